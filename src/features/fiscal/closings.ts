// Closings: a daily one (Z) sums the sales and what the drawer saw since the previous daily
// closing, a monthly one sums the daily closings of its month, a yearly one the monthly closings
// of its year. Each is an entry of the chain and carries the perpetual grand total (every sale of
// the terminal since its first). A closing covers a run of consecutive entries: the automatic
// closing of a past day stops at the first entry of a later day, a hand closing takes every entry
// so far, so a day closed by hand that sells again gets a second daily closing. Nothing is ever
// covered twice or skipped.
import type { CashCount, CashMovementContent, FloatContent, PaymentContent } from './cash_entries';
import { CLOSING_KIND, closingOf, dataOf, type Closing, type ClosingContent, type ClosingPeriod } from './closing_content';
import { Tally } from './closing_tally';
import type { ManagerSeal, SaleContent } from './entry_content';
import type { CreditNoteEntryData } from './credit_notes';
import { CorrectionTally, correctionsOf } from './correction_totals';
import { openOrdersOf } from './open_orders';
import {
  currentKeyFingerprint,
  dayOf,
  ENTRIES_TABLE,
  entryOf,
  journalTime,
  lastEntry,
  monthOf,
  readEntries,
  yearOf,
  type EntryKind,
  type JournalEntry,
  type JournalWriter,
  type SqlRunner,
} from './journal_store';
import { clockBackEvents } from './journal_clock';

export {
  CLOSING_KIND,
  closingExtras,
  closingOf,
  type CashierTotals,
  type Closing,
  type ClosingContent,
  type ClosingPeriod,
  type DrawerTotals,
  type ModeTotals,
  type PrintCounts,
} from './closing_content';
export type { OpenOrders } from './open_orders';

/** The kinds that make a past day due for its closing: the sales, what corrects them, and what moved the drawer. */
export const TRADING: readonly EntryKind[] = ['sale', 'credit_note', 'deletion', 'payment', 'payment_reversal', 'cash_in', 'cash_out'];
/** The kinds a daily closing folds: those, the floats and the prints (neither alone makes a day due). */
const FOLDED: readonly EntryKind[] = [...TRADING, 'float', 'print'];

/** What a closing by hand is made with: the cash counted and the manager who approved it. */
export interface HandClosingInput {
  readonly counted: CashCount | null;
  readonly manager: ManagerSeal | null;
}

/**
 * One daily closing, worked through in slices: `step` folds at most `maxEntries` entries and says
 * whether all are in; the caller may commit between steps and run each step in its own task.
 * `finish` folds what is left (entries sealed meanwhile included) and appends the closing, inside
 * the caller's write transaction.
 */
export class DayClosingRun {
  private readonly tally = new Tally();
  private readonly corrections = new CorrectionTally();
  private cursor: number;
  /** An automatic closing met an entry of a later day: it covers nothing more. */
  private stopped = false;
  /** Entries that make a day worth closing, folded so far. */
  private trading = 0;

  private constructor(
    readonly terminal: string,
    /** The day closed; for a hand closing, today. */
    readonly key: string,
    readonly byHand: boolean,
    private readonly previous: Closing | null,
  ) {
    this.cursor = previous?.content.through ?? 0;
  }

  /** The automatic closing of the past day `day` (2024-03-05). */
  static ofDay(db: SqlRunner, terminal: string, day: string): DayClosingRun {
    return new DayClosingRun(terminal, day, false, lastClosing(db, terminal, 'day'));
  }

  /** "Clôturer la journée": every entry so far, as today's closing. */
  static byHand(db: SqlRunner, terminal: string, now: Date): DayClosingRun {
    return new DayClosingRun(terminal, dayOf(journalTime(now)), true, lastClosing(db, terminal, 'day'));
  }

  /**
   * Folds up to `maxEntries` more entries; true when no more are there to fold for now (a later
   * step, or `finish`, still takes an entry sealed meanwhile).
   */
  step(db: SqlRunner, maxEntries = 1000): boolean {
    if (this.stopped) return true;
    const entries = readEntries(db, this.terminal, this.cursor, maxEntries, FOLDED);
    for (const e of entries) {
      if (!this.byHand && dayOf(e.at) > this.key) {
        this.stopped = true;
        return true;
      }
      this.fold(e);
      this.cursor = e.seq;
    }
    return entries.length < maxEntries;
  }

