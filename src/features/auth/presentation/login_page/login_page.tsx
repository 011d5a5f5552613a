// Placeholder until the PIN login screen lands.
import type { AppConfig } from '../../../../common/config';
import { TitledScreen } from '../../../../platform/ui/titled_screen';

export function LoginPage({ companyName }: { companyName: string; config: AppConfig }) {
  return <TitledScreen title={companyName || 'Connexion'} />;
}
