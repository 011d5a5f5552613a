// Screens that are not needed to start load their code on first use, so the start evaluates
// less. Every chunk is precached by the service worker, so they load offline too; once the
// first screen is up, `preloadScreens` loads them all in idle time, one per task, and opening
// one later waits for nothing.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { yieldToEventLoop } from '../event_loop';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Loads the screen's code (once); resolves with the screen's component. */
  load(): Promise<ComponentType<P>>;
};

const screens: (() => Promise<unknown>)[] = [];

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    // A failed load is not kept, so the next use tries again.
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  screens.push(once);
  return Object.assign(lazy(async () => ({ default: await once() })), { load: once });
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

function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback === 'function') return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
  return yieldToEventLoop();
}
