// The engine's side of the fiscal journal: what the order writes seal, inside their own
// transaction, and the operations of the totals screen. A file without the journal's tables (one
// written by a newer release, or whose table was removed) keeps working as a till; the journal
// then says it is unavailable, and nothing is sealed.
import { PosCommandeStatut, PosCommandes } from '../../model/pos_commandes';
import { DayClosingRun, type Closing, type ClosingContent } from '../../../fiscal/closings';
import { FiscalJournal } from '../../../fiscal/journal';
import { periodRange } from '../../../fiscal/archive';
import { traceAnchorMismatch, truncationsSinceClosing } from '../../../fiscal/journal_anchor';
import { currentKeyFingerprint, readEntries, type JournalEntry } from '../../../fiscal/journal_store';
import { entriesToSign, SIGNATURES_TABLE, storeSignatures } from '../../../fiscal/journal_signatures';
import type { ClosingRow, DatabaseOperations, JournalArgs, JournalTotals, RowMap } from './database_protocol';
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

/** Whether the stored order `id` is settled already (read before a write that may settle it). */
export function isSettled(runner: StatementRunner, id: unknown): boolean {
  if (typeof id !== 'string') return false;
  return runner.one('SELECT statut FROM pos_commandes WHERE id = ?', [id])?.['statut'] === PosCommandeStatut.solde;
}

function storedOrder(runner: StatementRunner, id: string): PosCommandes | null {
  const row = runner.one('SELECT * FROM pos_commandes WHERE id = ?', [id]);
  return row ? PosCommandes.fromMap(row) : null;
}

/** Before a deletion: the order's content when it was unsettled with a ticket printed. */
export function traceDeletion(runner: StatementRunner, args: JournalArgs | undefined, id: string): void {
  if (!FiscalJournal.availableIn(runner)) return;
  const order = storedOrder(runner, id);
  if (!order) return;
  journalOf(runner, args, order.posId)?.recordDeletion(order, timeOf(args));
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

function totalsOf(c: ClosingContent): JournalTotals {
  return { sales: c.sales, byRate: c.byRate, byMode: c.byMode, total: c.total, perpetual: c.perpetual, corrections: c.corrections };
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
      running: totalsOf(journal.runningTotals(timeOf(a.journal))),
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
    const entry = run.finish(runner, journal.writer, now, a.manager);
    if (!entry) throw new Error('Journal fiscal : la clôture n’a pas pu être faite');
    return { done: true, closing: closingRow(entry) };
  },

  recordManagersChange(runner, a) {
    required(runner, a.journal).recordManagers(a.by, a.managers, timeOf(a.journal));
    return null;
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
