// The moment a save may start without holding back the frame that shows the change it carries.

/** How long a save waits at most for a frame that does not come (a page hidden meanwhile). */
export const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the browser has drawn its next frame: a save started then builds and posts the
 * order after the keystroke is on screen, not before. At once where there are no frames (tests),
 * when the page is hidden, and as soon as the page is hidden or left meanwhile.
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
