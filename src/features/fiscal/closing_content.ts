// What a closing holds, as it is sealed: the sums of its sales, what the drawer saw, its count and
// the mentions of its report; and a closing entry read back, the fields an earlier release did not
// seal read as empty.
import type { CanonicalValue } from './canonical_json';
import type { CashCount } from './cash_entries';
import type { ManagerSeal, RateTotals } from './entry_content';
import type { OpenOrders } from './open_orders';
import { correctionsOf, type CorrectionContent } from './correction_totals';
import type { ClockBack } from './journal_clock';
import type { EntryEnvelope, EntryKind, JournalEntry } from './journal_store';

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
  manager: ManagerSeal | null;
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

/** What a closing says of its key and of the clock, also when it was made before they were kept. */
export function closingExtras(c: ClosingContent): { signingKey: string | null; clockBack: readonly ClockBack[] } {
  const kept = c as Partial<ClosingContent>;
  return { signingKey: kept.signingKey ?? null, clockBack: kept.clockBack ?? [] };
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
    manager: partial.manager ?? null,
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
    // A closing made before credit notes existed has no corrections: its net is its sales.
    corrections: correctionsOf(c),
  };
}

/** A closing entry with its content read. */
export interface Closing {
  readonly entry: JournalEntry;
  readonly content: ClosingContent;
}

/** The data of an entry the journal itself sealed, read as its kind's content. */
export function dataOf(entry: JournalEntry): CanonicalValue {
  return (JSON.parse(entry.content) as EntryEnvelope).data;
}

export function closingOf(entry: JournalEntry): Closing {
  return { entry, content: withDefaults(dataOf(entry) as ClosingContent) };
}
