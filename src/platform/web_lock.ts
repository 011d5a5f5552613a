// A Web Lock held for the page's life. Without Web Locks (an old browser, or Node) there is no
// second tab to keep out, so the lock counts as held.

/** Asks for the lock `name` without waiting: true when this page holds it from now on. */
export function holdWebLock(name: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      resolve(true);
      return;
    }
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock goes only when the page does.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch((e: unknown) => {
        reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

/** Whether this thread can start dedicated workers (a browser page, not Node). */
export function canStartWorkers(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined';
}
