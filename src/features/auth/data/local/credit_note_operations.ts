// The engine's side of credit notes: each one checked against the sale and the credit notes
// already made, numbered, written and sealed in the journal in the one transaction of its
// request, so that a credit note is never stored without its entry nor sealed without its row.
import { CreditNote } from '../../../records/credit_note';
import { PosCommandes } from '../../../records/pos_commandes';
import { checkedRefunds, computeCredit, creditNoteNumber, isCreditReason } from '../../../order/credit_note';
import { buildFactureNumber } from '../../../order/ticket_layout';
import { CREDIT_NOTES_TABLE, hasCreditNotes } from '../../../fiscal/credit_notes';
import { FiscalJournal } from '../../../fiscal/journal';
import { dayOf, journalTime } from '../../../fiscal/journal_store';
import type { CreditNoteRequest, DatabaseOperations, JournalArgs } from './database_protocol';
import { JOURNAL_UNAVAILABLE, TERMINAL_UNKNOWN } from './journal_operations';
import { insertSql } from './schema';
import type { OperationTable, StatementRunner } from './statement_runner';

export const REASON_TEXT_REQUIRED = 'Précisez le motif de l’avoir';

/**
 * Opens the journal for the operations that write. Both the journal and the credit notes table
 * must exist, and the terminal must have a posId, or it throws before anything is written. The
 * reading operations are more lenient and answer with an empty list when the table is absent.
 */
function journalFor(runner: StatementRunner, args: JournalArgs): FiscalJournal {
  if (!FiscalJournal.availableIn(runner) || !hasCreditNotes(runner)) throw new Error(JOURNAL_UNAVAILABLE);
  const t = args.terminal;
  if (!t?.posId) throw new Error(TERMINAL_UNKNOWN);
  return new FiscalJournal(runner, { siren: t.siren, posId: t.posId, posNum: t.posNum });
}

/**
 * Oldest first; day_seq settles the order of two notes made at the same instant.
 */
function notesOf(runner: StatementRunner, orderId: string): CreditNote[] {
  if (!hasCreditNotes(runner)) return [];
  return runner
    .all(`SELECT * FROM ${CREDIT_NOTES_TABLE} WHERE order_id = ? ORDER BY created_at, day_seq`, [orderId])
    .map((r) => CreditNote.fromMap(r));
}

/** Checks, numbers, writes and seals one credit note; throws (and writes nothing) when it cannot be made. */
export function createCreditNote(runner: StatementRunner, request: CreditNoteRequest, args: JournalArgs): CreditNote {
  const journal = journalFor(runner, args);
  // The same request again (its answer was lost with a worker): the note it made, not a second one.
  const made = runner.one(`SELECT * FROM ${CREDIT_NOTES_TABLE} WHERE id = ?`, [request.id]);
  // This must come before the checks: repeating the request that closed a sale would otherwise be
  // refused, as nothing is left to give back.
  if (made) return CreditNote.fromMap(made);
  const row = runner.one('SELECT * FROM pos_commandes WHERE id = ?', [request.orderId]);
  if (!row) throw new Error(`No pos_commande found with id ${request.orderId}`);
  // The order is read from its stored row, so the limits do not depend on what the caller believes
  // was sold.
  const order = PosCommandes.fromMap(row);
  if (!isCreditReason(request.reason)) throw new Error('Motif de l’avoir inconnu');
  const reasonText = request.reasonText?.trim() ?? '';
  if (request.reason === 'autre' && reasonText === '') throw new Error(REASON_TEXT_REQUIRED);
  const previous = notesOf(runner, request.orderId);
  // Earlier notes reduce what can still be given back: with three sold and one returned, at most
  // two are left.
  const credit = computeCredit(
    order,
    previous.map((n) => n.lines),
    request.quantities,
  );
  if ('error' in credit) throw new Error(credit.error);
  // Refunds must add up to the note's total including tax: 1.00 offered against 4.22 is refused.
  const refunds = checkedRefunds(request.refunds, credit.total.ttc);
  if ('error' in refunds) throw new Error(refunds.error);

  // One instant serves the day, the number, the creation date and the journal entry, so a request
  // running across midnight cannot mix two days.
  const now = new Date(args.now);
  const day = dayOf(journalTime(now));
  const terminal = journal.terminal.posId;
  // The rank follows the highest one of this terminal and day, and starts at 1 on a day without
  // notes. Reading it in the transaction that inserts the row keeps two notes from taking the same
  // rank.
  const seq = Number(
    runner.one(`SELECT coalesce(max(day_seq), 0) + 1 AS n FROM ${CREDIT_NOTES_TABLE} WHERE terminal = ? AND day = ?`, [terminal, day])?.[
      'n'
    ] ?? 1,
  );
  const note = new CreditNote({
    id: request.id,
    terminal,
    number: creditNoteNumber(now, seq),
    orderId: request.orderId,
    invoice: buildFactureNumber(order),
    invoiceDate: order.soldeDate ?? order.orderDate,
    createdAt: now,
    cashier: request.cashier,
    approvedBy: request.manager?.name ?? null,
    reason: request.reason,
    reasonText: reasonText === '' ? null : reasonText,
    cancellation: credit.cancellation,
    closesSale: credit.closesSale,
    lines: credit.lines,
    byRate: credit.byRate,
    refunds,
    total: credit.total,
    printCount: 0,
    journalSeq: null,
  });
  // Sealed under the id trimmed, as sealSale keeps it.
  const sale = journal.writer.saleOf(request.orderId.trim());
  // The entry is written before the row because the row stores the entry's sequence number. If the
  // insert below then fails, the transaction must take the entry back too. The link is null when
  // the journal has no entry for the sale.
  const entry = journal.recordCreditNote(note, sale ? { seq: sale.seq, hash: sale.hash } : null, request.manager, now);
  const stored = note.copyWith({ journalSeq: entry.seq });
  // The day and rank are added to the row for the numbering query above, which reads them for the
  // next note.
  const map = { ...stored.toMap(), day, day_seq: seq };
  const columns = Object.keys(map);
  // A plain INSERT makes a conflicting key fail, where REPLACE would delete the note already
  // stored and put this one in its place.
  runner.run(
    insertSql(CREDIT_NOTES_TABLE, columns).replace('INSERT OR REPLACE', 'INSERT'),
    columns.map((c) => map[c as keyof typeof map]),
  );
  return stored;
}

