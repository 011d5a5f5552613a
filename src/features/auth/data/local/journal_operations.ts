// The engine's side of the fiscal journal: what the order writes seal, inside their own
// transaction, and the operations of the totals screen. A file without the journal's tables (one
// written by a newer release, or whose table was removed) keeps working as a till; the journal
// then says it is unavailable, and nothing is sealed.
import { paymentsOfColumn, PosCommandeStatut, PosCommandes } from '../../../records/pos_commandes';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import { DayClosingRun, type Closing } from '../../../fiscal/closings';
import { cashCountOf } from '../../../fiscal/cash_entries';
import { FiscalJournal } from '../../../fiscal/journal';
import { periodRange } from '../../../fiscal/archive';
import { traceAnchorMismatch, truncationsSinceClosing } from '../../../fiscal/journal_anchor';
import { currentKeyFingerprint, readEntries, type JournalEntry } from '../../../fiscal/journal_store';
import { entriesToSign, SIGNATURES_TABLE, storeSignatures } from '../../../fiscal/journal_signatures';
import type { ClosingRow, DatabaseOperations, JournalArgs, RowMap } from './database_protocol';
import type { OperationTable, StatementRunner } from './statement_runner';

export const JOURNAL_UNAVAILABLE =
  "Journal fiscal indisponible : ce fichier n'a pas les tables du journal (fichier d'une version plus récente ou modifié hors de la caisse)";
export const TERMINAL_UNKNOWN = 'Journal fiscal indisponible : la caisse n’est pas enregistrée';

/** Sales folded per request of a hand closing, entries per request of a check or an export: a
 * slice of 1,000 measured under 40 ms in the bench, so a save waits no longer than that behind it. */
const CLOSING_SLICE = 1000;
const ARCHIVE_SLICE = 2000;

/** The journal of this file for `args`' terminal (or, failing one, the order's), or none when the file has no journal. */
export function journalOf(runner: StatementRunner, args: JournalArgs | undefined, orderPosId?: string | null): FiscalJournal | null {
  if (!FiscalJournal.availableIn(runner)) return null;
  const t = args?.terminal;
  const posId = t?.posId || orderPosId || '';
  if (posId === '') return null;
  return new FiscalJournal(runner, { siren: t?.siren ?? null, posId, posNum: t?.posNum ?? null }, args?.key ?? null);
}

export const timeOf = (args: JournalArgs | undefined): Date => new Date(args?.now ?? Date.now());

/** An amount in cents that crossed the channel: a whole number, more than 0 (or 0 when `zero` may be). */
function positiveCents(amount: number, zero: boolean): number {
  if (!Number.isSafeInteger(amount) || amount < 0 || (!zero && amount === 0)) throw new Error('Montant invalide');
  return amount;
}

/**
 * After the write of `row` (as sent, with the id and numbers stored): its sale entry when the
 * write settles it. A settled order is sealed once: an order that was settled already is not
 * sealed again (nor one settled before the journal existed), so every sale is in the day it was made.
 */
export function sealIfSettling(runner: StatementRunner, args: JournalArgs | undefined, row: RowMap, wasSettled: boolean): void {
  if (row['statut'] !== PosCommandeStatut.solde || wasSettled) return;
  const order = PosCommandes.fromMap(row);
  const journal = journalOf(runner, args, order.posId);
  if (!journal) {
    // A journal is there but no terminal to seal for: refuse the settling save rather than store a sale without its entry.
    if (FiscalJournal.availableIn(runner)) throw new Error('Journal fiscal : terminal inconnu, la vente ne peut pas être scellée');
    return;
  }
  journal.sealSale(order, timeOf(args));
}

/** The stored order a write is about to change: settled or not, and its payments unless they are the very text sent. */
export interface StoredState {
  readonly settled: boolean;
  /** 'same' when the write leaves the payments' text as it is. */
  readonly payments: MondeDePaiement[] | null | 'same';
}

/** Read before a write of `id` whose payments' text is `payments`; none when no such order is stored. */
export function storedState(runner: StatementRunner, id: unknown, payments: unknown): StoredState | null {
  if (typeof id !== 'string' || id === '') return null;
  const text = typeof payments === 'string' ? payments : null;
  // The payments are compared in SQLite: a save that leaves them as they are (every keystroke in a line) reads no text.
  const row = runner.one(
    'SELECT statut, payments IS ?2 AS same, CASE WHEN payments IS ?2 THEN NULL ELSE payments END AS payments FROM pos_commandes WHERE id = ?1',
    [id, text],
  );
  if (!row) return null;
  return { settled: row['statut'] === PosCommandeStatut.solde, payments: row['same'] === 1 ? 'same' : paymentsOfColumn(row['payments']) };
}

