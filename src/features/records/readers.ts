// Field readers shared by the records. Strict readers fail the whole read with a TypeError that
// names the record and field; lenient readers never fail.
import { JsonDouble, decodeJson, doubleText, isIntegerValue, isNumberValue, numberOf, textForm, type JsonValue } from '../../platform/json';
import { formatDateTime, parseIsoDateTime } from '../../platform/datetime';

export type Row = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (value instanceof JsonDouble) return `real ${textForm(value)}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `integer ${value}` : `real ${value}`;
  if (typeof value === 'bigint') return `integer ${value}`;
  if (typeof value === 'boolean') return `boolean ${value}`;
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'date-time';
  return typeof value;
}

function fail(field: string, expected: string, value: unknown): never {
  throw new TypeError(`${field}: expected ${expected} or null, got ${describe(value)}`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// The largest double below 2^63: the integers from 2^63 − 512 up round to 2^63 itself, which
// lies outside 64 bits and which SQLite would refuse for an INTEGER PRIMARY KEY.
const LARGEST_INT64_DOUBLE = 2 ** 63 - 1024;

/**
 * An integer of 64 bits or none; a real (2.0), a text ("2"), an integer beyond 64 bits or
 * anything else fails. The record holds a number, so beyond 2^53 it keeps the nearest double
 * that is still a 64-bit integer.
 */
export function strictInt(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (Number.isSafeInteger(value) || (value >= -(2 ** 63) && value < 2 ** 63)) return value;
    return fail(field, 'a 64-bit integer', value);
  }
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) return fail(field, 'a 64-bit integer', value);
    return Math.min(Number(value), LARGEST_INT64_DOUBLE);
  }
  return fail(field, 'an integer', value);
}

/** Any number, kept as a real; none stays none; anything else fails. */
export function strictReal(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  if (isNumberValue(value)) return numberOf(value);
  return fail(field, 'a number', value);
}

/**
 * strictReal for a JSON form (the back office's answers, an order's lines): a number beyond the
 * range of a double (1e400) reads as Infinity, which no total, picker or column can carry, so it
 * is refused like any unreadable value.
 */
export function strictFiniteReal(value: unknown, field: string): number | null {
  const n = strictReal(value, field);
  return n === null || Number.isFinite(n) ? n : fail(field, 'a finite number', value);
}

export function strictText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return fail(field, 'a text', value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * A number kept as text (a TEXT column): integer → itself, another number → truncated toward
 * zero, a text → trimmed and parsed (none when blank or not an integer), anything else → none.
 * Beyond 2^53 the value stays exact as a bigint when `wide` is set.
 */
export function lenientInt(value: unknown, wide = false): number | bigint | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return wide && !Number.isSafeInteger(Number(value)) ? value : Number(value);
  if (isNumberValue(value)) {
    const n = Math.trunc(numberOf(value));
    return Number.isFinite(n) ? n : null;
  }
  if (typeof value === 'string') {
    const t = value.trim();
    if (!INTEGER_TEXT.test(t)) return null;
    const n = Number(t);
    if (Number.isSafeInteger(n) || !wide) return n === 0 ? 0 : n;
    return BigInt(t);
  }
  return null;
}

/** A date-time value unchanged; a non-empty text parsed as ISO-8601 (none when it does not parse). */
export function lenientDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'string' && value !== '') return parseIsoDateTime(value);
  return null;
}

export function dateText(value: Date | null): string | null {
  return value === null ? null : formatDateTime(value);
}

/** A real for a JSON form: written with its fraction ("10.0") so that it stays a real. */
export function jsonReal(value: number | null): JsonValue {
  return value === null ? null : new JsonDouble(value);
}

/** Decodes a JSON text column; a text that is not JSON fails with a format error naming the column. */
export function decodeJsonColumn(text: string, field: string): JsonValue {
  try {
    return decodeJson(text);
  } catch (e) {
    const message = e instanceof Error ? e.message.replace(/^FormatException: /, '') : String(e);
    throw new SyntaxError(`FormatException: ${field} is not valid JSON: ${message}`, { cause: e });
  }
}

// JSON text written field by field, exactly as encodeJson writes the record's toJson object,
// without building that object first.
export const jsonInt = (v: number | bigint | null): string =>
  v === null || (typeof v === 'number' && !Number.isFinite(v)) ? 'null' : String(v);
export const jsonRealText = (v: number | null): string => (v === null || !Number.isFinite(v) ? 'null' : doubleText(v));
export const jsonString = (v: string | null): string => (v === null ? 'null' : JSON.stringify(v));
export const jsonBool = (v: boolean | null): string => (v === null ? 'null' : v ? 'true' : 'false');

export { isIntegerValue, textForm };
