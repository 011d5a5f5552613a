// The values the JSON decoders give: a number written with a fraction or an exponent is a
// JsonDouble, an integer a number (or a bigint beyond 2^53). Shared by the general decoders and
// the fast reader.
import { isSafeNumber } from 'lossless-json';

export class JsonDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return doubleText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | bigint | string | JsonDouble | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The value of an integer's text: a number, or a bigint where a number would lose digits. */
export function parseInteger(text: string): number | bigint {
  const n = Number(text);
  // An integer has no negative zero: "-0" is 0.
  if (Number.isSafeInteger(n)) return n || 0;
  return isSafeNumber(text) ? n : BigInt(text);
}

/** The text of a double as the system writes it: 2 → "2.0", 12.5 → "12.5", 1e21 → "1e+21". */
export function doubleText(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return (Object.is(v, -0) ? '-0' : String(v)) + '.0';
  return String(v);
}