/** After the write of `row`: each payment it took sealed, each it removed sealed as a reversal. */
export function sealPayments(runner: StatementRunner, args: JournalArgs | undefined, row: RowMap, before: StoredState | null): void {
  if (before?.payments === 'same') return;
  const after = paymentsOfColumn(row['payments']);
  if (!after?.length && !before?.payments?.length) return;
  const id = row['id'];
  if (typeof id !== 'string' || id === '') return;
  const order = { posId: typeof row['pos_id'] === 'string' ? row['pos_id'] : null, createdBy: row['created_by'] };
  const journal = journalOf(runner, args, order.posId);
  if (!journal) {
    // As for a sale: a payment the journal cannot seal is not stored either.
    if (FiscalJournal.availableIn(runner)) throw new Error('Journal fiscal : terminal inconnu, le paiement ne peut pas être scellé');
    return;
  }
  const cashier = args?.cashier ?? (typeof order.createdBy === 'string' ? order.createdBy : null);
  journal.recordPayments(id.trim(), before?.payments ?? null, after, cashier, timeOf(args));
}

function storedOrder(runner: StatementRunner, id: string): PosCommandes | null {
  const row = runner.one('SELECT * FROM pos_commandes WHERE id = ?', [id]);
  return row ? PosCommandes.fromMap(row) : null;
}

/**
 * Before a deletion: the order's content when it was unsettled with a ticket printed, and the
 * reversal of each payment an unsettled order had taken (the money goes back with it).
 */
export function traceDeletion(runner: StatementRunner, args: JournalArgs | undefined, id: string): void {
  if (!FiscalJournal.availableIn(runner)) return;
  const order = storedOrder(runner, id);
  if (!order) return;
  const journal = journalOf(runner, args, order.posId);
  if (!journal) return;
  const now = timeOf(args);
  journal.recordDeletion(order, now);
  if (order.statut !== PosCommandeStatut.solde && order.id !== null) {
    journal.recordPayments(order.id.trim(), order.payments, null, args?.cashier ?? order.createdBy, now);
  }
}

/** Before new print counts are stored: each count that goes up is a print of that document. */
export function tracePrints(runner: StatementRunner, args: JournalArgs | undefined, id: string, ticket: number, facture: number): void {
  if (!FiscalJournal.availableIn(runner)) return;
  const order = storedOrder(runner, id);
  if (!order) return;
  const journal = journalOf(runner, args, order.posId);
  if (!journal) return;
  const now = timeOf(args);
  if (ticket > order.ticketPrintCount) journal.recordPrint(order, 'ticket', ticket, now);
  // The invoice's title says "Duplicata" from its second print on.
  if (facture > order.facturePrintCount) journal.recordPrint(order, facture >= 2 ? 'duplicata' : 'facture', facture, now);
}

function closingRow(c: Closing | JournalEntry): ClosingRow {
  const e = 'entry' in c ? c.entry : c;
  return { seq: e.seq, kind: e.kind, at: e.at, hash: e.hash, content: e.content };
}

/** The hand closing of one connection that is running, at most one at a time. */
const closingRuns = new WeakMap<StatementRunner, DayClosingRun>();

export function required(runner: StatementRunner, args: JournalArgs): FiscalJournal {
  if (!FiscalJournal.availableIn(runner)) throw new Error(JOURNAL_UNAVAILABLE);
  const journal = journalOf(runner, args);
  if (!journal) throw new Error(TERMINAL_UNKNOWN);
  return journal;
}

type JournalOperationNames =
  | 'journalStatus'
  | 'recordJournalEvent'
  | 'makeDueClosings'
  | 'closeDayStep'
  | 'floatStatus'
  | 'recordFloat'
  | 'recordCashMovement'
  | 'recordXReport'
  | 'closingPrints'
  | 'recordClosingPrint'
  | 'recordManagersChange'
  | 'listClosings'
  | 'archiveSlice'
  | 'recordArchiveExport'
  | 'journalToSign'
  | 'storeJournalSignatures';

