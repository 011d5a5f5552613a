// Closings: a daily one (Z) sums the sales since the previous daily closing, a monthly one sums
// the daily closings of its month, a yearly one the monthly closings of its year. Each is an
// entry of the chain and carries the perpetual grand total (every sale of the terminal since its
// first). A closing covers a run of consecutive entries: the automatic closing of a past day
// stops at the first sale of a later day, a hand closing takes every sale so far, so a day closed
// by hand that sells again gets a second daily closing. Nothing is ever covered twice or skipped.
import type { CanonicalValue } from './canonical_json';
import type { ManagerSeal, RateTotals, SaleContent } from './entry_content';
import type { CreditNoteEntryData } from './credit_notes';
import { CorrectionTally, correctionsOf, type CorrectionContent } from './correction_totals';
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
  type EntryEnvelope,
  type EntryKind,
  type JournalEntry,
  type JournalWriter,
  type SqlRunner,
} from './journal_store';
import { clockBackEvents, type ClockBack } from './journal_clock';

export type ClosingPeriod = 'day' | 'month' | 'year';

export const CLOSING_KIND: Readonly<Record<ClosingPeriod, EntryKind>> = {
  day: 'closing_day',
  month: 'closing_month',
  year: 'closing_year',
};

export interface ModeTotals {
  [key: string]: CanonicalValue;
  mode: string | null;
  amount: number;
}

export interface ClosingContent {
  [key: string]: CanonicalValue;
  period: ClosingPeriod;
  /** 2024-03-05, 2024-03 or 2024. */
  key: string;
  byHand: boolean;
  sales: number;
  /** Numbers of the first and last sale covered (none when no sale). */
  firstSale: number | null;
  lastSale: number | null;
  /** Day: every sale, credit note and deletion up to this number is covered by this closing or an earlier one. Month, year: the last closing summed. */
  through: number;
  /** Month and year: the numbers of the closings summed. */
  closings: number[];
  byRate: RateTotals[];
  byMode: ModeTotals[];
  total: { ht: number; tva: number; ttc: number };
  /** Amount with tax of every sale of the terminal up to this closing, in cents. */
  perpetual: number;
  /** The last entry of the chain when the closing was made. */
  sealed: { seq: number; hash: string } | null;
  /** Credit notes and cancellations, apart from the sales, and the net (closingOf fills it in for a closing made before credit notes). */
  corrections: CorrectionContent;
  /**
   * The fingerprint of the signing key in force when it was made. Closings made before the chain
   * was signed hold neither this nor `clockBack`: read them through `closingExtras`.
   */
  signingKey: string | null;
  /** Day: each time the clock went back since the previous daily closing. */
  clockBack: ClockBack[];
}

/** A closing entry with its content read. */
export interface Closing {
  readonly entry: JournalEntry;
  readonly content: ClosingContent;
}

/** The data of an entry the journal itself sealed, read as its kind's content. */
function dataOf(entry: JournalEntry): CanonicalValue {
  return (JSON.parse(entry.content) as EntryEnvelope).data;
}

const saleData = (entry: JournalEntry) => dataOf(entry) as SaleContent;

/** What a closing says of its key and of the clock, also when it was made before they were kept. */
export function closingExtras(c: ClosingContent): { signingKey: string | null; clockBack: readonly ClockBack[] } {
  const kept = c as Partial<ClosingContent>;
  return { signingKey: kept.signingKey ?? null, clockBack: kept.clockBack ?? [] };
}

/** The entries a daily closing folds: the sales and what corrects them. */
const FOLDED: readonly EntryKind[] = ['sale', 'credit_note', 'deletion'];

export function closingOf(entry: JournalEntry): Closing {
  const content = dataOf(entry) as ClosingContent;
  // A closing made before credit notes existed has no corrections: its net is its sales.
  return { entry, content: { ...content, corrections: correctionsOf(content) } };
}

/** Running sums of sales or of closings. */
class Tally {
  sales = 0;
  firstSale: number | null = null;
  lastSale: number | null = null;
  readonly closings: number[] = [];
  private readonly rates = new Map<number | null, RateTotals>();
  private readonly modes = new Map<string | null, ModeTotals>();
  readonly total = { ht: 0, tva: 0, ttc: 0 };

  private addRates(rates: readonly RateTotals[]): void {
    for (const r of rates) {
      let t = this.rates.get(r.vatRate);
      if (!t) {
        t = { vatRate: r.vatRate, ht: 0, tva: 0, ttc: 0 };
        this.rates.set(r.vatRate, t);
      }
      t.ht += r.ht;
      t.tva += r.tva;
      t.ttc += r.ttc;
    }
  }

  private addMode(mode: string | null, amount: number): void {
    const t = this.modes.get(mode);
    if (t) t.amount += amount;
    else this.modes.set(mode, { mode, amount });
  }

  addSale(seq: number, sale: SaleContent): void {
    this.sales++;
    this.firstSale ??= seq;
    this.lastSale = seq;
    this.addRates(sale.byRate);
    for (const p of sale.payments) if (p.amount !== null) this.addMode(p.mode, p.amount);
    this.total.ht += sale.totals.ht ?? 0;
    this.total.tva += sale.totals.tva ?? 0;
    this.total.ttc += sale.totals.ttc ?? 0;
  }

