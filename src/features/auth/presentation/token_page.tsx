// Placeholder until the registration screen lands.
import type { AppConfig } from '../../../common/config';
import { TitledScreen } from '../../../platform/ui/titled_screen';

export function TokenPage(_props: { config: AppConfig }) {
  return <TitledScreen title="Enregistrement du terminal" />;
}
