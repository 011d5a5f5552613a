// Placeholder until the catalogue screens land.
import { TitledScreen } from '../../../platform/ui/titled_screen';

export function ModePaiementPage({ username }: { username: string }) {
  return <TitledScreen title={`Modes de paiement ${username}`} />;
}
