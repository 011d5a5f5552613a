// Credit notes in a real browser: a sale settled in cash, one of its lines given back in cash
// through the sheet, the note printed on the shop's USB printer (decoded from what the printer
// received, the drawer opened), "Annulée" once the rest is given back, and the day's Z with the
// credit notes apart; and the worker killed while a note is written: note and entry together.
import { expect, test } from '@playwright/test';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { CreditNoteSheetModel } from './pages/credit_note_sheet';
import { FakeUsbPrinter } from './pages/fake_usb_printer';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ManagerPinDialogModel } from './pages/manager_pin_dialog';
import { PrinterSectionModel } from './pages/printer_section';
import { PrintBridgeStub } from './pages/print_bridge_stub';
import { installDbFaults, type KillPoint } from './support/db_faults';
import { openTillDatabase } from './support/till_db';
import { register, registerAndLogin } from './support/till';
import { screenshots } from './support/screenshots';
import { lv, pad } from './support/receipt_lines';

// The steps share one sale, so their amounts add up: 1.10 for the Baguette and 3.20 for the Pain
// de campagne make 4.30, the first note takes back 1.10, the second the remaining 3.20, and the Z
// ends at a net of 0.00. Another article or step changes the figures after it.
test('a line of a cash sale given back in cash: the sheet, the printed note, the drawer, Annulée, the Z', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const usb = await FakeUsbPrinter.install(page);
  const { company, login } = await register(page);
  await login.openFromDrawer('Paramètres');
  const printer = new PrinterSectionModel(page);
  await printer.connectUsb.click();
  await printer.expectStatus('EPSON TM-T20III : connecté');
  await printer.drawerOnCash.check();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const home = await login.logIn(company.users[0].password);

  // Settled in one payment of the first mode offered: "Espèces".
  const editor = await home.newOrder('Baguette', 'Pain de campagne');
  await editor.settle();
  // What the printer received so far is dropped, so that the cut polled for below and pages[0] can
  // only belong to the credit note.
  await usb.clear();

  await CreditNoteSheetModel.opener(page).click();
  const sheet = new CreditNoteSheetModel(page);
  await sheet.expectShown();
  await expect(sheet.line('Baguette')).toContainText('Vendu 1 · déjà remboursé 0');
  await expect(sheet.submit).toBeDisabled();
  await sheet.more('Baguette').click();
  await expect(sheet.total).toHaveText('-1.10 €');
  // The sale was paid in cash: the money goes back in cash.
  await expect(sheet.refund('Espèces')).toHaveValue('1.10');
  await sheet.reason('Retour article').click();
  await screenshots(page, 'credit-note-sheet');
  await sheet.submit.click();
  const manager = new ManagerPinDialogModel(page);
  await manager.approve(company.users[0].password);
  await expect(sheet.sheet).toHaveCount(0);

  // The sheet being gone does not say that paper came out, so the printer is polled for its cut
  // before the lines are read.
  await expect.poll(async () => (await usb.received()).cuts).toBe(1);
  const paper = await usb.received();
  const texts = paper.pages[0].map((l) => l.text);
  // Takes the note's number from the paper: a line such as "N°AV123456001" loses its first two
  // characters and leaves "AV123456001". Without such a line the empty string fails the pattern
  // below. The number is used again to find the button that reprints the note.
  const number =
    texts
      .find((t) => t.trim().startsWith('N°AV'))
      ?.trim()
      .slice(2) ?? '';
  expect(number).toMatch(/^AV\d{6}001$/);
  expect(paper.pages[0][0]).toMatchObject({ bold: true });
  expect(paper.pages[0][0].text.trim()).toBe('Avoir');
  // toContain on an array wants an element equal to the whole line, so pad and lv must build the
  // expected text exactly as it is laid out on paper.
  expect(texts).toContain(pad('Annule / rembourse la facture'));
  expect(texts.some((t) => /^n° \d{9} du \d\d\/\d\d\/\d{4} *$/.test(t))).toBe(true);
  expect(texts).toContain(pad('Motif: Retour article'));
  expect(texts).toContain(lv('TOTAL TTC', '-1.10 €'));
  expect(texts).toContain(lv('Remb. ESPÈCES', '1.10 €'));
  expect(texts).toContain(pad('Document imprime: 1 fois'));
  expect(texts).toContain(pad('MERCI DE VOTRE VISITE'));
  // Cash paid out of the drawer: the pulse after the cut.
  expect(paper.events.filter((e) => e.type !== 'line')).toEqual([{ type: 'cut' }, { type: 'pulse', pin: 0 }]);

  // The printed note, laid out as the printer received it.
  if (process.env.SCREENSHOT_DIR) {
    const other = await browser.newContext();
    const receipt = await other.newPage();
    // The ampersands are escaped before the angle brackets: the other way round, the ampersand of
    // each escaped bracket would be escaped a second time.
    await receipt.setContent(
      `<body style="margin:0;background:#eee"><pre style="font:16px/1.35 monospace;background:#fff;width:34ch;margin:16px auto;padding:12px">${texts
        .map((t) => t.replaceAll('&', '&amp;').replaceAll('<', '&lt;'))
        .join('\n')}</pre></body>`,
    );
    await screenshots(receipt, 'credit-note-printed');
    await other.close();
  }

  // Printed again: a duplicate, without the drawer.
  await usb.clear();
  await page.getByRole('button', { name: `Imprimer l’avoir ${number}` }).click();
  await expect.poll(async () => (await usb.received()).cuts).toBe(1);
  const again = await usb.received();
  expect(again.pages[0][0].text.trim()).toBe('Avoir (Duplicata)');
  expect(again.pages[0].map((l) => l.text)).toContain(pad('Document imprime: 2 fois'));
  expect(again.pulses).toBe(0);

  // The rest given back by "Tout annuler": the sale reads "Annulée", in its editor and on its tile.
  await CreditNoteSheetModel.opener(page).click();
  await sheet.expectShown();
  await expect(sheet.line('Baguette')).toContainText('Vendu 1 · déjà remboursé 1');
  await sheet.cancelAll.click();
  // Only what is left is taken back: the sale's 4.30 less the 1.10 of the first note. The
  // Baguette, with 1 sold and 1 refunded, adds nothing.
  await expect(sheet.total).toHaveText('-3.20 €');
  await sheet.submit.click();
  await manager.approve(company.users[0].password);
  await expect(page.getByTestId('editor-cancelled')).toHaveText('Annulée');
  await expect(CreditNoteSheetModel.opener(page)).toHaveCount(0);
  await screenshots(page, 'editor-cancelled');
  await home.backFrom(editor);
  expect((await home.tileTexts())[0]).toMatchObject({ status: 'Annulée' });

  // The day's Z: the sale, the two credit notes apart, the net.
  await home.logout.click();
  const login2 = new LoginPageModel(page);
  await login2.openFromDrawer('Total');
  const totals = new CommandeTotalPageModel(page);
  await totals.expectShown();
  // Label and value follow each other in the text content with no space between, so "Avoirs2"
  // reads as two credit notes, and the net below is 4.30 - 4.30 = 0.00.
  await expect(totals.totals).toContainText('Avoirs2');
  await expect(totals.totals).toContainText('Net TTC0.00 €');
  await screenshots(page, 'totals-with-credit-notes');
  await totals.closeDayAs(company.users[0].password);
  await expect(totals.closings).toHaveCount(1);
  await totals.closings.first().getByRole('button').click();
  const z = totals.dialog.getByLabel('Rapport Z');
  // Both notes were refunded in cash, 1.10 + 3.20 = 4.30, so the refund line equals the notes'
  // total. The perpetual total keeps the sale's 4.30 and the notes have a running total of their
  // own, which is why it stays positive although the net is zero.
  for (const line of [
    lv('Ventes', '1'),
    lv('Avoirs', '2'),
    lv('Total avoirs TTC', '-4.30 €'),
    lv('Remb. ESPÈCES', '-4.30 €'),
    lv('NET TTC', '0.00 €'),
    lv('CUMUL PERPÉTUEL', '4.30 €'),
    lv('Cumul avoirs', '-4.30 €'),
  ])
    await expect(z).toContainText(line);
  await screenshots(page, 'z-with-credit-notes');
});

