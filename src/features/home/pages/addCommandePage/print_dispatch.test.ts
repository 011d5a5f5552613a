/*
 * Runs `printSystemTicket` against a fake editor, the local database and a print handler that
 * records each message. A test usually stores an order, wraps it in the editor and prints; the
 * outcome is then read from the recorded messages, the notices, the button flags and the counts,
 * both in the editor and in the database. The shared `answer` decides how the print service
 * replies, which lets the failure tests reject a print or close the editor in the middle of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthDatabase } from '../../../auth/data/local/auth_database';
import { ArticlesVO } from '../../../records/articles_vo';
import { PosCommandes } from '../../../records/pos_commandes';
import { debugLogLines } from '../../../../platform/debug_log';
import { PlatformException, PRINT_CHANNEL, registerWebHandler, type PrintMessage } from '../../../../platform/print_channel';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts } from '../../../../test_support/hosts';
import { printSystemTicket } from './print_dispatch';
import { bakeryLines, bakeryOrder, bakeryPrefs } from './fixtures/bakery_order';
import { FakeEditor } from './fixtures/fake_editor';

let sent: { method: string; args: PrintMessage }[];
let answer: () => Promise<unknown>;

beforeEach(async () => {
  await installTestHosts({ prefs: bakeryPrefs });
  sent = [];
  answer = async () => null;
  registerWebHandler(PRINT_CHANNEL, async (method, args) => {
    sent.push({ method, args: args as PrintMessage });
    // `answer` is looked up at each call, so a test can change the outcome between two prints
    // without registering again. The message is recorded first, so a failed print also counts in
    // `sent`.
    return answer();
  });
});

afterEach(() => {
  registerWebHandler(PRINT_CHANNEL, null);
});

/**
 * Returns the inserted order, whose id is what `persistPrintCounts` needs to store anything.
 */
async function stored(order: PosCommandes): Promise<PosCommandes> {
  return AuthDatabase.instance.insertPosCommande(order);
}

/**
 * Gives the ticket count first, then the invoice count.
 */
async function countsInDb(id: string): Promise<[number, number]> {
  const all = await AuthDatabase.instance.getPendingPosCommandes();
  const row = all.find((c) => c.id === id)!;
  return [row.ticketPrintCount, row.facturePrintCount];
}

/**
 * Finds the line by its opening words, so it works wherever the footer places it.
 */
const footerCount = (m: PrintMessage) =>
  m.footer
    .split('\n')
    .find((l) => l.startsWith('Document imprime'))!
    .trimEnd();

describe('printing', () => {
  it('sends the four pieces on the channel, then counts the provisional ticket', async () => {
    const order = await stored(bakeryOrder(false));
    const editor = new FakeEditor(order);
    await printSystemTicket(editor);

    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('printText');
    expect(Object.keys(sent[0].args).sort()).toEqual(['body', 'footer', 'tableRows', 'title']);
    expect(sent[0].args.title).toBe('Ticket Provisoir');
    // Row 0 holds the column headings, so the first article is at index 1.
    expect(sent[0].args.tableRows[1]).toEqual(['1- Café', '1.50']);
    expect(messenger.shown).toEqual(['Ticket test envoyé']);
    expect(editor.printingFlags).toEqual([true, false]);
    expect(editor.workingCommande!.ticketPrintCount).toBe(1);
    expect(await countsInDb(order.id!)).toEqual([1, 0]);
  });

  it('counts two provisional prints 1 then 2', async () => {
    const editor = new FakeEditor(await stored(bakeryOrder(false)));
    await printSystemTicket(editor);
    // The second print starts from the count the first one put back through `setWorkingCommande`:
    // 0 gives 1, then 1 gives 2.
    await printSystemTicket(editor);
    expect(sent.map((s) => footerCount(s.args))).toEqual(['Document imprime: 1 fois', 'Document imprime: 2 fois']);
    expect(editor.workingCommande!.ticketPrintCount).toBe(2);
    expect(await countsInDb(editor.workingCommande!.id!)).toEqual([2, 0]);
  });

  it('prints a settled order as "Facture" then "Facture (Duplicata)", leaving the ticket count alone', async () => {
    // Starting at 3 rather than 0 shows that invoice prints neither raise nor reset the ticket
    // count.
    const order = await stored(bakeryOrder(true).copyWith({ ticketPrintCount: 3 }));
    const editor = new FakeEditor(order);
    await printSystemTicket(editor);
    await printSystemTicket(editor);
    expect(sent.map((s) => s.args.title.split('\n')[0])).toEqual(['Facture', 'Facture (Duplicata)']);
    expect(sent.map((s) => footerCount(s.args))).toEqual(['Document imprime: 1 fois', 'Document imprime: 2 fois']);
    expect(sent[0].args.body).toContain('RESTE A PAYER');
    expect(await countsInDb(order.id!)).toEqual([3, 2]);
    expect([editor.workingCommande!.ticketPrintCount, editor.workingCommande!.facturePrintCount]).toEqual([3, 2]);
  });

  it("prints the editor's lines and payments when the working order has none, and counts nothing without an id", async () => {
    // With no working order the lines come from the editor's selection and both counts start from
    // 0 at each print. Nothing is stored without an id, so the second footer says 1 again.
    const editor = new FakeEditor(null, { lines: bakeryLines });
    await printSystemTicket(editor);
    await printSystemTicket(editor);
    expect(sent.map((s) => footerCount(s.args))).toEqual(['Document imprime: 1 fois', 'Document imprime: 1 fois']);
    expect(sent[0].args.title).toBe('Ticket Provisoir');
    expect(messenger.shown).toEqual(['Ticket test envoyé', 'Ticket test envoyé']);
  });

  it("normalises the working order's lines before printing them", async () => {
    // The editor's own selection is empty, so the printed row can only come from the working
    // order. Its article has no quantity, yet it prints at its unit price of 1.10.
    const withoutQuantity = new PosCommandes({ articlesVOList: [new ArticlesVO({ name: 'Pain', ttc: 1.1 })] });
    await printSystemTicket(new FakeEditor(withoutQuantity, { lines: [] }));
    expect(sent[0].args.tableRows).toEqual([
      ['Designation', 'Tarif'],
      ['1- Pain', '1.10'],
      ['', ''],
    ]);
  });

  it('sends nothing without lines and re-enables the button', async () => {
    // The early return for an empty order lies inside the outer `try`, so `finally` still clears
    // the printing flag.
    const editor = new FakeEditor(new PosCommandes({ id: 'x' }));
    await printSystemTicket(editor);
    expect(sent).toEqual([]);
    expect(messenger.shown).toEqual(['Aucun article à imprimer']);
    expect(editor.printingFlags).toEqual([true, false]);
  });

  it('does not start while a print is running', async () => {
    const editor = new FakeEditor(null, { lines: bakeryLines });
    // The guard returns before `setPrinting`, so not even a flag change is recorded.
    editor.isPrinting = true;
    await printSystemTicket(editor);
    expect(sent).toEqual([]);
    expect(editor.printingFlags).toEqual([]);
  });
});

