// Placeholder until the back-office order lists land.
import { TitledScreen } from '../../../../../platform/ui/titled_screen';

export function CommandeEnvoyeePage() {
  return <TitledScreen title="Commandes envoyées" />;
}
