// Closings: a daily one (Z) sums the sales since the previous daily closing, a monthly one sums
// the daily closings of its month, a yearly one the monthly closings of its year. Each is an
// entry of the chain and carries the perpetual grand total (every sale of the terminal since its
// first). A closing covers a run of consecutive entries: the automatic closing of a past day
// stops at the first sale of a later day, a hand closing takes every sale so far, so a day closed
// by hand that sells again gets a second daily closing. Nothing is ever covered twice or skipped.
import type { CanonicalValue } from './canonical_json';
import { isCashMode, type CashCount, type CashMovementContent, type FloatContent, type PaymentContent } from './cash_entries';
import type { RateTotals, SaleContent } from './entry_content';
import { openOrdersOf, type OpenOrders } from './open_orders';

export type { OpenOrders };
import {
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
  /** How many payments (for the receipts, those taken less those reversed). */
  count: number;
}

export interface CashierTotals {
  [key: string]: CanonicalValue;
  cashier: string | null;
  sales: number;
  amount: number;
}

/**
 * The drawer over the period. Expected = float + cash received − cash paid back + cash in − cash
 * out, the movements counted after the last float (a float is a count: it holds what came before).
 * Month and year: the sums of their days, with no float, expectation or count of their own.
 */
export interface DrawerTotals {
  [key: string]: CanonicalValue;
  float: number | null;
  received: number;
  paidBack: number;
  cashIn: number;
  cashOut: number;
  expected: number | null;
  counted: CashCount | null;
  /** Counted − expected ("Écart de caisse"); for a month or a year, the sum of its days' differences. */
  difference: number | null;
}

export interface PrintCounts {
  [key: string]: CanonicalValue;
  tickets: number;
  invoices: number;
  duplicates: number;
}

export interface ClosingContent {
  [key: string]: CanonicalValue;
  period: ClosingPeriod;
  /** 2024-03-05, 2024-03 or 2024. */
  key: string;
  /** Its number among the closings of its period: Z n° 1, 2, … (0 for a preview). */
  number: number;
  byHand: boolean;
  /** The manager who approved a closing by hand. */
  approvedBy: string | null;
  sales: number;
  /** When the first and last sales covered were settled. */
  firstSaleAt: string | null;
  lastSaleAt: string | null;
  firstInvoice: string | null;
  lastInvoice: string | null;
  /** Reductions given on the sales covered. */
  discounts: number;
  /** Numbers of the first and last sale covered (none when no sale). */
  firstSale: number | null;
  lastSale: number | null;
  /** Day: every sale up to this number is covered by this closing or an earlier one. Month, year: the last closing summed. */
  through: number;
  /** Month and year: the numbers of the closings summed. */
  closings: number[];
  byRate: RateTotals[];
  /** "Ventes": the payments of the sales covered, per mode. */
  byMode: ModeTotals[];
  byCashier: CashierTotals[];
  total: { ht: number; tva: number; ttc: number };
  /** "Encaissements": what entered the drawer, per mode, open orders included. */
  receipts: ModeTotals[];
  openOrders: OpenOrders | null;
  drawer: DrawerTotals;
  prints: PrintCounts;
  /** Amount with tax of every sale of the terminal up to this closing, in cents. */
  perpetual: number;
  /** The last entry of the chain when the closing was made. */
  sealed: { seq: number; hash: string } | null;
}

const NO_DRAWER: DrawerTotals = {
  float: null,
  received: 0,
  paidBack: 0,
  cashIn: 0,
  cashOut: 0,
  expected: null,
  counted: null,
  difference: null,
};

