/*
 * These tests drive credit notes through the database's own operations: sales come from fixtures,
 * credit notes are made against them, and the results are read back from the stored rows, the
 * journal entries, the closings and the export. The clock is faked and moved by hand, because
 * numbers, closing periods and export rows all depend on the date. Amounts are integer cents,
 * except in the exported rows. The second group shares one day of trade, whose figures are checked
 * first on the Z and then in the export.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosCommandeStatut } from '../../../records/pos_commandes';
import { query } from '../../../../test_support/database_query';
import { installTestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import { ALREADY_CREDITED, NOT_SETTLED } from '../../../order/credit_note';
import { REFUSED_CREDIT_CHANGE, REFUSED_CREDIT_DELETE } from '../../../fiscal/credit_notes';
import { AuthDatabase } from './auth_database';
import { REASON_TEXT_REQUIRED } from './credit_note_operations';
import { cardSale, cashSale, creditRequest } from './fixtures/credited_sales';
import type { SalesSlice } from './backup_protocol';

const db = () => AuthDatabase.instance;
const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2' };
/**
 * Months count from 0, so 2 is March; the day is the 5th unless given.
 */
const at = (h: number, m = 0, day = 5) => new Date(2024, 2, day, h, m);
// The payments the sales took as they were written are sealed too; they are beside the point here.
const entries = async () =>
  (
    await query(
      db(),
      "SELECT seq, kind, ref, hash, content FROM journal_entries WHERE kind NOT IN ('payment', 'payment_reversal') ORDER BY seq",
    )
  ).map((r) => ({
    seq: r['seq'],
    kind: r['kind'],
    ref: r['ref'],
    hash: r['hash'],
    data: (JSON.parse(String(r['content'])) as { data: Record<string, unknown> }).data,
  }));
const noteCount = async () => (await query(db(), 'SELECT count(*) AS n FROM credit_notes'))[0]?.['n'];

