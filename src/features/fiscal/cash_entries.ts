// What the drawer sees, as journal entries: each payment taken on an order (and its reversal when
// it is removed from an unsettled one), the opening float, cash brought in or taken out, the X
// reports and the prints of a closing. Amounts are integer cents, always positive: the kind says
// which way the money went.
import type { CanonicalValue } from './canonical_json';
import { toCents } from './canonical_json';
import type { MondeDePaiement } from '../records/monde_de_paiement';
import { parseDecimal } from '../order/money';
import type { ManagerSeal } from './entry_content';

export interface PaymentContent {
  [key: string]: CanonicalValue;
  order: string;
  mode: string | null;
  amount: number;
  cashier: string | null;
}

export interface FloatContent {
  [key: string]: CanonicalValue;
  amount: number;
  cashier: string | null;
  /** The cash counted at the previous daily closing, when it was counted. */
  previousCount: number | null;
}

export interface CashMovementContent {
  [key: string]: CanonicalValue;
  amount: number;
  reason: string;
  cashier: string | null;
  /** The manager who approved it (a cash out), else none. */
  manager: ManagerSeal | null;
}

/** Bills and coins of the euro, in cents, from the largest: the count by denomination. */
export const DENOMINATIONS: readonly number[] = [50000, 20000, 10000, 5000, 2000, 1000, 500, 200, 100, 50, 20, 10, 5, 2, 1];

/** How many pieces of each denomination (in cents) were counted. */
export interface CashCountPiece {
  [key: string]: CanonicalValue;
  value: number;
  pieces: number;
}

/** The cash counted at a closing: the total, and the count by denomination when it was made so. */
export interface CashCount {
  [key: string]: CanonicalValue;
  total: number;
  pieces: CashCountPiece[] | null;
}

/** The mode of cash: what goes into the drawer. */
export function isCashMode(mode: string | null): boolean {
  return (mode ?? '').normalize('NFC').trim().toLowerCase() === 'espèces';
}

interface PaidAmount {
  readonly mode: string | null;
  readonly amount: number;
}

function paidAmounts(payments: readonly MondeDePaiement[] | null): PaidAmount[] {
  const out: PaidAmount[] = [];
  for (const p of payments ?? []) {
    const amount = p.note === null ? null : parseDecimal(p.note);
    if (amount === null || !Number.isFinite(amount)) continue;
    const cents = toCents(amount);
    if (cents !== 0) out.push({ mode: p.mode?.trim() ?? null, amount: cents });
  }
  return out;
}

/**
 * What a write changed in an order's payments: those taken (in the new list and not the old one)
 * and those removed (the other way round), matched by mode and amount, whatever their order.
 */
export function paymentChanges(
  before: readonly MondeDePaiement[] | null,
  after: readonly MondeDePaiement[] | null,
): { taken: PaidAmount[]; removed: PaidAmount[] } {
  const removed = paidAmounts(before);
  const taken: PaidAmount[] = [];
  for (const p of paidAmounts(after)) {
    const i = removed.findIndex((o) => o.mode === p.mode && o.amount === p.amount);
    if (i >= 0) removed.splice(i, 1);
    else taken.push(p);
  }
  return { taken, removed };
}

/** A count by denomination as sealed: only the denominations counted, and their total. */
export function cashCountOf(count: { total: number } | { pieces: readonly { value: number; pieces: number }[] }): CashCount {
  if ('total' in count) {
    if (!Number.isSafeInteger(count.total) || count.total < 0) throw new Error('Comptage de caisse invalide');
    return { total: count.total, pieces: null };
  }
  const pieces: CashCountPiece[] = [];
  let total = 0;
  for (const p of count.pieces) {
    if (!DENOMINATIONS.includes(p.value) || !Number.isSafeInteger(p.pieces) || p.pieces < 0) throw new Error('Comptage de caisse invalide');
    if (p.pieces === 0) continue;
    pieces.push({ value: p.value, pieces: p.pieces });
    total += p.value * p.pieces;
  }
  return { total, pieces };
}
