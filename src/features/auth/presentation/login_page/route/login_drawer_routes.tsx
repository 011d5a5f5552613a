// The back office's named routes, opened from the login screen's drawer without a PIN. Their
// screens' code loads on first use.
import { AppConfig } from '../../../../../common/config';
import { lazyScreen } from '../../../../../platform/ui/lazy_screen';
import type { RouteBuilder, RouteSettings } from '../../../../../platform/ui/navigator';

const CommandeEnvoyeePage = lazyScreen(() => import('../commande_envoyee/commande_envoyee_page').then((m) => m.CommandeEnvoyeePage));
const CommandeNonEnvoyeePage = lazyScreen(() =>
  import('../commande_non_envoyee/commande_non_envoyee_page').then((m) => m.CommandeNonEnvoyeePage),
);
const CommandeTotalPage = lazyScreen(() => import('../commande_total/commande_total_page').then((m) => m.CommandeTotalPage));
const ParametresPage = lazyScreen(() => import('../../parametres/parametres_page').then((m) => m.ParametresPage));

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
    return Object.prototype.hasOwnProperty.call(routes, name) ? (routes[name] ?? null) : null;
  }
}
