/*
 * Runs the JSON decoders and the encoder on generated texts, with JSON.parse or a second decoder
 * as the reference. Valid texts are built as strings, then spaced out or damaged by an insertion
 * to reach the refusal paths. The properties tie the entry points together: decodeJson must
 * survive a round trip, decodeJsonFast must agree with decodeJsonNative or decline, and
 * decodeJsonInSlices must end exactly as decodeJson does, errors included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonFast,
  decodeJsonInSlices,
  decodeJsonNative,
  doubleText,
  encodeJson,
  isJsonObject,
  JsonDouble,
  textForm,
  type JsonValue,
} from './json';

// JSON texts written the way this system writes them (compact, integers as digits, reals with
// their fraction), so that decoding then encoding must give the very same text back.
const canonicalNumber = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.integer({ min: -1000, max: 1000 }).map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(doubleText),
  fc.constantFrom('9007199254740993', '-9223372036854775809', '0.1', '1e+21', '5e-324'),
);
const text = fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('<img src=x onerror=alert(1)>', '"\\/\u2028', '__proto__'));
/**
 * Builds the text itself rather than a value to stringify, since JSON.stringify would write 2.0 as
 * "2" and lose the number forms under test.
 */
const canonical = fc.letrec((tie) => ({
  canonical: fc.oneof(
    { depthSize: 'small' },
    canonicalNumber,
    text.map((s) => JSON.stringify(s)),
    fc.constantFrom('true', 'false', 'null'),
    tie('array'),
    tie('object'),
  ),
  array: fc.array(tie('canonical') as fc.Arbitrary<string>, { maxLength: 4 }).map((a) => `[${a.join(',')}]`),
  object: fc
    .uniqueArray(
      fc.tuple(fc.oneof(text, fc.constantFrom('__proto__', 'constructor', 'toString')), tie('canonical') as fc.Arbitrary<string>),
      {
        // Member names must differ: a repeated one could not come back from an object, and the
        // fast reader declines such a text.
        selector: ([k]) => k,
        maxLength: 4,
      },
    )
    .map((es) => `{${es.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',')}}`),
})).canonical as fc.Arbitrary<string>;

