// The one text form of a journal entry's content, so that the same content always hashes the
// same: object keys sorted by UTF-16 code units, no white space, text in Unicode NFC, and
// numbers only as safe integers (amounts are integer cents, VAT rates hundredths of a percent).
// A value that has no such form (a fraction, NaN, undefined, a Date…) is refused, never guessed.
import { roundToCents } from '../home/pages/addCommandePage/line_totals';

export type CanonicalValue = null | boolean | number | string | readonly CanonicalValue[] | { readonly [key: string]: CanonicalValue };

/** The canonical JSON text of `value`; throws a TypeError naming the path of a value it refuses. */
export function canonicalJson(value: CanonicalValue): string {
  return write(value, '$');
}

function write(value: unknown, path: string): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isSafeInteger(value)) throw new TypeError(`${path}: ${String(value)} is not a safe integer (amounts go in cents)`);
      // -0 and 0 are the same amount.
      return String(value + 0);
    case 'string':
      return JSON.stringify(value.normalize('NFC'));
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v: unknown, i) => write(v, `${path}[${i}]`)).join(',')}]`;
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) throw new TypeError(`${path}: only plain objects have a canonical form`);
      const byKey = new Map<string, unknown>();
      for (const [k, v] of Object.entries(value)) {
        const key = k.normalize('NFC');
        if (byKey.has(key)) throw new TypeError(`${path}: two keys read ${JSON.stringify(key)} once in NFC`);
        byKey.set(key, v);
      }
      const keys = [...byKey.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return `{${keys.map((k) => `${JSON.stringify(k)}:${write(byKey.get(k), `${path}.${k}`)}`).join(',')}}`;
    }
    default:
      throw new TypeError(`${path}: a ${typeof value} has no canonical form`);
  }
}

/** Euros (a double) as integer cents, rounded as every amount of the till is; refuses NaN and infinities. */
export function toCents(euros: number): number {
  if (!Number.isFinite(euros)) throw new RangeError(`${String(euros)} is not an amount`);
  return Math.round(roundToCents(euros) * 100);
}

/** Euros, or none, as integer cents, or none. */
export function centsOrNull(euros: number | null | undefined): number | null {
  return euros === null || euros === undefined ? null : toCents(euros);
}

/** A VAT rate in percent as hundredths of a percent: 20 → 2000, 5.5 → 550. */
export function rateHundredths(percent: number | null | undefined): number | null {
  return percent === null || percent === undefined ? null : toCents(percent);
}