/** A closing sealed before the drawer was counted in: the fields it lacks, read as empty. */
function withDefaults(c: ClosingContent): ClosingContent {
  const partial: Partial<ClosingContent> = c;
  return {
    ...c,
    number: partial.number ?? 0,
    approvedBy: partial.approvedBy ?? null,
    firstSaleAt: partial.firstSaleAt ?? null,
    lastSaleAt: partial.lastSaleAt ?? null,
    firstInvoice: partial.firstInvoice ?? null,
    lastInvoice: partial.lastInvoice ?? null,
    discounts: partial.discounts ?? 0,
    byMode: c.byMode.map((m) => {
      const mode: Partial<ModeTotals> = m;
      return { ...m, count: mode.count ?? 0 };
    }),
    byCashier: partial.byCashier ?? [],
    receipts: partial.receipts ?? [],
    openOrders: partial.openOrders ?? null,
    drawer: partial.drawer ?? NO_DRAWER,
    prints: partial.prints ?? { tickets: 0, invoices: 0, duplicates: 0 },
  };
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

export function closingOf(entry: JournalEntry): Closing {
  return { entry, content: withDefaults(dataOf(entry) as ClosingContent) };
}

/** Sums per key, kept in the order of their key. */
class Sums<K extends string | null, T extends object> {
  private readonly map = new Map<K, T>();
  constructor(private readonly empty: (key: K) => T) {}
  at(key: K): T {
    let t = this.map.get(key);
    if (!t) {
      t = this.empty(key);
      this.map.set(key, t);
    }
    return t;
  }
  sorted(): T[] {
    return [...this.map.entries()].sort(([a], [b]) => ((a ?? '') < (b ?? '') ? -1 : (a ?? '') > (b ?? '') ? 1 : 0)).map(([, t]) => t);
  }
}

const modeSums = () => new Sums<string | null, ModeTotals>((mode) => ({ mode, amount: 0, count: 0 }));

/** Running sums of sales and of what the drawer saw, or of closings. */
class Tally {
  sales = 0;
  firstSale: number | null = null;
  lastSale: number | null = null;
  firstSaleAt: string | null = null;
  lastSaleAt: string | null = null;
  firstInvoice: string | null = null;
  lastInvoice: string | null = null;
  discounts = 0;
  readonly closings: number[] = [];
  private readonly rates = new Map<number | null, RateTotals>();
  private readonly modes = modeSums();
  private readonly receipts = modeSums();
  private readonly cashiers = new Sums<string | null, CashierTotals>((cashier) => ({ cashier, sales: 0, amount: 0 }));
  readonly total = { ht: 0, tva: 0, ttc: 0 };
  readonly prints: PrintCounts = { tickets: 0, invoices: 0, duplicates: 0 };
  /** The drawer since the last float (or since the start of the period when none). */
  readonly drawer = { float: null as number | null, received: 0, paidBack: 0, cashIn: 0, cashOut: 0 };
  /** Month and year: the sum of their days' differences, null while no day was counted. */
  difference: number | null = null;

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

  private addSaleRange(first: { seq: number | null; at: string | null; invoice: string | null }, last: typeof first): void {
    if (this.firstSale === null) {
      this.firstSale = first.seq;
      this.firstSaleAt = first.at;
      this.firstInvoice = first.invoice;
    }
    if (last.seq !== null) {
      this.lastSale = last.seq;
      this.lastSaleAt = last.at;
      this.lastInvoice = last.invoice;
    }
  }

  addSale(seq: number, sale: SaleContent): void {
    this.sales++;
    const at = { seq, at: sale.settledAt, invoice: sale.invoice };
    this.addSaleRange(at, at);
    this.addRates(sale.byRate);
    for (const p of sale.payments) {
      if (p.amount === null) continue;
      const m = this.modes.at(p.mode);
      m.amount += p.amount;
      m.count++;
    }
    const ttc = sale.totals.ttc ?? 0;
    const c = this.cashiers.at(sale.cashier);
    c.sales++;
    c.amount += ttc;
    this.discounts += sale.totals.reduction ?? 0;
    this.total.ht += sale.totals.ht ?? 0;
    this.total.tva += sale.totals.tva ?? 0;
    this.total.ttc += ttc;
  }

  /** A payment taken on an order (sign 1) or its reversal (sign −1). */
  addPayment(p: PaymentContent, sign: 1 | -1): void {
    const m = this.receipts.at(p.mode);
    m.amount += sign * p.amount;
    m.count += sign;
    if (isCashMode(p.mode)) this.drawer.received += sign * p.amount;
  }

  /** A float counted: the drawer starts again from it. */
  addFloat(f: FloatContent): void {
    Object.assign(this.drawer, { float: f.amount, received: 0, paidBack: 0, cashIn: 0, cashOut: 0 });
  }

  addMovement(kind: 'cash_in' | 'cash_out', m: CashMovementContent): void {
    if (kind === 'cash_in') this.drawer.cashIn += m.amount;
    else this.drawer.cashOut += m.amount;
  }

  addPrint(document: unknown): void {
    if (document === 'ticket') this.prints.tickets++;
    else if (document === 'facture') this.prints.invoices++;
    else if (document === 'duplicata') this.prints.duplicates++;
  }

  addClosing(seq: number, c: ClosingContent): void {
    this.sales += c.sales;
    this.addSaleRange(
      { seq: c.firstSale, at: c.firstSaleAt, invoice: c.firstInvoice },
      { seq: c.lastSale, at: c.lastSaleAt, invoice: c.lastInvoice },
    );
    this.closings.push(seq);
    this.addRates(c.byRate);
    for (const m of c.byMode) Object.assign(this.modes.at(m.mode), sumOf(this.modes.at(m.mode), m));
    for (const m of c.receipts) Object.assign(this.receipts.at(m.mode), sumOf(this.receipts.at(m.mode), m));
    for (const k of c.byCashier) {
      const t = this.cashiers.at(k.cashier);
      t.sales += k.sales;
      t.amount += k.amount;
    }
    this.discounts += c.discounts;
    this.total.ht += c.total.ht;
    this.total.tva += c.total.tva;
    this.total.ttc += c.total.ttc;
    this.prints.tickets += c.prints.tickets;
    this.prints.invoices += c.prints.invoices;
    this.prints.duplicates += c.prints.duplicates;
    this.drawer.received += c.drawer.received;
    this.drawer.paidBack += c.drawer.paidBack;
    this.drawer.cashIn += c.drawer.cashIn;
    this.drawer.cashOut += c.drawer.cashOut;
    if (c.drawer.difference !== null) this.difference = (this.difference ?? 0) + c.drawer.difference;
  }

  byRate(): RateTotals[] {
    return [...this.rates.values()].sort((a, b) => (a.vatRate ?? -1) - (b.vatRate ?? -1));
  }

  byMode(): ModeTotals[] {
    return this.modes.sorted();
  }

  receiptsByMode(): ModeTotals[] {
    return this.receipts.sorted().filter((m) => m.amount !== 0 || m.count !== 0);
  }

  byCashier(): CashierTotals[] {
    return this.cashiers.sorted();
  }

  /** Float + cash received − cash paid back + cash in − cash out. */
  expected(): number {
    const d = this.drawer;
    return (d.float ?? 0) + d.received - d.paidBack + d.cashIn - d.cashOut;
  }
}

const sumOf = (a: ModeTotals, b: ModeTotals): ModeTotals => ({ mode: a.mode, amount: a.amount + b.amount, count: a.count + b.count });

/** The kinds a daily closing folds: the sales, and what moved the drawer or was printed. */
const FOLDED: readonly EntryKind[] = ['sale', 'payment', 'payment_reversal', 'float', 'cash_in', 'cash_out', 'print'];
/** The kinds that make a past day due for its closing (a float or a print alone does not). */
export const TRADING: readonly EntryKind[] = ['sale', 'payment', 'payment_reversal', 'cash_in', 'cash_out'];

/** What a closing by hand is made with: the cash counted and who approved it. */
export interface HandClosingInput {
  readonly counted: CashCount | null;
  readonly approvedBy: string | null;
}

/**
 * One daily closing, worked through in slices: `step` folds at most `maxEntries` entries and says
 * whether all are in; the caller may commit between steps and run each step in its own task.
 * `finish` folds what is left (entries sealed meanwhile included) and appends the closing, inside
 * the caller's write transaction.
 */
export class DayClosingRun {
  private readonly tally = new Tally();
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
    return this.content(db, null, 0, { counted: null, approvedBy: null });
  }

  /**
   * Appends the closing (null for an automatic closing that found nothing to close). Throws when
   * another daily closing was made since this run started.
   */
  finish(
    db: SqlRunner,
    writer: JournalWriter,
    now: Date,
    input: HandClosingInput = { counted: null, approvedBy: null },
  ): JournalEntry | null {
    if (lastEntry(db, this.terminal, 'closing_day')?.seq !== this.previous?.entry.seq) {
      throw new Error('Journal fiscal : une autre clôture a été faite entre-temps');
    }
    while (!this.step(db)) {
      // folding the rest
    }
    if (!this.byHand && this.trading === 0) return null;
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
      approvedBy: this.byHand ? input.approvedBy : null,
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
  let perpetual = previous?.content.perpetual ?? 0;
  for (const s of sources) {
    if (s.content.key.slice(0, key.length) > key) break;
    tally.addClosing(s.entry.seq, s.content);
    perpetual = s.content.perpetual;
  }
  if (tally.closings.length === 0) return null;
  const head = writer.head();
  const content: ClosingContent = {
    period,
    key,
    number: closingCount(db, writer.terminal, CLOSING_KIND[period]) + 1,
    byHand: false,
    approvedBy: null,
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
