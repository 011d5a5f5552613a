/*
 * Pins down the money rules for order lines, from normalizing them to refreshing the working
 * order. Two totals run side by side and differ on purpose: aggregateSelection sums the amounts of
 * the lines, while computeTotals gives the ticket total, which can deduct reductions and floors
 * negative amounts at 0. The payment tests then compare notes with an amount due, and the last
 * group checks that an order takes its sums from the aggregates. Amounts here are in euros, not
 * cents.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesVO, type ArticlesVOFields } from '../records/articles_vo';
import { MondeDePaiement } from '../records/monde_de_paiement';
import { PosCommandes, PosCommandeStatut } from '../records/pos_commandes';
import {
  aggregateSelection,
  amountDue,
  articleKey,
  computeTotals,
  groupArticles,
  isFullyPaid,
  normalizeArticle,
  normalizeArticles,
  refreshWorkingCommandeLocked,
  sumPaymentNotes,
} from './line_totals';
import { roundToCents } from './money';

const line = (f: ArticlesVOFields) => new ArticlesVO(f);
/**
 * Makes one payment per note; null stands for a payment whose note is absent.
 */
const paid = (...notes: (string | null)[]) => notes.map((note) => new MondeDePaiement({ mode: 'Espèces', note, enCours: false }));

describe('normalizing lines', () => {
  it('gives an absent quantity 1 and an absent reduction 0, keeps the rest', () => {
    const raw = line({ articlesId: 4, name: 'Baguette', prixHt: 1.1, ttc: 1.2 });
    const n = normalizeArticle(raw);
    expect(n).not.toBe(raw);
    // The expected reduction is read from the result itself, so this comparison covers only the
    // other fields; the 0 is checked separately below.
    expect(n.toJson()).toEqual({ ...raw.toJson(), quantite: 1, reduction: n.toJson().reduction });
    expect(n.quantite).toBe(1);
    expect(n.reduction).toBe(0);
  });

  it('keeps a present quantity (negative too) and reduction', () => {
    // Only absent values are filled in. The -2 passes through here and counts as 0 later, in the
    // totals.
    const [a, b] = normalizeArticles([line({ quantite: -2, reduction: 0.5 }), line({ quantite: 3 })]);
    expect([a.quantite, a.reduction, b.quantite, b.reduction]).toEqual([-2, 0.5, 3, 0]);
  });

  it('makes an absent quantity count 1 in both totals', () => {
    // On a raw line the two totals disagree about an absent quantity, 1 against 0. Normalizing
    // first makes them agree.
    const l = line({ prixHt: 10, tvaTaux: 20 });
    expect(aggregateSelection([l]).quantite).toBe(1);
    expect(computeTotals([l]).quantite).toBe(0);
    expect(computeTotals(normalizeArticles([l])).quantite).toBe(1);
  });
});

