// The journal as the database engine uses it, on its worker, inside the transaction of the
// operation that each entry seals. One instance per terminal; it keeps no state of its own
// between calls, so it may be made afresh for every operation.
import {
  closingOf,
  closingsDue,
  DayClosingRun,
  lastClosing,
  listClosings,
  makeDueClosings,
  type Closing,
  type ClosingContent,
  type DueClosing,
} from './closings';
import { paymentChanges, type CashMovementContent, type FloatContent, type PaymentContent } from './cash_entries';
import {
  archiveContent,
  deletionContent,
  integrityContent,
  logoutContent,
  managersContent,
  printContent,
  registrationContent,
  restoreContent,
  saleContent,
  type ArchiveExport,
  type ManagerSeal,
  type PrintedDocument,
  type TerminalIdentity,
} from './entry_content';
import {
  ENTRIES_TABLE,
  entryOf,
  hasJournal,
  journalTime,
  JournalWriter,
  lastEntry,
  type JournalEntry,
  type SealedKey,
  type SqlRunner,
} from './journal_store';
import { storedOrderDigest } from './journal_orders';
import { JournalVerifier, type VerifyReport } from './journal_verify';
import { PosCommandeStatut, type PosCommandes } from '../records/pos_commandes';
import type { CreditNote } from '../records/credit_note';
import { creditNoteContent, creditNotePrintContent, type SaleLink } from './credit_notes';
import type { MondeDePaiement } from '../records/monde_de_paiement';

/** Whether the till must ask for the opening float, and what the last closing counted. */
export interface FloatStatus {
  readonly needed: boolean;
  /** The cash counted at the last daily closing, in cents, when it was counted. */
  readonly previousCount: number | null;
}

export class FiscalJournal {
  readonly writer: JournalWriter;

  constructor(
    private readonly db: SqlRunner,
    readonly terminal: TerminalIdentity,
    /** The terminal's signing key: sealed before the first entry this journal appends, when new. */
    key: SealedKey | null = null,
  ) {
    this.writer = new JournalWriter(db, terminal.posId, key);
  }

  /** Whether the file has the journal's tables (a newer file may not). */
  static availableIn(db: SqlRunner): boolean {
    return hasJournal(db);
  }

  /**
   * Seals a settled order as a sale, once: null when the order is not settled or already has its
   * sale entry. Call it in the transaction that writes the order, after the write.
   */
  sealSale(order: PosCommandes, now: Date): JournalEntry | null {
    if (order.statut !== PosCommandeStatut.solde || order.id === null) return null;
    const id = order.id.trim();
    if (this.writer.saleOf(id)) return null;
    // The digest of the order as stored, so that the check compares an unchanged order at once.
    const stored = storedOrderDigest(this.db, order.id);
    const content = saleContent(order, this.terminal, now);
    return this.writer.append('sale', now, stored === null ? content : { ...content, stored }, id);
  }

  /**
   * The payments a write of `orderId` took and removed: each taken is sealed as a payment, each
   * removed as its reversal. Call it in the transaction of the write.
   */
  recordPayments(
    orderId: string,
    before: readonly MondeDePaiement[] | null,
    after: readonly MondeDePaiement[] | null,
    cashier: string | null,
    now: Date,
  ): void {
    const { taken, removed } = paymentChanges(before, after);
    const entry = (p: { mode: string | null; amount: number }): PaymentContent => ({
      order: orderId,
      mode: p.mode,
      amount: p.amount,
      cashier,
    });
    for (const p of removed) this.writer.append('payment_reversal', now, entry(p), orderId);
    for (const p of taken) this.writer.append('payment', now, entry(p), orderId);
  }

  /**
   * The float is asked at the first login after a daily closing, and on a day that has none yet
   * (a day without trade is not closed).
   */
  floatStatus(now: Date): FloatStatus {
    const closing = lastClosing(this.db, this.terminal.posId, 'day');
    const float = lastEntry(this.db, this.terminal.posId, 'float');
    const today = journalTime(now).slice(0, 10);
    const needed = !float || (closing !== null && float.seq < closing.entry.seq) || float.at.slice(0, 10) < today;
    return { needed, previousCount: closing?.content.drawer.counted?.total ?? null };
  }

  recordFloat(content: FloatContent, now: Date): JournalEntry {
    return this.writer.append('float', now, content);
  }

  recordCashMovement(kind: 'cash_in' | 'cash_out', content: CashMovementContent, now: Date): JournalEntry {
    return this.writer.append(kind, now, content);
  }

  /** An X report shown or printed: what it said, in short. */
  recordXReport(output: 'screen' | 'print', running: ClosingContent, cashier: string | null, now: Date): JournalEntry {
    return this.writer.append('x_report', now, {
      output,
      cashier,
      through: running.through,
      sales: running.sales,
      ttc: running.total.ttc,
      receipts: running.receipts,
    });
  }

