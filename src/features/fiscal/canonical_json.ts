// The one text form of a journal entry's content, so that the same content always hashes the
// same: object keys sorted by UTF-16 code units, no white space, text in Unicode NFC, and
// numbers only as safe integers (amounts are integer cents, VAT rates hundredths of a percent).
// A value that has no such form (a fraction, NaN, undefined, a Date…) is refused, never guessed.
import { roundToCents } from '../order/money';

export type CanonicalValue = null | boolean | number | string | readonly CanonicalValue[] | { readonly [key: string]: CanonicalValue };

/** The canonical JSON text of `value`; throws a TypeError naming the path of a value it refuses. */
export function canonicalJson(value: CanonicalValue): string {
  try {
    return write(value);
  } catch (e) {
    if (e instanceof Refused) throw new TypeError(`$${e.path}: ${e.message}`, { cause: e });
    throw e;
  }
}

/** A refused value; its path is built on the way out, so the usual case pays nothing for it. */
class Refused extends Error {
  path = '';
}

function within<T>(step: string, write: () => T): T {
  try {
    return write();
  } catch (e) {
    if (e instanceof Refused) e.path = step + e.path;
    throw e;
  }
}

// Normalising goes through ICU: only text with a character beyond ASCII can change under NFC.
const BEYOND_ASCII = /[\u0080-\uffff]/;
const nfc = (text: string): string => (BEYOND_ASCII.test(text) ? text.normalize('NFC') : text);
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function write(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isSafeInteger(value)) throw new Refused(`${String(value)} is not a safe integer (amounts go in cents)`);
      // -0 and 0 are the same amount.
      return String(value + 0);
    case 'string':
      return JSON.stringify(nfc(value));
    case 'object': {
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + within(`[${i}]`, () => write(value[i]));
        return out + ']';
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) throw new Refused('only plain objects have a canonical form');
      const record = value as Record<string, unknown>;
      const own = Object.keys(record);
      // Each key in NFC beside the key as the object holds it.
      const pairs = own.map((ownKey) => ({ key: nfc(ownKey), ownKey }));
      if (pairs.some((p) => p.key !== p.ownKey) && new Set(pairs.map((p) => p.key)).size !== pairs.length) {
        throw new Refused('two keys are the same once in NFC');
      }
      pairs.sort((x, y) => byCodeUnit(x.key, y.key));
      let out = '{';
      for (const [n, { key, ownKey }] of pairs.entries()) {
        out += `${n === 0 ? '' : ','}${JSON.stringify(key)}:${within(`.${key}`, () => write(record[ownKey]))}`;
      }
      return out + '}';
    }
    default:
      throw new Refused(`a ${typeof value} has no canonical form`);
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
