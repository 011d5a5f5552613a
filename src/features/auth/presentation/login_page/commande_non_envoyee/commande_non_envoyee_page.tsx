// Placeholder until the back-office order lists land.
import { TitledScreen } from '../../../../../platform/ui/titled_screen';

export function CommandeNonEnvoyeePage() {
  return <TitledScreen title="Commandes non envoyées" />;
}
