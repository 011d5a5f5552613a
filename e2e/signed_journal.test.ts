// The signed journal in a real browser: the key's fingerprint on the totals screen, and the
// database worker killed before, while and after the journal is signed right after a settling
// save: at the next open the sale is signed, and the check says "Journal intègre", never forged.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { installDbFaults, type KillPoint } from './support/db_faults';
import { openTillDatabase } from './support/till_db';
import { registerAndLogin } from './support/till';
import { screenshots } from './support/screenshots';

/** The totals screen of a till already registered, opened from the login screen's drawer. */
async function totalsOf(page: Page, companyName: string): Promise<CommandeTotalPageModel> {
  // Starts from the login screen and does not navigate there itself, so callers press logout or
  // load "/" first; otherwise expectShown times out.
  const login = new LoginPageModel(page);
  await login.expectShown(companyName);
  await login.openFromDrawer('Total');
  const totals = new CommandeTotalPageModel(page);
  await totals.expectShown();
  return totals;
}

/**
 * Reads the highest journal entry and the highest signed entry of one terminal straight from the
 * database, past the till's own check. Equal values mean that the last entry has its signature; a
 * gap lower down would not show here. On an empty table max() still returns one row, holding NULL.
 */
async function signatures(context: BrowserContext, posId: string) {
  const db = await openTillDatabase(context);
  try {
    const head = await db.query('SELECT max(seq) AS seq FROM journal_entries WHERE terminal = ?', [posId]);
    const signed = await db.query('SELECT max(seq) AS seq FROM journal_signatures WHERE terminal = ?', [posId]);
    return { head: head[0]?.['seq'], signed: signed[0]?.['seq'] };
  } finally {
    await db.close();
  }
}

test('the totals screen shows the fingerprint of the key that signs the journal, and the check finds it whole', async ({ page }) => {
  test.setTimeout(120_000);
  const { company } = await registerAndLogin(page);
  const home = new HomePageModel(page);
  await home.takeOrder(['Croissant'], { settle: true });
  // totalsOf goes through the login screen's drawer, so the cashier has to be logged out first.
  await home.logout.click();
  const totals = await totalsOf(page, company.societeName);
  // Fifteen groups of four hex digits each followed by a space, then a last group without one: 16
  // × 4 = 64 digits, or 256 bits.
  await expect(totals.fingerprint).toHaveText(/^Empreinte de la clé : ([0-9a-f]{4} ){15}[0-9a-f]{4}$/);
  await screenshots(page, 'totals-fingerprint');
  await totals.verify.click();
  await expect(totals.dialog).toContainText('Journal intègre');
  await screenshots(page, 'verify-signed');
});

test.describe('the database worker killed as the journal is signed after a settling save', () => {
  // Each row holds the words for the test title, the database operation to hit and the moment
  // within it. The last two rows name the same operation and differ only in whether its request
  // has just left or its answer is ready.
  const points: [string, string, KillPoint][] = [
    ['before signing (what to sign asked, never answered)', 'journalToSign', 'answer ready'],
    ['while signing (the signature on its way to the database)', 'storeJournalSignatures', 'request sent'],
    ['after signing (stored, the anchor not yet moved)', 'storeJournalSignatures', 'answer ready'],
  ];
  for (const [when, op, point] of points) {
    // Takes the context rather than the page fixture because the till is closed and opened again
    // in a second page, which finds the same stored data only within the same context.
    test(`killed ${when}: signed at the next open, and whole`, async ({ context }) => {
      test.setTimeout(120_000);
      const page = await context.newPage();
      await installDbFaults(page);
      const { company } = await registerAndLogin(page);
      const editor = await new HomePageModel(page).newOrder('Croissant');
      await expect(editor.pay).toBeEnabled();
      await editor.pay.click();
      const sheet = new APayerSheetModel(page);
      await sheet.expectShown();
      // The test types no amount itself, so it waits for the sheet to fill one in before adding
      // the payment.
      await expect(sheet.amount).not.toHaveValue('');
      // Armed only once the sheet is ready, so that journal work done during registration or while
      // taking the order cannot trigger the kill early.
      await page.evaluate((k) => (window.dbFaults.killAt = k), { op, point });
      await sheet.add.click();
      // Proves that the kill took place; without this wait the page could close first and the test
      // would pass on an ordinary shutdown.
      await expect.poll(() => page.evaluate(() => window.dbFaults.killed)).toBe(1);
      await page.close();

      const again = await context.newPage();
      await again.goto('/');
      const totals = await totalsOf(again, company.societeName);
      await totals.verify.click();
      await expect(totals.dialog).toContainText('Journal intègre');
      await expect(totals.dialog).not.toContainText('falsifié');
      await expect(totals.dialog).not.toContainText('tronqué');
      await again.close();
      const s = await signatures(context, company.posId);
      // The check's verdict alone does not show that the interrupted sale got its signature;
      // matching ends do.
      expect(s.signed).toBe(s.head);
    });
  }
});

test('a journal cut at its end while the till was closed is named on the totals screen, from its anchor outside the database', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  const { company } = await registerAndLogin(page);
  const home = new HomePageModel(page);
  // Two sales, so that the journal still holds the first one after the last is cut off.
  await home.takeOrder(['Croissant'], { settle: true });
  await home.takeOrder(['Baguette'], { settle: true });
  await home.logout.click();
  // Everything signed and anchored before the tab closes.
  await (await totalsOf(page, company.societeName)).verify.click();
  await page.close();

  // The file edited with a SQLite tool: the last sale and its order taken out.
  const db = await openTillDatabase(context);
  try {
    // The triggers go before the deletes on the same tables. A trigger name is an identifier,
    // which SQLite cannot bind as a parameter, hence the template string.
    for (const t of ['journal_entries_no_delete', 'journal_signatures_no_delete']) await db.query(`DROP TRIGGER ${t}`);
    const last = (await db.query("SELECT seq, ref FROM journal_entries WHERE kind = 'sale' ORDER BY seq DESC LIMIT 1")).at(0);
    if (!last) throw new Error('no sale sealed');
    // Using >= also removes whatever follows the sale, leaving a shorter journal without a hole:
    // if the sale were entry 7, entries 7 and up would go and the journal would end at 6.
    await db.query('DELETE FROM journal_signatures WHERE seq >= ?', [last['seq'] ?? null]);
    await db.query('DELETE FROM journal_entries WHERE seq >= ?', [last['seq'] ?? null]);
    await db.query('DELETE FROM pos_commandes WHERE id = ?', [last['ref'] ?? null]);
  } finally {
    await db.close();
  }

  const again = await context.newPage();
  await again.goto('/');
  const totals = await totalsOf(again, company.societeName);
  // The alert is expected before "verify" is pressed, so opening the totals screen is enough to
  // reveal the cut.
  await expect(totals.screen.getByRole('alert')).toContainText(
    /^Journal tronqué : il s'arrête à l'entrée n° \d+ alors que l'entrée n° \d+ avait été scellée et signée$/,
  );
  await screenshots(again, 'totals-truncated');
  await totals.verify.click();
  await expect(totals.dialog).toContainText('Journal altéré');
  await expect(totals.dialog).toContainText('Journal tronqué');
  await screenshots(again, 'verify-truncated');
});
