// Paying and printing in a real browser: an order paid in two payments through the payment
// sheet, its invoice sent to a stub native bridge, the receipt the browser print host lays out,
// the hand-over to the print dialog, and the bridge taking the message unchanged.
import { expect, test, type Page } from '@playwright/test';
import { buildPrintHarness, PRINT_HARNESS_PATH } from './harness/print_build';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { HomePageModel } from './pages/home_page';
import { registerAndLogin } from './support/till';

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook alone, to leave room for the
  // build; the tests keep their own limit.
  test.setTimeout(120_000);
  await buildPrintHarness(process.env.E2E_DIST ?? 'dist');
});

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(PRINT_HARNESS_PATH + query);
  // The tests go on to call `window.printHarness` through `evaluate`, which does not retry, so the
  // harness has to be ready before this returns.
  await expect(page.locator('#status')).toHaveText('ready');
}

test.describe('the browser print host', () => {
  test('lays the bakery invoice out as a receipt: title centred, prices right-aligned, monospace', async ({ page }, info) => {
    await openHarness(page);
    // Both previews share the page and are told apart by the `data-paper` of their frames: the
    // invoice at 80, the provisional ticket at 58.
    await page.evaluate(() => {
      const h = window.printHarness;
      h.preview(h.bakeryPieces(true), 80);
      h.preview(h.bakeryPieces(false), 58);
    });
    const invoice = page.frameLocator('iframe[data-paper="80"]');
    await expect(invoice.locator('.title div').first()).toHaveText('Facture');
    // Given an array, `toHaveText` checks the number of lines and their order as well as their
    // texts.
    await expect(invoice.locator('.title div')).toHaveText([
      'Facture',
      'N°240305007',
      'BOULANGERIE DU PORT',
      '3 quai des Brumes',
      '44000 Nantes',
      'Tel: 02 00 00 00 00',
    ]);
    await expect(invoice.locator('tbody tr:not(.spacer) td.name')).toHaveText(['1- Café', '2- Café', '3- Croissant']);
    await expect(invoice.locator('tbody tr:not(.spacer) td.price')).toHaveText(['1.50', '1.50', '1.20']);

    // Everything is measured in one call inside the frame, so all the rectangles come from the
    // same layout and the same coordinate system.
    const layout = await invoice.locator('body').evaluate((body) => {
      const css = (sel: string) => getComputedStyle(body.querySelector(sel)!);
      const receipt = body.querySelector('.receipt')!.getBoundingClientRect();
      // Price cells without text are dropped; the right edges of the others are compared with the
      // receipt's edge below.
      const prices = [...body.querySelectorAll('tbody td.price')]
        .filter((td) => td.textContent)
        .map((td) => td.getBoundingClientRect().right);
      const pre = body.querySelector('pre.body')!;
      // A range around the contents measures the text itself. The box of the `pre` can be as wide
      // as its container however long the lines are, which would hide an overflow.
      const range = document.createRange();
      range.selectNodeContents(pre);
      return {
        titleAlign: css('.title').textAlign,
        priceAlign: css('td.price').textAlign,
        font: css('pre.body').fontFamily,
        receiptRight: receipt.right,
        prices,
        bodyText: pre.textContent,
        bodyWidth: range.getBoundingClientRect().width,
        receiptWidth: receipt.width,
      };
    });
    expect(layout.titleAlign).toBe('center');
    expect(layout.priceAlign).toBe('right');
    expect(layout.font).toMatch(/mono/i);
    // Less than one pixel of difference is allowed for fractional layout positions. The loop
    // cannot pass on an empty list, as three prices were already found above.
    for (const right of layout.prices) expect(Math.abs(right - layout.receiptRight)).toBeLessThan(1);
    // The 32-character lines fit the roll's printable width.
    expect(layout.bodyWidth).toBeLessThanOrEqual(layout.receiptWidth + 0.5);
    // The label takes 13 characters, the gap 13 and the amount 6, which makes a full line of 32.
    expect(layout.bodyText).toContain('RESTE A PAYER             0.00 €');

    const ticket = page.frameLocator('iframe[data-paper="58"]');
    await expect(ticket.locator('.title div')).toHaveText(['Ticket Provisoir']);
    await expect(ticket.locator('pre.body')).not.toContainText('RESTE A PAYER');

    // The picture is attached to the report for a person to look at; it is not compared with
    // anything.
    const shot = await page.locator('#preview').screenshot({ path: info.outputPath('receipts.png') });
    await info.attach('receipts', { body: shot, contentType: 'image/png' });
  });

  test('renders back-office texts as text, never as markup', async ({ page }) => {
    await openHarness(page);
    // Parsed as markup, this would create an `img` element; kept as text, it appears literally. It
    // goes into both the title and a table row.
    const injected = '<img src=x onerror="window.pwned=1">Pain';
    await page.evaluate((name) => {
      const h = window.printHarness;
      h.preview(
        {
          title: `Facture\n${name}`,
          body: '',
          footer: '',
          tableRows: [
            ['Designation', 'Tarif'],
            [`1- ${name}`, '1.00'],
          ],
        },
        80,
      );
    }, injected);
    const frame = page.frameLocator('iframe.receipt');
    await expect(frame.locator('td.name').first()).toHaveText(`1- ${injected}`);
    // The cell's text was awaited first, so the receipt is already laid out here; on a frame still
    // empty, a count of zero would prove nothing.
    await expect(frame.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('without a native bridge, the channel prints through a hidden frame and completes', async ({ page }) => {
    await openHarness(page, '?paper=58');
    // This test installs no `MirvantaHost`, so the call takes the browser path, and the harness
    // lists what was printed in `printed`.
    const result = await page.evaluate(() => window.printHarness.invoke(window.printHarness.bakeryPieces(true)));
    expect(result).toEqual({ ok: true });
    const printed = await page.evaluate(() => window.printHarness.printed);
    expect(printed).toHaveLength(1);
    expect(printed[0].frameWidth).toBe('58mm');
    expect(printed[0].text).toContain('N°240305007');
    expect(printed[0].text).toContain('MERCI DE VOTRE VISITE');

    // A second print replaces the first frame rather than piling frames up.
    await page.evaluate(() => window.printHarness.invoke(window.printHarness.bakeryPieces(false)));
    expect(await page.evaluate(() => window.printHarness.framesInPage())).toBe(1);
  });

  test('refuses a message that is not the four pieces', async ({ page }) => {
    await openHarness(page);
    // The only row has one cell, where the rows of the accepted messages have two. The refusal
    // comes back as a result, not as an exception, and nothing may be printed.
    const result = await page.evaluate(() =>
      window.printHarness.invoke({ title: 'x', body: 'y', footer: 'z', tableRows: [['only one cell']] }),
    );
    expect(result).toEqual({ ok: false, code: 'invalid_args', message: 'Invalid print arguments' });
    expect(await page.evaluate(() => window.printHarness.printed.length)).toBe(0);
  });
});

test.describe('a native shell', () => {
  test('gets the message unchanged, and its error code comes back', async ({ page }) => {
    // Init scripts run on navigations that follow, so the bridge must be registered before
    // `openHarness` loads the page.
    await page.addInitScript(() => {
      const w = window as unknown as { MirvantaHost: unknown; bridgeMessages: unknown[]; bridgeFails: boolean };
      w.bridgeMessages = [];
      w.bridgeFails = false;
      w.MirvantaHost = {
        invoke: (channel: string, method: string, args: unknown) => {
          w.bridgeMessages.push({ channel, method, args });
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a native shell rejects with a bare { code }, not an Error
          return w.bridgeFails ? Promise.reject({ code: 'PRINTER_OFFLINE' }) : Promise.resolve(null);
        },
      };
    });
    await openHarness(page);
    const pieces = await page.evaluate(() => window.printHarness.bakeryPieces(true));
    expect(await page.evaluate((p) => window.printHarness.invoke(p), pieces)).toEqual({ ok: true });
    const messages = await page.evaluate(() => (window as unknown as { bridgeMessages: unknown[] }).bridgeMessages);
    expect(messages).toEqual([{ channel: 'mirvanta/android_print', method: 'printText', args: pieces }]);
    // With a bridge present the message goes to it alone; the browser's own printing must stay
    // unused.
    expect(await page.evaluate(() => window.printHarness.printed.length)).toBe(0);

    await page.evaluate(() => ((window as unknown as { bridgeFails: boolean }).bridgeFails = true));
    // The bridge rejects with a code and no message, so the result carries the code and an empty
    // message.
    expect(await page.evaluate((p) => window.printHarness.invoke(p), pieces)).toEqual({ ok: false, code: 'PRINTER_OFFLINE', message: '' });
  });
});

/**
 * The shape the tests expect of a recorded message. It is applied by a cast, so nothing checks it
 * at run time.
 */
interface BridgeMessage {
  channel: string;
  method: string;
  args: { title: string; body: string; footer: string; tableRows: string[][] };
}

/** A native shell that records every message and, when told, answers with an error code only. */
async function installStubBridge(page: Page): Promise<void> {
  // The script runs again on each load, so a reload empties the recorded messages and clears the
  // failure flag.
  await page.addInitScript(() => {
    const w = window as unknown as { MirvantaHost: unknown; bridgeMessages: unknown[]; bridgeFails: boolean };
    w.bridgeMessages = [];
    w.bridgeFails = false;
    w.MirvantaHost = {
      invoke: (channel: string, method: string, args: unknown) => {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a native shell rejects with a bare { code }, not an Error
        if (w.bridgeFails) return Promise.reject({ code: 'PRINTER_OFFLINE' });
        // The JSON round trip stores a copy, so later changes to the object by the page cannot
        // alter the record. A refused message returns earlier and is not recorded.
        w.bridgeMessages.push({ channel, method, args: JSON.parse(JSON.stringify(args)) as unknown });
        return Promise.resolve(null);
      },
    };
  });
}

/**
 * Returns a copy of the whole list as it stands at the call, so it must be called again after each
 * print.
 */
const bridgeMessages = (page: Page) => page.evaluate(() => (window as unknown as { bridgeMessages: BridgeMessage[] }).bridgeMessages);

test.describe('paying and printing an order', () => {
  test('two payments of two modes settle the order; its invoice prints, then its duplicate', async ({ page }) => {
    await installStubBridge(page);
    await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder('Baguette', 'Pain de campagne');
    await editor.expectBand(2, 2, '4.30');

    // A provisional ticket before paying.
    await editor.print.click();
    await expect(page.getByText('Ticket test envoyé')).toBeVisible();
    // `evaluate` reads once, without retrying, so the count is polled until the message has
    // arrived.
    await expect.poll(async () => (await bridgeMessages(page)).length).toBe(1);
    const [ticket] = await bridgeMessages(page);
    expect(ticket.channel).toBe('mirvanta/android_print');
    expect(ticket.method).toBe('printText');
    expect(ticket.args.title).toBe('Ticket Provisoir');
    expect(ticket.args.tableRows.slice(0, 2)).toEqual([
      ['Designation', 'Tarif'],
      ['1- Baguette', '1.10'],
    ]);

    await editor.pay.click();
    const sheet = new APayerSheetModel(page);
    await sheet.expectShown();
    await expect(sheet.summary).toHaveText('Payé: 0.00 • Reste: 4.30');
    await expect(sheet.amount).toHaveValue('4.30');
    await expect(sheet.mode).toHaveText('Espèces');

    // 5 is more than the 4.30 due, so the amount is refused and cannot be added.
    await sheet.typeAmount('5');
    await expect(sheet.errorLine('Montant supérieur au reste dû')).toBeVisible();
    await expect(sheet.add).toBeDisabled();

    // A comma is accepted as the decimal sign: "2,5" is recorded as 2.50, and 4.30 - 2.50 leaves
    // 1.80, which the field then proposes.
    await sheet.pay('Espèces', '2,5');
    await expect(sheet.rows.first()).toContainText('Espèces');
    await expect(sheet.rows.first()).toContainText('Montant : 2.50');
    await expect(sheet.summary).toHaveText('Payé: 2.50 • Reste: 1.80');
    await expect(sheet.amount).toHaveValue('1.80');

    await sheet.pay('Carte bancaire', '1.80');
    await expect(sheet.summary).toHaveText('Payé: 4.30 • Reste: 0.00');
    await expect(sheet.errorLine('Commande déjà soldée')).toBeVisible();
    await expect(sheet.add).toBeDisabled();
    // The count comes first because `all()` does not wait: on an empty list the loop below would
    // check nothing and still pass.
    await expect(sheet.deleteButtons()).toHaveCount(2);
    for (const button of await sheet.deleteButtons().all()) await expect(button).toBeDisabled();
    await sheet.close.click();
    await expect(sheet.sheet).toBeHidden();

    // Settled: locked for changes, printable.
    await expect(editor.addButton).toBeDisabled();
    await expect(editor.pay).toBeDisabled();
    await expect(editor.third).toBeDisabled();
    await expect(editor.print).toBeEnabled();

    await editor.print.click();
    await expect.poll(async () => (await bridgeMessages(page)).length).toBe(2);
    // The stub has its message as soon as it is called, which may be before the till is done; the
    // second print starts once the button is enabled again.
    await expect(editor.print).toBeEnabled();
    await editor.print.click();
    await expect.poll(async () => (await bridgeMessages(page)).length).toBe(3);
    // The first message is the provisional ticket, so it is skipped.
    const [, invoice, duplicate] = await bridgeMessages(page);
    expect(invoice.args.title.split('\n')[0]).toBe('Facture');
    expect(duplicate.args.title.split('\n')[0]).toBe('Facture (Duplicata)');
    expect(invoice.args.footer).toContain('Document imprime: 1 fois');
    expect(duplicate.args.footer).toContain('Document imprime: 2 fois');
    // Labels keep 18 characters: "Carte bancaire" is cut.
    const body = invoice.args.body.split('\n').map((l) => l.trimEnd());
    // "Paiement " uses 9 of the 18 characters and leaves 9 for the mode, hence "CARTE BAN". Then
    // come 7 spaces and the 7 characters of "-1.80 €": 32 in all.
    expect(body.slice(-3)).toEqual([
      'Paiement ESPÈCES         -2.50 €',
      'Paiement CARTE BAN       -1.80 €',
      'RESTE A PAYER             0.00 €',
    ]);

    // A print service that answers with a code and no message.
    await page.evaluate(() => ((window as unknown as { bridgeFails: boolean }).bridgeFails = true));
    await editor.print.click();
    await expect(page.getByText("Impossible d'imprimer: PRINTER_OFFLINE")).toBeVisible();
    // A failed print must leave the button usable for another try.
    await expect(editor.print).toBeEnabled();
  });

  test('"À payer" is off without lines; a refused amount says why; removing a payment proposes the rest again', async ({ page }) => {
    await installStubBridge(page);
    await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    await expect(editor.pay).toBeDisabled();
    await editor.pickArticles('Baguette');
    await editor.pay.click();
    const sheet = new APayerSheetModel(page);
    await sheet.expectShown();
    // "1 000" is refused as invalid, not as more than the rest: a space inside the number is not
    // accepted.
    for (const text of ['0', 'abc', '1 000']) {
      await sheet.typeAmount(text);
      await expect(sheet.errorLine('Montant invalide')).toBeVisible();
      await expect(sheet.add).toBeDisabled();
    }
    // A partial amount, below the 1.10 due, so the order stays unsettled and the payment can still
    // be removed.
    await sheet.typeAmount('0.5');
    await sheet.add.click();
    await expect(sheet.rows).toHaveCount(1);
    await sheet.deleteButtons().first().click();
    await expect(sheet.rows).toHaveCount(0);
    await expect(sheet.sheet.getByText('Aucun paiement enregistré')).toBeVisible();
    // Paying 0.50 left 0.60; removing that payment brings the proposal back to the full 1.10.
    await expect(sheet.amount).toHaveValue('1.10');
  });
});
