/*
 * Feeds each argument shape to both decoders and checks the order and the update flag together.
 * The rows cover a bare order, plain objects, a Map and unusable values, which must give null and
 * false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { PosCommandes } from '../../../records/pos_commandes';
import { extractInitialCommande, extractIsUpdate } from './route_args';

const order = new PosCommandes({ id: 'a' });

describe('the "/home/add" arguments', () => {
  it.each([
    ['the order itself', order, order, false],
    ['an order under "initialCommande"', { initialCommande: order }, order, false],
    ['"commande" first, "TRUE" as text', { commande: order, initialCommande: new PosCommandes(), isUpdate: 'TRUE' }, order, true],
    ['a null "commande" falls back', { commande: null, initialCommande: order, isUpdate: true }, order, true],
    ['another text and no order', { isUpdate: 'yes' }, null, false],
    ['a number is no flag', { isUpdate: 1 }, null, false],
    [
      'a Map with the order',
      new Map<unknown, unknown>([
        ['commande', order],
        ['isUpdate', 'true'],
      ]),
      order,
      true,
    ],
    ['something else under "commande"', { commande: { id: 'a' } }, null, false],
    ['no arguments', null, null, false],
    ['a text', 'commande', null, false],
  ])('%s', (_name, args, commande, isUpdate) => {
    // `toBe` compares by identity, so the decoder must hand back the very order it was given, not
    // an equal copy.
    expect(extractInitialCommande(args)).toBe(commande);
    expect(extractIsUpdate(args)).toBe(isUpdate);
  });
});
