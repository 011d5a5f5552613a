// The till without network: loaded once, it starts again from its service worker's cache with
// the back office stopped and the browser offline, logs a user in, takes, settles and prints an
// order; "Commande Envoyer" uploads it once the back office is back. A new build waits for the
// next start instead of reloading the page under the cashier.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningBackOffice } from '../dev/backoffice/server.mjs';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { PrintBridgeStub } from './pages/print_bridge_stub';
import { registerAndLogin } from './support/till';

const OFFLINE_PORT = Number(process.env.E2E_PORT ?? 4319) + 1;
const UPDATE_PORT = OFFLINE_PORT + 1;

/**
 * A back office of this file's own on a fixed port, serving a private copy of the build (so a
 * test may change its files), that can be stopped and started again with its state kept.
 */
class OwnBackOffice {
  private running: RunningBackOffice | null = null;
  dist = '';

  constructor(readonly port: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.dist = await mkdtemp(path.join(tmpdir(), 'till-dist-'));
    await cp(process.env.E2E_DIST ?? 'dist', this.dist, { recursive: true });
    this.running = await startServer({ port: this.port, dist: this.dist });
  }

  /** Closes the port and every open connection: the till's requests fail as with the server down. */
  async stop(): Promise<void> {
    await this.running!.close();
  }

  /** Listens again on the same port, with the registrations and uploads it had. */
  async resume(): Promise<void> {
    const server = this.running!.server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  async dispose(): Promise<void> {
    if (this.running?.server.listening) await this.running.close();
    if (this.dist) await rm(this.dist, { recursive: true, force: true });
  }
}

interface WorkerState {
  controlled: boolean;
  active: string | null;
  waiting: boolean;
  cached: string[];
}

/** What the service worker holds: whether it controls the page, and every cached URL's path and query. */
function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        const u = new URL(req.url);
        cached.push(u.pathname + u.search);
      }
    }
    return { controlled: navigator.serviceWorker.controller !== null, active: reg?.active?.state ?? null, waiting: !!reg?.waiting, cached };
  });
}

/** Waits until the service worker is active, which it only becomes once its precache is complete. */
async function waitForPrecache(page: Page): Promise<WorkerState> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(async () => (await workerState(page)).active, { timeout: 20_000 }).toBe('activated');
  return workerState(page);
}

const cachedPaths = (state: WorkerState) => state.cached.map((u) => u.split('?')[0]);

