/*
 * Runs referenceFlags over a table of orders and compares the three flags it returns for each.
 */
import { describe, expect, it } from 'vitest';
import { PosCommandes, PosCommandeStatut } from '../../../records/pos_commandes';
import { referenceFlags } from './editor_view';

describe('referenceFlags', () => {
  // An empty id counts as not stored, and a null status as not settled. The last row shows that
  // the flags are independent: a settled order without an id is locked, yet has no reference to
  // delete.
  it.each([
    { order: null, flags: { hasPersistedReference: false, canDeleteReference: false, locked: false } },
    { order: { id: '' }, flags: { hasPersistedReference: false, canDeleteReference: false, locked: false } },
    {
      order: { id: 'a', statut: PosCommandeStatut.aPayer },
      flags: { hasPersistedReference: true, canDeleteReference: true, locked: false },
    },
    { order: { id: 'a', statut: null }, flags: { hasPersistedReference: true, canDeleteReference: true, locked: false } },
    {
      order: { id: 'a', statut: PosCommandeStatut.solde },
      flags: { hasPersistedReference: true, canDeleteReference: false, locked: true },
    },
    { order: { statut: PosCommandeStatut.solde }, flags: { hasPersistedReference: false, canDeleteReference: false, locked: true } },
  ])('$order gives $flags', ({ order, flags }) => {
    // null is passed through unwrapped, to cover the editor before it has a working order.
    expect(referenceFlags(order === null ? null : new PosCommandes(order))).toEqual(flags);
  });
});
