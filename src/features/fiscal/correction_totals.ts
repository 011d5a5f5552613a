// What corrects the sales of a closing, counted apart from them: the credit notes (count, sums
// per VAT rate and per refund mode, negative) and the deletions of unsettled orders that had a
// provisional ticket printed (count and amount), then the net of sales and credit notes. The
// perpetual grand total stays the gross total of sales; the credit notes have their own
// perpetual total beside it, so neither ever goes down and their sum is the net.
import type { CanonicalValue } from './canonical_json';
import type { CreditNoteEntryData } from './credit_notes';
import { ByRate } from '../order/rate_sums';

export type RateSum = { vatRate: number | null; ht: number; tva: number; ttc: number };
export type ModeSum = { mode: string | null; amount: number };
type Amounts = { ht: number; tva: number; ttc: number };

export interface CorrectionContent {
  [key: string]: CanonicalValue;
  /** Amounts negative: what the credit notes gave back; `byMode` is the money paid back per mode. */
  credits: { count: number; byRate: RateSum[]; byMode: ModeSum[]; total: Amounts };
  /** Unsettled orders deleted after a provisional ticket was printed: how many and their amount with tax. */
  cancellations: { count: number; ttc: number };
  /** Sales plus credit notes. */
  net: { byRate: RateSum[]; byMode: ModeSum[]; total: Amounts };
  /** Every credit note of the terminal up to this closing, amount with tax (negative). */
  perpetualCredits: number;
}

/** Sums per VAT rate and per mode. */
export class RateModeSums {
  private readonly rates = new ByRate();
  private readonly modes = new Map<string | null, ModeSum>();
  readonly total: Amounts = { ht: 0, tva: 0, ttc: 0 };

  addRates(rates: readonly RateSum[]): void {
    this.rates.add(rates);
  }

  addModes(modes: readonly ModeSum[]): void {
    for (const m of modes) {
      const t = this.modes.get(m.mode);
      if (t) t.amount += m.amount;
      else this.modes.set(m.mode, { mode: m.mode, amount: m.amount });
    }
  }

  addTotal(a: Amounts): void {
    this.total.ht += a.ht;
    this.total.tva += a.tva;
    this.total.ttc += a.ttc;
  }

  byRate(): RateSum[] {
    return this.rates.sorted();
  }

  byMode(): ModeSum[] {
    return [...this.modes.values()].sort((a, b) => ((a.mode ?? '') < (b.mode ?? '') ? -1 : (a.mode ?? '') > (b.mode ?? '') ? 1 : 0));
  }
}

const NONE: CorrectionContent = {
  credits: { count: 0, byRate: [], byMode: [], total: { ht: 0, tva: 0, ttc: 0 } },
  cancellations: { count: 0, ttc: 0 },
  net: { byRate: [], byMode: [], total: { ht: 0, tva: 0, ttc: 0 } },
  perpetualCredits: 0,
};

/** The corrections of a closing; a closing made before credit notes existed had none (its net is its sales). */
export function correctionsOf(closing: {
  corrections?: CorrectionContent | undefined;
  byRate: RateSum[];
  byMode: ModeSum[];
  total: Amounts;
}): CorrectionContent {
  return closing.corrections ?? { ...NONE, net: { byRate: closing.byRate, byMode: closing.byMode, total: closing.total } };
}

/** The cash paid back by credit notes in a closing's period, in positive cents ("Espèces" refunds). */
export function cashPaidBack(corrections: CorrectionContent): number {
  let paid = 0;
  for (const m of corrections.credits.byMode) if ((m.mode ?? '').trim().toLocaleLowerCase('fr') === 'espèces') paid -= m.amount;
  return paid;
}

/** The credit notes and cancellations of a period, folded one entry or one closing at a time. */
export class CorrectionTally {
  private readonly credits = new RateModeSums();
  private creditCount = 0;
  private cancelled = 0;
  private cancelledTtc = 0;
  /** The perpetual total of credit notes of the last closing summed, when summing closings. */
  private lastPerpetual: number | null = null;

  get empty(): boolean {
    return this.creditCount === 0 && this.cancelled === 0;
  }

  addCreditNote(data: CreditNoteEntryData): void {
    this.creditCount++;
    this.credits.addRates(data.byRate);
    this.credits.addModes(data.refunds);
    this.credits.addTotal(data.totals);
  }

  /** A deleted order that had a ticket printed: its entry holds what it held. */
  addCancellation(data: { totals?: { ttc?: number | null } }): void {
    this.cancelled++;
    this.cancelledTtc += data.totals?.ttc ?? 0;
  }

  addClosing(c: CorrectionContent): void {
    this.creditCount += c.credits.count;
    this.credits.addRates(c.credits.byRate);
    this.credits.addModes(c.credits.byMode);
    this.credits.addTotal(c.credits.total);
    this.cancelled += c.cancellations.count;
    this.cancelledTtc += c.cancellations.ttc;
    this.lastPerpetual = c.perpetualCredits;
  }

  /** The section of the closing, beside the sales' own sums; `previous` is the perpetual total of credit notes before it. */
  content(sales: { byRate: readonly RateSum[]; byMode: readonly ModeSum[]; total: Amounts }, previous: number): CorrectionContent {
    const net = new RateModeSums();
    net.addRates(sales.byRate);
    net.addRates(this.credits.byRate());
    net.addModes(sales.byMode);
    net.addModes(this.credits.byMode());
    net.addTotal(sales.total);
    net.addTotal(this.credits.total);
    return {
      credits: { count: this.creditCount, byRate: this.credits.byRate(), byMode: this.credits.byMode(), total: { ...this.credits.total } },
      cancellations: { count: this.cancelled, ttc: this.cancelledTtc },
      net: { byRate: net.byRate(), byMode: net.byMode(), total: { ...net.total } },
      perpetualCredits: this.lastPerpetual ?? previous + this.credits.total.ttc,
    };
  }
}
