/*
 * Checks the drawer's open flag and its slide animation without a browser, on a clock that moves
 * only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { DrawerAnimation, DrawerMenuController, easeOutCubic, type FrameScheduler } from './drawer_menu_controller';

/** Frames on demand: `advance(ms)` moves the clock and runs the frame that is waiting. */
function fakeFrames() {
  let now = 1000;
  let waiting: ((t: number) => void) | null = null;
  const frames: FrameScheduler = {
    request: (cb) => ((waiting = cb), 1),
    cancel: () => void (waiting = null),
    now: () => now,
  };
  return {
    frames,
    advance(ms: number) {
      now += ms;
      const cb = waiting;
      // Cleared before the callback runs, because a tick that has not reached its target requests
      // the next frame from inside that callback.
      waiting = null;
      cb?.(now);
    },
    get pending() {
      return waiting !== null;
    },
  };
}

describe('DrawerMenuController', () => {
  it('tells its listeners of every change of isOpen and of nothing else', () => {
    const c = new DrawerMenuController();
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isOpen));
    // Closing a closed drawer changes nothing, so the recorded list starts with the first open().
    c.close();
    c.open();
    c.open();
    c.toggle();
    c.toggle();
    c.close();
    c.close();
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('DrawerAnimation', () => {
  it('opens in 280 ms along the ease-out cubic curve', () => {
    const f = fakeFrames();
    const a = new DrawerAnimation(280, easeOutCubic, f.frames);
    a.forward();
    f.advance(70);
    // 70 of 280 ms is a quarter of the range; the curve turns 0.25 into about 0.578.
    expect(a.value).toBeCloseTo(0.25);
    expect(a.curved).toBeCloseTo(1 - 0.75 ** 3);
    f.advance(210);
    expect(a.value).toBe(1);
    expect(a.curved).toBe(1);
    expect(f.pending).toBe(false);
  });

  it('reverses from where it is: half-way back takes half the duration, without a jump', () => {
    const f = fakeFrames();
    const a = new DrawerAnimation(280, easeOutCubic, f.frames);
    a.forward();
    f.advance(140);
    const atTurn = a.curved;
    a.reverse();
    f.advance(16);
    // At the turn the linear value is 0.5 and the curved one 0.875. After 16 ms they are about
    // 0.443 and 0.827, a step of roughly 0.05.
    expect(atTurn - a.curved).toBeLessThan(0.1);
    f.advance(124);
    expect(a.value).toBe(0);
    expect(f.pending).toBe(false);
  });

  it('jumps to a value without animating, and a run to where it already is does nothing', () => {
    const f = fakeFrames();
    const a = new DrawerAnimation(280, easeOutCubic, f.frames);
    a.jumpTo(1);
    a.forward();
    // The value already equals the target, so forward() requests no frame.
    expect(f.pending).toBe(false);
    expect(a.curved).toBe(1);
  });
});
