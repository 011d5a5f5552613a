// The home section's named routes. Its screens take the user name from the route arguments;
// the editor decodes its own. Every screen's code loads apart from the PIN screen's, so that one
// paints sooner; the order list's is preloaded first, right after it, then the editor's.
import type { RouteBuilder } from '../../platform/ui/navigator';
import { lazyScreen } from '../../platform/ui/lazy_screen';
import { textForm } from '../../platform/json';
import { extractInitialCommande, extractIsUpdate } from './pages/addCommandePage/route_args';

// The order list, shown after the PIN, is preloaded before any other screen; then the editor, the
// screen opened most; then the others.
const HomePage = lazyScreen(() => import('./presentation/home_page').then((m) => m.HomePage), { first: true });
const AddCommandePage = lazyScreen(() => import('./pages/addCommandePage/add_commande_page').then((m) => m.AddCommandePage));
const ArticlesPage = lazyScreen(() => import('./pages/articles_page').then((m) => m.ArticlesPage));
const ClientsPage = lazyScreen(() => import('./pages/clients_page').then((m) => m.ClientsPage));
const ModePaiementPage = lazyScreen(() => import('./pages/mode_paiement_page').then((m) => m.ModePaiementPage));
const Autre = lazyScreen(() => import('./pages/autre').then((m) => m.Autre));

function isPlainMap(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The user name carried by route arguments: a text as is; in a map, "username", then
 * "userName", then "user" — the first one present decides, and it must be a text.
 */
export function extractUsername(args: unknown): string | null {
  if (args === null || args === undefined) return null;
  if (typeof args === 'string') return args;
  let lookup: (key: string) => unknown;
  if (args instanceof Map) {
    const byText = new Map<string, unknown>();
    for (const [k, v] of args) if (!byText.has(textForm(k))) byText.set(textForm(k), v);
    lookup = (key) => byText.get(key);
  } else if (typeof args === 'object' && !Array.isArray(args) && isPlainMap(args)) {
    const obj = args as Record<string, unknown>;
    lookup = (key) => (Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined);
  } else {
    return null;
  }
  for (const key of ['username', 'userName', 'user']) {
    const value = lookup(key);
    if (value === null || value === undefined) continue;
    return typeof value === 'string' ? value : null;
  }
  return null;
}

const usernameOf = (args: unknown): string => extractUsername(args) ?? '';

/** The six home routes, in the table's order. */
export function homeRoutes(): Record<string, RouteBuilder> {
  return {
    '/home/commandes': (args) => <HomePage username={usernameOf(args)} />,
    '/home/articles': (args) => <ArticlesPage username={usernameOf(args)} />,
    '/home/add': (args) => <AddCommandePage commande={extractInitialCommande(args)} isUpdate={extractIsUpdate(args)} />,
    '/home/clients': (args) => <ClientsPage username={usernameOf(args)} />,
    '/home/mode_paiement': (args) => <ModePaiementPage username={usernameOf(args)} />,
    '/home/autre': (args) => <Autre username={usernameOf(args)} />,
  };
}
