// The drawer through the screens, against the fake USB printer: the opening float, a partial cash
// payment taken before a midday closing, the order settled after it and a sale in cash, a cash in
// and a cash out (each a slip and the drawer opened), an X report, and the evening's closing
// counted by pieces with its difference, its Z decoded from what the printer received. And the
// worker killed while a payment is saved: the order's payments and their entries agree.
import { expect, test } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { FakeUsbPrinter } from './pages/fake_usb_printer';
import { HomePageModel } from './pages/home_page';
import { ManagerPinDialogModel } from './pages/manager_pin_dialog';
import { PrinterSectionModel } from './pages/printer_section';
import { installDbFaults, type KillPoint } from './support/db_faults';
import { openTillDatabase } from './support/till_db';
import { register, registerAndLogin } from './support/till';
import { screenshots } from './support/screenshots';
import { lv } from './support/receipt_lines';

/** The lines of the last page the printer received, spaces at the end taken off. */
async function lastPage(usb: FakeUsbPrinter): Promise<string[]> {
  const pages = (await usb.received()).pages;
  return (pages.at(-1) ?? []).map((l) => l.text.trimEnd());
}

test('a day at the counter: float, receipts before and after a midday Z, cash in and out, an X, and a Z counted with its difference', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const usb = await FakeUsbPrinter.install(page);
  const { company, login } = await register(page);
  await login.openFromDrawer('Paramètres');
  const printer = new PrinterSectionModel(page);
  await printer.connectUsb.click();
  await printer.expectStatus('EPSON TM-T20III : connecté');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const pin = company.users[0].password;

  // The first login of the day asks for the float.
  await login.enterPin(pin, { float: false });
  await expect(login.floatDialog).toBeVisible();
  await screenshots(page, 'float');
  await login.floatDialog.getByRole('button', { name: 'Valider' }).click();
  await expect(login.floatDialog.getByText('Saisissez le fond de caisse')).toBeVisible();
  await login.floatDialog.getByLabel('Fond de caisse (€)').fill('100');
  await login.floatDialog.getByRole('button', { name: 'Valider' }).click();
  const home = new HomePageModel(page);
  await home.expectShown();

  // A croissant (1.20), 0.50 paid in cash for now.
  const editor = await home.newOrder('Croissant');
  await editor.pay.click();
  const sheet = new APayerSheetModel(page);
  await sheet.expectShown();
  await sheet.pay('Espèces', '0.50');
  await sheet.close.click();
  await home.backFrom(editor);

  // Midday: the day closed by hand, counted right.
  await home.logout.click();
  await login.openFromDrawer('Total');
  const totals = new CommandeTotalPageModel(page);
  await totals.expectShown();
  await expect(totals.totals).toContainText('Encaissements');
  await expect(totals.totals).toContainText('Commandes en cours1');
  await usb.clear();
  await totals.closeTheDay(pin, { total: '100.50' });
  await expect.poll(async () => (await usb.received()).cuts).toBe(1);
  const midday = await lastPage(usb);
  expect(midday).toContain(lv('ESPÈCES (1)', '0.50 €'));
  expect(midday).toContain(lv('Commandes en cours', '1'));
  expect(midday).toContain(lv('  Déjà payé', '0.50 €'));
  expect(midday).toContain(lv('Espèces attendues', '100.50 €'));
  expect(midday).toContain(lv('Écart de caisse', '0.00 €'));
  await totals.dialog.getByRole('button', { name: 'Fermer' }).click();
  await totals.back.click();

  // The next login offers what the closing counted; it is confirmed as it is.
  await login.enterPin(pin, { float: false });
  await expect(login.floatDialog).toContainText('La dernière clôture a compté 100.50 €.');
  await expect(login.floatDialog.getByLabel('Fond de caisse (€)')).toHaveValue('100.50');
  await login.floatDialog.getByRole('button', { name: 'Valider' }).click();
  await home.expectShown();

  // The croissant settled by card; a baguette (1.10) paid in cash.
  const again = await home.openOrder(0);
  await again.pay.click();
  await sheet.expectShown();
  await sheet.pay('Carte bancaire', '0.70');
  await sheet.close.click();
  await home.backFrom(again);
  await home.takeOrder(['Baguette'], { settle: true });
  await home.logout.click();

  // Cash in and out: each sealed, a slip printed and the drawer opened.
  await login.openFromDrawer('Total');
  await usb.clear();
  await totals.moveCash('Apport', '20', 'Monnaie');
  await expect(page.getByRole('alert').filter({ hasText: 'Apport enregistré : 20.00 €' })).toBeVisible();
  await expect.poll(async () => (await usb.received()).pulses).toBe(1);
  const slip = await lastPage(usb);
  expect(slip).toContain(lv('Montant', '20.00 €'));
  expect(slip).toContain('Motif : Monnaie');
  await totals.moveCash('Retrait', '50', 'Dépôt banque', pin);
  await expect.poll(async () => (await usb.received()).pulses).toBe(2);
  expect(await lastPage(usb)).toContain(lv('Montant', '50.00 €'));
  await expect(totals.totals).toContainText('Espèces attendues71.60 €');

  await screenshots(page, 'totals');
  // On a phone the page scrolls down to its closings.
  await screenshots(page, 'totals-closings', totals.closings.first());

  // The X: the running totals, closing nothing.
  await totals.xReport.click();
  await expect(totals.dialog.getByLabel('Rapport X')).toContainText('Non clôturé');
  await screenshots(page, 'x-report');
  await totals.dialog.getByRole('button', { name: 'Fermer' }).click();

  // Evening: counted by pieces, 10 cents short of 71.60.
  await usb.clear();
  await totals.closeDay.click();
  await totals.confirmClose();
  await new ManagerPinDialogModel(page).approve(pin);
  const count = page.getByRole('dialog', { name: 'Comptage de la caisse' });
  await count.getByRole('button', { name: 'Billets et pièces' }).click();
  for (const [label, n] of [
    ['20 €', '3'],
    ['10 €', '1'],
    ['1 €', '1'],
    ['0.50 €', '1'],
  ])
    await count.getByLabel(`Nombre de ${label}`, { exact: true }).fill(n);
  await expect(count).toContainText('Total compté : 71.50 €');
  await screenshots(page, 'count');
  await count.getByRole('button', { name: 'Valider le comptage' }).click();
  await expect.poll(async () => (await usb.received()).cuts).toBe(1);

  const z = await lastPage(usb);
  // Title, centred: the company, its identifiers, the kind and the closing's own number.
  expect(z.map((l) => l.trim())).toEqual(
    expect.arrayContaining([`SIREN ${company.siren}`, `N° TVA ${company.tvaNumber}`, 'Clôture journalière (Z)', 'Z n° 2']),
  );
  for (const line of [
    lv('Ventes', '2'),
    lv('Montant des ventes', '2.30 €'),
    lv('TOTAL TTC', '2.30 €'),
    'VENTES PAR MODE',
    lv('CARTE BANCAIRE (1)', '0.70 €'),
    lv('ESPÈCES (2)', '1.60 €'),
    'ENCAISSEMENTS',
    lv('CARTE BANCAIRE (1)', '0.70 €'),
    lv('ESPÈCES (1)', '1.10 €'),
    lv('Commandes en cours', '0'),
    lv(`${company.users[0].username} (2)`, '2.30 €'),
    lv('Fond de caisse', '100.50 €'),
    lv('Espèces encaissées', '1.10 €'),
    lv('Apports', '20.00 €'),
    lv('Retraits', '50.00 €'),
    lv('Espèces attendues', '71.60 €'),
    lv('Espèces comptées', '71.50 €'),
    lv('  3 x 20.00 €', '60.00 €'),
    lv('Écart de caisse', '-0.10 €'),
    'Clôture manuelle',
    // No manager marked yet: any user's PIN approves, and is sealed as the approval.
    `Validée par : ${company.users[0].username}`,
  ])
    expect(z).toContain(line);
  for (const line of z) expect(Array.from(line).length).toBeLessThanOrEqual(32);
  // The screen shows the very lines the printer printed, the next print being a duplicate.
  const shown = (await totals.dialog.getByLabel('Rapport Z').innerText()).split('\n').map((l) => l.trimEnd());
  const written = (lines: string[]) => lines.filter((l) => l !== '');
  expect(written(shown).filter((l) => l.trim() !== 'Duplicata n° 1')).toEqual(written(z));
  await screenshots(page, 'z-report');
  await totals.dialog.getByRole('button', { name: 'Imprimer' }).click();
  await expect.poll(async () => (await usb.received()).cuts).toBe(2);
  expect((await lastPage(usb)).map((l) => l.trim())).toContain('Duplicata n° 1');
});

