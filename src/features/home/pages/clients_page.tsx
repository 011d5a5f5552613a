// Placeholder until the catalogue screens land.
import { TitledScreen } from '../../../platform/ui/titled_screen';

export function ClientsPage({ username }: { username: string }) {
  return <TitledScreen title={`Clients ${username}`} />;
}
