/*
 * Checks how an order becomes the content of a journal entry, and when the journal agrees to write
 * one. The first tests call saleContent directly and compare its plain result; the later ones go
 * through FiscalJournal and a test database, where the order's status, its print count and earlier
 * entries decide. They share one settled order and derive the unsettled or reprinted variants from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesVO } from '../auth/model/articles_vo';
import { PosCommandeStatut } from '../auth/model/pos_commandes';
import { orderWith } from '../../test_support/sample_order';
import { line, local, openJournalDb, settledOrder, TERMINAL } from './fixtures/journal_db';
import { saleContent } from './entry_content';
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
    // The unit price is rounded on its own, so 2 × 137 = 274 differs from the line's 273. The line
    // keeps the order's own amount, which lets the rate sums match the totals: 273 + 109 = 382.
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
    // The reduction does not lower the amounts: 3 × 10.00 gives 3000 cents, 5.5 % of that is 165,
    // and together they make 3165.
    const l = new ArticlesVO({ name: 'Tarte', prixHt: 10, quantite: 3, reduction: 1, tvaTaux: 5.5 });
    const c = saleContent(settledOrder('t', local(2024, 3, 5), [l], []), TERMINAL);
    expect(c.lines).toEqual([
      { label: 'Tarte', quantity: 3, unitHt: 1000, reductionPerUnit: 100, ht: 3000, vatRate: 550, tva: 165, ttc: 3165 },
    ]);
    expect(c.payments).toEqual([]);
  });

  it('is refused for an order still to pay', () => {
    // Building the content throws for an unsettled order, whereas sealSale checks the status first
    // and returns null.
    expect(() => saleContent(orderWith(order, { statut: PosCommandeStatut.aPayer }), TERMINAL)).toThrow('seule une commande soldée');
  });

  it('is sealed once per order, and only for a settled order', async () => {
    const j = await openJournalDb();
    const fiscal = new FiscalJournal(j.runner, TERMINAL);
    const at = local(2024, 3, 5, 14, 8);
    expect(fiscal.sealSale(orderWith(order, { statut: PosCommandeStatut.aPayer }), at)).toBeNull();
    expect(fiscal.sealSale(order, at)).toMatchObject({ seq: 1, kind: 'sale', ref: 'c-7' });
    // The earlier sale is looked up by the order's id, so a copy with another print count is still
    // the same sale.
    expect(fiscal.sealSale(order.copyWith({ ticketPrintCount: 3 }), at)).toBeNull();
    // Even a writer that does not ask first cannot seal it twice.
    expect(() => fiscal.writer.append('sale', at, saleContent(order, TERMINAL), 'c-7')).toThrow(/UNIQUE/);
    // Neither the null results nor the rejected append left an entry behind.
    expect(readEntries(j.runner, TERMINAL.posId, 0, 10)).toHaveLength(1);
  });

  it('traces a deletion only for an unsettled order that had a provisional ticket printed', async () => {
    const j = await openJournalDb();
    const fiscal = new FiscalJournal(j.runner, TERMINAL);
    const open = orderWith(order, { statut: PosCommandeStatut.aPayer });
    // Being unsettled is not enough: without a printed ticket the deletion returns null and leaves
    // no trace.
    expect(fiscal.recordDeletion(open, local(2024, 3, 5))).toBeNull();
    const e = fiscal.recordDeletion(open.copyWith({ ticketPrintCount: 2 }), local(2024, 3, 5));
    // The stored text wraps the content in an envelope with its kind and ref, so the order's own
    // figures are found under data.
    expect(JSON.parse(e!.content)).toMatchObject({
      kind: 'deletion',
      ref: 'c-7',
      data: { order: 'c-7', ticketPrints: 2, totals: { ttc: 420 } },
    });
  });
});
