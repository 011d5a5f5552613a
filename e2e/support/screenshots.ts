// Screenshots for a person to look at, when asked for: SCREENSHOT_DIR=/tmp/… (never in the
// repository), at a tablet's and a phone's size.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';

const SIZES = [
  { width: 800, height: 1280 },
  { width: 390, height: 844 },
] as const;

/** The page at both sizes, `shown` scrolled into view first when given. */
export async function screenshots(page: Page, name: string, shown?: Locator): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shown?.scrollIntoViewIfNeeded();
    // A dialog still fading in shows the screen through it (a spinner's endless turn is no fade).
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: path.join(dir, `${name}-${size.width}x${size.height}.png`) });
  }
  if (before) await page.setViewportSize(before);
}
