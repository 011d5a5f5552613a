// Placeholder until the order list lands.
import { TitledScreen } from '../../../platform/ui/titled_screen';

export function HomePage({ username }: { username: string }) {
  return <TitledScreen title={`Commandes ${username}`} />;
}
