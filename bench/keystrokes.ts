// The keystroke burst both the editor and the start-up benchmarks type in "Quantité".
import type { Locator, Page } from 'playwright';

/**
 * Types `count` keystrokes in a quantity field set to "1" first (a digit, then its removal, over
 * and over, as the keyboard gives them), the order saved before and after. `clearKeyFrames` runs
 * in the page just before the first key. Returns the burst's start and end on the page's clock.
 */
export async function typeQuantityBurst(page: Page, quantity: Locator, count: number, clearKeyFrames: () => void): Promise<{ from: number; to: number }> {
  const saved = page.locator('[data-route="/home/add"] [data-saving="false"]');
  const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await quantity.click();
  await quantity.press('ControlOrMeta+a');
  await quantity.press('1');
  await saved.waitFor();
  await settle();
  await page.evaluate(clearKeyFrames);
  const from = await page.evaluate(() => performance.now());
  for (let i = 0; i < count; i++) await page.keyboard.press(i % 2 === 0 ? String(i % 10) : 'Backspace');
  const to = await page.evaluate(() => performance.now());
  await saved.waitFor();
  await settle();
  const shown = await quantity.inputValue();
  if (shown !== '1') throw new Error(`quantity field shows ${shown}`);
  return { from, to };
}
