// The change to give back for cash: the cash handed over, typed in the payment sheet, less the
// amount of the payment. Only shown; the payment recorded stays the amount.
import { readAmount } from './a_payer_modal_state';
import { formatAmount } from '../../../order/money';

/** The change, or null when the cash received is not a number or does not cover the amount. */
export function changeDue(receivedText: string, amountText: string): number | null {
  const received = readAmount(receivedText);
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
