// One decoder for every JSON text that comes from outside (back office, update manifest, the
// order's JSON columns). It keeps a number written with a fraction or an exponent ("2.0", "1e2")
// apart from an integer ("2"): integers decode to `number` (or `bigint` beyond 2^53), the others
// to `JsonDouble`. Strict integer readers refuse a JsonDouble; real readers take both.
import { parse, isSafeNumber, type JavaScriptValue } from 'lossless-json';
import { yieldToEventLoop } from './event_loop';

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

function parseNumber(text: string): number | bigint | JsonDouble {
  return /^-?\d+$/.test(text) ? parseInteger(text) : new JsonDouble(Number(text));
}

function parseInteger(text: string): number | bigint {
  const n = Number(text);
  // An integer has no negative zero: "-0" is 0.
  if (Number.isSafeInteger(n)) return n || 0;
  return isSafeNumber(text) ? n : BigInt(text);
}

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

function reviveWithSource(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value === 'number' && context?.source !== undefined) return parseNumber(context.source);
  return value;
}

/** Whether the engine's own JSON.parse gives revivers the source text of each number. */
export function nativeSourceAvailable(): boolean {
  try {
    return (
      (JSON.parse as (t: string, r: SourceReviver) => unknown)('[1.0]', (_k, v, c) =>
        typeof v === 'number' ? c?.source : v,
      )?.toString() === '1.0'
    );
  } catch {
    return false;
  }
}

let useNative: boolean | null = null;

