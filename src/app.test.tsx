/*
 * Checks which screen the root picks at start, when it schedules the update check, and which
 * screen each route name builds. The screen modules are replaced by empty components, so a test
 * compares component identity and the props handed over instead of rendered output. MyAppState is
 * driven by hand: its update check and its frame scheduler are passed to the constructor, which
 * lets a test decide when the first frame arrives. Elements go through screenOf where the screen
 * may be loaded on first use.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { MyAppState, appRoutes, appTitle, generateRoute } from './app';
import { AppConfig } from './common/config';
import { installTestHosts } from './test_support/hosts';
import { TokenPage } from './features/auth/presentation/token_page';
import { LoginPage } from './features/auth/presentation/login_page/login_page';
import { LoginDrawerRoutes } from './features/auth/presentation/login_page/route/login_drawer_routes';
import { extractUsername, homeRoutes } from './features/home/home_routes';
import { ArticlesPage } from './features/home/pages/articles_page';
import { ParametresPage } from './features/auth/presentation/parametres/parametres_page';
import { registerPreferencesStore } from './platform/preferences';
import { SharedPreferencesService } from './service/shared_preferences_service';
import { JsonDouble } from './platform/json';
import type { LazyScreen } from './platform/ui/lazy_screen';

// The screens themselves are tested by their own suites; here only which one is built matters.
vi.mock('./features/auth/presentation/token_page', () => ({ TokenPage: () => null }));
// Vitest hoists these mocks above the imports, so the LoginPage imported here is the same stub
// that the routes build, and toBe can compare the two.
vi.mock('./features/auth/presentation/login_page/login_page', () => ({ LoginPage: () => null }));
vi.mock('./features/auth/presentation/parametres/parametres_page', () => ({ ParametresPage: () => null }));
vi.mock('./features/auth/presentation/login_page/commande_envoyee/commande_envoyee_page', () => ({ CommandeEnvoyeePage: () => null }));
vi.mock('./features/auth/presentation/login_page/commande_non_envoyee/commande_non_envoyee_page', () => ({
  CommandeNonEnvoyeePage: () => null,
}));
vi.mock('./features/auth/presentation/login_page/commande_total/commande_total_page', () => ({ CommandeTotalPage: () => null }));
vi.mock('./features/home/presentation/home_page', () => ({ HomePage: () => null }));
vi.mock('./features/home/pages/articles_page', () => ({ ArticlesPage: () => null }));
vi.mock('./features/home/pages/clients_page', () => ({ ClientsPage: () => null }));
vi.mock('./features/home/pages/mode_paiement_page', () => ({ ModePaiementPage: () => null }));
vi.mock('./features/home/pages/autre', () => ({ Autre: () => null }));
// A factory replaces the whole module, so the two argument readers have to be supplied beside the
// component.
vi.mock('./features/home/pages/addCommandePage/add_commande_page', () => ({
  AddCommandePage: () => null,
  extractInitialCommande: (a: { commande?: unknown } | null | undefined) => a?.commande ?? null,
  extractIsUpdate: (a: { isUpdate?: unknown } | null | undefined) => a?.isUpdate === true,
}));

const config = AppConfig.production;

describe('first screen', () => {
  // Each of the three keys is missing at least once and leads to registration. Empty strings still
  // lead to the PIN screen, because getInitialPage tests for null and not for emptiness.
  it.each([
    [{}, TokenPage],
    [{ siren: '1', token: 't' }, TokenPage],
    [{ siren: '1', societeName: 'S' }, TokenPage],
    [{ societeName: 'S', token: 't' }, TokenPage],
    [{ siren: '', societeName: '', token: '' }, LoginPage],
    [{ siren: '1', societeName: 'Boulangerie', token: 't' }, LoginPage],
  ] as [Record<string, string>, unknown][])('with %j stored', async (prefs, expected) => {
    // The stored values must be in place before getInitialPage runs, since it reads them through
    // the shared preferences service.
    await installTestHosts({ prefs });
    const page = (await new MyAppState(config).getInitialPage()) as ReactElement<Record<string, unknown>>;
    expect(await screenOf(page)).toBe(expected);
    expect(page.props.config).toBe(config);
    if (expected === LoginPage) expect(page.props.companyName).toBe(prefs.societeName);
  });

  it('falls back to registration when the store cannot be read', async () => {
    // The rejecting store is registered before the service is reset, so the next instance() call
    // meets the rejection and start() takes its failure branch.
    registerPreferencesStore(() => Promise.reject(new Error('storage blocked')));
    SharedPreferencesService.resetInstance();
    const state = new MyAppState(
      config,
      async () => {},
      () => {},
    );
    // Listeners are called without a value, so this one reads initialPage() itself and resolves
    // only once the status is done.
    const shown = new Promise<ReactElement>((resolve) =>
      state.subscribe(() => {
        const s = state.initialPage();
        if (s.status === 'done') resolve(s.page as ReactElement);
      }),
    );
    state.start();
    expect(await screenOf(await shown)).toBe(TokenPage);
  });
});

describe('update check scheduling', () => {
  beforeEach(() => installTestHosts());

  it('is scheduled once after the first frame, whatever happens to the root later', () => {
    const frames: (() => void)[] = [];
    const check = vi.fn(async () => {});
    // The third argument replaces afterFirstFrame: callbacks are collected in frames and run when
    // the test calls them.
    const state = new MyAppState(config, check, (cb) => frames.push(cb));
    // Set by hand because mount() would also call start(), which reads the preferences.
    state.mounted = true;
    state.didChangeDependencies();
    // updateCheckScheduled is set before the callback is queued, so this second call returns early
    // although the frame has not run yet.
    state.didChangeDependencies();
    expect(check).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0]();
    state.didChangeDependencies();
    expect(frames).toHaveLength(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('does not run when the root is gone by then', () => {
    const frames: (() => void)[] = [];
    const check = vi.fn(async () => {});
    const state = new MyAppState(config, check, (cb) => frames.push(cb));
    state.mounted = true;
    state.didChangeDependencies();
    // The flag is read when the frame runs, not when it is scheduled, so unmounting in between is
    // enough to drop the check.
    state.mounted = false;
    frames[0]();
    expect(check).not.toHaveBeenCalled();
  });
});

/** The screen an element shows, once the code of a screen loaded on first use is there. */
async function screenOf(el: unknown): Promise<unknown> {
  // Gives null for anything that is not an element, so a builder that returned no screen fails the
  // toBe comparison instead of throwing here.
  if (!isValidElement(el)) return null;
  const type = el.type as Partial<LazyScreen<object>>;
  // A lazy screen carries a load function whose result is the real component; a component imported
  // directly has none and is returned as it is.
  return typeof type.load === 'function' ? type.load() : type;
}