test.describe('offline start', () => {
  const backOffice = new OwnBackOffice(OFFLINE_PORT);
  test.use({ baseURL: backOffice.url });
  test.beforeAll(async () => backOffice.start());
  test.afterAll(async () => backOffice.dispose());

  test('with the back office stopped and no network, the till starts, takes, settles and prints an order; it is uploaded once the back office is back', async ({
    page,
    context,
    playwright,
  }) => {
    test.setTimeout(120_000);
    const printer = await PrintBridgeStub.install(page);
    const control = await playwright.request.newContext({ baseURL: backOffice.url });

    // The first load installs the worker; registering reloads the page, now under its control.
    await page.goto('/');
    const installed = await waitForPrecache(page);
    const paths = cachedPaths(installed);
    for (const file of ['/index.html', '/registerSW.js', '/manifest.webmanifest']) expect(paths).toContain(file);
    expect(
      paths.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p)),
      'app shell',
    ).toBe(true);
    expect(
      paths.some((p) => /^\/assets\/auth_worker-[\w-]+\.js$/.test(p)),
      'database worker',
    ).toBe(true);
    expect(
      paths.some((p) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(p)),
      'SQLite engine',
    ).toBe(true);
    expect(
      paths.some((p) => /^\/assets\/noto_sans_sc_subset-[\w-]+\.woff2$/.test(p)),
      'CJK face of the PIN notices',
    ).toBe(true);
    const { company, user } = await registerAndLogin(page);
    const home = new HomePageModel(page);
    await home.logout.click();
    const login = new LoginPageModel(page);
    await login.expectShown(company.societeName);

    // Network gone: the back office stopped and the browser offline.
    await backOffice.stop();
    await context.setOffline(true);
    await expect(control.get('/__test__/health')).rejects.toThrow();
    await page.reload();
    await login.expectShown(company.societeName);
    expect((await workerState(page)).controlled).toBe(true);

    await login.enterPin(user.password);
    await home.expectShown();
    await expect(home.empty).toBeVisible();
    const editor = await home.newOrder('Baguette', 'Croissant');
    await editor.expectBand(2, 2, '2.30');

    await editor.pay.click();
    const sheet = new APayerSheetModel(page);
    await sheet.expectShown();
    await expect(sheet.amount).toHaveValue('2.30');
    await sheet.pay('Espèces', '2.30');
    await expect(sheet.summary).toHaveText('Payé: 2.30 • Reste: 0.00');
    await sheet.close.click();
    await expect(sheet.sheet).toBeHidden();
    await expect(editor.pay).toBeDisabled();

    await editor.print.click();
    await expect.poll(() => printer.titles()).toEqual(['Facture']);
    const [invoice] = await printer.messages();
    expect(invoice.args.tableRows.filter((r) => r.some(Boolean))).toEqual([
      ['Designation', 'Tarif'],
      ['1- Baguette', '1.10'],
      ['2- Croissant', '1.20'],
    ]);
    await editor.back.click();
    // The list keeps what it showed (here nothing) until its reload after the editor arrives.
    await expect.poll(async () => (await home.tileTexts()).map((t) => [t.ttc, t.status])).toEqual([['2.30', 'Soldé']]);

    // Still offline, "Commande Envoyer" says it could not reach the back office and keeps the order.
    await home.logout.click();
    await login.expectShown();
    await login.openFromDrawer('Paramètres');
    const parametres = new ParametresPageModel(page);
    await parametres.expectShown();
    await parametres.sendCommandes();
    await expect(page.getByRole('alert').filter({ hasText: /^Erreur réseau: / })).toBeVisible();

    // The browser online again but the back office still stopped: the same.
    await context.setOffline(false);
    await parametres.sendCommandes();
    await expect(page.getByRole('alert').filter({ hasText: /^Erreur réseau: / })).toBeVisible();

    await backOffice.resume();
    await parametres.sendCommandes();
    await expect(parametres.notice('Commandes envoyées')).toBeVisible();
    const res = await control.get(`/__test__/uploads?siren=${company.siren}&posId=${encodeURIComponent(company.posId)}`);
    const stored = (await res.json()) as {
      erpNumber: number;
      timesReceived: number;
      order: { statut: string; ttc: number; createdBy: string; facturePrintCount: number };
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].timesReceived).toBe(1);
    expect(stored[0].order).toMatchObject({ statut: 'solde', ttc: 2.3, createdBy: user.username, facturePrintCount: 1 });
    await control.dispose();
  });
});

test.describe('a new build', () => {
  const backOffice = new OwnBackOffice(UPDATE_PORT);
  test.use({ baseURL: backOffice.url });
  test.beforeAll(async () => backOffice.start());
  test.afterAll(async () => backOffice.dispose());

  test('waits while the till is open, and is taken at the next start', async ({ page, context }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    const first = await waitForPrecache(page);
    const indexEntry = first.cached.find((u) => u.startsWith('/index.html?'))!;
    expect(indexEntry).toBeTruthy();
    await registerAndLogin(page);
    expect((await workerState(page)).controlled).toBe(true);

    // The cashier is in the middle of an order.
    const home = new HomePageModel(page);
    const editor = await home.newOrder('Baguette');
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });

    // A new build is published: its service worker lists a new revision of the page.
    const swPath = path.join(backOffice.dist, 'sw.js');
    const sw = await readFile(swPath, 'utf8');
    const oldRevision = new URL(indexEntry, backOffice.url).searchParams.get('__WB_REVISION__')!;
    expect(sw).toContain(oldRevision);
    await writeFile(swPath, sw.replace(oldRevision, 'next-build'));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect.poll(async () => (await workerState(page)).waiting, { timeout: 20_000 }).toBe(true);

    // It waits: the page stays the same document, the order stays on screen.
    await page.waitForTimeout(1500);
    expect(navigations).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await expect(editor.rows).toHaveCount(1);
    const waitingState = await workerState(page);
    expect(waitingState.waiting).toBe(true);

    // The till closed and opened again: the new version is the one running, the old page gone from the cache.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect.poll(async () => (await workerState(next)).waiting, { timeout: 20_000 }).toBe(false);
    await next.reload();
    const taken = await workerState(next);
    expect(taken.controlled).toBe(true);
    expect(taken.cached).toContain('/index.html?__WB_REVISION__=next-build');
    expect(taken.cached).not.toContain(indexEntry);
    await new LoginPageModel(next).expectShown();
  });
});