beforeEach(async () => {
  await installTestHosts({ prefs: PREFS });
  // Only Date is faked: real timers keep running, so asynchronous database work is not held up by
  // the stopped clock.
  vi.useFakeTimers({ toFake: ['Date'], now: at(14) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('credit notes', () => {
  it('gives back part of a sale, then the rest, and refuses what goes beyond it', async () => {
    await db().insertPosCommande(cashSale(at(14)));
    vi.setSystemTime(at(15));
    // Quantities go by position, one for each line of the sale: here one croissant and nothing of
    // the other two lines. They are asked for as positive numbers and stored as negative ones.
    const first = await db().createCreditNote(creditRequest('sale-cash', [1, 0, 0], [{ mode: 'Espèces', amount: 110 }]));
    // The number holds the day (240305) and the rank within it (001). A vatRate of 1000 is 10 %,
    // so 1.00 before tax gives 0.10 of tax and 1.10 in all.
    expect(first).toMatchObject({
      number: 'AV240305001',
      invoice: '240305001',
      cancellation: false,
      closesSale: false,
      lines: [{ index: 0, label: 'Croissant', quantity: -1, ht: -100, tva: -10, ttc: -110, vatRate: 1000 }],
      total: { ht: -100, tva: -10, ttc: -110 },
      refunds: [{ mode: 'Espèces', amount: -110 }],
      approvedBy: 'Paul',
    });

    // Each request breaks one rule. The first offers 3.30, the right price for three croissants,
    // so that only the quantity is wrong: one of the three sold has already been given back. The
    // last has a reason text of a single space, which counts as empty once trimmed.
    const refusals: [string, ReturnType<typeof creditRequest>][] = [
      ['Quantité trop grande pour « Croissant » : 2 au plus', creditRequest('sale-cash', [3, 0, 0], [{ mode: 'Espèces', amount: 330 }])],
      [
        "Les remboursements (1.00 €) ne font pas le total de l'avoir (4.22 €)",
        creditRequest('sale-cash', [0, 1, 0], [{ mode: 'Espèces', amount: 100 }]),
      ],
      ['Aucune quantité à rembourser', creditRequest('sale-cash', [0, 0, 0], [])],
      [
        REASON_TEXT_REQUIRED,
        creditRequest('sale-cash', [1, 0, 0], [{ mode: 'Espèces', amount: 110 }], { reason: 'autre', reasonText: ' ' }),
      ],
    ];
    for (const [message, request] of refusals) await expect(db().createCreditNote(request)).rejects.toThrow(message);
    // The one note is the first; the four refusals stored nothing.
    expect(await noteCount()).toBe(1);

    // The second takes exactly what the sale has left.
    const rest = await db().createCreditNote(creditRequest('sale-cash', [2, 1, 2], [{ mode: 'Espèces', amount: 942 }]));
    // This note closes the sale but is not a cancellation, since an earlier note had already given
    // back a part: 1.10 + 9.42 = 10.52, the whole sale.
    expect(rest).toMatchObject({ number: 'AV240305002', closesSale: true, cancellation: false, total: { ht: -850, tva: -92, ttc: -942 } });
    const sale = (await entries())[0];
    const given = (await db().getCreditNotes('sale-cash')).flatMap((n) => n.lines);
    // Line by line, the two notes must add up to the sealed sale with no cent lost to rounding:
    // 100 + 850 before tax, 10 + 92 of tax, 110 + 942 in all.
    for (const k of ['ht', 'tva', 'ttc'] as const)
      expect(given.reduce((s, l) => s + l[k], 0)).toBe(-(sale.data['totals'] as Record<string, number>)[k]);
    // The same empty quantities were refused earlier for having nothing to give back. Now the
    // exhausted sale is the reason reported.
    await expect(db().createCreditNote(creditRequest('sale-cash', [0, 0, 0], []))).rejects.toThrow(ALREADY_CREDITED);
    expect(await db().getFullyCreditedOrderIds()).toEqual(new Set(['sale-cash']));

    // Only a settled order, and the next day numbers from 1 again.
    const open = await db().insertPosCommande(sampleOrder(1, { id: 'open' }));
    await expect(db().createCreditNote(creditRequest(open.id!, [1], [{ mode: 'CB', amount: 330 }]))).rejects.toThrow(NOT_SETTLED);
    await db().insertPosCommande(cardSale(at(9, 0, 6)));
    // The clock moves to the 6th because the number follows the time the credit note is made.
    vi.setSystemTime(at(10, 0, 6));
    expect((await db().createCreditNote(creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }]))).number).toBe('AV240306001');
  });

  it('seals each credit note in the transaction of its write, linked to the sale entry and its invoice', async () => {
    await db().insertPosCommande(cardSale(at(14)));
    const [sale] = await entries();
    // First failure: the journal refuses the entry, so no credit note row may remain.
    await query(db(), "CREATE TRIGGER refuse BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    await expect(db().createCreditNote(creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }]))).rejects.toThrow('disque plein');
    expect(await noteCount()).toBe(0);
    await query(db(), 'DROP TRIGGER refuse');
    // Second failure, the other way round: the entry is already written when the row is refused.
    // ABORT by itself undoes only the failing statement, so the entry disappears only because the
    // whole transaction is rolled back.
    await query(db(), "CREATE TRIGGER refuse BEFORE INSERT ON credit_notes BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    await expect(db().createCreditNote(creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }]))).rejects.toThrow('disque plein');
    expect((await entries()).map((e) => e.kind)).toEqual(['sale']);
    await query(db(), 'DROP TRIGGER refuse');

    const note = await db().createCreditNote(creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }]));
    // Sequence number 3 also shows that the two failed attempts left no gap in the journal.
    const sealed = (await entries()).at(-1)!;
    // After the sale's payment (1) and the sale (2).
    expect(sealed).toMatchObject({ seq: 3, kind: 'credit_note', ref: 'sale-card' });
    // The entry names the sale entry by both sequence number and hash. One note gives back the
    // whole sale here, so it is a cancellation, unlike the two partial notes of the previous test.
    expect(sealed.data).toMatchObject({
      number: note.number,
      invoice: '240305001',
      sale: { seq: sale.seq, hash: sale.hash },
      cancellation: true,
      reason: 'Retour article',
      manager: { id: 3, name: 'Paul' },
      totals: { ht: -110, tva: -6, ttc: -116 },
      refunds: [{ mode: 'CB', amount: -116 }],
    });
    expect(note.journalSeq).toBe(3);

    // Written once: only its print count moves, each print traced.
    await expect(query(db(), 'UPDATE credit_notes SET ttc = 0 WHERE id = ?', [note.id])).rejects.toThrow(REFUSED_CREDIT_CHANGE);
    await expect(query(db(), 'DELETE FROM credit_notes')).rejects.toThrow(REFUSED_CREDIT_DELETE);
    // The repeated 1 is not above the stored count, so three calls leave two entries: the first
    // print, then the duplicate.
    for (const count of [1, 1, 2]) await db().recordCreditNotePrint(note.id, count);
    // Payments are already filtered out, so skipping two entries passes over the sale and its
    // credit note.
    expect((await entries()).slice(2).map((e) => [e.kind, e.data['document'], e.data['count']])).toEqual([
      ['print', 'avoir', 1],
      ['print', 'avoir_duplicata', 2],
    ]);
    expect((await db().getCreditNotes('sale-card'))[0]?.printCount).toBe(2);
    expect(await db().verifyJournal()).toEqual({
      checked: 5,
      problems: [],
      // No key store in this test: nothing is signed, which the check says without calling it forged.
      notes: ['Entrées n° 1 à 5 scellées après la dernière signature : pas encore signées'],
    });
    // The period's signed archive holds them like any entry.
    expect((await db().journalEntries('2024-03-05', '2024-03-05')).map((e) => e.kind)).toEqual([
      'payment',
      'sale',
      'credit_note',
      'print',
      'print',
    ]);
  });
});

