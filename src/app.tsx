// The root of the till: theme, title, the route table, the first screen, and the update check
// scheduled once after the first frame.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './app_theme';
import { AppConfig, SOFTWARE_NAME } from './common/config';
import { CJK_FALLBACK_FAMILY, CJK_FALLBACK_SAMPLE } from './common/fonts/cjk_fallback';
import { LoginDrawerRoutes } from './features/auth/presentation/login_page/route/login_drawer_routes';
import { LoginPage } from './features/auth/presentation/login_page/login_page';
import { homeRoutes } from './features/home/home_routes';
import { logError } from './platform/debug_log';
import { afterNextFrame } from './platform/event_loop';
import { loadFontFace } from './platform/fonts';
import { lazyScreen, preloadScreens } from './platform/ui/lazy_screen';
import { appNavigator, type AppNavigator, type RouteBuilder, type RouteSettings } from './platform/ui/navigator';
import { NavigatorView } from './platform/ui/navigator_view';
import { useTransitionStore } from './platform/ui/use_transition_store';
import { checkUpdate } from './service/check_update';
import { SharedPreferencesService } from './service/shared_preferences_service';

// Registration is shown once per terminal: its code (and the text fields') stays out of the PIN
// screen's start.
const TokenPage = lazyScreen(() => import('./features/auth/presentation/token_page').then((m) => m.TokenPage));

/** The ten named routes: the back office's four first, then the home section's six. */
export function appRoutes(config: AppConfig): Record<string, RouteBuilder> {
  return { ...LoginDrawerRoutes.routes(config), ...homeRoutes() };
}

/**
 * Names outside the table: the registration and PIN screens, which replace each other by name
 * (so neither imports the other), then the back office's.
 */
export function generateRoute(settings: RouteSettings, config: AppConfig): RouteBuilder | null {
  switch (settings.name) {
    case '/token':
      return () => <TokenPage config={config} />;
    case '/login':
      return (args) => <LoginPage companyName={companyNameOf(args)} config={config} />;
    default:
      return LoginDrawerRoutes.onGenerateRoute(settings, config);
  }
}

/** The company name carried by the arguments of "/login": `{ companyName }`. */
function companyNameOf(args: unknown): string {
  if (typeof args !== 'object' || args === null || !('companyName' in args)) return '';
  return typeof args.companyName === 'string' ? args.companyName : '';
}

export function appTitle(config: AppConfig): string {
  return `${SOFTWARE_NAME} (${config.flavor.toUpperCase()})`;
}

/** Runs `callback` once the next frame has been drawn. */
export function afterFirstFrame(callback: () => void): void {
  void afterNextFrame().then(callback);
}

type InitialPage = { status: 'loading' } | { status: 'done'; page: ReactNode };

export class MyAppState {
  mounted = false;
  updateCheckScheduled = false;
  private initial: InitialPage = { status: 'loading' };
  private listeners = new Set<() => void>();
  private started = false;

  constructor(
    readonly config: AppConfig,
    private readonly runUpdateCheck: () => Promise<void> = () => checkUpdate(),
    private readonly scheduleAfterFrame: (callback: () => void) => void = afterFirstFrame,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  initialPage = (): InitialPage => this.initial;

  /** The first screen: registration unless "siren", "societeName" and "token" are all stored. */
  async getInitialPage(): Promise<ReactNode> {
    const prefs = await SharedPreferencesService.instance();
    const siren = prefs.getString('siren');
    const societeName = prefs.getString('societeName');
    const token = prefs.getString('token');
    if (siren === null || societeName === null || token === null) return <TokenPage config={this.config} />;
    return <LoginPage companyName={societeName} config={this.config} />;
  }

  /** The root is on screen: the first screen is chosen and the update check scheduled; gives the unmount. */
  mount(): () => void {
    this.mounted = true;
    this.start();
    this.didChangeDependencies();
    return () => {
      this.mounted = false;
    };
  }

  /** The root was built: choose the first screen; a failure falls back to registration. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.getInitialPage().then(
      (page) => {
        this.show(page);
      },
      (e: unknown) => {
        logError('Failed to choose the first screen: ', e);
        this.show(<TokenPage config={this.config} />);
      },
    );
  }

  private show(page: ReactNode): void {
    this.initial = { status: 'done', page: page ?? <TokenPage config={this.config} /> };
    for (const l of [...this.listeners]) l();
  }

  /** The root's environment became available; only the first time schedules the update check. */
  didChangeDependencies(): void {
    if (this.updateCheckScheduled) return;
    this.updateCheckScheduled = true;
    this.scheduleAfterFrame(() => {
      if (this.mounted) void this.runUpdateCheck();
    });
  }
}

export function ProgressScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

let laterCodeScheduled = false;
let firstScreenDrawn = false;
const afterFirstScreen: (() => void)[] = [];

/**
 * Runs `callback` once the first screen (PIN or registration) is drawn: start-up work that
 * fetches or evaluates much (the database worker with SQLite) would otherwise hold up its paint.
 */
export function afterFirstScreenDrawn(callback: () => void): void {
  if (firstScreenDrawn) callback();
  else afterFirstScreen.push(callback);
}

/**
 * The code of the screens opened later, and the CJK face, once the first screen (PIN or
 * registration) is drawn: loaded sooner, they would hold up its paint.
 */
function loadLaterCode(): void {
  if (laterCodeScheduled) return;
  laterCodeScheduled = true;
  afterFirstFrame(() => {
    firstScreenDrawn = true;
    for (const callback of afterFirstScreen.splice(0)) callback();
    void preloadScreens();
    loadFontFace(CJK_FALLBACK_FAMILY, CJK_FALLBACK_SAMPLE);
  });
}

/** The root route: the progress screen until the first screen is known, then that screen. */
function InitialPageHost({ state }: { state: MyAppState }) {
  // Drawn as a transition: the first screen is the largest render of the start.
  const initial = useTransitionStore(state.subscribe, state.initialPage);
  const shown = initial.status === 'done';
  useEffect(() => {
    if (shown) loadLaterCode();
  }, [shown]);
  return initial.status === 'loading' ? <ProgressScreen /> : <>{initial.page}</>;
}

export function MyApp({
  config,
  navigator = appNavigator,
  state: given,
}: {
  config: AppConfig;
  navigator?: AppNavigator;
  state?: MyAppState;
}) {
  const [state] = useState(() => {
    const s = given ?? new MyAppState(config);
    navigator.configure(appRoutes(config), (settings) => generateRoute(settings, config));
    // The root route hosts the first screen, so a dialog opened meanwhile stays above it.
    void navigator.replaceAll(() => <InitialPageHost state={s} />, { name: '/' });
    return s;
  });
  const title = appTitle(config);

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => state.mount(), [state]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>
  );
}
