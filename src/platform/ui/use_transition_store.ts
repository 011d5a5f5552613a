import { startTransition, useEffect, useState } from 'react';

/**
 * Reads an external store like `useSyncExternalStore`, but renders its changes as a transition:
 * React draws the new screen a few milliseconds at a time and keeps answering input, where
 * `useSyncExternalStore` always renders a change in one blocking pass.
 */
export function useTransitionStore<T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => T): T {
  const [value, setValue] = useState(getSnapshot);
  useEffect(() => {
    const update = () => {
      const next = getSnapshot();
      startTransition(() => {
        setValue(() => next);
      });
    };
    const unsubscribe = subscribe(update);
    // A change made between the first render and this subscription.
    update();
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return value;
}
