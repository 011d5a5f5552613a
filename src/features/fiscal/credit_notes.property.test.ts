/*
 * Generates random settled orders and checks that giving one back through credit notes yields
 * exactly the negative of its sale entry. Orders are built through the line editing and totalling
 * functions, so the amounts carry whatever rounding those apply. One property credits everything
 * in a single call; the other feeds each credit's lines back as the history of the next call, then
 * credits the remainder. Both end in the same comparison by rate, by line and in total, with no
 * tolerance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArticlesVO } from '../records/articles_vo';
import { MondeDePaiement } from '../records/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../records/pos_commandes';
import { computeCredit, remainingOf, soldLines, type CreditLine } from '../order/credit_note';
import { sumsByRate } from '../order/rate_sums';
import { articleWithChanges } from '../order/line_edit';
import { refreshWorkingCommandeLocked } from '../order/line_totals';
import { saleContent } from './entry_content';

const TERMINAL = { siren: '123456789', posId: 'POS-1', posNum: '2' };

// A line as the editor makes it: a catalogue article, then its quantity and reduction typed in.
const line = fc
  .record({
    unitCents: fc.integer({ min: 1, max: 50_000 }),
    rate: fc.constantFrom(2.1, 5.5, 10, 20),
    quantity: fc.integer({ min: 0, max: 7 }),
    reductionShare: fc.integer({ min: 0, max: 100 }),
  })
  .map(({ unitCents, rate, quantity, reductionShare }, i = 0) => {
    const prixHt = unitCents / 100;
    const article = new ArticlesVO({ articlesId: i, name: `Article ${unitCents}`, prixHt, tvaTaux: rate, quantite: 1, reduction: 0 });
    // Rounded down to a whole cent, so the reduction never exceeds the unit price: 999 cents at 33
    // % gives 329.67, hence 3.29. A share of 100 makes it equal to the price.
    const reduction = Math.floor((unitCents * reductionShare) / 100) / 100;
    return articleWithChanges(article, {
      description: null,
      descriptionChanged: false,
      quantity,
      quantityChanged: true,
      reduction,
      reductionChanged: true,
    });
  });

const settledOrder = fc.array(line, { minLength: 1, maxLength: 8 }).map((lines) => {
  const draft = new PosCommandes({
    id: 'o',
    journalNumber: 4,
    orderDate: new Date(2024, 2, 5, 14),
    soldeDate: new Date(2024, 2, 5, 14, 5),
    statut: PosCommandeStatut.solde,
  });
  const paid = [new MondeDePaiement({ mode: 'Espèces', note: '1.00' })];
  return refreshWorkingCommandeLocked(draft, lines, null, paid)!;
});

/**
 * Subtracting from 0 instead of negating keeps a zero amount at +0; toEqual tells +0 from -0, so a
 * plain minus would fail on zero amounts.
 */
const negatedSums = (r: { vatRate: number | null; ht: number; tva: number; ttc: number }) => ({
  vatRate: r.vatRate,
  ht: 0 - r.ht,
  tva: 0 - r.tva,
  ttc: 0 - r.ttc,
});

function expectNegativeOfSale(order: PosCommandes, notes: readonly (readonly CreditLine[])[]): void {
  const sale = saleContent(order, TERMINAL);
  const given = sumsByRate(notes.flat());
  // A rate whose lines all come to zero is dropped on both sides, so it makes no difference
  // whether either one lists it. The remaining rates must still come in the same order.
  const sold = sale.byRate.filter((r) => r.ht !== 0 || r.tva !== 0 || r.ttc !== 0);
  expect(given.filter((r) => r.ht !== 0 || r.tva !== 0 || r.ttc !== 0)).toEqual(sold.map(negatedSums));
  // Line by line: each line of the sale given back exactly.
  for (const s of soldLines(order)) {
    // A line may be spread over several notes, or be in none, in which case its sums are 0 and
    // match only a line sold for nothing.
    const back = notes.flat().filter((l) => l.index === s.index);
    const total = (k: 'quantity' | 'ht' | 'tva' | 'ttc') => back.reduce((sum, l) => sum + l[k], 0);
    expect([total('quantity'), total('ht'), total('tva'), total('ttc')]).toEqual([
      0 - s.sold.quantity,
      0 - s.sold.ht,
      0 - s.sold.tva,
      0 - s.sold.ttc,
    ]);
  }
  const sum = (k: 'ht' | 'tva' | 'ttc') => notes.flat().reduce((s, l) => s + l[k], 0);
  expect([sum('ht'), sum('tva'), sum('ttc')]).toEqual([0 - (sale.totals.ht ?? 0), 0 - (sale.totals.tva ?? 0), 0 - (sale.totals.ttc ?? 0)]);
}

describe('a sale given back in full', () => {
  it('at once ("Tout annuler") is exactly the negative of the sale entry, line by line, per VAT rate and in total', () => {
    fc.assert(
      fc.property(settledOrder, (order) => {
        const all = soldLines(order).map((s) => s.sold.quantity);
        const credit = computeCredit(order, [], all);
        if ('error' in credit) throw new Error(credit.error);
        expect(credit.cancellation).toBe(true);
        expectNegativeOfSale(order, [credit.lines]);
      }),
    );
  });

  it('in several partial credit notes, the last taking the rest, adds up to the same negative to the cent', () => {
    fc.assert(
      fc.property(settledOrder, fc.array(fc.array(fc.nat({ max: 7 }), { maxLength: 8 }), { maxLength: 4 }), (order, asks) => {
        const notes: CreditLine[][] = [];
        for (const ask of asks) {
          const rest = remainingOf(soldLines(order), notes);
          // Caps each request at what is left: with 7 sold, asks of 3 then 5 credit 3 then 4. A
          // line without a request gets 0.
          const quantities = rest.map((r, i) => Math.min(ask[i] ?? 0, r.quantity));
          const credit = computeCredit(order, notes, quantities);
          if ('error' in credit) continue; // nothing asked this time
          notes.push(credit.lines);
          if (credit.closesSale) break;
          // A partial credit never gives back more than a line has left.
          for (const [i, r] of remainingOf(soldLines(order), notes).entries()) {
            expect(r.quantity, `line ${i}`).toBeGreaterThanOrEqual(0);
            expect(r.ttc, `line ${i}`).toBeGreaterThanOrEqual(0);
          }
        }
        const rest = remainingOf(soldLines(order), notes);
        // An order whose quantities are all 0 has nothing left to credit, yet still needs one note
        // here, hence the second condition.
        if (rest.some((r) => r.quantity > 0) || notes.length === 0) {
          const last = computeCredit(
            order,
            notes,
            rest.map((r) => r.quantity),
          );
          // Unlike in the loop, an error here fails the property, since this credit must close the
          // sale.
          if ('error' in last) throw new Error(last.error);
          expect(last.closesSale).toBe(true);
          notes.push(last.lines);
        }
        expectNegativeOfSale(order, notes);
      }),
    );
  });
});
