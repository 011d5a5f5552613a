// The fiscal journal's automatic closings: every past day, month and year not yet closed, made
// at start and again just after each local midnight while the till stays open.
import { logError } from '../platform/debug_log';
import { services } from './services';

/** Milliseconds from `now` to a second past the next local midnight. */
export function untilAfterMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
  return next.getTime() - now.getTime();
}

async function closeDue(): Promise<void> {
  try {
    await services.database().makeDueClosings();
  } catch (e) {
    // A journal that cannot close (unavailable, unreadable) says so on the totals screen; the till goes on.
    logError('Automatic fiscal closings failed: ', e);
  }
}

/** Starts the closings; the returned function stops the midnight timer. */
export function startAutomaticClosings(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      void closeDue().then(schedule);
    }, untilAfterMidnight(new Date()));
  };
  void closeDue().then(schedule);
  return () => {
    clearTimeout(timer);
  };
}
