// Placeholder until the settings screen lands.
import type { AppConfig } from '../../../../common/config';
import { TitledScreen } from '../../../../platform/ui/titled_screen';

export function ParametresPage(_props: { config: AppConfig }) {
  return <TitledScreen title="Paramètres" />;
}
