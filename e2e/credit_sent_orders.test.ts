// A sale already sent to the back office, corrected from the login drawer's lists: the card's
// menu opens the editor's own credit note sheet over the whole order, the manager's PIN approves
// it (and is sealed as its cashier, nobody being logged in there), the note comes out of the
// shop's USB printer, and a sale given back in full says "Annulée" on its card.
import { expect, test } from '@playwright/test';
import { CommandeListPageModel } from './pages/commande_list_page';
import { CreditNoteSheetModel } from './pages/credit_note_sheet';
import { FakeUsbPrinter } from './pages/fake_usb_printer';
import { ManagerPinDialogModel } from './pages/manager_pin_dialog';
import { ParametresPageModel } from './pages/parametres_page';
import { PrinterSectionModel } from './pages/printer_section';
import { screenshots } from './support/screenshots';
import { openTillDatabase } from './support/till_db';
import { register } from './support/till';
import { lv, pad } from './support/receipt_lines';

test('a sent sale given back line by line from "Envoyée", another cancelled in full reads Annulée', async ({ page, context }) => {
  test.setTimeout(120_000);
  const usb = await FakeUsbPrinter.install(page);
  const { company, login } = await register(page);
  const pin = company.users[0].password;
  await login.openFromDrawer('Paramètres');
  await new PrinterSectionModel(page).connectUsb.click();
  await new PrinterSectionModel(page).expectStatus('EPSON TM-T20III : connecté');
  const parametres = new ParametresPageModel(page);
  await parametres.back.click();

  const home = await login.logIn(pin);
  for (const articles of [['Baguette', 'Pain de campagne'], ['Croissant']]) {
    const editor = await home.newOrder(...articles);
    await editor.settle();
    await home.backFrom(editor);
  }
  await home.backFrom(await home.newOrder('Baguette')); // not paid: nothing to give back
  await home.logout.click();

  // Not sent yet: the settled sales' cards have the menu, the order still to pay has none.
  await login.openFromDrawer('Non envoyée');
  const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
  await expect(pending.cards).toHaveCount(3);
  await expect(pending.cardMenu(0)).toBeVisible();
  await expect(pending.cardMenu(1)).toBeVisible();
  await expect(pending.cardMenu(2)).toHaveCount(0);
  await pending.back.click();

  await login.openFromDrawer('Paramètres');
  await parametres.sendCommandes();
  await expect(parametres.notice('Commandes envoyées')).toBeVisible();
  await parametres.back.click();

  await login.openFromDrawer('Envoyée');
  const sent = new CommandeListPageModel(page, 'Commandes envoyées');
  await expect(sent.cards).toHaveCount(2);
  // Newest first: the croissant, then the baguette and the country loaf.
  expect((await sent.cardTexts()).map((c) => c.ttc)).toEqual(['TTC: 1.20', 'TTC: 4.30']);
  // A tap on the card itself still opens nothing.
  await sent.cards.nth(1).click({ position: { x: 24, y: 16 } });
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A finger-sized button, named by its tooltip.
  await sent.cardMenu(1).hover();
  await expect(page.getByRole('tooltip')).toHaveText('Actions de la commande');
  const box = (await sent.cardMenu(1).boundingBox())!;
  expect([box.width, box.height]).toEqual([48, 48]);
  await sent.cardMenu(1).click();
  await screenshots(page, 'sent-card-menu');
  // The back button closes the menu, not the list.
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(sent.title).toBeVisible();

  await usb.clear();
  await sent.createCreditNote(1);
  const sheet = new CreditNoteSheetModel(page);
  await sheet.expectShown();
  await expect(sheet.line('Baguette')).toContainText('Vendu 1 · déjà remboursé 0');
  await sheet.more('Baguette').click();
  await expect(sheet.total).toHaveText('-1.10 €');
  await expect(sheet.refund('Espèces')).toHaveValue('1.10');
  await screenshots(page, 'sent-credit-sheet');
  await sheet.submit.click();
  const manager = new ManagerPinDialogModel(page);
  await manager.approve(pin);
  await expect(sheet.sheet).toHaveCount(0);

  await expect.poll(async () => (await usb.received()).cuts).toBe(1);
  const texts = (await usb.received()).pages[0].map((l) => l.text);
  expect(texts[0]?.trim()).toBe('Avoir');
  expect(texts.some((t) => /^N°AV\d{6}001 *$/.test(t.trim()))).toBe(true);
  expect(texts).toContain(pad('Annule / rembourse la facture'));
  expect(texts).toContain(lv('TOTAL TTC', '-1.10 €'));
  expect(texts).toContain(lv('Remb. ESPÈCES', '1.10 €'));
  expect(texts).toContain(pad('Document imprime: 1 fois'));
  // Something is left to give back: the card still offers it, with no mark.
  await expect(sent.cardStatus(1)).toHaveCount(0);
  await expect(sent.cardMenu(1)).toBeVisible();

  // The other sale given back whole: printed as a cancellation, its card says so.
  await usb.clear();
  await sent.createCreditNote(0);
  await sheet.expectShown();
  await sheet.cancelAll.click();
  await expect(sheet.total).toHaveText('-1.20 €');
  await sheet.submit.click();
  await manager.approve(pin);
  await expect.poll(async () => (await usb.received()).cuts).toBe(1);
  expect((await usb.received()).pages[0][0]?.text.trim()).toBe('Annulation');
  await expect(sent.cardStatus(0)).toHaveText('Annulée');
  await expect(sent.cardMenu(0)).toHaveCount(0);
  await screenshots(page, 'sent-list-annulee');

  // Opened again, the list reads the mark from the database.
  await sent.back.click();
  await login.openFromDrawer('Envoyée');
  await expect(sent.cardStatus(0)).toHaveText('Annulée');
  await expect(sent.cardMenu(1)).toBeVisible();
  await page.close();

  // The manager whose PIN approved each note is its cashier of record.
  const db = await openTillDatabase(context);
  try {
    const notes = await db.query('SELECT cashier, approved_by, ttc FROM credit_notes ORDER BY created_at, day_seq');
    const name = company.users[0].username;
    expect(notes).toEqual([
      { cashier: name, approved_by: name, ttc: -110 },
      { cashier: name, approved_by: name, ttc: -120 },
    ]);
  } finally {
    await db.close();
  }
});