/** The engine's parser with source access: about seven times faster than the portable one. */
export function decodeJsonNative(text: string): JsonValue {
  try {
    return (JSON.parse as (t: string, r: SourceReviver) => unknown)(text, reviveWithSource) as JsonValue;
  } catch (e) {
    throw new SyntaxError(`FormatException: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The portable parser, for engines without source access (Node 20). */
export function decodeJsonPortable(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new SyntaxError(`FormatException: ${message}`);
  }
}

/** Decodes a JSON text; throws a SyntaxError (FormatException-like) on invalid text. */
export function decodeJson(text: string): JsonValue {
  const fast = decodeJsonFast(text);
  if (fast !== undefined) return fast;
  useNative ??= nativeSourceAvailable();
  return useNative ? decodeJsonNative(text) : decodeJsonPortable(text);
}

// ---- the fast path ----
// Every order read from the database decodes its lines and payments: thousands of small, plain
// documents for a list or an upload. Going through a reviver costs a call per value; this reader
// walks the text once and builds the same values. It gives up (undefined) on anything it does not
// take on itself — invalid text, a repeated member name, a "__proto__" member — and decodeJson
// then asks the general parser, which gives the result or the error.

class GiveUp {}
const GIVE_UP = new GiveUp();

/** The same result as decodeJson, or undefined where the general parser must decide. */
export function decodeJsonFast(text: string): JsonValue | undefined {
  const reader = new FastReader(text);
  try {
    const value = reader.value();
    reader.space();
    return reader.at === text.length ? value : undefined;
  } catch {
    // GIVE_UP, or a document nested too deep for this reader's recursion.
    return undefined;
  }
}

/**
 * decodeJson, for a long answer: a top-level array is read an element at a time, yielding to the
 * event loop whenever a slice has run `sliceMs`, so that ten thousand results do not hold the
 * screen. Anything the fast reader leaves is decoded by decodeJson in one go, with its result or
 * its error.
 */
export async function decodeJsonInSlices(text: string, sliceMs = 8, yieldNow: () => Promise<void> = yieldToEventLoop): Promise<JsonValue> {
  const reader = new FastReader(text);
  reader.space();
  if (text.charCodeAt(reader.at) !== 91) return decodeJson(text);
  const out: JsonValue[] = [];
  try {
    reader.at++;
    reader.space();
    if (text.charCodeAt(reader.at) === 93) reader.at++;
    else {
      let sliceStart = performance.now();
      for (;;) {
        out.push(reader.value());
        reader.space();
        const c = text.charCodeAt(reader.at++);
        if (c === 93) break;
        if (c !== 44) return decodeJson(text);
        if (performance.now() - sliceStart >= sliceMs) {
          await yieldNow();
          sliceStart = performance.now();
        }
      }
    }
    reader.space();
  } catch {
    return decodeJson(text);
  }
  return reader.at === text.length ? out : decodeJson(text);
}

class FastReader {
  at = 0;
  constructor(private readonly text: string) {}

  space(): void {
    const t = this.text;
    let i = this.at;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.at = i;
  }

  value(): JsonValue {
    this.space();
    const t = this.text;
    const c = t.charCodeAt(this.at);
    if (c === 34) return this.string();
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (t.startsWith('true', this.at)) return this.skip(4, true);
    if (t.startsWith('false', this.at)) return this.skip(5, false);
    if (t.startsWith('null', this.at)) return this.skip(4, null);
    throw GIVE_UP;
  }

  private skip<T>(n: number, v: T): T {
    this.at += n;
    return v;
  }

  private object(): JsonObject {
    const out: JsonObject = {};
    this.at++;
    this.space();
    if (this.text.charCodeAt(this.at) === 125) {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.at) !== 34) throw GIVE_UP;
      const key = this.string();
      if (key === '__proto__' || Object.hasOwn(out, key)) throw GIVE_UP;
      this.space();
      if (this.text.charCodeAt(this.at) !== 58) throw GIVE_UP;
      this.at++;
      out[key] = this.value();
      this.space();
      const c = this.text.charCodeAt(this.at++);
      if (c === 125) return out;
      if (c !== 44) throw GIVE_UP;
    }
  }

  private array(): JsonValue[] {
    const out: JsonValue[] = [];
    this.at++;
    this.space();
    if (this.text.charCodeAt(this.at) === 93) {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const c = this.text.charCodeAt(this.at++);
      if (c === 93) return out;
      if (c !== 44) throw GIVE_UP;
    }
  }

  private string(): string {
    const t = this.text;
    const start = this.at + 1;
    let i = start;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        i += 2;
        continue;
      }
      // A raw control character (or the end of the text) makes the text invalid.
      if (!(c >= 32)) throw GIVE_UP;
      i++;
    }
    this.at = i + 1;
    if (!escaped) return t.slice(start, i);
    try {
      return JSON.parse(t.slice(start - 1, i + 1)) as string;
    } catch {
      throw GIVE_UP;
    }
  }

  private number(): number | bigint | JsonDouble {
    const t = this.text;
    const start = this.at;
    let i = start;
    if (t.charCodeAt(i) === 45) i++;
    const first = t.charCodeAt(i);
    if (first === 48) i++;
    else if (first >= 49 && first <= 57) while (isDigit(t.charCodeAt(i))) i++;
    else throw GIVE_UP;
    let real = false;
    if (t.charCodeAt(i) === 46) {
      real = true;
      i++;
      if (!isDigit(t.charCodeAt(i))) throw GIVE_UP;
      while (isDigit(t.charCodeAt(i))) i++;
    }
    const e = t.charCodeAt(i);
    if (e === 101 || e === 69) {
      real = true;
      i++;
      const sign = t.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(t.charCodeAt(i))) throw GIVE_UP;
      while (isDigit(t.charCodeAt(i))) i++;
    }
    this.at = i;
    const source = t.slice(start, i);
    return real ? new JsonDouble(Number(source)) : parseInteger(source);
  }
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/** Encodes a value as JSON text, writing a JsonDouble with its fraction ("2.0") and bigints whole. */
export function encodeJson(value: unknown): string {
  return encodeValue(value) ?? 'null';
}

function encodeValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDouble) return Number.isFinite(value.value) ? doubleText(value.value) : 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (Array.isArray(value)) return '[' + value.map((v) => encodeValue(v) ?? 'null').join(',') + ']';
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) {
      const enc = encodeValue(v);
      if (enc !== undefined) parts.push(JSON.stringify(textForm(k)) + ':' + enc);
    }
    return '{' + parts.join(',') + '}';
  }
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const enc = encodeValue(v);
    if (enc !== undefined) parts.push(JSON.stringify(k) + ':' + enc);
  }
  return '{' + parts.join(',') + '}';
}

/** The text of a double as the system writes it: 2 → "2.0", 12.5 → "12.5", 1e21 → "1e+21". */
export function doubleText(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return (Object.is(v, -0) ? '-0' : String(v)) + '.0';
  return String(v);
}

/**
 * The "text form" of a value: 12 → "12", JsonDouble 2.0 → "2.0", true → "true", a text unchanged,
 * null/undefined → "null", arrays and objects as their JSON text.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  return encodeJson(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble) && !(value instanceof Date);
}

/** An integer as decoded or as read from a row: a whole `number` or a `bigint`. */
export function isIntegerValue(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

/** Any number: integer, JS number or JsonDouble. */
export function isNumberValue(value: unknown): value is number | bigint | JsonDouble {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonDouble;
}

/** The numeric value of a number accepted by `isNumberValue`. */
export function numberOf(value: number | bigint | JsonDouble): number {
  return typeof value === 'number' ? value : Number(value instanceof JsonDouble ? value.value : value);
}

/** A map whose keys are all texts: a map of any key type has its keys turned into their text form. */
export function withTextKeys(value: unknown): JsonObject | null {
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [k, v] of value) out[textForm(k)] = v as JsonValue;
    return out;
  }
  return isJsonObject(value) ? value : null;
}

export type { JavaScriptValue };
