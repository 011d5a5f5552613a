// Long work on the screen's thread is cut into slices that give the event loop a turn.

/**
 * Gives the event loop a turn so the screen keeps drawing and answering taps. A message-channel
 * turn rather than setTimeout, which browsers clamp to 4 ms once timers nest.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Maps `items` with `read`, yielding to the event loop whenever a slice has run `sliceMs`. */
export async function mapInSlices<T, R>(items: readonly T[], read: (item: T) => R, sliceMs = 8): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    out[i] = read(items[i]);
    // The clock is read after every item: an order of 200 lines alone takes a millisecond.
    if (performance.now() - sliceStart >= sliceMs && i + 1 < items.length) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  return out;
}

/** Resolves when the main thread is next idle (at the latest after `timeoutMs`). */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  if (typeof requestIdleCallback === 'function')
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
  return yieldToEventLoop();
}

/** How long afterNextFrame waits at most for a frame that does not come (a page hidden meanwhile). */
export const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the browser has drawn its next frame, so that work started then does not hold
 * back the frame that shows a change (the editor's save after a keystroke, start-up work after
 * the first screen). At once where there are no frames (tests) or the page is hidden, and as soon
 * as the page is hidden or left meanwhile.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      removeEventListener('pagehide', finish);
      document.removeEventListener('visibilitychange', finish);
      resolve();
    };
    const limit = setTimeout(finish, FRAME_WAIT_LIMIT_MS);
    addEventListener('pagehide', finish);
    document.addEventListener('visibilitychange', finish);
    // The task after the frame's callbacks runs once the frame has been produced.
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
