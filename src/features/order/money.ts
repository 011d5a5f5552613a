// Money as the till computes and writes it: euros in doubles, rounded to cents half away from
// zero, written with two decimals and a point. Every screen, ticket and report uses these.

/**
 * ×100, nearest integer with halves away from zero, ÷100, all in doubles: so 1.005 → 1.00
 * (1.005 × 100 is 100.49999999999999) and 0.125 → 0.13. Never gives -0.
 */
export function roundToCents(value: number): number {
  const scaled = Math.round(Math.abs(value) * 100);
  const cents = value < 0 ? -scaled : scaled;
  return cents / 100 + 0;
}

/**
 * Rounded to cents, two decimals, a point, no currency sign or grouping, "-" for negatives:
 * 3 → "3.00", 1234.567 → "1234.57", 2.675 → "2.68"; "--" for none.
 */
export function formatAmount(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '--';
  return roundToCents(value).toFixed(2);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number: optional sign, digits with an optional fraction, optional exponent,
 * surrounding white space allowed, "," taken as the decimal point. Anything else (words for
 * infinity, thousands separators, two separators) is null.
 */
export function parseDecimal(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}
