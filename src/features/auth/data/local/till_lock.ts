// One till per browser profile: a Web Lock named after the database, held for the page's life.
// A second tab that cannot get it must touch nothing (the caller shows the "already open" screen).
import { holdWebLock } from '../../../../platform/web_lock';
import { LOCK_NAME } from './storage_settings';

let held: Promise<boolean> | null = null;

export function acquireTillLock(): Promise<boolean> {
  held ??= holdWebLock(LOCK_NAME).then(
    (ok) => {
      if (!ok) held = null;
      return ok;
    },
    (e: unknown) => {
      held = null;
      throw e;
    },
  );
  return held;
}
