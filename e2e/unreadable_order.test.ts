// One order damaged outside the till (its payments no longer JSON, its amount a word): every other
// order is still listed and exported, the damaged one shows as one card that opens nothing, and
// the export names it.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { BackupSectionModel } from './pages/backup_section';
import { CommandeListPageModel } from './pages/commande_list_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { registerAndLogin } from './support/till';
import { screenshots } from './support/screenshots';
import { openTillDatabase } from './support/till_db';

// Two pages share one browser context: the first registers and settles orders 1 and 2, the second
// reads them back after order 2 has been altered in between.
test('a damaged order is one card of its own; the other orders are listed and exported, and the export names it', async ({
  page: first,
  context,
}) => {
  test.setTimeout(120_000);
  const { company, user } = await registerAndLogin(first);
  const home = new HomePageModel(first);
  await home.takeOrder(1, { settle: true });
  await home.takeOrder(2, { settle: true });
  await first.close();

  // Opened once the first page is closed, through the same context, so the update reaches the
  // database that page wrote.
  const db = await openTillDatabase(context);
  try {
    // The payments text stops after `[{"mode":`, so JSON parsing throws, while `ttc` holds a word
    // where an amount belongs: one row fails in two ways.
    await db.query("UPDATE pos_commandes SET payments = '[{\"mode\":', ttc = 'dix' WHERE machine_number = '2'");
  } finally {
    // Runs even when the update throws, so the test's own connection is closed before a page loads
    // the till again.
    await db.close();
  }

  const page = await context.newPage();
  await page.goto('/');
  const login = new LoginPageModel(page);
  await login.expectShown(company.societeName);
  await login.enterPin(user.password);
  const again = new HomePageModel(page);
  await again.expectShown();
  await expect(again.tiles).toHaveCount(1);
  const damaged = again.screen.locator('[data-unreadable]');
  await expect(damaged).toHaveText(/^Commande illisibleMachine: 2$/);
  await expect(again.screen.getByText('Une erreur est survenue')).toHaveCount(0);
  await screenshots(page, 'home-unreadable');
  // It opens nothing: the list stays.
  await damaged.click();
  await expect(again.screen).toBeVisible();
  await expect(page.locator('[data-route="/home/add"]')).toHaveCount(0);
  await again.logout.click();

  // Here the damaged order counts among the cards, so two are expected, whereas the home screen's
  // `tiles` matched the readable one alone.
  await login.openFromDrawer('Non envoyée');
  const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
  await pending.expectShown();
  await expect(pending.cards).toHaveCount(2);
  await expect(pending.cards.nth(1)).toHaveText(/^Commande illisibleMachine: 2$/);
  await screenshots(page, 'pending-unreadable');
  await pending.back.click();

  await login.openFromDrawer('Paramètres');
  await new ParametresPageModel(page).expectShown();
  const backup = new BackupSectionModel(page);
  const [sales] = await backup.exportSales();
  const rows = readFileSync(await sales.path(), 'utf8')
    .slice(1)
    .split('\r\n')
    .filter(Boolean);
  // The first `slice(1)` dropped the file's leading character, this one drops the header row, and
  // `filter(Boolean)` removed the empty piece after a final CRLF. One row remains, with 1 in its
  // third column.
  expect(rows.slice(1).map((r) => r.split(';')[2])).toEqual(['1']);
  await expect(backup.notice(/Commande illisible non exportée : machine n° 2, journal n° 2$/)).toBeVisible();
});
