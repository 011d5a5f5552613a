// Renders the navigator's stack: every page stays mounted, those below the top page are hidden
// and inert; sheets and dialogs sit over the page they were opened from. The browser's back
// button and Android's back gesture reach `maybePop()` through one guard entry in the History API.
import {
  Component,
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazyScreen } from './lazy_screen';
import { appNavigator, type AppNavigator, type RouteEntry } from './navigator';
import { messenger, type Messenger } from './notices';
import { logError } from '../debug_log';
import { useTransitionStore } from './use_transition_store';

// The modal and snackbar code loads on the first sheet, dialog or notice, or once the first
// screen is drawn, whichever comes first: the first screen paints without it.
const loadModals = () => import('./navigator_modals');
const SheetModal = lazyScreen(() => loadModals().then((m) => m.SheetModal));
const DialogModal = lazyScreen(() => loadModals().then((m) => m.DialogModal));
const NoticeSnackbar = lazyScreen(() => loadModals().then((m) => m.NoticeSnackbar));

const RouteContext = createContext<RouteEntry | null>(null);

/** The route this component was built in (null outside any route). */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Lets the screen answer the back button: `handler` returns false to keep the route (for
 * instance after closing a drawer). Pass null to stop intercepting.
 */
export function useWillPop(handler: (() => boolean | Promise<boolean>) | null, navigator: AppNavigator = appNavigator): void {
  const entry = useRouteEntry();
  useEffect(() => {
    if (!entry) return;
    navigator.setWillPop(entry, handler ?? undefined);
    return () => {
      navigator.setWillPop(entry, undefined);
    };
  }, [entry, handler, navigator]);
}

// A new screen is drawn as a transition, in slices, so pushing one never blocks input for long.
function useNavigatorStack(navigator: AppNavigator): readonly RouteEntry[] {
  const subscribe = useCallback((l: () => void) => navigator.subscribe(l), [navigator]);
  const getStack = useCallback(() => navigator.stack, [navigator]);
  return useTransitionStore(subscribe, getStack);
}

function useHistoryBack(navigator: AppNavigator): void {
  useEffect(() => {
    let guardActive = false;
    const wantGuard = () => {
      const top = navigator.top;
      return navigator.stack.length > 1 || !!top?.willPop;
    };
    const sync = () => {
      if (!guardActive && wantGuard()) {
        history.pushState({ posGuard: true }, '');
        guardActive = true;
      }
    };
    const onPop = () => {
      guardActive = false;
      void navigator.maybePop().finally(sync);
    };
    window.addEventListener('popstate', onPop);
    const unsubscribe = navigator.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPop);
      unsubscribe();
    };
  }, [navigator]);
}

/**
 * A route whose screen fails to draw (its code could not be loaded, say, before the service
 * worker had it) shows an error in its own place with "Réessayer", instead of the whole till
 * going blank; back still leaves it.
 */
export class RouteBoundary extends Component<{ name?: string | null; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    logError(`Screen ${this.props.name ?? ''} failed: `, error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
      >
        <Typography>Une erreur est survenue</Typography>
        <Button
          variant="contained"
          onClick={() => {
            this.setState({ failed: false });
          }}
        >
          Réessayer
        </Button>
      </Box>
    );
  }
}

/**
 * A route's screen, built once for the route's life. With the routes memoised, a change of the
 * stack (a sheet opened over the editor, say) draws only the route that came or went, not every
 * screen below it; each screen follows its own state.
 */
function RouteContent({ entry }: { entry: RouteEntry }) {
  const content = useMemo(() => entry.build(), [entry]);
  return (
    <RouteContext.Provider value={entry}>
      <RouteBoundary name={entry.settings.name}>{content}</RouteBoundary>
    </RouteContext.Provider>
  );
}

// Each in a boundary of its own: the page below stays as it is while the modal's code loads.
const SheetRoute = memo(function SheetRoute({ entry, navigator }: { entry: RouteEntry; navigator: AppNavigator }) {
  return (
    <RouteBoundary name={entry.settings.name}>
      <Suspense fallback={null}>
        <SheetModal entry={entry} navigator={navigator}>
          <RouteContent entry={entry} />
        </SheetModal>
      </Suspense>
    </RouteBoundary>
  );
});

const DialogRoute = memo(function DialogRoute({ entry, navigator }: { entry: RouteEntry; navigator: AppNavigator }) {
  return (
    <RouteBoundary name={entry.settings.name}>
      <Suspense fallback={null}>
        <DialogModal entry={entry} navigator={navigator}>
          <RouteContent entry={entry} />
        </DialogModal>
      </Suspense>
    </RouteBoundary>
  );
});

const PageRoute = memo(function PageRoute({ entry, visible }: { entry: RouteEntry; visible: boolean }) {
  return (
    <Box
      data-route={entry.settings.name ?? undefined}
      hidden={!visible}
      inert={!visible}
      aria-hidden={!visible}
      sx={{
        position: 'absolute',
        inset: 0,
        display: visible ? 'flex' : 'none',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <RouteContent entry={entry} />
    </Box>
  );
});

export function NoticeView({ messenger: m = messenger }: { messenger?: Messenger }) {
  const current = useSyncExternalStore(
    (l) => m.subscribe(l),
    () => m.current,
    () => m.current,
  );
  const inset = useSyncExternalStore(
    (l) => m.subscribe(l),
    () => m.bottomInset,
    () => m.bottomInset,
  );
  // Nothing is drawn before the first notice (a closed snackbar draws nothing either); from then
  // on the snackbar stays, for its closing animation.
  const [needed, setNeeded] = useState(false);
  if (current && !needed) setNeeded(true);
  if (!needed && !current) return null;
  return (
    <Suspense fallback={null}>
      <NoticeSnackbar messenger={m} current={current} inset={inset} />
    </Suspense>
  );
}

/** The whole navigator: pages, sheets, dialogs and the notices above them. */
export function NavigatorView({ navigator = appNavigator, empty }: { navigator?: AppNavigator; empty?: ReactNode }) {
  const stack = useNavigatorStack(navigator);
  useHistoryBack(navigator);
  let topPageIndex = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPageIndex = i;
  });
  // A screen whose code is still loading keeps the screens as they were until it is there.
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <Suspense fallback={null}>
        {stack.length === 0 && empty}
        {stack.map((entry, i) =>
          entry.kind === 'page' ? (
            <PageRoute key={entry.key} entry={entry} visible={i === topPageIndex} />
          ) : entry.kind === 'sheet' ? (
            <SheetRoute key={entry.key} entry={entry} navigator={navigator} />
          ) : (
            <DialogRoute key={entry.key} entry={entry} navigator={navigator} />
          ),
        )}
      </Suspense>
      <NoticeView />
    </Box>
  );
}
