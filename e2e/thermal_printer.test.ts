// The shop's thermal printer over WebUSB, against a fake printer with the real browser
// interface: what it receives is decoded back and compared with the laid-out receipt.
import { expect, test, type Page } from '@playwright/test';
import { FakeUsbPrinter } from './pages/fake_usb_printer';
import { HomePageModel } from './pages/home_page';
import type { LoginPageModel } from './pages/login_page';
import { PrinterSectionModel } from './pages/printer_section';
import { register } from './support/till';
import { pad } from './support/receipt_lines';

/**
 * Expects the PIN screen, where register() ends, and leaves the page on the settings screen, so a
 * test that goes on to sell must call backToPin first. Checking "Aucune imprimante" before the
 * click proves that the connected status comes from this connection and not from an earlier one.
 */
async function connectUsbPrinter(page: Page, login: LoginPageModel): Promise<PrinterSectionModel> {
  await login.openFromDrawer('Paramètres');
  const printer = new PrinterSectionModel(page);
  await printer.expectStatus('Aucune imprimante');
  await printer.connectUsb.click();
  await printer.expectStatus('EPSON TM-T20III : connecté');
  return printer;
}

/** From the settings screen, back to the PIN screen and into the order list. */
async function backToPin(page: Page, login: LoginPageModel, pin: string): Promise<HomePageModel> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return login.logIn(pin);
}

