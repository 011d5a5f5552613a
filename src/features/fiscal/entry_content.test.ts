/*
 * Checks what a sale entry holds and when the journal writes one. One sample order, worth 4.20
 * with tax, goes through saleContent directly, then through FiscalJournal on a fresh journal
 * database, and variants of it differ by status, print count or date. The midnight case instead
 * drives the database engine with whole rows, so numbering and sealing run together as they do for
 * a real write. Expected amounts are integer cents and rates are hundredths of a percent.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesVO } from '../records/articles_vo';
import { PosCommandeStatut, PosCommandes } from '../records/pos_commandes';
import type { RowMap } from '../auth/data/local/database_protocol';
import { orderWith } from '../../test_support/sample_order';
import { formatDateTime, todayLocal } from '../../platform/datetime';
import { line, local, openJournalDb, settledOrder, TERMINAL } from './fixtures/journal_db';
import { saleContent, type SaleContent } from './entry_content';
import { FiscalJournal } from './journal';
import { readEntries } from './journal_store';

// The invoice of the ticket layout's worked example: journal number 7, settled on 5 March 2024 at 14:07.
const order = orderWith(
  settledOrder(
    'c-7',
    local(2024, 3, 5, 14, 7, 31),
    [line('Café', 2, 2.73, 0.27, 3, 10), line('Croissant', 1, 1.09, 0.11, 1.2, 10)],
    [['Espèces', '4.20']],
  ),
  {
    machineNumber: 42,
    journalNumber: 7,
    orderDate: local(2024, 3, 5, 14, 2),
  },
);

describe('the sale entry', () => {
  it('holds the terminal, numbers, invoice number, cashier, lines, sums per rate, totals and payments, in cents', () => {
    // Two coffees at a rounded unit price of 137 would give 274, yet ht is 273, because the line
    // keeps its stored amount. That lets the rate sums meet the totals: 273 + 109 = 382, 27 + 11 =
    // 38 and 300 + 120 = 420.
    expect(saleContent(order, TERMINAL)).toEqual({
      terminal: { siren: '123456789', posId: 'POS-1', posNum: '2' },
      order: 'c-7',
      machineNumber: 42,
      journalNumber: 7,
      invoice: '240305007',
      cashier: 'marie',
      orderedAt: '2024-03-05T14:02:00+01:00',
      settledAt: '2024-03-05T14:07:31+01:00',
      lines: [
        { label: 'Café', quantity: 2, unitHt: 137, reductionPerUnit: 0, ht: 273, vatRate: 1000, tva: 27, ttc: 300 },
        { label: 'Croissant', quantity: 1, unitHt: 109, reductionPerUnit: 0, ht: 109, vatRate: 1000, tva: 11, ttc: 120 },
      ],
      byRate: [{ vatRate: 1000, ht: 382, tva: 38, ttc: 420 }],
      totals: { quantity: 3, ht: 382, tva: 38, ttc: 420, reduction: null },
      payments: [{ mode: 'Espèces', amount: 420 }],
    });
  });

  it('takes a line without stored amounts as the order sums it (reduction per unit kept apart)', () => {
    // With no stored amounts, ht is 10 × 3 = 3000 cents and tva 5.5 % of it, 165. The reduction of
    // 1 per unit is not taken off ht; it only shows as reductionPerUnit 100.
    const l = new ArticlesVO({ name: 'Tarte', prixHt: 10, quantite: 3, reduction: 1, tvaTaux: 5.5 });
    const c = saleContent(settledOrder('t', local(2024, 3, 5), [l], []), TERMINAL);
    expect(c.lines).toEqual([
      { label: 'Tarte', quantity: 3, unitHt: 1000, reductionPerUnit: 100, ht: 3000, vatRate: 550, tva: 165, ttc: 3165 },
    ]);
    expect(c.payments).toEqual([]);
  });

  it('is refused for an order still to pay', () => {
    // Only the status differs from the order accepted above, so the status alone causes the
    // refusal.
    expect(() => saleContent(orderWith(order, { statut: PosCommandeStatut.aPayer }), TERMINAL)).toThrow('seule une commande soldée');
  });

  it('is sealed once per order, and only for a settled order', async () => {
    const j = await openJournalDb();
    const fiscal = new FiscalJournal(j.runner, TERMINAL);
    const at = local(2024, 3, 5, 14, 8);
    // sealSale tests the status before building any content, so it returns null where saleContent
    // would throw. No number is used up, and the next sale gets seq 1.
    expect(fiscal.sealSale(orderWith(order, { statut: PosCommandeStatut.aPayer }), at)).toBeNull();
    expect(fiscal.sealSale(order, at)).toMatchObject({ seq: 1, kind: 'sale', ref: 'c-7' });
    // The lookup goes by order id, so a changed print count does not make it a new sale.
    expect(fiscal.sealSale(order.copyWith({ ticketPrintCount: 3 }), at)).toBeNull();
    // Even a writer that does not ask first cannot seal it twice.
    expect(() => fiscal.writer.append('sale', at, saleContent(order, TERMINAL), 'c-7')).toThrow(/UNIQUE/);
    // The refused append left no row behind.
    expect(readEntries(j.runner, TERMINAL.posId, 0, 10)).toHaveLength(1);
  });

  it('seals a sale settled after midnight and the sale of the same journal number taken that day under two numbers', async () => {
    const { engine } = await openJournalDb();
    const journal = (at: Date) => ({ terminal: TERMINAL, now: at.getTime() });
    // Four orders on 4 March, the last one still to pay at 23:50; four more on 5 March.
    const take = (id: string, orderDate: Date, settled: boolean) => {
      // The numbers are cleared so that the engine assigns them, and `today` follows the order's
      // own date, not the real clock.
      const statut = settled ? PosCommandeStatut.solde : PosCommandeStatut.aPayer;
      const row = orderWith(order, {
        id,
        orderDate,
        soldeDate: settled ? orderDate : null,
        statut,
        machineNumber: null,
        journalNumber: null,
      }).toMap();
      const today = formatDateTime(todayLocal(orderDate));
      return engine.handle('insertPosCommande', { row, today, newId: '', journal: journal(orderDate) }) as { row: RowMap };
    };
    // Three earlier orders make the late one number 4 of its day; the same is done for 5 March, so
    // both sales carry journal number 4.
    for (const n of [1, 2, 3]) take(`d4-${n}`, local(2024, 3, 4, 9 + n), false);
    const tab = take('d4-4', local(2024, 3, 4, 23, 50), false);
    const paidAt = local(2024, 3, 5, 0, 10);
    // Rebuilt from the returned row, which carries the number the engine assigned.
    const settledTab = orderWith(PosCommandes.fromMap(tab.row), { statut: PosCommandeStatut.solde, soldeDate: paidAt });
    engine.handle('updatePosCommande', { row: settledTab.toMap(), journal: journal(paidAt) });
    for (const n of [1, 2, 3]) take(`d5-${n}`, local(2024, 3, 5, 9 + n), false);
    take('d5-4', local(2024, 3, 5, 14), true);

    const sales = readEntries(engine.runner, TERMINAL.posId, 0, 10, ['sale']).map((e) => JSON.parse(e.content) as { data: SaleContent });
    // The invoice number starts with the order's date, not its settlement date: 240304 then 004.
    // Dated by settlement, both sales would be 240305004.
    expect(sales.map((e) => [e.data.order, e.data.journalNumber, e.data.invoice])).toEqual([
      ['d4-4', 4, '240304004'],
      ['d5-4', 4, '240305004'],
    ]);
  });

  it('traces a deletion only for an unsettled order that had a provisional ticket printed', async () => {
    const j = await openJournalDb();
    const fiscal = new FiscalJournal(j.runner, TERMINAL);
    const open = orderWith(order, { statut: PosCommandeStatut.aPayer });
    // Unsettled but never printed, so nothing is traced; two prints are enough for an entry below.
    expect(fiscal.recordDeletion(open, local(2024, 3, 5))).toBeNull();
    const e = fiscal.recordDeletion(open.copyWith({ ticketPrintCount: 2 }), local(2024, 3, 5));
    expect(JSON.parse(e!.content)).toMatchObject({
      kind: 'deletion',
      ref: 'c-7',
      data: { order: 'c-7', ticketPrints: 2, totals: { ttc: 420 } },
    });
  });
});