/** The same value as JSON.parse gives it, with every number kind erased. */
function plain(v: JsonValue): unknown {
  if (v instanceof JsonDouble) return v.value;
  // Rounds as JSON.parse does: 9007199254740993 becomes 9007199254740992 on both sides.
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  // Object.fromEntries defines own properties, so a "__proto__" name stays a member here as it
  // does with JSON.parse; plain assignment would set the prototype.
  if (isJsonObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

describe('decodeJson / encodeJson', () => {
  it('gives back a canonical text unchanged, integers apart from reals and big integers whole', () => {
    fc.assert(
      fc.property(canonical, (t) => {
        expect(encodeJson(decodeJson(t))).toBe(t);
      }),
    );
  });

  it('reads any JSON text as JSON.parse does, up to the kind of its numbers, and writes it back readable', () => {
    fc.assert(
      fc.property(fc.json(), (t) => {
        const v = decodeJson(t);
        // The first decode is checked on its own, so that a misreading cannot be hidden by an
        // encoder that happens to undo it.
        expect(plain(v)).toEqual(JSON.parse(t));
        expect(plain(decodeJson(encodeJson(v)))).toEqual(JSON.parse(t));
      }),
    );
  });

  it('keeps the kind of every number through a second round (1e2 stays a real, 2 an integer)', () => {
    const number = fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      fc.constantFrom('1e2', '-0', '2E-3', '0.0'),
    );
    fc.assert(
      fc.property(number, (t) => {
        const once = decodeJson(t);
        const twice = decodeJson(encodeJson(once));
        // "1e2" decodes to JsonDouble(100), is written as "100.0" and must come back as a
        // JsonDouble; written as "100" it would return as an integer.
        expect(twice instanceof JsonDouble).toBe(once instanceof JsonDouble);
        // An integer has no negative zero: -0 comes back as 0, a real -0.0 stays -0.0.
        expect(plain(twice) === plain(once)).toBe(true);
      }),
    );
  });

  it('either decodes a text or fails with a format error, and the text form of any result is a text', () => {
    // The modulus turns any natural number into an insertion point, both ends included: for "[1]"
    // and i = 7, 7 % 4 = 3 appends at the end. The result may still be valid JSON, so the property
    // accepts either outcome.
    const damaged = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc
        .tuple(canonical, fc.nat(), fc.string({ maxLength: 2 }))
        .map(([t, i, s]) => t.slice(0, i % (t.length + 1)) + s + t.slice(i % (t.length + 1))),
      fc.constantFrom('{"a":1,"a":2}', '[1,]', '01', 'NaN', '{"a" 1}', '"\\x"', ''),
    );
    fc.assert(
      fc.property(damaged, (t) => {
        let v: JsonValue;
        try {
          v = decodeJson(t);
        } catch (e) {
          expect(e).toBeInstanceOf(SyntaxError);
          expect((e as Error).message).toMatch(/^FormatException: /);
          return;
        }
        expect(typeof textForm(v)).toBe('string');
        expect(typeof encodeJson(v)).toBe('string');
      }),
    );
  });

  it('the fast reader gives what the general parser gives, or leaves the text to it', () => {
    const damaged = fc
      .tuple(canonical, fc.nat(), fc.string({ maxLength: 2 }))
      .map(([t, i, s]) => t.slice(0, i % (t.length + 1)) + s + t.slice(i % (t.length + 1)));
    // This also adds spaces after punctuation inside string literals. The text stays valid though
    // its value changes, which does no harm because both parsers read the same spaced text.
    const spaced = canonical.map((t) => t.replace(/([,:[{])/g, '$1 '));
    fc.assert(
      fc.property(fc.oneof(canonical, spaced, fc.json(), damaged, fc.string({ unit: 'binary' })), (t) => {
        const fast = decodeJsonFast(t);
        // No JSON text decodes to undefined (null decodes to null), so undefined can only mean
        // that the reader declined.
        if (fast === undefined) return;
        // Taken on only when valid: the general parser must read it, to the same value.
        const value = decodeJsonNative(t);
        // toEqual ignores classes, so the encoded text is compared as well: it shows a JsonDouble
        // of 2 as "2.0" and an integer as "2".
        expect(encodeJson(fast)).toBe(encodeJson(value));
        expect(fast).toEqual(value);
      }),
    );
    // A document without a "__proto__" or repeated member never needs the general parser.
    fc.assert(
      fc.property(fc.oneof(canonical, spaced, fc.json()), (t) => {
        // The test on the text is broader than the reader's rule: it also skips documents where
        // "__proto__" is only a string value, which the reader accepts.
        if (!t.includes('"__proto__"')) expect(decodeJsonFast(t)).toBeDefined();
      }),
    );
    expect(decodeJsonFast(' {\t"a" :\r\n[1, 2.0 ,"\\u00e9\\n"] } ')).toEqual({ a: [1, new JsonDouble(2), 'é\n'] });
    // The first two are valid JSON that the reader still leaves to the general parser; the others
    // are malformed. The long run of brackets ends either in a stack overflow or at the end of the
    // text, and both are caught and give undefined.
    for (const t of [
      '{"a":1,"a":2}',
      '{"__proto__":1}',
      '[1,]',
      '01',
      '-',
      '1.',
      '1e',
      '"\\x"',
      '"a\tb"',
      '"abc',
      '[1 2]',
      '['.repeat(100_000),
    ]) {
      expect(decodeJsonFast(t)).toBeUndefined();
    }
  });

  it('decodes in slices to what decodeJson gives, value or error, yielding between elements of a long array', async () => {
    // Puts a value or an error into one comparable shape, so a single toEqual covers success,
    // error name and message.
    const outcome = (f: () => JsonValue) => {
      try {
        return { value: f() };
      } catch (e) {
        return { error: `${(e as Error).name}: ${(e as Error).message}` };
      }
    };
    const arrays = fc.array(canonical, { maxLength: 6 }).map((a) => ` [ ${a.join(' , ')} ] `);
    const damaged = fc
      .tuple(arrays, fc.nat(), fc.string({ maxLength: 2 }))
      .map(([t, i, s]) => t.slice(0, i % (t.length + 1)) + s + t.slice(i % (t.length + 1)));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(arrays, damaged, canonical, fc.constantFrom('[', '[1,]', '[]', '[1,{"a":1,"a":2}]', '{"a":[1]}')),
        async (t) => {
          let sliced: { value?: JsonValue; error?: string };
          try {
            // With no time budget the yielding path is exercised, and the injected yield resolves
            // at once, so the runs do not wait for the event loop.
            sliced = { value: await decodeJsonInSlices(t, 0, async () => undefined) };
          } catch (e) {
            sliced = { error: `${(e as Error).name}: ${(e as Error).message}` };
          }
          expect(sliced).toEqual(outcome(() => decodeJson(t)));
        },
      ),
    );
    let yields = 0;
    await decodeJsonInSlices(`[${'{"id":"a","erpNumber":1},'.repeat(99)}2.0]`, 0, async () => {
      yields++;
    });
    // 99 objects and the final 2.0 make 100 elements; the step that meets the closing bracket ends
    // the run, which leaves 99 gaps to yield in.
    expect(yields).toBe(99);
  });

  it('keeps a "__proto__" member as a member and leaves the prototype alone', () => {
    const v = decodeJson('{"__proto__":{"name":5},"a":1}') as Record<string, JsonValue>;
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    // Had the member been assigned as a prototype, name would be inherited and read 5 here.
    expect(v.name).toBeUndefined();
    expect(encodeJson(v)).toBe('{"__proto__":{"name":5},"a":1}');
  });
});