  /** A closing printed; from its second print on it is a duplicate. Gives that print's count. */
  recordClosingPrint(closingSeq: number, now: Date): { count: number; entry: JournalEntry } {
    const closing = this.closingAt(closingSeq);
    const count = this.closingPrints(closingSeq) + 1;
    const c = closing.content;
    const entry = this.writer.append(
      'closing_print',
      now,
      { closing: closingSeq, period: c.period, key: c.key, number: c.number, count, duplicate: count > 1 },
      String(closingSeq),
    );
    return { count, entry };
  }

  /** How many times the closing `closingSeq` was printed. */
  closingPrints(closingSeq: number): number {
    return Number(
      this.db.all(`SELECT count(*) AS n FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'closing_print' AND ref = ?`, [
        this.terminal.posId,
        String(closingSeq),
      ])[0]?.['n'] ?? 0,
    );
  }

  private closingAt(seq: number): Closing {
    const row = this.db
      .all(
        `SELECT terminal, seq, kind, at, ref, content, prev_hash, hash FROM ${ENTRIES_TABLE}
         WHERE terminal = ? AND seq = ? AND kind IN ('closing_day', 'closing_month', 'closing_year')`,
        [this.terminal.posId, seq],
      )
      .at(0);
    if (!row) throw new Error(`Journal fiscal : pas de clôture n° ${seq}`);
    return closingOf(entryOf(row));
  }

  /** A credit note, sealed in the transaction that writes it; `sale` is the entry of the sale it gives back. */
  recordCreditNote(note: CreditNote, sale: SaleLink | null, manager: ManagerSeal | null, now: Date): JournalEntry {
    return this.writer.append('credit_note', now, creditNoteContent(note, this.terminal, sale, manager), note.orderId);
  }

  /** A print of a credit note, `count` being its print count including this print. */
  recordCreditNotePrint(note: CreditNote, count: number, now: Date): JournalEntry {
    return this.writer.append('print', now, creditNotePrintContent(note, count), note.orderId);
  }

  /** A print of `document`, `count` being that document's print count including this print. */
  recordPrint(order: PosCommandes, document: PrintedDocument, count: number, now: Date): JournalEntry {
    return this.writer.append('print', now, printContent(order, document, count), order.id);
  }

  /** The deletion of an order: traced when it was unsettled and had a provisional ticket printed. */
  recordDeletion(order: PosCommandes, now: Date): JournalEntry | null {
    if (order.statut === PosCommandeStatut.solde || order.ticketPrintCount <= 0) return null;
    return this.writer.append('deletion', now, deletionContent(order), order.id);
  }

  recordRegistration(now: Date): JournalEntry {
    return this.writer.append('registration', now, registrationContent(this.terminal));
  }

  recordLogout(cashier: string | null, now: Date): JournalEntry {
    return this.writer.append('logout', now, logoutContent(cashier));
  }

  recordArchive(exported: ArchiveExport, now: Date): JournalEntry {
    return this.writer.append('archive', now, archiveContent(exported));
  }

  /** Only a check that found broken entries is traced. */
  recordIntegrity(
    report: Pick<VerifyReport, 'checked'> & { problems: readonly { seq: number; problem: string }[] },
    now: Date,
  ): JournalEntry | null {
    if (report.problems.length === 0) return null;
    return this.writer.append('integrity', now, integrityContent(report.checked, report.problems));
  }

  /** A database put back from a copy; `fileKey` is the key the copy's chain was sealed under. */
  recordRestore(source: string | null, now: Date, manager: ManagerSeal | null = null, fileKey: string | null = null): JournalEntry {
    return this.writer.append('restore', now, restoreContent(source, manager, fileKey));
  }

  recordManagers(by: ManagerSeal, managers: readonly ManagerSeal[], now: Date): JournalEntry {
    return this.writer.append('managers', now, managersContent(by, managers));
  }

  dueClosings(now: Date): DueClosing[] {
    return closingsDue(this.db, this.terminal.posId, now);
  }

  /** Every closing due at `now`, in one go (at start and at midnight). */
  makeDueClosings(now: Date): JournalEntry[] {
    return makeDueClosings(this.db, this.writer, now);
  }

  /** "Clôturer la journée", to be stepped through and finished (`finish(db, writer, now)`). */
  handClosing(now: Date): DayClosingRun {
    return DayClosingRun.byHand(this.db, this.terminal.posId, now);
  }

  /** Today's running totals: the sales since the last daily closing. */
  runningTotals(now: Date): ClosingContent {
    return this.handClosing(now).preview(this.db);
  }

  closings(beforeSeq: number, limit: number): Closing[] {
    return listClosings(this.db, this.terminal.posId, beforeSeq, limit);
  }

  verifier(): JournalVerifier {
    return new JournalVerifier(this.terminal.posId);
  }
}
