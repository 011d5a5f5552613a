// Screens that are not needed to start load their code on first use, so the start evaluates
// less. Every chunk is precached by the service worker, so they load offline too; once the
// first screen is up, `preloadScreens` loads them all in idle time, one per task, and opening
// one later waits for nothing.
//
// Not React.lazy: a lazy component whose load failed keeps failing for the page's life. Here a
// failed load is forgotten, the route's error view offers to try again, and the next render
// loads anew.
import { use, type ComponentType } from 'react';
import { whenIdle } from '../event_loop';

export type LazyScreen<P> = ComponentType<P> & {
  /** Loads the screen's code (once); resolves with the screen's component. */
  load(): Promise<ComponentType<P>>;
};

const screens: (() => Promise<unknown>)[] = [];

/** `first`: preloaded before the screens made earlier (the one shown right after the first). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, { first = false } = {}): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  if (first) screens.unshift(once);
  else screens.push(once);
  // The load a render waits on, and how it failed: a render must see the very promise it
  // suspended on settle, then the failure is handed once to the route's error boundary and
  // forgotten, so that "Réessayer" draws the screen again with a new load.
  let waitedOn: Promise<ComponentType<P>> | null = null;
  let failure: { error: unknown } | null = null;
  function Lazy(props: P) {
    if (!loaded && failure) {
      const { error } = failure;
      failure = null;
      waitedOn = null;
      throw error;
    }
    waitedOn ??= once().catch((e: unknown) => {
      failure = { error: e };
      throw e;
    });
    const Screen = loaded ?? use(waitedOn);
    return <Screen {...props} />;
  }
  return Object.assign(Lazy, { load: once });
}

/** Loads every lazy screen's code, one at a time, each when the main thread is idle. */
export async function preloadScreens(): Promise<void> {
  for (const load of [...screens]) {
    await whenIdle();
    try {
      await load();
    } catch {
      // Tried again when the screen is opened.
    }
  }
}