export const JOURNAL_OPERATIONS: OperationTable<Pick<DatabaseOperations, JournalOperationNames>> = {
  journalStatus(runner, a) {
    if (!FiscalJournal.availableIn(runner)) return { available: false, unavailable: JOURNAL_UNAVAILABLE };
    const journal = journalOf(runner, a.journal);
    if (!journal) return { available: false, unavailable: TERMINAL_UNKNOWN };
    const posId = journal.terminal.posId;
    return {
      available: true,
      running: journal.runningTotals(timeOf(a.journal)),
      lastSeq: journal.writer.head().seq,
      fingerprint: currentKeyFingerprint(runner, posId),
      truncated: truncationsSinceClosing(runner, posId).map((t) => t.message),
    };
  },

  recordJournalEvent(runner, a) {
    const journal = journalOf(runner, a.journal);
    if (!journal) return null;
    const now = timeOf(a.journal);
    if (a.event === 'registration') journal.recordRegistration(now);
    else journal.recordLogout(a.cashier, now);
    return null;
  },

  makeDueClosings(runner, a) {
    const journal = journalOf(runner, a.journal);
    return journal ? journal.makeDueClosings(timeOf(a.journal)).length : 0;
  },

  closeDayStep(runner, a) {
    const journal = required(runner, a.journal);
    const now = timeOf(a.journal);
    let run = closingRuns.get(runner);
    if (a.start || !run) {
      run = journal.handClosing(now);
      closingRuns.set(runner, run);
    }
    if (!run.step(runner, CLOSING_SLICE)) return { done: false, progress: run.salesSoFar };
    closingRuns.delete(runner);
    const entry = run.finish(runner, journal.writer, now, {
      counted: a.counted ? cashCountOf(a.counted) : null,
      manager: a.manager,
    });
    if (!entry) throw new Error('Journal fiscal : la clôture n’a pas pu être faite');
    return { done: true, closing: closingRow(entry) };
  },

  recordManagersChange(runner, a) {
    required(runner, a.journal).recordManagers(a.by, a.managers, timeOf(a.journal));
    return null;
  },

  floatStatus(runner, a) {
    const journal = journalOf(runner, a.journal);
    // Without a journal there is nothing to seal a float in: the till is not held up by it.
    if (!journal) return { needed: false, previousCount: null };
    return { ...journal.floatStatus(timeOf(a.journal)) };
  },

  recordFloat(runner, a) {
    required(runner, a.journal).recordFloat(
      { amount: positiveCents(a.amount, true), cashier: a.journal.cashier ?? null, previousCount: a.previousCount },
      timeOf(a.journal),
    );
    return null;
  },

  recordCashMovement(runner, a) {
    const reason = a.reason.trim();
    if (reason === '') throw new Error('Motif manquant');
    required(runner, a.journal).recordCashMovement(
      a.kind,
      { amount: positiveCents(a.amount, false), reason, cashier: a.journal.cashier ?? null, manager: a.manager },
      timeOf(a.journal),
    );
    return null;
  },

  recordXReport(runner, a) {
    const journal = required(runner, a.journal);
    const now = timeOf(a.journal);
    const running = a.shown ?? journal.runningTotals(now);
    journal.recordXReport(a.output, running, a.journal.cashier ?? null, now);
    return running;
  },

  closingPrints(runner, a) {
    return required(runner, a.journal).closingPrints(a.seq);
  },

  recordClosingPrint(runner, a) {
    return required(runner, a.journal).recordClosingPrint(a.seq, timeOf(a.journal)).count;
  },

  listClosings(runner, a) {
    const journal = required(runner, a.journal);
    return journal.closings(a.beforeSeq, a.limit).map(closingRow);
  },

  archiveSlice(runner, a) {
    const journal = required(runner, a.journal);
    const posId = journal.terminal.posId;
    const range = periodRange(runner, posId, a.from, a.to);
    if (!range) return { entries: [], done: true };
    const entries = readEntries(runner, posId, Math.max(a.afterSeq, range.first - 1), ARCHIVE_SLICE, undefined, range.last);
    const last = entries.at(-1);
    return {
      entries: entries.map(({ seq, kind, at, ref, prevHash, hash, content }) => ({ seq, kind, at, ref, prevHash, hash, content })),
      done: last === undefined || last.seq >= range.last,
    };
  },

  recordArchiveExport(runner, a) {
    required(runner, a.journal).recordArchive(
      { from: a.from, to: a.to, firstSeq: a.firstSeq, lastSeq: a.lastSeq, entries: a.entries },
      timeOf(a.journal),
    );
    return null;
  },

  journalToSign(runner, a) {
    // Nothing to sign in a file without the journal (a newer file): the till works on as a till.
    if (!FiscalJournal.availableIn(runner) || !journalOf(runner, a.journal)) return { toSign: [], lastSigned: null, truncated: null };
    const journal = required(runner, a.journal);
    const posId = journal.terminal.posId;
    const now = timeOf(a.journal);
    // The anchor first: a journal cut or replaced is named before anything of it is signed.
    const truncated = traceAnchorMismatch(runner, journal.writer, a.anchor, now);
    // Signatures are checked against a key the chain holds: an older chain gets it now.
    journal.writer.sealPendingKey(now);
    const last = runner.one(
      `SELECT seq, hash, fingerprint, signature FROM ${SIGNATURES_TABLE} WHERE terminal = ? ORDER BY seq DESC LIMIT 1`,
      [posId],
    );
    return {
      toSign: entriesToSign(runner, posId),
      lastSigned: last
        ? {
            seq: Number(last['seq']),
            hash: String(last['hash']),
            fingerprint: String(last['fingerprint']),
            signature: String(last['signature']),
          }
        : null,
      truncated,
    };
  },

  storeJournalSignatures(runner, a) {
    storeSignatures(runner, required(runner, a.journal).terminal.posId, a.signatures);
    return null;
  },
};
