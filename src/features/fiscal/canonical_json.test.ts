/*
 * Pins down what the journal's hashes depend on: examples of canonical text, values it must
 * refuse, a property over generated values, the rounding of euros to cents, and the chained hash,
 * compared with one computed directly by Node's crypto.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, toCents, type CanonicalValue } from './canonical_json';
import { chainHash, GENESIS_HASH } from './chain_hash';

describe('canonicalJson', () => {
  it.each<[string, CanonicalValue, string]>([
    ['keys sorted by code unit, nested too', { b: 1, a: { z: null, Z: true } }, '{"a":{"Z":true,"z":null},"b":1}'],
    ['arrays keep their order', [3, 1, 2], '[3,1,2]'],
    ['no white space, -0 is 0', { x: [-0, -12, false] }, '{"x":[0,-12,false]}'],
    ['text in NFC (e + combining acute → é)', { nom: 'Cafe\u0301' }, '{"nom":"Café"}'],
    ['keys in NFC too', { ['e\u0301']: 1 }, '{"é":1}'],
    ['escapes as JSON does', { t: 'a"b\\c\n\u0001' }, '{"t":"a\\"b\\\\c\\n\\u0001"}'],
  ])('%s', (_, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // JSON.stringify would accept several of these, dropping the undefined key, writing NaN as null
  // and the Date as text. 2 ** 53 is the first integer past the safe range.
  it.each<[string, unknown]>([
    ['a fraction', { ht: 3.82 }],
    ['NaN', [NaN]],
    ['an infinity', { x: Infinity }],
    ['an integer past 2^53', 2 ** 53],
    ['undefined', { a: undefined }],
    ['a Date', { at: new Date(0) }],
    ['a bigint', 1n],
    ['two keys that are one in NFC', { ['é']: 1, ['e\u0301']: 2 }],
  ])('refuses %s', (_, value) => {
    expect(() => canonicalJson(value as CanonicalValue)).toThrow(TypeError);
  });

  it('names where the refused value is', () => {
    // The path grows as the error unwinds: .ht, then [1].ht, then .lines[1].ht, with $ put in
    // front last.
    expect(() => canonicalJson({ lines: [{ ht: 273 }, { ht: 1.09 }] })).toThrow('$.lines[1].ht: 1.09 is not a safe integer');
  });

  it('is its own reading: parsing canonical text and writing it again gives the same text', () => {
    const json: fc.Arbitrary<CanonicalValue> = fc.letrec<{ v: CanonicalValue }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.maxSafeInteger(),
        fc.string({ unit: 'grapheme' }),
        fc.array(tie('v'), { maxLength: 4 }),
        fc.dictionary(fc.string({ unit: 'grapheme' }), tie('v'), { maxKeys: 4 }),
      ),
    })).v;
    fc.assert(
      fc.property(json, (v) => {
        let text: string;
        try {
          text = canonicalJson(v);
        } catch {
          return; // keys that collide once in NFC
        }
        // Compared with the text, not with v, since writing may have normalised strings and
        // reordered keys. checkArchive relies on this when it rewrites what it parsed.
        expect(canonicalJson(JSON.parse(text) as CanonicalValue)).toBe(text);
      }),
    );
  });
});

describe('toCents', () => {
  // In doubles 0.29 * 100 is 28.999999999999996, so truncating would give 28. 1.005 is stored just
  // below the half and gives 100; 0.125 is exact and rounds away from zero, whatever its sign.
  it.each([
    [4.2, 420],
    [0.29, 29],
    [1.005, 100],
    [0.125, 13],
    [-0.125, -13],
    [19.995, 2000],
  ])('%d € → %i cents', (euros, cents) => {
    expect(toCents(euros)).toBe(cents);
  });

  it('refuses what is not an amount', () => {
    for (const v of [NaN, Infinity, -Infinity]) expect(() => toCents(v)).toThrow(RangeError);
  });
});

describe('chainHash', () => {
  it('is SHA-256 of the previous hash in hex followed by the content, over UTF-8, in lower-case hex', () => {
    // The é takes two bytes in UTF-8, so another encoding would give a different hash.
    const content = '{"nom":"Café"}';
    const expected = createHash('sha256')
      .update(Buffer.from(GENESIS_HASH + content, 'utf8'))
      .digest('hex');
    expect(chainHash(GENESIS_HASH, content)).toBe(expected);
    expect(GENESIS_HASH).toMatch(/^0{64}$/);
    // The published test vector of SHA-256("abc").
    expect(chainHash('', 'abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