describe('print failures', () => {
  it('shows the code of a channel error without message, logs nothing and keeps the counts', async () => {
    const order = await stored(bakeryOrder(false));
    const editor = new FakeEditor(order);
    // The rejection leaves `invokeMethod` before `persistPrintCounts` is reached, so neither the
    // database nor the editor moves from 0. With an empty message, the notice falls back to the
    // code.
    answer = async () => {
      throw new PlatformException('PRINTER_OFFLINE');
    };
    await printSystemTicket(editor);
    expect(messenger.shown).toEqual(["Impossible d'imprimer: PRINTER_OFFLINE"]);
    expect(debugLogLines()).toEqual([]);
    expect(editor.workingCommande!.ticketPrintCount).toBe(0);
    expect(await countsInDb(order.id!)).toEqual([0, 0]);
    expect(editor.printingFlags).toEqual([true, false]);

    // The next attempt shows the same number again.
    answer = async () => null;
    await printSystemTicket(editor);
    // Index 1, because the failed attempt was recorded as index 0.
    expect(footerCount(sent[1].args)).toBe('Document imprime: 1 fois');
  });

  it('shows the message of a channel error that has one', async () => {
    answer = async () => {
      // When both are present, the message is shown and the code is not.
      throw new PlatformException('E1', 'Plus de papier');
    };
    await printSystemTicket(new FakeEditor(null, { lines: bakeryLines }));
    expect(messenger.shown).toEqual(["Impossible d'imprimer: Plus de papier"]);
  });

  it("without a print service: the channel's own text, and the log line", async () => {
    // With no handler the channel's error is not a `PlatformException`, so it takes the other
    // branch, which also writes to the debug log.
    registerWebHandler(PRINT_CHANNEL, null);
    await printSystemTicket(new FakeEditor(null, { lines: bakeryLines }));
    expect(messenger.shown).toEqual([
      "Impossible d'imprimer: No implementation found for method printText on channel mirvanta/android_print",
    ]);
    expect(debugLogLines()).toHaveLength(1);
    // Anchored at the start and ending at the first line break; whatever the log line holds after
    // that is left unchecked.
    expect(debugLogLines()[0]).toMatch(
      /^Printer test failed: No implementation found for method printText on channel mirvanta\/android_print\n/,
    );
  });

  it('leaves the button alone once the editor is closed', async () => {
    const editor = new FakeEditor(null, { lines: bakeryLines });
    // Closes the editor while the channel call is pending. `finally` then finds `mounted` false
    // and skips `setPrinting(false)`, which leaves the single `true`.
    answer = async () => {
      editor.mounted = false;
      return null;
    };
    await printSystemTicket(editor);
    expect(editor.printingFlags).toEqual([true]);
    expect(messenger.shown).toEqual([]);
  });
});
