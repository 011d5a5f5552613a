// Sums per VAT rate in integer cents, rates in ascending order (none first): a sale's entry, a
// credit note and every closing add up their lines this one way.

export type RateAmounts = { vatRate: number | null; ht: number; tva: number; ttc: number };

/** A line's share of its rate; an amount it lacks counts as 0. */
type RateLine = { vatRate: number | null; ht: number | null; tva: number | null; ttc: number | null };

export class ByRate {
  private readonly rates = new Map<number | null, RateAmounts>();

  add(lines: readonly RateLine[]): this {
    for (const l of lines) {
      let t = this.rates.get(l.vatRate);
      if (!t) {
        t = { vatRate: l.vatRate, ht: 0, tva: 0, ttc: 0 };
        this.rates.set(l.vatRate, t);
      }
      t.ht += l.ht ?? 0;
      t.tva += l.tva ?? 0;
      t.ttc += l.ttc ?? 0;
    }
    return this;
  }

  sorted(): RateAmounts[] {
    return [...this.rates.values()].sort((a, b) => (a.vatRate ?? -1) - (b.vatRate ?? -1));
  }
}

/** Sums per VAT rate, rates in ascending order (none first). */
export const sumsByRate = (lines: readonly RateLine[]): RateAmounts[] => new ByRate().add(lines).sorted();
