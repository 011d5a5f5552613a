// The rules of the drawer's forms, without a screen: an amount typed in euros read as cents, the
// cash counted at a closing (a total, or a number of pieces per note and coin), and a cash in or
// out with its reason. Each gives what to seal, or the French text of what is wrong.
import { DENOMINATIONS } from '../../../../fiscal/cash_entries';
import { toCents } from '../../../../fiscal/canonical_json';
import type { CashCountInput } from '../../../data/local/database_protocol';
import { formatAmount, parseDecimal } from '../../../../order/money';

export type FormResult<T> = { ok: true; value: T } | { ok: false; error: string };

const SAFE_EUROS = Number.MAX_SAFE_INTEGER / 100;

/** A typed amount in euros as cents: empty, not a number, negative or past what cents can hold gives an error. */
export function readCents(text: string, { zero = false, missing = 'Saisissez un montant' } = {}): FormResult<number> {
  if (text.trim() === '') return { ok: false, error: missing };
  const v = parseDecimal(text.trim());
  if (v === null || v < 0 || v > SAFE_EUROS || (!zero && toCents(v) === 0)) return { ok: false, error: 'Montant invalide' };
  return { ok: true, value: toCents(v) };
}

/** 50000 → "500 €", 1 → "0.01 €": the label of a denomination. */
export function denominationLabel(cents: number): string {
  return cents >= 100 && cents % 100 === 0 ? `${cents / 100} €` : `${formatAmount(cents / 100)} €`;
}

export interface CountForm {
  readonly mode: 'total' | 'pieces';
  readonly total: string;
  /** The number typed for each denomination, by its value in cents. */
  readonly pieces: Readonly<Record<number, string>>;
}

export const EMPTY_COUNT: CountForm = { mode: 'total', total: '', pieces: {} };

/** The pieces typed, each a whole number (an empty field counts none). */
function readPieces(form: CountForm): FormResult<{ value: number; pieces: number }[]> {
  const out: { value: number; pieces: number }[] = [];
  for (const value of DENOMINATIONS) {
    const text = (form.pieces[value] ?? '').trim();
    if (text === '') continue;
    if (!/^\d{1,9}$/.test(text)) return { ok: false, error: `Nombre invalide pour ${denominationLabel(value)}` };
    out.push({ value, pieces: Number(text) });
  }
  return { ok: true, value: out };
}

/** The total of a count by pieces so far, in cents (null while a field is not a number). */
export function piecesTotal(form: CountForm): number | null {
  const r = readPieces(form);
  return r.ok ? r.value.reduce((sum, p) => sum + p.value * p.pieces, 0) : null;
}

export function readCount(form: CountForm): FormResult<CashCountInput> {
  if (form.mode === 'total') {
    const total = readCents(form.total, { zero: true, missing: 'Saisissez le montant compté' });
    return total.ok ? { ok: true, value: { total: total.value } } : total;
  }
  const pieces = readPieces(form);
  if (!pieces.ok) return pieces;
  return { ok: true, value: { pieces: pieces.value } };
}

export interface MovementForm {
  readonly amount: string;
  readonly reason: string;
}

export function readMovement(form: MovementForm): FormResult<{ amount: number; reason: string }> {
  const amount = readCents(form.amount);
  if (!amount.ok) return amount;
  const reason = form.reason.trim();
  if (reason === '') return { ok: false, error: 'Saisissez un motif' };
  return { ok: true, value: { amount: amount.value, reason } };
}
