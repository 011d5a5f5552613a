// The back office's named routes, opened from the login screen's drawer without a PIN.
import { AppConfig } from '../../../../../common/config';
import type { RouteBuilder, RouteSettings } from '../../../../../platform/ui/navigator';
import { CommandeEnvoyeePage } from '../commande_envoyee/commande_envoyee_page';
import { CommandeNonEnvoyeePage } from '../commande_non_envoyee/commande_non_envoyee_page';
import { CommandeTotalPage } from '../commande_total/commande_total_page';
import { ParametresPage } from '../../parametres/parametres_page';

export class LoginDrawerRoutes {
  /** The four back-office routes, in the table's order. */
  static routes(config: AppConfig = AppConfig.production): Record<string, RouteBuilder> {
    return {
      '/login/commande-envoyee': () => <CommandeEnvoyeePage />,
      '/login/commande-non-envoyee': () => <CommandeNonEnvoyeePage />,
      '/login/commande-total': () => <CommandeTotalPage />,
      '/login/parametres': () => <ParametresPage config={config} />,
    };
  }

  /** For a name missing from the table: the same four screens, anything else gets none. */
  static onGenerateRoute(settings: RouteSettings, config: AppConfig = AppConfig.production): RouteBuilder | null {
    const name = settings.name;
    if (typeof name !== 'string') return null;
    const routes = LoginDrawerRoutes.routes(config);
    return Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : null;
  }
}
