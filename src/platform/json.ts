// One decoder for every JSON text that comes from outside (back office, update manifest, the
// order's JSON columns). It keeps a number written with a fraction or an exponent ("2.0", "1e2")
// apart from an integer ("2"): integers decode to `number` (or `bigint` beyond 2^53), the others
// to `JsonDouble`. Strict integer readers refuse a JsonDouble; real readers take both.
import { parse } from 'lossless-json';
import { runInSlices, yieldToEventLoop } from './event_loop';
import { decodeJsonFast, FastReader } from './json_fast_reader';
import { doubleText, JsonDouble, parseInteger, type JsonObject, type JsonValue } from './json_value';

export { decodeJsonFast, doubleText, JsonDouble, type JsonObject, type JsonValue };

function parseNumber(text: string): number | bigint | JsonDouble {
  return /^-?\d+$/.test(text) ? parseInteger(text) : new JsonDouble(Number(text));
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
    throw new SyntaxError(`FormatException: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/** The portable parser, for engines without source access (Node 20). */
export function decodeJsonPortable(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new SyntaxError(`FormatException: ${message}`, { cause: e });
  }
}

/** Decodes a JSON text; throws a SyntaxError (FormatException-like) on invalid text. */
export function decodeJson(text: string): JsonValue {
  const fast = decodeJsonFast(text);
  if (fast !== undefined) return fast;
  useNative ??= nativeSourceAvailable();
  return useNative ? decodeJsonNative(text) : decodeJsonPortable(text);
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
      // Set by the step, which TypeScript does not follow.
      let malformed = false as boolean;
      await runInSlices(
        () => {
          out.push(reader.value());
          reader.space();
          const c = text.charCodeAt(reader.at++);
          if (c === 93) return false;
          malformed = c !== 44;
          return !malformed;
        },
        { sliceMs, yieldNow },
      );
      if (malformed) return decodeJson(text);
    }
    reader.space();
  } catch {
    return decodeJson(text);
  }
  return reader.at === text.length ? out : decodeJson(text);
}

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