  private fold(e: JournalEntry): void {
    const data = dataOf(e);
    if (TRADING.includes(e.kind)) this.trading++;
    switch (e.kind) {
      case 'sale':
        this.tally.addSale(e.seq, data as SaleContent);
        break;
      case 'credit_note': {
        const note = data as unknown as CreditNoteEntryData;
        this.corrections.addCreditNote(note);
        this.tally.addRefunds(note.refunds);
        break;
      }
      case 'deletion':
        this.corrections.addCancellation(data as { totals?: { ttc?: number | null } });
        break;
      case 'payment':
      case 'payment_reversal':
        this.tally.addPayment(data as PaymentContent, e.kind === 'payment' ? 1 : -1);
        break;
      case 'float':
        this.tally.addFloat(data as FloatContent);
        break;
      case 'cash_in':
      case 'cash_out':
        this.tally.addMovement(e.kind, data as CashMovementContent);
        break;
      case 'print':
        this.tally.addPrint((data as { document?: unknown }).document);
        break;
      default:
        break;
    }
  }

  get salesSoFar(): number {
    return this.tally.sales;
  }

  /** The closing as it stands, not sealed: today's running totals for the totals screen and the X report. */
  preview(db: SqlRunner): ClosingContent {
    while (!this.step(db)) {
      // folding the rest
    }
    return this.content(db, null, 0, { counted: null, manager: null });
  }

  /**
   * Appends the closing (null for an automatic closing that found nothing to close). Throws when
   * another daily closing was made since this run started.
   */
  finish(db: SqlRunner, writer: JournalWriter, now: Date, input: HandClosingInput = { counted: null, manager: null }): JournalEntry | null {
    if (lastEntry(db, this.terminal, 'closing_day')?.seq !== this.previous?.entry.seq) {
      throw new Error('Journal fiscal : une autre clôture a été faite entre-temps');
    }
    while (!this.step(db)) {
      // folding the rest
    }
    if (!this.byHand && this.trading === 0) return null;
    // The key is sealed before the closing when new, so that the closing names the key that signs it.
    writer.sealPendingKey(now);
    const head = writer.head();
    const number = closingCount(db, this.terminal, 'closing_day') + 1;
    return writer.append('closing_day', now, this.content(db, head.seq === 0 ? null : head, number, input));
  }

  private content(db: SqlRunner, sealed: ClosingContent['sealed'], number: number, input: HandClosingInput): ClosingContent {
    const t = this.tally;
    const expected = t.expected();
    // An automatic closing, made with nobody at the counter, is never counted.
    const counted = this.byHand ? input.counted : null;
    return {
      period: 'day',
      key: this.key,
      number,
      byHand: this.byHand,
      manager: this.byHand && input.manager ? { id: input.manager.id, name: input.manager.name } : null,
      sales: t.sales,
      firstSale: t.firstSale,
      lastSale: t.lastSale,
      firstSaleAt: t.firstSaleAt,
      lastSaleAt: t.lastSaleAt,
      firstInvoice: t.firstInvoice,
      lastInvoice: t.lastInvoice,
      discounts: t.discounts,
      through: this.cursor,
      closings: [],
      byRate: t.byRate(),
      byMode: t.byMode(),
      byCashier: t.byCashier(),
      total: { ...t.total },
      receipts: t.receiptsByMode(),
      openOrders: openOrdersOf(db, this.terminal),
      drawer: { ...t.drawer, expected, counted, difference: counted === null ? null : counted.total - expected },
      prints: { ...t.prints },
      perpetual: (this.previous?.content.perpetual ?? 0) + t.total.ttc,
      sealed,
      signingKey: currentKeyFingerprint(db, this.terminal),
      clockBack: clockBackEvents(db, this.terminal, this.previous?.entry.seq ?? 0),
      corrections: this.corrections.content(
        { byRate: t.byRate(), byMode: t.byMode(), total: t.total },
        this.previous ? correctionsOf(this.previous.content).perpetualCredits : 0,
      ),
    };
  }
}

/** How many closings of `kind` the terminal has. */
function closingCount(db: SqlRunner, terminal: string, kind: EntryKind): number {
  return Number(db.all(`SELECT count(*) AS n FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = ?`, [terminal, kind])[0]?.['n'] ?? 0);
}

/** The last closing of `period`, or none. */
export function lastClosing(db: SqlRunner, terminal: string, period: ClosingPeriod): Closing | null {
  const e = lastEntry(db, terminal, CLOSING_KIND[period]);
  return e ? closingOf(e) : null;
}

const SOURCE: Record<'month' | 'year', ClosingPeriod> = { month: 'day', year: 'month' };

/**
 * The monthly closing of `key` (2024-03) from the daily closings not yet summed, or the yearly
 * closing of `key` (2024) from the monthly ones; null when there is none to sum.
 */
