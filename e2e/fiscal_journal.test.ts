// The fiscal journal in a real browser: two orders settled at the counter, the day closed by
// hand, its Z report printed through the native bridge, the journal checked, a period exported
// as a signed archive that the command-line verifier accepts; and the worker killed while an
// order is being settled, after which the order and its sale entry are both there or both absent.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { buildPrintHarness, PRINT_HARNESS_PATH } from './harness/print_build';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { PrintBridgeStub } from './pages/print_bridge_stub';
import { markManagers } from './support/prefs';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { installDbFaults, type KillPoint } from './support/db_faults';
import { openTillDatabase } from './support/till_db';
import { registerAndLogin } from './support/till';
import { screenshots } from './support/screenshots';

const run = promisify(execFile);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Both forms come from the local date, not UTC, so they agree with each other near midnight.
 * getMonth() counts from 0: March gives 2 + 1, padded to 03. The iso form is what a date field
 * accepts, the other is what the report prints.
 */
const today = () => {
  const d = new Date();
  return {
    iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    shown: `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
  };
};

test.beforeAll(async () => {
  // Called inside the hook, this extends the time allowed for the hook itself, not that of the
  // tests; the long test sets its own.
  test.setTimeout(120_000);
  await buildPrintHarness(process.env.E2E_DIST ?? 'dist');
});

test('two sales, the day closed, its Z report printed, the journal checked and a signed archive exported', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(180_000);
  const printer = await PrintBridgeStub.install(page);
  const { company, user } = await registerAndLogin(page);
  const home = new HomePageModel(page);
  await home.takeOrder(['Croissant'], { settle: true });
  await home.takeOrder(['Baguette', 'Café expresso'], { settle: true });

  await home.logout.click();
  const login = new LoginPageModel(page);
  await login.expectShown(company.societeName);
  await markManagers(page, [user.id]);
  await login.expectShown(company.societeName);
  await login.openFromDrawer('Total');
  const totals = new CommandeTotalPageModel(page);
  await totals.expectShown();
  await expect(totals.totals).toContainText('Ventes2');
  await screenshots(page, 'totals');

  await totals.closeTheDay(user.password, { total: '0' });
  // The Z is printed as the day is closed, and shown as its next print (the duplicate) will be.
  await expect(totals.dialog.getByLabel('Rapport Z')).toContainText('Duplicata n° 1');
  await expect.poll(async () => (await printer.messages()).length).toBe(1);
  await totals.dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(totals.closings).toHaveCount(1);
  await expect(totals.closings.first()).toContainText(`Clôture journalière (Z) ${today().shown}`);
  await expect(totals.closings.first()).toContainText('Z n° 1 · 2 ventes · manuelle');
  await expect(totals.totals).toContainText('Ventes0');
  await screenshots(page, 'totals-closed');
  // One tap keeps the closed day off the tablet: the settings screen's own backup.
  const backup = page.waitForEvent('download');
  await totals.backupNow.click();
  expect((await backup).suggestedFilename()).toMatch(/^caisse-.*\.sqlite3$/);
  await expect(totals.backupNow).toBeHidden();

  await totals.closings.first().getByRole('button').click();
  await expect(totals.dialog.getByLabel('Rapport Z')).toContainText('CUMUL PERPÉTUEL');
  await screenshots(page, 'closing-detail');
  await totals.dialog.getByRole('button', { name: 'Imprimer' }).click();
  await expect.poll(async () => (await printer.messages()).length).toBe(2);
  const [z, duplicate] = await printer.messages();
  expect(duplicate.args.title.split('\n').at(-1)).toBe('Duplicata n° 1');
  expect(z.channel).toBe('mirvanta/android_print');
  expect(z.method).toBe('printText');
  expect(Object.keys(z.args).sort()).toEqual(['body', 'footer', 'tableRows', 'title']);
  // The terminal's key 1, registration 2, a float 3, two sales with their payments 4 to 7, the closing 8.
  expect(z.args.title.split('\n').slice(-3)).toEqual(['Clôture journalière (Z)', 'Z n° 1', `Période ${today().shown}`]);
  const body = z.args.body.split('\n');
  expect(body[0]).toBe('');
  expect(body).toContain('Ventes                         2');
  expect(body).toContain('Clôture manuelle'.padEnd(32));
  for (const line of [...body, ...z.args.footer.split('\n')]) expect(line.length).toBeLessThanOrEqual(32);
  expect(z.args.footer).toContain("Scellé après l'entrée n° 7");
  // The key that signs it, as the totals screen shows it.
  const fingerprint = (await totals.fingerprint.textContent())?.replace('Empreinte de la clé : ', '') ?? '';
  expect(z.args.footer.replace(/\s+/g, ' ')).toContain(`Empreinte de la clé : ${fingerprint}`);
  expect(z.args.tableRows[0]).toEqual(['TVA', 'TTC']);
  await totals.dialog.getByRole('button', { name: 'Fermer' }).click();

  // The printed report, as the browser's print host lays it out.
  if (process.env.SCREENSHOT_DIR) {
    // A context of its own: the till's service worker answers every page of the till's context.
    const other = await browser.newContext({ baseURL: info.project.use.baseURL });
    const harness = await other.newPage();
    await harness.goto(PRINT_HARNESS_PATH);
    await expect(harness.locator('#status')).toHaveText('ready');
    await harness.evaluate((pieces) => {
      window.printHarness.preview(pieces, 80);
    }, z.args);
    await screenshots(harness, 'z-report-printed');
    await other.close();
  }

  await totals.verify.click();
  await expect(totals.dialog).toContainText('Journal intègre');
  await expect(totals.dialog).toContainText('10 entrées vérifiées');
  await totals.dialog.getByRole('button', { name: 'Fermer' }).click();

  await totals.from.fill(today().iso);
  await totals.to.fill(today().iso);
  const download = page.waitForEvent('download');
  await totals.exportArchive.click();
  const file = info.outputPath('archive.json');
  await (await download).saveAs(file);
  await expect(page.getByRole('alert').filter({ hasText: 'Archive exportée : 10 entrées' })).toBeVisible();
  const checked = await run(process.execPath, ['scripts/run-node.mjs', 'scripts/verify-archive.ts', file]);
  expect(checked.stdout).toContain('Archive intègre : signature valide et chaîne sans rupture.');
  // An auditor who kept the fingerprint from the Z report checks the archive against it.
  const kept = await run(process.execPath, ['scripts/run-node.mjs', 'scripts/verify-archive.ts', file, '--empreinte', fingerprint]);
  expect(kept.stdout).toContain(`Empreinte de la clé : ${fingerprint}`);
  expect(kept.stdout).toContain('Clé attendue : même empreinte que l’empreinte donnée.');
});

test.describe('the database worker killed while an order is being settled', () => {
  for (const point of ['request sent', 'answer ready'] as KillPoint[]) {
    test(`killed as the ${point === 'request sent' ? 'settling save leaves the page' : 'settling save has committed'}: order and sale together`, async ({
      context,
    }) => {
      const page = await context.newPage();
      await installDbFaults(page);
      const { company } = await registerAndLogin(page);
      const editor = await new HomePageModel(page).newOrder('Croissant');
      await expect(editor.pay).toBeEnabled();
      // Armed only when the order can be paid, so that the next updatePosCommande is the save that
      // settles it and not one from building the order.
      await page.evaluate((p) => (window.dbFaults.killAt = { op: 'updatePosCommande', point: p }), point);
      await editor.pay.click();
      const sheet = new APayerSheetModel(page);
      await sheet.expectShown();
      // The sheet fills in the amount by itself; adding the payment before that would not settle
      // the order.
      await expect(sheet.amount).not.toHaveValue('');
      await sheet.add.click();
      // The kill follows the click with some delay. Closing the page earlier would test a closed
      // tab, not a dead worker.
      await expect.poll(() => page.evaluate(() => window.dbFaults.killed)).toBe(1);
      await page.close();

      const db = await openTillDatabase(context);
      try {
        const orders = await db.query('SELECT id, statut FROM pos_commandes');
        // The walk along the chain below relies on this order, and on reading the entries of one
        // terminal only.
        const entries = await db.query(
          'SELECT seq, kind, ref, content, prev_hash, hash FROM journal_entries WHERE terminal = ? ORDER BY seq',
          [company.posId],
        );
        expect(orders).toHaveLength(1);
        const sales = entries.filter((e) => e['kind'] === 'sale');
        // Either outcome of the kill is accepted, but the two tables must agree: a settled order
        // has exactly one sale entry bearing its id, an unsettled one has none. A settled order
        // without a sale fails, and so does a sale without a settled order.
        expect(sales.map((e) => e['ref'])).toEqual(orders[0]['statut'] === 'solde' ? [orders[0]['id']] : []);
        // The chain is whole: numbers without a gap, each hash that of its previous hash and content.
        let previous = '0'.repeat(64);
        // An altered content no longer matches its own hash, and an entry whose hash was
        // recomputed no longer matches the prev_hash of the next one. The index starts at 0 and
        // seq at 1, hence i + 1.
        entries.forEach((e, i) => {
          expect(e['seq']).toBe(i + 1);
          expect(e['prev_hash']).toBe(previous);
          expect(e['hash']).toBe(
            createHash('sha256')
              .update(`${previous}${String(e['content'])}`, 'utf8')
              .digest('hex'),
          );
          previous = String(e['hash']);
        });
      } finally {
        // Closes the database even when one of the expectations above throws.
        await db.close();
      }
    });
  }
});