type CreditNoteOperationNames =
  'createCreditNote' | 'getCreditNotes' | 'getFullyCreditedOrderIds' | 'getFullyCreditedRowKeys' | 'recordCreditNotePrint';

export const CREDIT_NOTE_OPERATIONS: OperationTable<Pick<DatabaseOperations, CreditNoteOperationNames>> = {
  createCreditNote(runner, a) {
    return createCreditNote(runner, a.request, a.journal).toMap();
  },

  getCreditNotes(runner, a) {
    return notesOf(runner, a.orderId).map((n) => n.toMap());
  },

  // Relies on the closes_sale flag set when a note takes the last of a sale, so no quantities are
  // added up again.
  getFullyCreditedOrderIds(runner) {
    if (!hasCreditNotes(runner)) return [];
    return runner.all(`SELECT DISTINCT order_id FROM ${CREDIT_NOTES_TABLE} WHERE closes_sale = 1`).map((r) => String(r['order_id']));
  },

  // Same sales as above, but given by the rowid of the order; a sale whose order row is gone drops
  // out of the join.
  getFullyCreditedRowKeys(runner) {
    if (!hasCreditNotes(runner)) return [];
    // The few cancelled sales first, each then found through the orders' key on id.
    return runner
      .all(
        `SELECT p.rowid AS r FROM (SELECT DISTINCT order_id FROM ${CREDIT_NOTES_TABLE} WHERE closes_sale = 1) AS c CROSS JOIN pos_commandes AS p ON p.id = c.order_id`,
      )
      .map((r) => Number(r['r']));
  },

  recordCreditNotePrint(runner, a) {
    const journal = journalFor(runner, a.journal);
    const row = runner.one(`SELECT * FROM ${CREDIT_NOTES_TABLE} WHERE id = ?`, [a.id]);
    if (!row) throw new Error(`No credit_note found with id ${a.id}`);
    const note = CreditNote.fromMap(row);
    // A count not above the stored one is a repeat: it adds no entry and returns the stored count.
    // Counts of 1, 1 and 2 therefore leave two entries.
    if (a.count <= note.printCount) return note.printCount;
    // The note passed here still holds its old print count; the row is updated only once the print
    // is in the journal.
    journal.recordCreditNotePrint(note, a.count, new Date(a.journal.now));
    runner.run(`UPDATE ${CREDIT_NOTES_TABLE} SET print_count = ? WHERE id = ?`, [a.count, a.id]);
    return a.count;
  },
};
