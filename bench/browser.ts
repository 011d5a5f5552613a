// The browser the benchmarks measure in: Chromium with a profile on disk, as on the tablet.
// A default Playwright context is off the record, and there the origin private file system lives
// in memory behind the browser process: every read, write and flush of the database worker
// becomes a round trip between processes (a 4 KB write about 3 ms here, against 0.05 ms on a
// profile on disk, where a flush reaches the disk). Figures taken there say nothing of the till.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright';

export interface TabletBrowser {
  context: BrowserContext;
  /** Chromium's full version. */
  version: string;
  /** The profile folder (its processes carry it on their command line). */
  profile: string;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A fresh Chromium with its own profile in a temporary folder. */
export async function openTabletBrowser(
  viewport: { width: number; height: number } | null = { width: 800, height: 1280 },
): Promise<TabletBrowser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-first-run'],
    viewport,
  });
  const blank = context.pages()[0] ?? (await context.newPage());
  // The user agent gives the major version only.
  const { product } = await (await context.newCDPSession(blank)).send('Browser.getVersion');
  return {
    context,
    version: /\/([\d.]+)/.exec(product)?.[1] ?? product,
    profile,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A company of its own at the development back office (`/__test__/companies`). */
export interface BenchCompany {
  siren: string;
  posId: string;
  societeId: string;
  users: { username: string; password: string }[];
}

export async function newCompany(context: BrowserContext, baseUrl: string): Promise<BenchCompany> {
  return (await (await context.request.post(baseUrl + '/__test__/companies', { data: {} })).json()) as BenchCompany;
}

/** Opens the till and registers the terminal of `company`; returns once the PIN screen is up. */
export async function registerTerminal(page: Page, baseUrl: string, company: BenchCompany): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByLabel('Siren', { exact: true }).fill(company.siren);
  await page.getByLabel('POS ID', { exact: true }).fill(company.posId);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.getByTestId('pin-box-0').waitFor();
}

/**
 * After a PIN: the first login after a closing or of the day asks for the opening float; it is
 * given as 0 so the run goes on to the order list. Waits for whichever comes first.
 */
export async function giveFloatIfAsked(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Fond de caisse' });
  const first = await Promise.race([
    dialog.waitFor({ timeout: 120_000 }).then(
      () => 'float',
      () => null,
    ),
    page
      .locator('[data-route="/home/commandes"]')
      .waitFor({ timeout: 120_000 })
      .then(
        () => 'home',
        () => null,
      ),
  ]);
  if (first !== 'float') return;
  await dialog.getByLabel('Fond de caisse (€)').fill('0');
  await dialog.getByRole('button', { name: 'Valider' }).click();
}
