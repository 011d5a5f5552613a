// Long work on the screen's thread is cut into slices that give the event loop a turn.

/**
 * Gives the event loop a turn so the screen keeps drawing and answering taps. A message-channel
 * turn rather than setTimeout, which browsers clamp to 4 ms once timers nest. When no frame has
 * been drawn for FRAME_DUE_MS, the turn waits for the next frame first: Chromium runs the
 * continuations of scheduler.yield ahead of rendering, and a run of slices drew one frame in
 * 100 ms (its starvation limit) although no slice took more than 16 ms.
 */
export async function yieldToEventLoop(): Promise<void> {
  if (framesDrawn()) {
    const now = performance.now();
    if (lastFrame === null || now - lastFrame > FRAME_IDLE_MS) lastFrame = now;
    watchNextFrame();
    if (now - lastFrame > FRAME_DUE_MS) {
      await afterNextFrame();
      lastFrame = performance.now();
    }
  }
  return turn();
}

/** How long slices may run without a frame being drawn (ms): a refresh and a bit; a slice and the wait for the frame come on top. */
export const FRAME_DUE_MS = 20;
/** A frame older than this (ms) means the slices have just begun: the count starts again. */
const FRAME_IDLE_MS = 250;
let lastFrame: number | null = null;
let watching = false;

function framesDrawn(): boolean {
  return typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden';
}

/** Notes the time of the next frame the browser draws by itself. */
function watchNextFrame(): void {
  if (watching) return;
  watching = true;
  requestAnimationFrame(() => {
    watching = false;
    lastFrame = performance.now();
  });
}

function turn(): Promise<void> {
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

/** Work done between two turns given to the event loop (ms): well under one frame. */
export const SLICE_MS = 8;

export interface SliceOptions {
  /** How long a slice runs before the event loop gets a turn (ms). */
  readonly sliceMs?: number;
  /** How the turn is given; tests count the turns. */
  readonly yieldNow?: () => Promise<void>;
}

/**
 * Runs `step` until it returns false (no work left), giving the event loop a turn whenever a
 * slice has run `sliceMs` and work remains. The clock is read after every step: one step (an
 * order of 200 lines) may alone take a millisecond.
 */
export async function runInSlices(
  step: () => boolean,
  { sliceMs = SLICE_MS, yieldNow = yieldToEventLoop }: SliceOptions = {},
): Promise<void> {
  let sliceStart = performance.now();
  while (step()) {
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldNow();
      sliceStart = performance.now();
    }
  }
}

/** Maps `items` with `read` in slices (see runInSlices). */
export async function mapInSlices<T, R>(
  items: readonly T[],
  read: (item: T, index: number) => R,
  options: SliceOptions = {},
): Promise<R[]> {
  const out: R[] = [];
  const item = items.values();
  if (items.length > 0) {
    await runInSlices(() => {
      const next = item.next();
      if (next.done) return false;
      out.push(read(next.value, out.length));
      return out.length < items.length;
    }, options);
  }
  return out;
}

/** Resolves when the main thread is next idle (at the latest after `timeoutMs`). */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  if (typeof requestIdleCallback === 'function')
    return new Promise((resolve) =>
      requestIdleCallback(
        () => {
          resolve();
        },
        { timeout: timeoutMs },
      ),
    );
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