test('an order whose provisional ticket was printed is deleted only once confirmed, and counted as a cancellation', async ({ page }) => {
  await PrintBridgeStub.install(page);
  const { company } = await registerAndLogin(page);
  const home = new HomePageModel(page);
  const editor = await home.newOrder('Baguette');
  await editor.print.click();
  await expect(page.getByText('Ticket test envoyé')).toBeVisible();
  await home.backFrom(editor);

  const question = page.getByRole('dialog', { name: 'Supprimer cette commande ?' });
  await home.swipeTile(0);
  await expect(question).toContainText('Un ticket provisoire de cette commande a été imprimé.');
  await screenshots(page, 'ticketed-deletion');
  await question.getByRole('button', { name: 'Annuler' }).click();
  // Declining must leave the order in place; the second swipe then finds the same tile at index 0.
  await expect(home.tiles).toHaveCount(1);
  await home.swipeTile(0);
  await question.getByRole('button', { name: 'Supprimer' }).click();
  await expect(home.tiles).toHaveCount(0);

  await home.logout.click();
  await new LoginPageModel(page).openFromDrawer('Total');
  const totals = new CommandeTotalPageModel(page);
  // One deleted order worth 1.10, the price of its Baguette: the deletion still counts in the
  // day's totals although the tile is gone.
  await expect(totals.totals).toContainText('Annulations1 · 1.10 €');
  await totals.closeDayAs(company.users[0].password);
  await totals.closings.first().getByRole('button').click();
  await expect(totals.dialog.getByLabel('Rapport Z')).toContainText(lv('Montant annulé', '1.10 €'));
});

