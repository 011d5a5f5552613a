// Credentials at rest and in the logs, and the production Content-Security-Policy, over a cashier's
// road: registration, PIN login, an order taken, paid and printed, the upload and the
// synchronisation, logging out and in again. The token, the POS key and the users' PINs must never
// be found in clear in localStorage, sessionStorage, IndexedDB, the Cache Storage, the console or
// the debug log, the PIN boxes never show a digit, and the till runs without a policy violation.
import { expect, test, type Page } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { PrintBridgeStub } from './pages/print_bridge_stub';
import { leaks, type Issued } from './support/credentials';
import { storageDump } from './support/prefs';
import { registerAndLogin } from './support/till';

/** Every place the page keeps text, as one dump: storages, IndexedDB records, cached answers. */
async function everythingStored(page: Page): Promise<{ storage: string; caches: string }> {
  const storage = await storageDump(page);
  const extra = await page.evaluate(async () => {
    const session: string[] = [];
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      session.push(`session:${k}=${sessionStorage.getItem(k)}`);
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (req.url.endsWith('.wasm') || req.url.endsWith('.png')) continue;
        const res = await cache.match(req);
        cached.push(`${name} ${req.url}: ${res ? await res.text() : ''}`);
      }
    }
    return { session: session.join('\n'), cached: cached.join('\n') };
  });
  return { storage: `${storage}\n${extra.session}`, caches: extra.cached };
}

/** The till's debug log; only builds made with VITE_E2E=1 let a page read it. */
async function debugLog(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => (globalThis as { __posDebugLog?: () => string[] }).__posDebugLog?.() ?? null);
  expect(lines, 'the debug log is readable only in a build made with VITE_E2E=1').not.toBeNull();
  return lines!;
}

async function expectPinBoxesMasked(login: LoginPageModel): Promise<void> {
  for (let i = 0; i < 4; i++) await expect(login.pinBox(i)).toHaveAttribute('type', 'password');
  // Nothing next to the boxes echoes what was typed.
  expect(await login.page.getByRole('group', { name: 'Code PIN' }).innerText()).not.toMatch(/[0-9]/);
}

test('no credential in clear in storage, caches, console or debug log, and no policy violation, over a whole road', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const consoleLines: string[] = [];
  context.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('worker', (w) => w.on('console', (m) => consoleLines.push(`[worker ${m.type()}] ${m.text()}`)));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] };
    w.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });

  // What the back office issues at registration, read from its answer.
  let issued: Issued | null = null;
  const policies = new Map<string, string | null>();
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (res.request().resourceType() === 'document' || /\.(m?js)$/.test(url.pathname))
      policies.set(url.pathname, (await res.allHeaders())['content-security-policy'] ?? null);
    if (url.pathname === '/api/auth/posLogin' && res.ok()) {
      const body = (await res.json()) as { token: string; posKey: string; userlist: { password: string }[] };
      issued = { token: body.token, posKey: body.posKey, pins: body.userlist.map((u) => u.password) };
    }
  });

  const printer = await PrintBridgeStub.install(page);
  const { company, user, login } = await registerAndLogin(page);
  await expect.poll(() => issued).not.toBeNull();
  const creds = issued!;
  expect(creds.token.length).toBeGreaterThanOrEqual(16);
  expect(creds.posKey.length).toBeGreaterThanOrEqual(16);
  expect(creds.pins).toEqual(company.users.map((u) => u.password));
  expect(creds.pins).toContain(user.password);
  const snapshots: { at: string; storage: string; caches: string }[] = [];
  const snapshot = async (at: string) => snapshots.push({ at, ...(await everythingStored(page)) });
  await snapshot('logged in');

  // An order from the picker, paid in "À payer", then its invoice printed through the host bridge.
  const home = new HomePageModel(page);
  const editor = await home.newOrder('Croissant', 'Baguette');
  await editor.pay.click();
  const sheet = new APayerSheetModel(page);
  await sheet.expectShown();
  await sheet.pay('Espèces', '2.30');
  await expect(sheet.summary).toHaveText('Payé: 2.30 • Reste: 0.00');
  await sheet.close.click();
  await expect(sheet.sheet).toBeHidden();
  await editor.print.click();
  await expect.poll(() => printer.titles()).toEqual(['Facture']);
  await editor.back.click();
  await home.expectShown();
  await snapshot('order settled and printed');

  // Upload and synchronisation from the settings screen.
  await home.logout.click();
  await login.expectShown(company.societeName);
  await login.openFromDrawer('Paramètres');
  const parametres = new ParametresPageModel(page);
  await parametres.expectShown();
  await parametres.sendCommandes();
  await expect(parametres.notice('Commandes envoyées')).toBeVisible();
  await parametres.syncData();
  await expect(parametres.notice('Données synchronisées')).toBeVisible();
  await parametres.back.click();
  await login.expectShown();
  await snapshot('uploaded and synchronised');

  // Logging in again, one digit at a time: the boxes stay masked all along.
  await login.pinBox(0).click();
  for (const digit of user.password.slice(0, 3)) {
    await page.keyboard.type(digit);
    await expectPinBoxesMasked(login);
  }
  await page.keyboard.type(user.password.slice(3));
  await expect(page.locator('[data-route="/home/commandes"]')).toBeVisible();
  await snapshot('logged in again');

  // Nothing stored gives a credential away.
  for (const s of snapshots) {
    expect(s.storage, `storage after: ${s.at}`).not.toBe('');
    expect(leaks(s.storage, creds, true), `storage after: ${s.at}`).toEqual([]);
    expect(leaks(s.caches, creds, false), `cached answers after: ${s.at}`).toEqual([]);
  }
  // The encrypted preferences are really there: the check above did look at them.
  expect(snapshots[0].storage).toMatch(/CryptoKey/);

  // Nor does the debug log, which did record the road.
  const log = await debugLog(page);
  expect(log.some((l) => l.startsWith('UploadPosCommandes synced'))).toBe(true);
  expect(leaks(log.join('\n'), creds, true), 'debug log').toEqual([]);

  // Nor the console, where no policy violation was reported either.
  expect(leaks(consoleLines.join('\n'), creds, true), 'console').toEqual([]);
  expect(consoleLines.filter((l) => /Content[- ]Security[- ]Policy|Refused to/i.test(l))).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);

  // The page and every script (the workers take their policy from their own answer) ran under
  // the production policy: WebAssembly compilation allowed, no eval, no inline script.
  expect(policies.get('/')).toBeTruthy();
  expect([...policies.keys()].some((p) => p.includes('auth_worker'))).toBe(true);
  for (const [path, policy] of policies) {
    expect(policy, path).toBeTruthy();
    const scriptSrc = / script-src ([^;]*)/.exec(` ${policy}`)![1].split(/\s+/);
    expect(scriptSrc, path).toContain("'wasm-unsafe-eval'");
    expect(scriptSrc, path).not.toContain("'unsafe-eval'");
    expect(scriptSrc, path).not.toContain("'unsafe-inline'");
  }
});