export function closeFromClosings(
  db: SqlRunner,
  writer: JournalWriter,
  period: 'month' | 'year',
  key: string,
  now: Date,
): JournalEntry | null {
  const previous = lastClosing(db, writer.terminal, period);
  const sources = readEntries(db, writer.terminal, previous?.content.through ?? 0, Number.MAX_SAFE_INTEGER, [
    CLOSING_KIND[SOURCE[period]],
  ]).map(closingOf);
  const tally = new Tally();
  const corrections = new CorrectionTally();
  let perpetual = previous?.content.perpetual ?? 0;
  for (const s of sources) {
    if (s.content.key.slice(0, key.length) > key) break;
    tally.addClosing(s.entry.seq, s.content);
    corrections.addClosing(correctionsOf(s.content));
    perpetual = s.content.perpetual;
  }
  if (tally.closings.length === 0) return null;
  writer.sealPendingKey(now);
  const head = writer.head();
  const content: ClosingContent = {
    period,
    key,
    number: closingCount(db, writer.terminal, CLOSING_KIND[period]) + 1,
    byHand: false,
    manager: null,
    sales: tally.sales,
    firstSale: tally.firstSale,
    lastSale: tally.lastSale,
    firstSaleAt: tally.firstSaleAt,
    lastSaleAt: tally.lastSaleAt,
    firstInvoice: tally.firstInvoice,
    lastInvoice: tally.lastInvoice,
    discounts: tally.discounts,
    through: tally.closings[tally.closings.length - 1] ?? 0,
    closings: tally.closings,
    byRate: tally.byRate(),
    byMode: tally.byMode(),
    byCashier: tally.byCashier(),
    total: { ...tally.total },
    receipts: tally.receiptsByMode(),
    openOrders: null,
    drawer: { ...tally.drawer, float: null, expected: null, counted: null, difference: tally.difference },
    prints: { ...tally.prints },
    perpetual,
    sealed: head.seq === 0 ? null : head,
    signingKey: currentKeyFingerprint(db, writer.terminal),
    clockBack: [],
    corrections: corrections.content(
      { byRate: tally.byRate(), byMode: tally.byMode(), total: tally.total },
      previous ? correctionsOf(previous.content).perpetualCredits : 0,
    ),
  };
  return writer.append(CLOSING_KIND[period], now, content);
}

export interface DueClosing {
  readonly period: ClosingPeriod;
  readonly key: string;
}

/**
 * The closings due at `now`: each past day with trade (sales, payments, cash in or out) not yet closed, then each past month with
 * daily closings not yet summed (those just listed included), then each past year likewise.
 * Made in this order, each finds the ones before it. Called at start and at midnight.
 */
export function closingsDue(db: SqlRunner, terminal: string, now: Date): DueClosing[] {
  const today = dayOf(journalTime(now));
  const dayCursor = lastClosing(db, terminal, 'day')?.content.through ?? 0;
  const days = db
    .all(
      `SELECT substr(at, 1, 10) AS day, min(seq) AS first FROM ${ENTRIES_TABLE}
       WHERE terminal = ? AND kind IN (${TRADING.map(() => '?').join(', ')}) AND seq > ? GROUP BY day ORDER BY first`,
      [terminal, ...TRADING, dayCursor],
    )
    .map((r) => String(r['day']))
    .filter((d) => d < today);

  const pending = (period: 'month' | 'year'): string[] => {
    const cursor = lastClosing(db, terminal, period)?.content.through ?? 0;
    return readEntries(db, terminal, cursor, Number.MAX_SAFE_INTEGER, [CLOSING_KIND[SOURCE[period]]]).map((e) => closingOf(e).content.key);
  };
  const months = unique([...pending('month'), ...days].map(monthOf)).filter((m) => m < monthOf(today));
  const years = unique([...pending('year'), ...months].map(yearOf)).filter((y) => y < yearOf(today));
  return [
    ...days.map((key) => ({ period: 'day' as const, key })),
    ...months.map((key) => ({ period: 'month' as const, key })),
    ...years.map((key) => ({ period: 'year' as const, key })),
  ];
}

function unique(keys: readonly string[]): string[] {
  return [...new Set(keys)].sort();
}

/** Makes every closing due at `now`, in one go (the sliced form is DayClosingRun). */
export function makeDueClosings(db: SqlRunner, writer: JournalWriter, now: Date): JournalEntry[] {
  const made: JournalEntry[] = [];
  for (const due of closingsDue(db, writer.terminal, now)) {
    const e =
      due.period === 'day'
        ? DayClosingRun.ofDay(db, writer.terminal, due.key).finish(db, writer, now)
        : closeFromClosings(db, writer, due.period, due.key, now);
    if (e) made.push(e);
  }
  return made;
}

/** The closings of a terminal, newest first, `limit` from `beforeSeq` on (for a virtualised list). */
export function listClosings(db: SqlRunner, terminal: string, beforeSeq: number, limit: number): Closing[] {
  return db
    .all(
      `SELECT terminal, seq, kind, at, ref, content, prev_hash, hash FROM ${ENTRIES_TABLE}
       WHERE terminal = ? AND kind IN ('closing_day', 'closing_month', 'closing_year') AND seq < ? ORDER BY seq DESC LIMIT ?`,
      [terminal, beforeSeq, limit],
    )
    .map((r) => closingOf(entryOf(r)));
}
