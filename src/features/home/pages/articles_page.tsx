// Placeholder until the catalogue screens land.
import { TitledScreen } from '../../../platform/ui/titled_screen';

export function ArticlesPage({ username }: { username: string }) {
  return <TitledScreen title={`Articles ${username}`} />;
}
