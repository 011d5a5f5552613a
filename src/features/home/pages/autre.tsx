// Placeholder until the catalogue screens land.
import { TitledScreen } from '../../../platform/ui/titled_screen';

export function Autre({ username }: { username: string }) {
  return <TitledScreen title={`Autre ${username}`} />;
}