test.describe('the database worker killed while a payment is saved', () => {
  for (const point of ['request sent', 'answer ready'] as KillPoint[]) {
    test(`killed as the ${point === 'request sent' ? 'save leaves the page' : 'save has committed'}: the payments and their entries agree`, async ({
      context,
    }) => {
      const page = await context.newPage();
      await installDbFaults(page);
      const { company } = await registerAndLogin(page);
      const editor = await new HomePageModel(page).newOrder('Croissant');
      await expect(editor.pay).toBeEnabled();
      await editor.pay.click();
      const sheet = new APayerSheetModel(page);
      await sheet.expectShown();
      await page.evaluate((p) => (window.dbFaults.killAt = { op: 'updatePosCommande', point: p }), point);
      await sheet.chooseMode('Espèces');
      await sheet.typeAmount('0.50');
      await sheet.add.click();
      await expect.poll(() => page.evaluate(() => window.dbFaults.killed)).toBe(1);
      await page.close();

      const db = await openTillDatabase(context);
      try {
        const [order] = await db.query('SELECT id, payments FROM pos_commandes');
        const paid = (JSON.parse(String(order['payments'] ?? '[]')) as unknown[]).length;
        const entries = await db.query('SELECT kind FROM journal_entries WHERE terminal = ? AND ref = ? ORDER BY seq', [
          company.posId,
          order['id'],
        ]);
        const net = entries.filter((e) => e['kind'] === 'payment').length - entries.filter((e) => e['kind'] === 'payment_reversal').length;
        expect(net).toBe(paid);
        expect([0, 1]).toContain(paid);
      } finally {
        await db.close();
      }
    });
  }
});
