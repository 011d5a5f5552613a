// What a start fetches before the PIN screen is drawn: the PIN screen's own code. The order list,
// the printer's code and the rest of the till come after it, and the PIN still opens the list.
import { expect, test, type Request } from '@playwright/test';
import { LoginPageModel } from './pages/login_page';
import { HomePageModel } from './pages/home_page';
import { register } from './support/till';

declare global {
  interface Window {
    // When the frame first showing the PIN boxes was produced (performance.now()).
    __pinPainted?: number;
  }
}

// Chunks the PIN screen does not draw with; a preload of one of them would fetch it before.
const LATER = /\/assets\/(home_page|home_page_state|printer_service|token_page|navigator_modals|login_drawer_content)-[\w-]+\.js$/;

test('the PIN screen paints before the order list and printer code are fetched; the PIN then opens the list', async ({ page, context }) => {
  const { company } = await register(page);
  const html = await (await page.request.get('/')).text();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  expect(preloaded.some((href) => /\/assets\/app-/.test(href))).toBe(true);
  expect(preloaded.filter((href) => LATER.test(href))).toEqual([]);
  // One tab holds the till: the start below is a new one, as every day after registration.
  await page.close();

  await context.addInitScript(() => {
    const poll = () => {
      if (document.querySelector('[data-testid="pin-box-0"]')) setTimeout(() => (window.__pinPainted = performance.now()), 0);
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  const tab = await context.newPage();
  const scripts: Request[] = [];
  tab.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/assets/')) scripts.push(r);
  });
  await tab.goto('/');
  await tab.waitForFunction(() => window.__pinPainted !== undefined);
  const painted = await tab.evaluate(() => performance.timeOrigin + window.__pinPainted!);
  // Loaded without being asked for, once the PIN screen is up.
  await expect.poll(() => scripts.some((r) => /\/assets\/home_page-/.test(r.url()))).toBe(true);
  await tab.waitForLoadState('networkidle');
  const beforePaint = scripts.filter((r) => r.timing().startTime <= painted).map((r) => new URL(r.url()).pathname);
  expect(beforePaint.some((p) => /\/assets\/app-/.test(p))).toBe(true);
  expect(beforePaint.filter((p) => LATER.test(p))).toEqual([]);

  const login = new LoginPageModel(tab);
  await login.expectShown(company.societeName);
  await login.enterPin(company.users[0].password);
  await new HomePageModel(tab).expectShown();
});
