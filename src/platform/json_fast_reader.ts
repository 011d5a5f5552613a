// The fast path of the JSON decoder. Every order read from the database decodes its lines and
// payments: thousands of small, plain documents for a list or an upload. Going through a reviver
// costs a call per value; this reader walks the text once and builds the same values. It gives up
// (undefined) on anything it does not take on itself — invalid text, a repeated member name, a
// "__proto__" member — and decodeJson then asks the general parser, which gives the result or the
// error.
import { JsonDouble, parseInteger, type JsonObject, type JsonValue } from './json_value';

// One instance, made once: throwing it costs no stack trace.
class GiveUp extends Error {}
const GIVE_UP = new GiveUp('Left to the general JSON parser');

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

export class FastReader {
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
