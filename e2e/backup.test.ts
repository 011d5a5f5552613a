// Backup, restore and the accountant's export, as a manager runs them from the settings screen:
// a tablet's database carried to a fresh one of the same company, and the sales read back.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { BackupSectionModel } from './pages/backup_section';
import { CommandeListPageModel } from './pages/commande_list_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { markManagers } from './support/prefs';
import { screenshots } from './support/screenshots';
import { register, registerAndLogin, type DemoUser } from './support/till';

/**
 * Two tests drive the settings screen through page models and check what it downloads. The first
 * carries one till's database file to a second browser context and then back to the first till,
 * comparing machine numbers after each restore; the second parses the exported CSV files. Both
 * reach the backup section from the login screen, so every stretch of selling has to end with a
 * logout. The folder in dir holds the backup files on disk, where either context can load them.
 */
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'till-backup-'));
});
test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Needs the login screen in view and leaves the settings screen open, so callers go back before
 * they use the login model again.
 */
async function openBackup(login: LoginPageModel): Promise<BackupSectionModel> {
  await login.openFromDrawer('Paramètres');
  await new ParametresPageModel(login.page).expectShown();
  return new BackupSectionModel(login.page);
}

/** Logs in, takes `count` settled orders beside the `existing` ones of the home list, logs out. */
async function takeOrders(page: Page, user: DemoUser, login: LoginPageModel, count: number, existing: number): Promise<void> {
  await login.enterPin(user.password);
  const home = new HomePageModel(page);
  await home.expectShown();
  // The assertion retries until the earlier orders are listed, so selling starts on a loaded list
  // and a lost or extra order fails here.
  await expect(home.tiles).toHaveCount(existing);
  for (let i = 0; i < count; i++) await home.takeOrder(1, { settle: true });
  await home.logout.click();
  await login.expectShown();
}

/**
 * Reads the labels from the unsent list, which shows every order here because none is sent during
 * the test. Callers compare whole arrays, so the order of the cards counts as well as their
 * numbers.
 */
async function machineNumbers(login: LoginPageModel): Promise<string[]> {
  await login.openFromDrawer('Non envoyée');
  const pending = new CommandeListPageModel(login.page, 'Commandes non envoyées');
  await pending.expectShown();
  const machines = (await pending.cardTexts()).map((c) => c.machine);
  await pending.back.click();
  return machines;
}

