// The keystroke burst both the editor and the start-up benchmarks type in "Quantité", and how
// long each key takes to reach the screen.
import type { Locator, Page } from 'playwright';

/**
 * One key on the page's clock: its event time, when its handler began, when the page had taken
 * it (the input event handled, React's work included), when the next frame began and ended.
 */
export interface KeyFrame {
  t0: number;
  handled: number;
  done: number;
  began: number;
  end: number;
}

declare global {
  interface Window {
    __keyFrames: KeyFrame[];
  }
}

/**
 * Installed before the page's scripts (an init script: it must not use anything outside itself).
 * A key's frame is the first animation frame after its handler; the frame has ended when a task
 * after it runs: the timer queued in it, or, when the next key comes first (input goes ahead of
 * timers), that key's handler — else the next key's work would be counted as this key's frame.
 */
export function watchKeyFrames(): void {
  const keys: KeyFrame[] = [];
  window.__keyFrames = keys;
  const open: KeyFrame[] = [];
  const close = (at: number, framed: (k: KeyFrame) => boolean) => {
    for (let i = open.length - 1; i >= 0; i--) {
      const k = open[i];
      if (!framed(k)) continue;
      k.end = at;
      window.__keyFrames.push(k);
      open.splice(i, 1);
    }
  };
  const onKey = () => {
    close(performance.now(), (k) => k.began > 0);
  };
  addEventListener('keyup', onKey, true);
  // Bubbling to the window, after React's own listener on its root has done its work.
  addEventListener('input', () => {
    const now = performance.now();
    for (const k of open) if (k.began === 0) k.done = now;
  });
  addEventListener(
    'keydown',
    (e) => {
      onKey();
      const handled = performance.now();
      const k: KeyFrame = { t0: e.timeStamp, handled, done: handled, began: 0, end: 0 };
      open.push(k);
      requestAnimationFrame(() => {
        k.began = performance.now();
        setTimeout(() => {
          close(performance.now(), (x) => x === k);
        }, 0);
      });
    },
    true,
  );
}

/** Each key's time from its event to the end of its frame, in ms. */
export function keyToFrame(keys: readonly KeyFrame[]): number[] {
  return keys.map((k) => k.end - k.t0);
}

/**
 * The main-thread work of each key, in ms: the task that took it and the frame that showed it.
 * What it leaves out is the wait for the display's next refresh (up to one period, by when in it
 * the key came), which no code can shorten.
 */
export function keyWork(keys: readonly KeyFrame[]): number[] {
  return keys.map((k) => k.done - k.handled + (k.end - k.began));
}

/** One display refresh at 60 Hz, the rate of the tablet and of headless Chromium. */
export const REFRESH_MS = 1000 / 60;

/**
 * The keys that missed a refresh: their wait behind other work, their task and their frame took
 * more than one period, or a whole period went by between their task and their frame.
 */
export function lateKeys(keys: readonly KeyFrame[]): KeyFrame[] {
  return keys.filter((k) => k.done - k.t0 + (k.end - k.began) > REFRESH_MS || k.began - k.done > REFRESH_MS);
}

/**
 * Types `count` keystrokes in a quantity field set to "1" first (a digit, then its removal, over
 * and over, as the keyboard gives them), the order saved before and after: one every `everyMs`
 * when given, else each as soon as the page has taken the one before (the robot types faster
 * than the screen refreshes: some 70 keys a second). Returns the burst's start and end on the
 * page's clock and each key's frame (watchKeyFrames must be installed).
 */
export async function typeQuantityBurst(
  page: Page,
  quantity: Locator,
  count: number,
  everyMs = 0,
): Promise<{ from: number; to: number; keys: KeyFrame[] }> {
  const saved = page.locator('[data-route="/home/add"] [data-saving="false"]');
  const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await quantity.click();
  await quantity.press('ControlOrMeta+a');
  await quantity.press('1');
  await saved.waitFor();
  await settle();
  await page.evaluate(() => void (window.__keyFrames.length = 0));
  const from = await page.evaluate(() => performance.now());
  let next = Date.now();
  for (let i = 0; i < count; i++) {
    if (everyMs > 0) {
      next += everyMs;
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
    await page.keyboard.press(i % 2 === 0 ? String(i % 10) : 'Backspace');
  }
  const to = await page.evaluate(() => performance.now());
  await saved.waitFor();
  await settle();
  const shown = await quantity.inputValue();
  if (shown !== '1') throw new Error(`quantity field shows ${shown}`);
  const keys = await page.evaluate(() => window.__keyFrames.slice().sort((a, b) => a.t0 - b.t0));
  if (keys.length !== count) throw new Error(`${keys.length} of ${count} keys reached a frame`);
  return { from, to, keys };
}