  addClosing(seq: number, c: ClosingContent): void {
    this.sales += c.sales;
    this.firstSale ??= c.firstSale;
    this.lastSale = c.lastSale ?? this.lastSale;
    this.closings.push(seq);
    this.addRates(c.byRate);
    for (const m of c.byMode) this.addMode(m.mode, m.amount);
    this.total.ht += c.total.ht;
    this.total.tva += c.total.tva;
    this.total.ttc += c.total.ttc;
  }

  byRate(): RateTotals[] {
    return [...this.rates.values()].sort((a, b) => (a.vatRate ?? -1) - (b.vatRate ?? -1));
  }

  byMode(): ModeTotals[] {
    return [...this.modes.values()].sort((a, b) => ((a.mode ?? '') < (b.mode ?? '') ? -1 : (a.mode ?? '') > (b.mode ?? '') ? 1 : 0));
  }
}

/**
 * One daily closing, worked through in slices: `step` folds at most `maxSales` sales and says
 * whether all are in; the caller may commit between steps and run each step in its own task.
 * `finish` folds what is left (sales sealed meanwhile included) and appends the closing, inside
 * the caller's write transaction.
 */
export class DayClosingRun {
  private readonly tally = new Tally();
  private readonly corrections = new CorrectionTally();
  private cursor: number;
  /** The last entry folded (a sale, a credit note or a deletion). */
  private lastFolded: number | null = null;
  /** An automatic closing met a sale of a later day: it covers nothing more. */
  private stopped = false;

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

  /** "Clôturer la journée": every sale so far, as today's closing. */
  static byHand(db: SqlRunner, terminal: string, now: Date): DayClosingRun {
    return new DayClosingRun(terminal, dayOf(journalTime(now)), true, lastClosing(db, terminal, 'day'));
  }

  /**
   * Folds up to `maxSales` more sales; true when no more are there to fold for now (a later
   * step, or `finish`, still takes a sale sealed meanwhile).
   */
  step(db: SqlRunner, maxSales = 1000): boolean {
    if (this.stopped) return true;
    const sales = readEntries(db, this.terminal, this.cursor, maxSales, FOLDED);
    for (const e of sales) {
      if (!this.byHand && dayOf(e.at) > this.key) {
        this.stopped = true;
        return true;
      }
      if (e.kind === 'sale') this.tally.addSale(e.seq, saleData(e));
      else if (e.kind === 'credit_note') this.corrections.addCreditNote(dataOf(e) as unknown as CreditNoteEntryData);
      else this.corrections.addCancellation(dataOf(e) as { totals?: { ttc?: number | null } });
      this.cursor = e.seq;
      this.lastFolded = e.seq;
    }
    return sales.length < maxSales;
  }

  get salesSoFar(): number {
    return this.tally.sales;
  }

  /** The closing as it stands, not sealed: today's running totals for the totals screen. */
  preview(db: SqlRunner): ClosingContent {
    while (!this.step(db)) {
      // folding the rest
    }
    return this.content(db, null);
  }

  /**
   * Appends the closing (null for an automatic closing that found no sale), with the manager who
   * approved a hand closing. Throws when another daily closing was made since this run started.
   */
  finish(db: SqlRunner, writer: JournalWriter, now: Date, manager: ManagerSeal | null = null): JournalEntry | null {
    if (lastEntry(db, this.terminal, 'closing_day')?.seq !== this.previous?.entry.seq) {
      throw new Error('Journal fiscal : une autre clôture a été faite entre-temps');
    }
    while (!this.step(db)) {
      // folding the rest
    }
    if (!this.byHand && this.tally.sales === 0 && this.corrections.empty) return null;
    // The key is sealed before the closing when new, so that the closing names the key that signs it.
    writer.sealPendingKey(now);
    const head = writer.head();
    const content = this.content(db, head.seq === 0 ? null : head);
    return writer.append('closing_day', now, manager ? { ...content, manager: { id: manager.id, name: manager.name } } : content);
  }

  private content(db: SqlRunner, sealed: ClosingContent['sealed']): ClosingContent {
    const t = this.tally;
    return {
      period: 'day',
      key: this.key,
      byHand: this.byHand,
      sales: t.sales,
      firstSale: t.firstSale,
      lastSale: t.lastSale,
      through: this.lastFolded ?? this.previous?.content.through ?? 0,
      closings: [],
      byRate: t.byRate(),
      byMode: t.byMode(),
      total: { ...t.total },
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
    byHand: false,
    sales: tally.sales,
    firstSale: tally.firstSale,
    lastSale: tally.lastSale,
    through: tally.closings[tally.closings.length - 1] ?? 0,
    closings: tally.closings,
    byRate: tally.byRate(),
    byMode: tally.byMode(),
    total: { ...tally.total },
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
 * The closings due at `now`: each past day with sales not yet closed, then each past month with
 * daily closings not yet summed (those just listed included), then each past year likewise.
 * Made in this order, each finds the ones before it. Called at start and at midnight.
 */
export function closingsDue(db: SqlRunner, terminal: string, now: Date): DueClosing[] {
  const today = dayOf(journalTime(now));
  const dayCursor = lastClosing(db, terminal, 'day')?.content.through ?? 0;
  const days = db
    .all(
      `SELECT substr(at, 1, 10) AS day, min(seq) AS first FROM ${ENTRIES_TABLE}
       WHERE terminal = ? AND kind IN ('sale', 'credit_note', 'deletion') AND seq > ? GROUP BY day ORDER BY first`,
      [terminal, dayCursor],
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
