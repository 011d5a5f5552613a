/*
 * Checks the drawer's form rules as plain functions, without a screen or a database: text goes in
 * as typed, and either the cents to seal or the exact French error comes out. The amount reader is
 * tried first through a table of inputs, then the closing count and the cash movement that are
 * built on it.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_COUNT, piecesTotal, readCents, readCount, readMovement } from './cash_forms';

describe('the drawer forms', () => {
  it.each([
    ['20', { ok: true, value: 2000 }],
    ['12,5', { ok: true, value: 1250 }],
    [' 0.004 ', { ok: false, error: 'Montant invalide' }],
    ['', { ok: false, error: 'Saisissez un montant' }],
    ['-5', { ok: false, error: 'Montant invalide' }],
    ['1 000', { ok: false, error: 'Montant invalide' }],
    ['1e300', { ok: false, error: 'Montant invalide' }],
    ['abc', { ok: false, error: 'Montant invalide' }],
  ])('reads "%s" as an amount', (text, result) => {
    expect(readCents(text)).toEqual(result);
  });

  it('counts a total (0 included) or pieces, and names the denomination that is no number', () => {
    expect(readCount({ ...EMPTY_COUNT, total: '0' })).toEqual({ ok: true, value: { total: 0 } });
    expect(readCount(EMPTY_COUNT)).toEqual({ ok: false, error: 'Saisissez le montant compté' });
    // The keys are cents: one 500 € note and three 0.01 € coins make 50000 + 3 = 50003, and the
    // blank 0.20 € field is skipped.
    const pieces = { mode: 'pieces' as const, total: '', pieces: { 50000: '1', 1: '3', 20: '' } };
    expect(readCount(pieces)).toEqual({
      ok: true,
      value: {
        pieces: [
          { value: 50000, pieces: 1 },
          { value: 1, pieces: 3 },
        ],
      },
    });
    expect(piecesTotal(pieces)).toBe(50003);
    expect(readCount({ ...pieces, pieces: { 200: '1.5' } })).toEqual({ ok: false, error: 'Nombre invalide pour 2 €' });
    // One bad field gives null, not a partial sum.
    expect(piecesTotal({ ...pieces, pieces: { 5: 'x' } })).toBeNull();
  });

  it('needs an amount and a reason for cash in or out', () => {
    expect(readMovement({ amount: '0', reason: 'Banque' })).toEqual({ ok: false, error: 'Montant invalide' });
    expect(readMovement({ amount: '50', reason: '  ' })).toEqual({ ok: false, error: 'Saisissez un motif' });
    expect(readMovement({ amount: '50', reason: ' Banque ' })).toEqual({ ok: true, value: { amount: 5000, reason: 'Banque' } });
  });
});
