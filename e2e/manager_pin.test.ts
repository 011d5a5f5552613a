// A manager's PIN in a real browser: the first manager marked with any user's PIN, then the day
// closed by hand through the PIN dialog, a cashier's PIN refused, the closing sealed with the
// manager's name, and five wrong PINs locking the dialog even when it is opened again.
import { expect, test } from '@playwright/test';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { HomePageModel } from './pages/home_page';
import { ManagerPinDialogModel } from './pages/manager_pin_dialog';
import { ManagersSectionModel } from './pages/managers_section';
import { ParametresPageModel } from './pages/parametres_page';
import { openTillDatabase } from './support/till_db';
import { registerAndLogin, type DemoUser } from './support/till';
import { screenshots } from './support/screenshots';

test('a manager marked with a user’s PIN closes the day through the PIN dialog; five wrong PINs lock it', async ({ context }) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  const { company, login } = await registerAndLogin(page);
  const [manager, cashier] = company.users.slice(0, 2) as [DemoUser, DemoUser];
  await new HomePageModel(page).takeOrder(['Croissant'], { settle: true });
  await new HomePageModel(page).logout.click();

  await login.openFromDrawer('Paramètres');
  await new ParametresPageModel(page).expectShown();
  const managers = new ManagersSectionModel(page);
  await expect(managers.status).toHaveText('Aucun responsable désigné : le code de n’importe quel utilisateur est accepté.');
  await screenshots(page, 'managers-none', managers.section);

  // Nobody is marked yet: the cashier's PIN is enough to mark the first manager.
  await managers.edit.click();
  const pin = new ManagerPinDialogModel(page);
  await expect(pin.dialog).toContainText('« Modifier les responsables » demande le code d’un responsable.');
  await expect(pin.dialog).toContainText('Aucun responsable n’est encore désigné sur cette caisse');
  await screenshots(page, 'manager-pin-first');
  await pin.approve(cashier.password);
  await screenshots(page, 'managers-choose');
  await managers.saveChoice([manager.username]);
  await expect(managers.notice(`Responsables enregistrés : ${manager.username}`)).toBeVisible();
  await expect(managers.status).toHaveText(`Responsables : ${manager.username}`);
  await screenshots(page, 'managers-marked', managers.section);
  await page.goBack();

  await login.openFromDrawer('Total');
  const totals = new CommandeTotalPageModel(page);
  await totals.expectShown();
  await totals.closeDay.click();
  await totals.confirmClose();
  await expect(pin.dialog).toContainText('« Clôturer la journée » demande le code d’un responsable.');
  await expect(pin.dialog).not.toContainText('Aucun responsable');
  // The cashier is no manager now.
  await pin.enterPin(cashier.password);
  await expect(pin.dialog.getByRole('alert')).toHaveText('Code responsable incorrect');
  for (let i = 0; i < 4; i++) await expect(pin.pinBox(i)).toHaveValue('');
  await expect(pin.pinBox(0)).toBeFocused();
  await screenshots(page, 'manager-pin-wrong');
  await pin.approve(manager.password);
  await totals.countCash({ total: '0' });
  await totals.dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(totals.closings).toHaveCount(1);
  await expect(totals.closings.first()).toContainText(/1 ventes? · manuelle/);

  // Five wrong PINs in a row: locked, and still locked once closed and opened again.
  await totals.closeDay.click();
  await totals.confirmClose();
  for (let i = 0; i < 5; i++) {
    await pin.enterPin('0000');
    await expect(pin.pinBox(3)).toHaveValue('');
  }
  await expect(pin.dialog.getByRole('status')).toHaveText(/^Trop de codes incorrects : réessayez dans (60|59|58) s\.$/);
  await expect(pin.pinBox(0)).toBeDisabled();
  await expect(pin.confirm).toBeDisabled();
  await screenshots(page, 'manager-pin-locked');
  await pin.cancel.click();
  await expect(pin.dialog).toHaveCount(0);
  await totals.closeDay.click();
  await totals.confirmClose();
  await expect(pin.pinBox(0)).toBeDisabled();
  await expect(pin.dialog.getByRole('status')).toContainText('Trop de codes incorrects');
  await pin.cancel.click();
  await expect(totals.closings).toHaveCount(1);

  const log = await page.evaluate(() => (globalThis as { __posDebugLog?: () => string[] }).__posDebugLog?.() ?? []);
  // A PIN as four digits of their own: the company's random numbers (its VAT number) may hold the same digits.
  for (const p of [manager.password, cashier.password]) expect(log.join('\n')).not.toMatch(new RegExp(`(?<!\\d)${p}(?!\\d)`));
  await page.close();

  const db = await openTillDatabase(context);
  try {
    const rows = await db.query("SELECT kind, content FROM journal_entries WHERE kind IN ('managers', 'closing_day') ORDER BY seq");
    const data = rows.map((r) => ({ kind: r['kind'], data: (JSON.parse(String(r['content'])) as { data: Record<string, unknown> }).data }));
    expect(data).toEqual([
      {
        kind: 'managers',
        data: { by: { id: cashier.id, name: cashier.username }, managers: [{ id: manager.id, name: manager.username }] },
      },
      {
        kind: 'closing_day',
        data: expect.objectContaining({ byHand: true, sales: 1, manager: { id: manager.id, name: manager.username } }),
      },
    ]);
  } finally {
    await db.close();
  }
});
