// The orders still open when a closing is made (or the running totals read): how many, what they
// are due and what they have paid already. Open orders are never uploaded, so the pending index
// finds them without reading the settled ones.
import { toCents } from './canonical_json';
import type { CanonicalValue } from './canonical_json';
import type { SqlRunner } from './journal_store';
import { paymentsOfColumn } from '../records/pos_commandes';
import { sumPaymentNotes } from '../order/line_totals';

/** The orders not settled yet when the closing was made: how many, their amount due, what they have paid. */
export interface OpenOrders {
  [key: string]: CanonicalValue;
  count: number;
  due: number;
  paid: number;
}

export function openOrdersOf(db: SqlRunner, terminal: string): OpenOrders {
  const rows = db.all("SELECT ttc, payments FROM pos_commandes WHERE is_uploaded = 0 AND pos_id = ? AND statut IS NOT 'solde'", [terminal]);
  let due = 0;
  let paid = 0;
  for (const r of rows) {
    const ttc = typeof r['ttc'] === 'number' ? r['ttc'] : 0;
    due += toCents(ttc);
    const payments = paymentsOfColumn(r['payments']);
    if (payments && payments.length > 0) paid += toCents(sumPaymentNotes(payments));
  }
  return { count: rows.length, due, paid };
}