describe('routes', () => {
  it('has the ten names in order', () => {
    // String keys like these keep insertion order and the array comparison respects it, so
    // swapping the two spreads in appRoutes would fail here.
    expect(Object.keys(appRoutes(config))).toEqual([
      '/login/commande-envoyee',
      '/login/commande-non-envoyee',
      '/login/commande-total',
      '/login/parametres',
      '/home/commandes',
      '/home/articles',
      '/home/add',
      '/home/clients',
      '/home/mode_paiement',
      '/home/autre',
    ]);
  });

  it('builds the registration and PIN screens by name, the PIN screen with the company name it is given', async () => {
    // generateRoute returns a builder, not an element; the second call passes the route arguments.
    const token = generateRoute({ name: '/token' }, config)?.(undefined) as ReactElement<{ config: AppConfig }>;
    expect(await screenOf(token)).toBe(TokenPage);
    expect(token.props.config).toBe(config);
    const login = (args: unknown) =>
      generateRoute({ name: '/login' }, config)?.(args) as ReactElement<{ companyName: string; config: AppConfig }>;
    // The type is compared without screenOf because app.tsx imports LoginPage directly, while
    // TokenPage is wrapped in lazyScreen.
    expect(login({ companyName: 'Boulangerie Quillon' }).type).toBe(LoginPage);
    expect(login({ companyName: 'Boulangerie Quillon' }).props).toEqual({ companyName: 'Boulangerie Quillon', config });
    // Missing arguments, a bare string and a numeric companyName each give an empty name, so
    // LoginPage receives a string in these cases too.
    for (const args of [undefined, null, 'Boulangerie', { companyName: 7 }]) expect(login(args).props.companyName).toBe('');
    expect(generateRoute({ name: '/nowhere' }, config)).toBeNull();
  });

  it('generates the back-office screens and nothing else', async () => {
    const built = LoginDrawerRoutes.onGenerateRoute({ name: '/login/parametres' }, config)?.(undefined) as ReactElement<{
      config: AppConfig;
    }>;
    expect(await screenOf(built)).toBe(ParametresPage);
    expect(built.props.config).toBe(config);
    // '/home/articles' belongs to the route table, not to this generator. 'constructor' and
    // '__proto__' exist on every plain object, so a bare property lookup would find something for
    // them where null is required.
    for (const name of ['/home/articles', '/nowhere', '', null, 'constructor', '__proto__']) {
      expect(LoginDrawerRoutes.onGenerateRoute({ name })).toBeNull();
    }
  });

  it.each([
    ['a text', 'alice', 'alice'],
    ['a map with userName', { userName: 'bob' }, 'bob'],
    ['a map whose user is a number', { user: 3 }, ''],
    ['no arguments', undefined, ''],
    ['an array', ['alice'], ''],
  ])('the article screen opened with %s', async (_, args, username) => {
    // The screen gets an empty string when the arguments hold no usable name, whereas
    // extractUsername reports null for undefined or an array.
    const el = homeRoutes()['/home/articles'](args);
    expect(await screenOf(el)).toBe(ArticlesPage);
    expect(isValidElement(el) && (el.props as { username: string }).username).toBe(username);
  });

  it('the title reads the flavour upper-cased', () => {
    expect(appTitle(config)).toBe('POS Quillon (PROD)');
  });
});

describe('extractUsername', () => {
  // An instance of a class has the right key but is not a plain record, so its username must be
  // ignored.
  class Commande {
    username = 'x';
  }
  // Keys are tried in the order username, userName, user. A null value moves on to the next key,
  // but a value of another type ends the search: { username: 5, user: 'c' } gives null, not 'c'.
  // An empty text counts as found.
  it.each<[string, unknown, string | null]>([
    ['none', null, null],
    ['undefined', undefined, null],
    ['a text', 'alice', 'alice'],
    ['an empty text', '', ''],
    ['username first', { username: 'a', userName: 'b', user: 'c' }, 'a'],
    ['userName when username is null', { username: null, userName: 'b', user: 'c' }, 'b'],
    ['user last', { user: 'c' }, 'c'],
    ['a number under an earlier key stops the search', { username: 5, user: 'c' }, null],
    ['a double under username', { username: new JsonDouble(2) }, null],
    [
      'a map with other key types',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['userName', 'm'],
      ]),
      'm',
    ],
    ['a map keyed by non-texts only', new Map([[1, 'x']]), null],
    ['no key present', { name: 'z' }, null],
    ['a number', 42, null],
    ['a boolean', true, null],
    ['an array', [{ username: 'a' }], null],
    ['a record instance', new Commande(), null],
  ])('%s', (_, args, expected) => {
    expect(extractUsername(args)).toBe(expected);
  });
});
