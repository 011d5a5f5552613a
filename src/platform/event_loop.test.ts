/*
 * Drives the event-loop helpers without a browser: timers are faked, frames are drawn only when a
 * test calls drawFrame, and page events are dispatched by hand. A test starts a wait, moves time
 * or draws a frame, then looks at whether the promise has resolved. The slice tests pass their own
 * yieldNow and need no frames, while the last group also sets the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_DUE_MS, FRAME_WAIT_LIMIT_MS, mapInSlices, runInSlices, yieldToEventLoop } from './event_loop';

// A page stand-in: frames drawn on request, a document that can be hidden, the window's pagehide.
let frameCallbacks: (() => void)[] = [];
let doc: EventTarget & { visibilityState: string };
let win: EventTarget;

beforeEach(() => {
  vi.useFakeTimers();
  frameCallbacks = [];
  doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  win = new EventTarget();
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frameCallbacks.push(cb));
  vi.stubGlobal('document', doc);
  // Bound to win because afterNextFrame calls these as bare globals, and an EventTarget method
  // needs its target as receiver.
  vi.stubGlobal('addEventListener', win.addEventListener.bind(win));
  vi.stubGlobal('removeEventListener', win.removeEventListener.bind(win));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Starts a wait and exposes its state as a flag, so a test can see that it is still pending
 * without awaiting it.
 */
function watch(): { done: () => boolean } {
  let resolved = false;
  void afterNextFrame().then(() => (resolved = true));
  return { done: () => resolved };
}

const drawFrame = () => {
  // The list is swapped out before the callbacks run, so a frame requested by one of them waits
  // for the next draw.
  const now = frameCallbacks;
  frameCallbacks = [];
  for (const cb of now) cb();
};

describe('afterNextFrame', () => {
  it('resolves in the task after the frame, not before it', async () => {
    const w = watch();
    await vi.advanceTimersByTimeAsync(5);
    expect(w.done()).toBe(false);
    drawFrame();
    await Promise.resolve();
    // The frame callback has only queued a zero-delay timer, so flushing microtasks is not enough;
    // advancing the timers by 0 ms runs it.
    expect(w.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.done()).toBe(true);
  });

  it.each([
    [
      'the page is hidden',
      () => {
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is left', () => win.dispatchEvent(new Event('pagehide'))],
  ])('does not wait for a frame when %s meanwhile', async (_, leave) => {
    const w = watch();
    leave();
    // No frame is drawn and no time passes, so only the page event can have ended the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.done()).toBe(true);
  });

  it('gives up waiting for a frame that never comes', async () => {
    const w = watch();
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MS - 1);
    expect(w.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.done()).toBe(true);
  });

  it('resolves at once on a hidden page', async () => {
    doc.visibilityState = 'hidden';
    const w = watch();
    await Promise.resolve();
    expect(w.done()).toBe(true);
    expect(frameCallbacks).toEqual([]);
  });
});

describe('work in slices', () => {
  // A slice of 0 ms is spent after every step; one of Infinity never is.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [5, 0, 4],
    [5, Infinity, 0],
  ])('%i items in slices of %s ms yield %i times, never after the last', async (count, sliceMs, expected) => {
    const seen: string[] = [];
    // With 5 items and 0 ms, turns follow items 1 to 4; the fifth step returns false and ends the
    // loop before the clock is read. An empty list never calls the reader.
    const out = await mapInSlices(
      Array.from({ length: count }, (_, i) => `item ${i}`),
      (item, i) => {
        seen.push(item);
        return `${i}:${item}`;
      },
      { sliceMs, yieldNow: async () => void seen.push('yield') },
    );
    expect(out).toEqual(Array.from({ length: count }, (_, i) => `${i}:item ${i}`));
    expect(seen.filter((s) => s === 'yield')).toHaveLength(expected);
    expect(seen.at(-1)).not.toBe('yield');
  });

  it('runs a step of unknown count until it says no work is left, and stops at a failing step', async () => {
    let steps = 0;
    let yields = 0;
    const yieldNow = async () => {
      yields++;
    };
    // The steps return true, true, false: three steps, with a turn after each of the first two.
    await runInSlices(() => ++steps < 3, { sliceMs: 0, yieldNow });
    expect([steps, yields]).toEqual([3, 2]);

    steps = 0;
    const failing = runInSlices(
      () => {
        if (++steps === 2) throw new SyntaxError('bad element');
        return true;
      },
      { sliceMs: 0, yieldNow },
    );
    await expect(failing).rejects.toThrow('bad element');
    expect(steps).toBe(2);
  });
});

describe('turns given to the event loop', () => {
  // Kept across tests and only moved forward, because event_loop.ts keeps the time of the last
  // frame in module state.
  let clock = 0;
  beforeEach(() => {
    // Far from the last test's frames, so that each starts a run of slices afresh.
    clock += 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // This turn resolves without a timer, so only waiting for a frame can hold yieldToEventLoop
    // back.
    vi.stubGlobal('scheduler', { yield: () => Promise.resolve() });
  });

  /** Whether a turn ends within FRAME_DUE_MS, no frame being drawn meanwhile. */
  async function turnTaken(): Promise<boolean> {
    let done = false as boolean;
    void yieldToEventLoop().then(() => (done = true));
    // 20 ms is below the 100 ms limit of afterNextFrame, so a turn that waits for a frame is still
    // pending here.
    await vi.advanceTimersByTimeAsync(FRAME_DUE_MS);
    return done;
  }

  it('wait for a frame only when none has been drawn for FRAME_DUE_MS', async () => {
    expect(await turnTaken()).toBe(true);
    clock += FRAME_DUE_MS - 1;
    expect(await turnTaken()).toBe(true);
    drawFrame();
    // Counted from the frame just drawn: 19 ms, not the 38 ms since the first turn.
    clock += FRAME_DUE_MS - 1;
    expect(await turnTaken()).toBe(true);

    // Now 40 ms have passed since that frame, over the 20 ms allowed, yet under the 250 ms that
    // would restart the count.
    clock += FRAME_DUE_MS + 1;
    let done = false;
    void yieldToEventLoop().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(FRAME_DUE_MS);
    expect(done).toBe(false);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('never wait on a hidden page', async () => {
    doc.visibilityState = 'hidden';
    expect(await turnTaken()).toBe(true);
    clock += 1000;
    expect(await turnTaken()).toBe(true);
    // On a hidden page not even the callback that notes the next frame is requested.
    expect(frameCallbacks).toEqual([]);
  });
});