test.describe('the thermal printer over USB', () => {
  test('connects, prints a ticket and a cash invoice as laid out, and opens the drawer when set', async ({ page }) => {
    const usb = await FakeUsbPrinter.install(page);
    const { company, login } = await register(page);
    const printer = await connectUsbPrinter(page, login);

    await printer.test.click();
    await expect(printer.notice("Page d'essai imprimée")).toBeVisible();
    const testPage = await usb.received();
    expect(testPage.lines.map((l) => l.text)).toContain('Euro : 12.30 €   Degré : 20°');
    expect(testPage.lines.map((l) => l.text)).toContain('Accents : é è à ç ù ô ï');
    expect(testPage.cuts).toBe(1);

    await printer.drawer.click();
    // Polled, because the click can return before the pulse has reached the fake printer.
    await expect.poll(async () => (await usb.received()).pulses).toBe(1);
    await printer.drawerOnCash.check();
    // Drops the test page with its cut and pulse; the single page and zero pulses expected further
    // down must describe the ticket alone.
    await usb.clear();

    const home = await backToPin(page, login, company.users[0].password);
    const editor = await home.newOrder('Baguette', 'Pain de campagne');
    await editor.print.click();
    // Waiting for this message keeps the read below from seeing a half-sent ticket.
    await expect(page.getByText('Ticket test envoyé')).toBeVisible();
    const ticket = (await usb.received()).pages;
    expect(ticket).toHaveLength(1);
    const lines = ticket[0];
    // Rows fill the 32 columns: "1- Baguette" (11) + 17 spaces + "1.10" (4). The 16-character
    // title is centred by (32 - 16) / 2 = 8 leading spaces and gets no trailing padding, which is
    // why the width check below leaves the heading out.
    expect(lines.slice(0, 6)).toEqual([
      { text: '        Ticket Provisoir', bold: true },
      { text: 'Designation                Tarif', bold: true },
      { text: '1- Baguette                 1.10', bold: false },
      { text: '', bold: false },
      { text: '2- Pain de campagne         3.20', bold: false },
      { text: '', bold: false },
    ]);
    const texts = lines.map((l) => l.text);
    // The label is cut to 26 columns to leave room for the 6 characters of "4.30 €", and the
    // amount is 1.10 + 3.20.
    expect(texts).toContain(pad('TTC').slice(0, 26) + '4.30 €');
    expect(texts).toContain(pad('Document imprime: 1 fois'));
    expect(texts).toContain(pad('Prix affiches en EURO'));
    // Body and footer: every line exactly as laid out, 32 characters or empty.
    for (const t of texts.slice(7)) expect([0, 32]).toContain(Array.from(t).length);
    // The drawer setting is on by now, yet a provisional ticket takes no payment and so must not
    // open the drawer.
    expect((await usb.received()).pulses).toBe(0);

    // Restarts the record so that the one cut awaited below is the invoice's.
    await usb.clear();
    // Settled in one payment of the first mode offered: "Espèces".
    await editor.settle();
    await editor.print.click();
    await expect.poll(async () => (await usb.received()).cuts).toBe(1);
    const invoice = await usb.received();
    const invoiceTexts = invoice.pages[0].map((l) => l.text);
    expect(invoice.pages[0][0]).toEqual({ text: '            Facture', bold: true });
    // A payment prints as a negative amount, so the total of 4.30 less 4.30 leaves the 0.00 on the
    // next line checked.
    expect(invoiceTexts).toContain('Paiement ESPÈCES         -4.30 €');
    expect(invoiceTexts).toContain('RESTE A PAYER             0.00 €');
    expect(invoiceTexts).toContain(pad('MERCI DE VOTRE VISITE'));
    // With text lines filtered out, the exact order remains: one cut, then one drawer pulse, and
    // nothing else.
    expect(invoice.events.filter((e) => e.type !== 'line')).toEqual([{ type: 'cut' }, { type: 'pulse', pin: 0 }]);
  });

  // A single settled order is printed four times: two attempts fail, then one succeeds before the
  // reload and one after it. The steps depend on each other, since the title and print count at
  // the end show which attempts were counted.
  test('refused or unplugged mid-print: the print fails with its cause, counts stay; plugged back it prints; after a reload it reconnects without a picker', async ({
    page,
  }) => {
    const usb = await FakeUsbPrinter.install(page);
    const { company, login } = await register(page);
    await connectUsbPrinter(page, login);
    const home = await backToPin(page, login, company.users[0].password);
    const editor = await home.newOrder('Baguette', 'Pain de campagne');
    await editor.settle();

    await usb.refuseNextTransfer();
    await editor.print.click();
    await expect(page.getByText("Impossible d'imprimer: L'imprimante a refusé les données")).toBeVisible();
    // The button must come back after a failure, as the same editor is used for the next attempt.
    await expect(editor.print).toBeEnabled();

    await usb.clear();
    await usb.unplugAfter(100);
    await editor.print.click();
    await expect(page.getByText("Impossible d'imprimer: L'imprimante USB n'est plus branchée")).toBeVisible();
    await expect(editor.print).toBeEnabled();

    await usb.plugBackIn();
    // Clears whatever arrived before the unplugging, so the cut and first page read next belong to
    // the retry.
    await usb.clear();
    await editor.print.click();
    await expect.poll(async () => (await usb.received()).cuts).toBe(1);
    let printed = (await usb.received()).pages[0].map((l) => l.text);
    // The failed print was not counted: this is still the first invoice.
    expect(printed[0].trim()).toBe('Facture');
    expect(printed).toContain(pad('Document imprime: 1 fois'));
    // The drawer setting is off by default.
    expect((await usb.received()).pulses).toBe(0);

    await page.reload();
    await login.logIn(company.users[0].password, company.societeName);
    await expect(home.tiles).toHaveCount(1);
    // No clear() is needed first: the duplicate can be the first page received only if the fake's
    // record starts empty after a reload.
    await (await home.openOrder(0)).print.click();
    await expect.poll(async () => (await usb.received()).cuts).toBe(1);
    printed = (await usb.received()).pages[0].map((l) => l.text);
    // Second successful print of the order, hence the duplicate title and a count of 2 despite
    // four presses of the button.
    expect(printed[0].trim()).toBe('Facture (Duplicata)');
    expect(printed).toContain(pad('Document imprime: 2 fois'));
    expect(await usb.requestCalls()).toBe(0);

    // The settings screen shows it connected after a reload too, with no tap asked for.
    await page.reload();
    await login.openFromDrawer('Paramètres');
    const printer = new PrinterSectionModel(page);
    await printer.expectStatus('EPSON TM-T20III : connecté');
    // No reconnect button may be offered, as the printer came back by itself.
    await expect(printer.reconnect).toHaveCount(0);
    expect(await usb.requestCalls()).toBe(0);
  });

  test('a cancelled picker and a device that is no printer give a clear message and print nothing', async ({ page }) => {
    await FakeUsbPrinter.install(page, { cancelPicker: true });
    const { login } = await register(page);
    await login.openFromDrawer('Paramètres');
    const printer = new PrinterSectionModel(page);
    await printer.connectUsb.click();
    await expect(printer.notice('Aucune imprimante choisie')).toBeVisible();
    // Cancelling leaves the status as it was, unlike the unsuitable device in the next test, which
    // ends in "erreur".
    await printer.expectStatus('Aucune imprimante');
    await expect(printer.test).toBeDisabled();
  });

  test('a device without a printing interface is refused with its reason', async ({ page }) => {
    const usb = await FakeUsbPrinter.install(page, { noInterface: true });
    const { login } = await register(page);
    await login.openFromDrawer('Paramètres');
    const printer = new PrinterSectionModel(page);
    await printer.connectUsb.click();
    await expect(printer.notice("L'appareil choisi n'a pas d'interface d'impression")).toBeVisible({ timeout: 10_000 });
    await printer.expectStatus('erreur');
    // The refusal has to come before anything is written to the device.
    expect(await usb.receivedBytes()).toBe(0);
  });
});
