// The credit notes in the accountant's export: one row per line of each credit note of the
// period, negative, under its own number with the invoice it gives back, summed apart from the
// sales in the totals file.
import { CreditNote } from '../../../records/credit_note';
import { CREDIT_NOTES_TABLE, hasCreditNotes } from '../../../fiscal/credit_notes';
import {
  addLine,
  addTotals,
  csvRow,
  csvText,
  dayAfter,
  frenchAmount,
  frenchDateTime,
  frenchRate,
  isoDay,
  salesSlice,
} from './sales_export';
import type { DayRateTotal, SalesSlice, SalesSliceArgs } from './backup_protocol';
import type { SqlValue } from './database_protocol';
import type { StatementRunner } from './statement_runner';

const euros = (cents: number) => frenchAmount(cents / 100);

function refundsText(n: CreditNote): string {
  return n.refunds.map((r) => `${r.mode.trim() || 'Paiement'} ${euros(r.amount)}`).join(' / ');
}

/** The rows of the credit notes made from `from` (included) to `to` (excluded), stored date texts; their lines added to `totals`. */
export function creditNoteRows(runner: StatementRunner, from: string, to: string, totals: Map<string, DayRateTotal>): string {
  if (!hasCreditNotes(runner)) return '';
  const rows = runner.all(
    `SELECT n.*, o.machine_number AS sale_machine, o.journal_number AS sale_journal, o.client_name AS sale_client
     FROM ${CREDIT_NOTES_TABLE} AS n LEFT JOIN pos_commandes AS o ON o.id = n.order_id
     WHERE n.created_at >= ? AND n.created_at < ? ORDER BY n.created_at, n.number`,
    [from, to],
  );
  let out = '';
  for (const row of rows) {
    const n = CreditNote.fromMap(row);
    const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));
    const head = [
      frenchDateTime(n.createdAt),
      n.number,
      text(row['sale_machine']),
      text(row['sale_journal']),
      csvText(n.cashier),
      csvText(typeof row['sale_client'] === 'string' ? row['sale_client'] : null),
    ];
    const refunds = csvText(refundsText(n));
    const day = isoDay(n.createdAt);
    for (const l of n.lines) {
      out += csvRow([
        ...head,
        csvText(l.label),
        String(l.quantity),
        l.unitHt === null ? '' : euros(l.unitHt),
        '',
        euros(l.ht),
        l.vatRate === null ? '' : frenchRate(l.vatRate / 100),
        euros(l.tva),
        euros(l.ttc),
        refunds,
        n.invoice ?? '',
      ]);
      addLine(totals, day, l.vatRate === null ? null : l.vatRate / 100, 'Avoir', l);
    }
  }
  return out;
}

/** A slice of the export: the orders' rows, and after the last of them the period's credit notes. */
export function exportSlice(runner: StatementRunner, a: SalesSliceArgs): SalesSlice {
  const slice = salesSlice(runner, a);
  if (slice.next !== null) return slice;
  const totals = new Map<string, DayRateTotal>();
  addTotals(totals, slice.totals);
  const text = creditNoteRows(runner, `${a.from}T00:00:00.000`, dayAfter(a.to), totals);
  return { ...slice, file: new Blob([slice.file, text]), totals: [...totals.values()] };
}
