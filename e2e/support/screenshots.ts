// Screenshots for a person to look at, when asked for: SCREENSHOT_DIR=/tmp/… (never in the
// repository), at a tablet's and a phone's size.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

const SIZES = [
  { width: 800, height: 1280 },
  { width: 390, height: 844 },
] as const;

export async function screenshots(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Dialogs and sheets fade in: let the transition end before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(dir, `${name}-${size.width}x${size.height}.png`) });
  }
  if (before) await page.setViewportSize(before);
}