describe('totals of the lines', () => {
  // Null means that no line contributed to a sum, which is different from a sum of 0.
  const none = { quantite: null, ht: null, tva: null, ttc: null, reduction: null };
  // name, lines, aggregateSelection, computeTotals
  it.each<[string, ArticlesVOFields[], Record<string, number | null>, { quantite: number; ttc: number }]>([
    ['no line', [], none, { quantite: 0, ttc: 0 }],
    [
      'stored amounts after a reduction',
      [{ prixHt: 10, quantite: 3, reduction: 1, tvaTaux: 20, prixHtTotal: 27, tvaValue: 5.4, ttc: 32.4 }],
      { quantite: 3, ht: 27, tva: 5.4, ttc: 32.4, reduction: 3 },
      { quantite: 3, ttc: 32.4 },
    ],
    [
      'no stored amounts: the sums ignore the reduction, the ticket total deducts it',
      [{ prixHt: 10, quantite: 3, reduction: 1, tvaTaux: 20 }],
      { quantite: 3, ht: 30, tva: 6, ttc: 36, reduction: 3 },
      { quantite: 3, ttc: 32.4 },
    ],
    [
      'stored ttc with a reduction per unit',
      [{ prixHt: 10, quantite: 2, reduction: 1, ttc: 12 }],
      { quantite: 2, ht: 20, tva: null, ttc: 12, reduction: 2 },
      { quantite: 2, ttc: 10 },
    ],
    [
      'absent quantity: 1 in the sums, 0 on the ticket',
      [{ prixHt: 2.5, tvaTaux: 10 }],
      { quantite: 1, ht: 2.5, tva: 0.25, ttc: 2.75, reduction: null },
      { quantite: 0, ttc: 0 },
    ],
    [
      'negative quantity counts 0 in both',
      [{ prixHt: 4, quantite: -2 }],
      { quantite: null, ht: 0, tva: null, ttc: 0, reduction: null },
      { quantite: 0, ttc: 0 },
    ],
    [
      'quantities adding up to 0',
      [{ prixHt: 4, quantite: 0, ttc: 0 }],
      { quantite: null, ht: 0, tva: null, ttc: 0, reduction: null },
      { quantite: 0, ttc: 0 },
    ],
    [
      'a negative amount with tax: 0 on the ticket, summed as it is',
      [
        { quantite: 1, ttc: -5 },
        { quantite: 1, ttc: 8 },
      ],
      { quantite: 2, ht: null, tva: null, ttc: 3, reduction: null },
      { quantite: 2, ttc: 8 },
    ],
    [
      'a reduction deeper than the price: HT floors at 0 on the ticket',
      [{ prixHt: 2, quantite: 1, reduction: 3, tvaTaux: 20 }],
      { quantite: 1, ht: 2, tva: 0.4, ttc: 2.4, reduction: 3 },
      { quantite: 1, ttc: 0 },
    ],
    [
      'line amounts are taken whole, never multiplied by the quantity',
      [{ quantite: 4, prixHtTotal: 10, tvaValue: 2, ttc: 12 }],
      { quantite: 4, ht: 10, tva: 2, ttc: 12, reduction: null },
      { quantite: 4, ttc: 12 },
    ],
    [
      'a reduction of 0 is no reduction; VAT rounded per line before summing',
      [
        { prixHt: 0.335, quantite: 1, reduction: 0, tvaTaux: 10 },
        { prixHt: 0.335, quantite: 1, tvaTaux: 10 },
      ],
      { quantite: 2, ht: 0.68, tva: 0.06, ttc: 0.74, reduction: null },
      { quantite: 2, ttc: 0.74 },
    ],
  ])('%s', (_name, fields, aggregates, totals) => {
    const lines = fields.map(line);
    // A per-unit reduction is reported times the quantity, but not taken off the sums: 3 units at
    // 10 with 1 off stay at 30 + 6 = 36. Rounding happens per line: 0.335 becomes 0.34 and its VAT
    // 0.03, so two such lines give 0.68 and 0.06, where rounding only the final sums would give
    // 0.67 and 0.07.
    expect(aggregateSelection(lines)).toEqual(aggregates);
    // Without stored amounts the ticket deducts the reduction before VAT: 30 - 3 = 27, plus 20 %
    // is 32.4. The floor applies per line, so -5 and 8 make 8 here but 3 in the sums.
    expect(computeTotals(lines)).toEqual(totals);
  });

  it('takes the amount due from the sums, else from the ticket total', () => {
    // The sums win over the ticket total when they hold an amount with tax, so the due is 36 and
    // not 32.4.
    expect(amountDue([line({ prixHt: 10, quantite: 3, reduction: 1, tvaTaux: 20 })])).toBe(36);
    // No amount at all in the sums' sense: the ticket total (0) is the due.
    expect(amountDue([line({ quantite: 1 })])).toBe(0);
    // Totals passed as the second argument replace the computed ones, and the due is still rounded
    // to cents.
    expect(amountDue([line({ quantite: 1 })], { quantite: 1, ttc: 7.777 })).toBe(7.78);
  });
});

describe('payments', () => {
  it('sums notes with a comma or a point, skipping what is not a number', () => {
    expect(sumPaymentNotes(paid('10,5', '2.25', 'abc', null))).toBe(12.75);
    // Exponent notation is read as a number, not skipped like 'abc'.
    expect(sumPaymentNotes(paid('1e2'))).toBe(100);
    // The half cent rounds up, which is why a note of 19.995 settles a due of 20 in the cases
    // below.
    expect(sumPaymentNotes(paid('19.995'))).toBe(20);
    expect(sumPaymentNotes([])).toBe(0);
  });

  it.each([
    [20, '20.00', true],
    [20, '19.99', false],
    [20, '19.995', true],
    [0, null, true],
    [-1, null, true],
  ])('due %s with %s paid: fully paid %s', (due, note, expected) => {
    // A due of zero or less counts as paid with no payment at all, while one missing cent is
    // enough to refuse.
    expect(isFullyPaid(due, note === null ? 0 : sumPaymentNotes(paid(note)))).toBe(expected);
  });

  it('absorbs binary noise in a sum of notes', () => {
    // In binary 0.1 + 0.2 is slightly more than 0.3, so an exact equality test would fail here.
    expect(isFullyPaid(0.3, 0.1 + 0.2)).toBe(true);
    expect(isFullyPaid(roundToCents(0.1 + 0.2 + 0.3), sumPaymentNotes(paid('0.1', '0.2', '0.3')))).toBe(true);
  });
});