test.describe('the database worker killed while a credit note is written', () => {
  for (const point of ['request sent', 'answer ready'] as KillPoint[]) {
    // Both kill points share one expectation: the side of the commit on which the kill falls
    // decides whether the note exists, not whether its entry matches.
    test(`killed as the ${point === 'request sent' ? 'request leaves the page' : 'write has committed'}: note and entry together`, async ({
      context,
    }) => {
      const page = await context.newPage();
      await installDbFaults(page);
      const { company } = await registerAndLogin(page);
      const editor = await new HomePageModel(page).newOrder('Croissant');
      await editor.settle();
      await CreditNoteSheetModel.opener(page).click();
      const sheet = new CreditNoteSheetModel(page);
      await sheet.cancelAll.click();
      // The kill is armed only now, with the sale settled and the sheet filled in, and for
      // createCreditNote alone, so the writes before it go through untouched.
      await page.evaluate((p) => (window.dbFaults.killAt = { op: 'createCreditNote', point: p }), point);
      await sheet.submit.click();
      await new ManagerPinDialogModel(page).enterPin(company.users[0].password);
      // Closing the page before the kill has happened would end the write another way and test
      // nothing of the worker's death.
      await expect.poll(() => page.evaluate(() => window.dbFaults.killed)).toBe(1);
      await page.close();

      const db = await openTillDatabase(context);
      try {
        const notes = await db.query('SELECT id, journal_seq FROM credit_notes');
        const sealed = await db.query("SELECT seq, ref FROM journal_entries WHERE terminal = ? AND kind = 'credit_note'", [company.posId]);
        // Each note's journal_seq must be the seq of a credit_note entry. Two empty lists are
        // equal as well, so a note lost with its entry passes, while either one alone fails.
        expect(sealed.map((e) => e['seq'])).toEqual(notes.map((n) => n['journal_seq']));
        expect(notes.length).toBeLessThanOrEqual(1);
      } finally {
        await db.close();
      }
    });
  }
});
