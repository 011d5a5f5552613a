// Credit notes as the journal keeps them: their own table beside the journal's (written once,
// only the print count moves), and the content of the entry that seals each one, linked to the
// sale it gives back by that sale's entry (number and hash) and its invoice number.
import type { CanonicalValue } from './canonical_json';
import { journalTime, type SqlRunner } from './journal_store';
import type { ManagerSeal, TerminalIdentity } from './entry_content';
import type { CreditNote } from '../records/credit_note';
import { CREDIT_REASONS } from '../order/credit_note';

export const CREDIT_NOTES_TABLE = 'credit_notes';

export const REFUSED_CREDIT_CHANGE = 'Avoir : un avoir enregistré ne peut pas être modifié';
export const REFUSED_CREDIT_DELETE = 'Avoir : un avoir enregistré ne peut pas être supprimé';

const SEALED_COLUMNS = [
  'id',
  'terminal',
  'number',
  'day',
  'day_seq',
  'order_id',
  'invoice',
  'invoice_date',
  'created_at',
  'cashier',
  'approved_by',
  'reason',
  'reason_text',
  'cancellation',
  'closes_sale',
  'lines',
  'by_rate',
  'refunds',
  'ht',
  'tva',
  'ttc',
  'journal_seq',
];

/** The table, made with the journal's schema (CREATE … IF NOT EXISTS); amounts in integer cents. */
export const CREDIT_NOTE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${CREDIT_NOTES_TABLE} (
  id TEXT PRIMARY KEY,
  terminal TEXT NOT NULL,
  number TEXT NOT NULL,
  day TEXT NOT NULL,
  day_seq INTEGER NOT NULL,
  order_id TEXT NOT NULL,
  invoice TEXT,
  invoice_date TEXT,
  created_at TEXT NOT NULL,
  cashier TEXT,
  approved_by TEXT,
  reason TEXT NOT NULL,
  reason_text TEXT,
  cancellation INTEGER NOT NULL,
  closes_sale INTEGER NOT NULL,
  lines TEXT NOT NULL,
  by_rate TEXT NOT NULL,
  refunds TEXT NOT NULL,
  ht INTEGER NOT NULL,
  tva INTEGER NOT NULL,
  ttc INTEGER NOT NULL,
  print_count INTEGER NOT NULL DEFAULT 0,
  journal_seq INTEGER,
  UNIQUE (terminal, number),
  UNIQUE (terminal, day, day_seq)
)`,
  `CREATE INDEX IF NOT EXISTS credit_notes_by_order ON ${CREDIT_NOTES_TABLE} (order_id)`,
  `CREATE TRIGGER IF NOT EXISTS credit_notes_no_update BEFORE UPDATE OF ${SEALED_COLUMNS.join(', ')} ON ${CREDIT_NOTES_TABLE}
BEGIN SELECT RAISE(ABORT, '${REFUSED_CREDIT_CHANGE.replaceAll("'", "''")}'); END`,
  `CREATE TRIGGER IF NOT EXISTS credit_notes_no_delete BEFORE DELETE ON ${CREDIT_NOTES_TABLE}
BEGIN SELECT RAISE(ABORT, '${REFUSED_CREDIT_DELETE.replaceAll("'", "''")}'); END`,
];

export function hasCreditNotes(db: SqlRunner): boolean {
  return db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [CREDIT_NOTES_TABLE]).length > 0;
}

/** The sale entry a credit note gives back, when the sale was sealed (one settled before the journal was not). */
export interface SaleLink {
  readonly seq: number;
  readonly hash: string;
}

/** The credit note's entry: every figure of the note, negative, and what it is linked to. */
export function creditNoteContent(
  note: CreditNote,
  terminal: TerminalIdentity,
  sale: SaleLink | null,
  manager: ManagerSeal | null,
): CanonicalValue {
  return {
    creditNote: note.id,
    number: note.number,
    order: note.orderId,
    invoice: note.invoice,
    invoiceDate: note.invoiceDate ? journalTime(note.invoiceDate) : null,
    sale: sale ? { seq: sale.seq, hash: sale.hash } : null,
    terminal: { siren: terminal.siren, posId: terminal.posId, posNum: terminal.posNum },
    cashier: note.cashier,
    manager: manager ? { id: manager.id, name: manager.name } : null,
    reason: CREDIT_REASONS[note.reason],
    reasonText: note.reasonText,
    cancellation: note.cancellation,
    closesSale: note.closesSale,
    lines: note.lines.map((l) => ({ ...l })),
    byRate: note.byRate.map((r) => ({ ...r })),
    totals: { ...note.total },
    refunds: note.refunds.map((r) => ({ ...r })),
  };
}

/** The data of a credit note's entry as closings read it. */
export interface CreditNoteEntryData {
  byRate: { vatRate: number | null; ht: number; tva: number; ttc: number }[];
  totals: { ht: number; tva: number; ttc: number };
  refunds: { mode: string; amount: number }[];
}

export type CreditNotePrint = 'avoir' | 'avoir_duplicata';

/** A print of a credit note; `count` is its print count with this one. */
export function creditNotePrintContent(note: CreditNote, count: number): CanonicalValue {
  return { document: count >= 2 ? 'avoir_duplicata' : 'avoir', creditNote: note.id, number: note.number, invoice: note.invoice, count };
}
