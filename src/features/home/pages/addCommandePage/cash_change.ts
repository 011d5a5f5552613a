// The change to give back for cash: the cash handed over, typed in the payment sheet, less the
// amount of the payment. Only shown; the payment recorded stays the amount.
import { readAmount } from './a_payer_modal_state';
import { formatAmount } from '../../../order/money';

// Cash as it is counted out: whole euros, optionally in groups of three set apart by a space
// ("1 000", also the no-break spaces a pasted amount holds), then "," or "." and the cents. No
// sign and no exponent: "1e3" is a slip of the finger, not a thousand.
const CASH = /^(?:\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[.,]\d*)?$|^[.,]\d+$/;
/** More than any drawer holds: beyond it a typo would show a change of twenty digits. */
const MAX_CASH_RECEIVED = 9_999_999.99;

/** "Reçu" read as an amount of cash, or null. */
export function readCashReceived(text: string): number | null {
  const t = text.trim();
  if (!CASH.test(t)) return null;
  const v = Number(t.replace(/[ \u00a0\u202f]/g, '').replace(',', '.'));
  return v <= MAX_CASH_RECEIVED ? v : null;
}

/** The change, or null when the cash received is not an amount or does not cover the amount. */
export function changeDue(receivedText: string, amountText: string): number | null {
  const received = readCashReceived(receivedText);
  const amount = readAmount(amountText);
  if (received === null || amount === null || !Number.isFinite(received) || !Number.isFinite(amount) || amount < 0) return null;
  // In cents, so 20 - 11.43 gives 8.57 and not 8.569999….
  const cents = Math.round(received * 100) - Math.round(amount * 100);
  return cents < 0 ? null : cents / 100;
}

/** The line under "Reçu": "Rendu : 8.57", or nothing. */
export function changeLine(receivedText: string, amountText: string): string | null {
  const change = changeDue(receivedText, amountText);
  return change === null ? null : `Rendu : ${formatAmount(change)}`;
}
