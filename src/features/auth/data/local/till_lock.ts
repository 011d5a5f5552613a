// One till per browser profile: a Web Lock named after the database, held for the page's life.
// A second tab that cannot get it must touch nothing (the caller shows the "already open" screen).
import { LOCK_NAME } from './storage_settings';

let held: Promise<boolean> | null = null;

export function acquireTillLock(): Promise<boolean> {
  held ??= new Promise<boolean>((resolve, reject) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // Without Web Locks (an old browser, or Node) there is no second tab to keep out.
    if (!locks) {
      resolve(true);
      return;
    }
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock goes only when the page does.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch((e: unknown) => {
        held = null;
        reject(e instanceof Error ? e : new Error(String(e)));
      });
  }).then((ok) => {
    if (!ok) held = null;
    return ok;
  });
  return held;
}
