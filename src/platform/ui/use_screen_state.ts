import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates the PageState once for the life of the screen, mounts it, disposes it when the screen
 * leaves, and re-renders the view on each change.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): [T, S] {
  const [holder] = useState(() => ({ state: create() }));
  const state = holder.state;
  useEffect(() => {
    // StrictMode runs effects twice in development; re-mounting the same state is harmless.
    state.mount();
    return () => state.dispose();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  return [state, snap];
}