test('a backup restored on a fresh tablet of the same company, and on the first one, brings its orders back, numbering on from the larger counter', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const { company, user, login } = await registerAndLogin(page);
  await new HomePageModel(page).takeOrder(1, { settle: true });
  await new HomePageModel(page).takeOrder(2, { settle: true });
  await new HomePageModel(page).logout.click();
  await markManagers(page, [user.id]);
  await login.expectShown();

  let backup = await openBackup(login);
  await expect(backup.lastBackup).toHaveText('Aucune sauvegarde faite sur cet appareil');
  const download = await backup.backUp();
  // Each run of other characters in posId becomes one underscore, so "A 1/B" would give "A_1_B".
  // Backslashes are doubled because the pattern is built from a template string.
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^caisse-${company.siren}-${company.posId.replace(/[^A-Za-z0-9_-]+/g, '_')}-\\d{4}-\\d{2}-\\d{2}-\\d{4}\\.sqlite3$`),
  );
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  // SQLite's header is 15 characters and a NUL; latin1 maps each byte to one character, so the
  // comparison is exact to the byte.
  expect(readFileSync(file).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  await expect(backup.lastBackup).toHaveText(/^Dernière sauvegarde : le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} \(2 commandes\)$/);
  // The note stays on this device across a reload.
  await page.reload();
  await login.expectShown();
  backup = await openBackup(login);
  await expect(backup.lastBackup).toContainText('(2 commandes)');
  await page.goBack();
  await login.expectShown();
  // The till goes on after the backup.
  await takeOrders(page, user, login, 2, 2);
  // The till now holds four orders and the file two; the later restore on this till depends on
  // that gap.
  expect(await machineNumbers(login)).toEqual(['Machine: 1', 'Machine: 2', 'Machine: 3', 'Machine: 4']);

  // A fresh tablet of the same company: the backup's counter is the larger.
  const other = await browser.newContext();
  try {
    // A new context shares no storage with the first, so it acts as a separate device; passing the
    // same company lets the same user log in on both.
    const fresh = await other.newPage();
    const { login: freshLogin } = await register(fresh, { company });
    await markManagers(fresh, [user.id]);
    await freshLogin.expectShown();
    const restore = await openBackup(freshLogin);
    await restore.chooseBackup(file);
    await expect(restore.dialog).toContainText('Restaurer cette sauvegarde ?');
    await expect(restore.dialog).toContainText('2 commandes, dont 2 non envoyées');
    await expect(restore.dialog).toContainText('Cette caisse ne tient aucune commande.');
    await expect(restore.dialog).toContainText(
      'Commandes de cette caisse gardées en plus de celles de la sauvegarde, avec leurs numéros : 0.',
    );
    await expect(restore.dialog).toContainText('leurs numéros de machine pourront être donnés à nouveau');
    // The file's journal is sealed under the first tablet's key, which the new tablet does not hold.
    await expect(restore.dialog).toContainText(/scellé sous la clé d’un autre terminal, d’empreinte ([0-9a-f]{4} ){15}[0-9a-f]{4}\./);
    // Runs only when a screenshot folder is set. The last size, 390 × 844, then stays in force for
    // the remaining steps on this page.
    if (process.env.SCREENSHOT_DIR) {
      for (const size of [
        { width: 800, height: 1280 },
        { width: 390, height: 844 },
      ]) {
        await fresh.setViewportSize(size);
        await fresh.waitForTimeout(300);
        await fresh.screenshot({ path: `${process.env.SCREENSHOT_DIR}/restore-other-key-${size.width}x${size.height}.png` });
      }
    }
    await restore.replaceDatabase(user.password);
    // The file's counter stands at 2 and this tablet has sold nothing, so the next number is 2 + 1
    // = 3.
    await expect(restore.notice('Sauvegarde restaurée : 2 commandes. Prochain numéro de machine : 3')).toBeVisible();
    await fresh.goBack();
    await freshLogin.expectShown();
    expect(await machineNumbers(freshLogin)).toEqual(['Machine: 1', 'Machine: 2']);
    await takeOrders(fresh, user, freshLogin, 1, 2);
    expect(await machineNumbers(freshLogin)).toEqual(['Machine: 1', 'Machine: 2', 'Machine: 3']);

    // Back on the first tablet, which went further: the two sales settled since the backup are
    // kept with their numbers, and its own counter is the larger.
    const back = await openBackup(login);
    await back.chooseBackup(file);
    await expect(back.dialog).toContainText('Cette caisse tient 4 commandes (dont 4 non envoyées au back-office).');
    await expect(back.dialog).toContainText(
      'Commandes de cette caisse gardées en plus de celles de la sauvegarde, avec leurs numéros : 2.',
    );
    // Checked after the positive assertions, because a negative one would also pass on a dialog
    // whose text had not appeared yet.
    await expect(back.dialog).not.toContainText('autre terminal');
    await screenshots(page, 'restore-dialog');
    await back.replaceDatabase(user.password);
    // Orders 1 and 2 come from the file, 3 and 4 are kept. Numbering on from the file alone would
    // give 3 again, a duplicate.
    await expect(
      back.notice('Sauvegarde restaurée : 2 commandes, et 2 commandes de cette caisse gardées. Prochain numéro de machine : 5'),
    ).toBeVisible();
    await page.goBack();
    await login.expectShown();
    await takeOrders(page, user, login, 1, 4);
    expect(await machineNumbers(login)).toEqual(['Machine: 1', 'Machine: 2', 'Machine: 3', 'Machine: 4', 'Machine: 5']);

    // A file that is no backup is refused and changes nothing.
    const junk = path.join(dir, 'notes.sqlite3');
    // Starts from a real backup and zeroes just bytes 0 to 15, so the refusal can be put down to
    // the missing SQLite header.
    await download.saveAs(junk);
    const bytes = readFileSync(junk);
    bytes.fill(0, 0, 16);
    writeFileSync(junk, bytes);
    const again = await openBackup(freshLogin);
    await again.chooseBackup(junk);
    await expect(
      again.notice('Ce fichier n’est pas une sauvegarde de la caisse (ce n’est pas une base SQLite). Rien n’a été modifié.'),
    ).toBeVisible();
    await fresh.goBack();
    expect(await machineNumbers(freshLogin)).toEqual(['Machine: 1', 'Machine: 2', 'Machine: 3']);
  } finally {
    await other.close();
  }
});

test('the sales of a period are exported as two French CSV files', async ({ page }) => {
  const { login } = await registerAndLogin(page);
  const home = new HomePageModel(page);
  await home.takeOrder(2, { settle: true });
  // Still to pay: not a sale.
  await home.takeOrder(1);
  await home.logout.click();
  const backup = await openBackup(login);
  // Sales come first, totals second. The first name pattern would fit a totals file too, so it is
  // the second that catches a swap.
  const [sales, totals] = await backup.exportSales();
  expect(sales.suggestedFilename()).toMatch(/^ventes-.*\.csv$/);
  expect(totals.suggestedFilename()).toMatch(/^ventes-totaux-.*\.csv$/);
  const text = readFileSync(await sales.path(), 'utf8');
  expect(text.startsWith('\uFEFFDate;N° facture;N° machine;N° journal;Caissier;Client;Article;Quantité;')).toBe(true);
  // slice(1) drops the byte order mark and filter drops the empty piece after the last line break,
  // leaving the header and two article lines of the settled order.
  const rows = text.slice(1).split('\r\n').filter(Boolean);
  expect(rows).toHaveLength(3);
  for (const row of rows.slice(1)) expect(row).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2};\d{9,};1;1;/);
  const sum = readFileSync(await totals.path(), 'utf8');
  expect(sum.slice(1).split('\r\n')[0]).toBe('Jour;Taux TVA;Lignes;Montant HT;TVA;Montant TTC;Pièce');
  // The 2 is the line count: both articles fall under one VAT rate and are summed in a single row.
  expect(sum).toMatch(/;2;\d+,\d{2};\d+,\d{2};\d+,\d{2};Vente\r\n/);
  await expect(backup.notice('Ventes exportées : 1 commande')).toBeVisible();
});
