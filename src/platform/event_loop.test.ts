import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_WAIT_LIMIT_MS } from './event_loop';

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
  vi.stubGlobal('addEventListener', win.addEventListener.bind(win));
  vi.stubGlobal('removeEventListener', win.removeEventListener.bind(win));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function watch(): { done: () => boolean } {
  let resolved = false;
  void afterNextFrame().then(() => (resolved = true));
  return { done: () => resolved };
}

const drawFrame = () => {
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
