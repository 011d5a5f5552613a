import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';
import { useTransitionStore } from './use_transition_store';

export interface ScreenStateOptions {
  /**
   * Draws each change as a transition, a few milliseconds at a time, for a screen whose changes
   * are large (a list arriving) and that holds no text field: a field's value must follow its
   * keystroke in the same pass, which only the default gives.
   */
  transitions?: boolean;
}

/**
 * Creates the PageState once for the life of the screen, mounts it, disposes it when the screen
 * leaves, and re-renders the view on each change.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T, options?: ScreenStateOptions): [T, S] {
  const [holder] = useState(() => ({ state: create(), transitions: options?.transitions === true }));
  const state = holder.state;
  useEffect(() => {
    // StrictMode runs effects twice in development; re-mounting the same state is harmless.
    state.mount();
    return () => {
      state.dispose();
    };
  }, [state]);
  // Chosen once per screen, so the hooks called stay the same from render to render. Calling
  // both instead would not do: the unused one would still re-render the screen.
  /* eslint-disable react-hooks/rules-of-hooks -- holder.transitions is fixed for the screen's life (held in state) */
  const snap = holder.transitions
    ? useTransitionStore(state.subscribe, state.snapshot)
    : useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  /* eslint-enable react-hooks/rules-of-hooks */
  return [state, snap];
}