describe('article keys and groups', () => {
  it('keys by id, else trimmed name, else per object', () => {
    expect(articleKey(line({ articlesId: 17, name: 'x' }))).toBe('17');
    expect(articleKey(line({ name: ' pain ' }))).toBe('pain');
    // Case is kept, so 'Pain' and 'pain' have different keys.
    expect(articleKey(line({ name: 'Pain' }))).toBe('Pain');
    const a = line({}),
      b = line({ name: '  ' });
    expect(articleKey(a)).toMatch(/^article-\d+$/);
    expect(articleKey(b)).toMatch(/^article-\d+$/);
    expect(articleKey(a)).not.toBe(articleKey(b));
    expect(articleKey(a)).toBe(articleKey(a));
    // A generated key belongs to the object, not to its content: the same line keeps its key, but
    // a copy of a nameless line gets a new one.
    expect(articleKey(a.copyWith({}))).not.toBe(articleKey(a));
  });

  it('groups by upper-cased initial in code-unit order, "#" for no name', () => {
    const names = ['pomme', 'Poire', ' ', 'éclair', '42', null];
    const groups = groupArticles(names.map((name) => line({ name })));
    // Code units put 'É' after 'P', where a French alphabetical sort would put it before. Accents
    // are not folded into the plain letter.
    expect([...groups.keys()]).toEqual(['#', '4', 'P', 'É']);
    // Within a group the lines keep their input order and their names as written.
    expect(groups.get('P')!.map((a) => a.name)).toEqual(['pomme', 'Poire']);
    expect(groups.get('#')!.map((a) => a.name)).toEqual([' ', null]);
  });
});

describe('refreshing the working order', () => {
  const base = new PosCommandes({
    id: 'c-1',
    journalNumber: 7,
    machineNumber: 70,
    clientName: 'Dupont',
    statut: PosCommandeStatut.aPayer,
    ticketPrintCount: 2,
    facturePrintCount: 1,
    isUploaded: false,
  });
  const lines = [line({ prixHt: 10, quantite: 3, reduction: 1, tvaTaux: 20 })];

  it('stays none without a working order', () => {
    expect(refreshWorkingCommandeLocked(null, lines, 'X', [])).toBeNull();
  });

  it('copies lines, sums, customer and payments and keeps everything else', () => {
    const payments = paid('5.00');
    const out = refreshWorkingCommandeLocked(base, lines, 'Martin', payments)!;
    // These are the aggregateSelection sums, so the order holds 36 although its reduction of 3 is
    // recorded beside it.
    expect([out.quantite, out.ht, out.tva, out.ttc, out.reduction]).toEqual([3, 30, 6, 36, 3]);
    expect(out.clientName).toBe('Martin');
    expect(out.payments).toEqual(payments);
    // The order gets its own arrays, so adding to the caller's list later does not change the
    // order.
    expect(out.payments).not.toBe(payments);
    expect(out.articlesVOList).toEqual(lines);
    expect(out.articlesVOList).not.toBe(lines);
    expect([out.id, out.journalNumber, out.machineNumber, out.statut, out.ticketPrintCount, out.facturePrintCount]).toEqual([
      'c-1',
      7,
      70,
      PosCommandeStatut.aPayer,
      2,
      1,
    ]);
    // A null customer name keeps the one already on the order; it does not clear it.
    expect(refreshWorkingCommandeLocked(base, lines, null, [])!.clientName).toBe('Dupont');
  });

  it('clears the sums and payments once the lines and payments are gone', () => {
    const full = refreshWorkingCommandeLocked(base, lines, null, paid('5.00'))!;
    const empty = refreshWorkingCommandeLocked(full, [], null, [])!;
    // An empty payment list is stored as null, whereas an empty line list stays an empty array.
    expect([empty.quantite, empty.ht, empty.tva, empty.ttc, empty.reduction, empty.payments]).toEqual([null, null, null, null, null, null]);
    expect(empty.articlesVOList).toEqual([]);
  });

  it('clears a sum no remaining line contributes to', () => {
    const withVat = refreshWorkingCommandeLocked(base, lines, null, [])!;
    const noVat = refreshWorkingCommandeLocked(withVat, [line({ quantite: 1, ttc: 4 })], null, [])!;
    // The previous refresh left 30 before tax and 6 of VAT. The new line has only an amount with
    // tax, so both must go back to null; keeping old values where the new sum is null would leave
    // figures from removed lines.
    expect([noVat.ht, noVat.tva, noVat.ttc, noVat.reduction]).toEqual([null, null, 4, null]);
  });
});
