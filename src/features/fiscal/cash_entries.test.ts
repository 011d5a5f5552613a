/*
 * Checks how two lists of payments are compared around a save, and how the drawer's cash mode and
 * count are read. The helpers build payment records and flatten the result to short strings, so a
 * table row shows its whole case at a glance. The count tests cover both accepted shapes, a bare
 * total and a list of pieces.
 */
import { describe, expect, it } from 'vitest';
import { MondeDePaiement } from '../records/monde_de_paiement';
import { cashCountOf, isCashMode, paymentChanges } from './cash_entries';

const pays = (...p: [string, string][]) => p.map(([mode, note]) => new MondeDePaiement({ mode, note, enCours: false }));
/**
 * Amounts come out in integer cents with the mode trimmed, so ' CB ' with '1.00' reads as 'CB
 * 100'.
 */
const changes = (before: MondeDePaiement[] | null, after: MondeDePaiement[] | null) => {
  const c = paymentChanges(before, after);
  return { taken: c.taken.map((p) => `${p.mode} ${p.amount}`), removed: c.removed.map((p) => `${p.mode} ${p.amount}`) };
};

describe('what a save changed in the payments', () => {
  // Each row gives a name, the lists before and after, then what is taken and removed. An old
  // payment matches only once: with two new CB 100 against one old, the second finds no partner
  // and is taken. A null list counts as empty, so a deletion reverses everything.
  it.each([
    ['one added', pays(['CB', '1.00']), pays(['CB', '1.00'], ['Espèces', '0.50']), ['Espèces 50'], []],
    ['the same again, written otherwise', pays(['CB', '1,00']), pays([' CB ', '1.00']), [], []],
    ['reordered', pays(['CB', '1.00'], ['Espèces', '2.00']), pays(['Espèces', '2.00'], ['CB', '1.00']), [], []],
    ['a second payment of the same amount', pays(['CB', '1.00']), pays(['CB', '1.00'], ['CB', '1.00']), ['CB 100'], []],
    ['one of two equal ones removed', pays(['CB', '1.00'], ['CB', '1.00']), pays(['CB', '1.00']), [], ['CB 100']],
    ['all removed (a deletion)', pays(['CB', '1.00'], ['Espèces', '0.50']), null, [], ['CB 100', 'Espèces 50']],
    ['notes that are no amount, or nothing', null, pays(['CB', 'abc'], ['CB', '0.00']), [], []],
  ])('%s', (_, before, after, taken, removed) => {
    expect(changes(before, after)).toEqual({ taken, removed });
  });
});

describe('the drawer', () => {
  it('knows cash whatever its case and spaces, and nothing else', () => {
    expect(['Espèces', ' ESPÈCES ', 'espèces'].map(isCashMode)).toEqual([true, true, true]);
    // NFC joins an accent to its letter but never adds one, so 'Especes' stays another mode.
    expect(['Carte bancaire', 'Especes', null].map(isCashMode)).toEqual([false, false, false]);
  });

  it('seals a count by pieces with its total, keeps only what was counted, and refuses what is no count', () => {
    // 3 × 2000 + 1 × 50 = 6050; the denomination with zero pieces is dropped.
    expect(
      cashCountOf({
        pieces: [
          { value: 2000, pieces: 3 },
          { value: 1, pieces: 0 },
          { value: 50, pieces: 1 },
        ],
      }),
    ).toEqual({
      total: 6050,
      pieces: [
        { value: 2000, pieces: 3 },
        { value: 50, pieces: 1 },
      ],
    });
    // An empty drawer is a valid count; null pieces mean that only the total was given.
    expect(cashCountOf({ total: 0 })).toEqual({ total: 0, pieces: null });
    // One broken rule each: negative total, fraction of a cent, unknown denomination, negative
    // number of pieces.
    for (const bad of [{ total: -1 }, { total: 1.5 }, { pieces: [{ value: 300, pieces: 1 }] }, { pieces: [{ value: 100, pieces: -1 }] }]) {
      expect(() => cashCountOf(bad)).toThrow('Comptage de caisse invalide');
    }
  });
});