describe('credit notes in the closings and the export', () => {
  /** A sale given back in part in cash, a sale cancelled by card, a ticketed order deleted. */
  async function dayOfTrade(): Promise<void> {
    // The two sales come to 10.52 in cash and 1.16 by card, 11.68 in all.
    await db().insertPosCommande(cashSale(at(9)));
    await db().insertPosCommande(cardSale(at(10)));
    vi.setSystemTime(at(11));
    await db().createCreditNote(creditRequest('sale-cash', [1, 0, 0], [{ mode: 'Espèces', amount: 110 }]));
    vi.setSystemTime(at(12));
    await db().createCreditNote(creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }], { reason: 'erreur' }));
    // This order is never paid. It is deleted after its ticket was printed, and the Z counts it as
    // one cancellation of 3.30, outside the sales and the credit notes.
    const ticketed = await db().insertPosCommande(sampleOrder(1, { id: 'ticketed', statut: PosCommandeStatut.aPayer }));
    await db().updatePrintCounts(ticketed.id!, 1, 0);
    await db().deletePosCommande('ticketed');
  }

  it('counts the credit notes and cancellations apart on the Z, with the net and both perpetual totals', async () => {
    await dayOfTrade();
    vi.setSystemTime(at(18));
    const z = (JSON.parse((await db().closeDay()).content) as { data: Record<string, unknown> }).data;
    // Sales stay gross: the 11.68 is not lowered by the credit notes, and neither is the perpetual
    // total.
    expect(z).toMatchObject({ sales: 2, total: { ht: 1060, tva: 108, ttc: 1168 }, perpetual: 1168 });
    // Credits are 1.10 + 1.16 = 2.26, so the net is 11.68 − 2.26 = 9.42. Card sales net to 0 and
    // keep their row. The 20 % rate has no credit and passes through unchanged.
    expect(z['corrections']).toEqual({
      credits: {
        count: 2,
        byRate: [
          { vatRate: 550, ht: -110, tva: -6, ttc: -116 },
          { vatRate: 1000, ht: -100, tva: -10, ttc: -110 },
        ],
        byMode: [
          { mode: 'CB', amount: -116 },
          { mode: 'Espèces', amount: -110 },
        ],
        total: { ht: -210, tva: -16, ttc: -226 },
      },
      cancellations: { count: 1, ttc: 330 },
      net: {
        byRate: [
          { vatRate: 550, ht: 400, tva: 22, ttc: 422 },
          { vatRate: 1000, ht: 200, tva: 20, ttc: 220 },
          { vatRate: 2000, ht: 250, tva: 50, ttc: 300 },
        ],
        byMode: [
          { mode: 'CB', amount: 0 },
          { mode: 'Espèces', amount: 942 },
        ],
        total: { ht: 850, tva: 92, ttc: 942 },
      },
      perpetualCredits: -226,
    });
    // Nothing is counted twice: the running totals start again, the perpetual totals go on.
    expect(await db().journalStatus()).toMatchObject({
      running: { sales: 0, corrections: { credits: { count: 0 }, perpetualCredits: -226 } },
    });
    // The rest of the cash sale is given back the day after its Z was made, so only the month's
    // closing can bring the three notes together.
    vi.setSystemTime(at(9, 0, 6));
    await db().createCreditNote(creditRequest('sale-cash', [2, 1, 2], [{ mode: 'Espèces', amount: 942 }]));
    // Month 3 is April: five minutes into the 1st, March is over and its closing is due.
    vi.setSystemTime(new Date(2024, 3, 1, 0, 5));
    await db().makeDueClosings();
    const closings = await db().listClosings(Number.MAX_SAFE_INTEGER, 10);
    const month = (JSON.parse(closings.find((c) => c.kind === 'closing_month')!.content) as { data: Record<string, never> }).data;
    // 1.10 + 1.16 + 9.42 = 11.68 given back, exactly what was sold, so the month's net is 0.
    expect(month).toMatchObject({
      sales: 2,
      corrections: { credits: { count: 3, total: { ttc: -1168 } }, net: { total: { ttc: 0 } }, perpetualCredits: -1168 },
    });
  });

  it('exports each credit note line as a negative row under its number and the invoice it gives back, summed apart', async () => {
    await dayOfTrade();
    // The limit of 500 is far above the day's orders, so this first slice is also the last one,
    // and credit notes are appended only to the last.
    const slice: SalesSlice = await (
      await db().database
    ).call('exportSales', { from: '2024-03-05', to: '2024-03-05', after: 0, limit: 500 });
    const rows = (await slice.file.text()).trim().split('\r\n');
    // The unit price stays positive; the minus sign is carried by the quantity and the amounts.
    // The second sale has no client name, hence the empty field after the cashier.
    expect(rows.slice(-2)).toEqual([
      '05/03/2024 11:00;AV240305001;1;1;marie;Léa;Croissant;-1;1,00;;-1,00;10;-0,10;-1,10;Espèces -1,10;240305001',
      '05/03/2024 12:00;AV240305002;2;2;marie;;Baguette;-1;1,10;;-1,10;5,5;-0,06;-1,16;CB -1,16;240305002',
    ]);
    // Rates are in percent here (5.5), where the closings hold hundredths (550); the amounts are
    // still cents.
    expect(slice.totals.filter((t) => t.kind === 'Avoir')).toEqual([
      { day: '2024-03-05', rate: 10, kind: 'Avoir', lines: 1, ht: -100, tva: -10, ttc: -110 },
      { day: '2024-03-05', rate: 5.5, kind: 'Avoir', lines: 1, ht: -110, tva: -6, ttc: -116 },
    ]);
  });
});
