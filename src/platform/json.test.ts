/*
 * Fixes the decoder's number rules with concrete examples: which spelling gives a number, a bigint
 * or a JsonDouble, and how textForm and encodeJson write each back. The last block calls the
 * native and portable parsers directly, because decodeJson tries the fast reader first and would
 * not reach them for these valid texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isIntegerValue, JsonDouble, textForm } from './json';

describe('JSON decoder', () => {
  it('keeps integers apart from numbers written with a fraction or an exponent', () => {
    const v = decodeJson('{"a":2,"b":2.0,"c":1e2,"d":12345678901234567890,"e":-0.5}') as Record<string, unknown>;
    expect(v.a).toBe(2);
    expect(isIntegerValue(v.a)).toBe(true);
    expect(v.b).toBeInstanceOf(JsonDouble);
    expect(isIntegerValue(v.b)).toBe(false);
    expect(v.c).toBeInstanceOf(JsonDouble);
    // Beyond 2^53 a number would lose digits, so the integer arrives as a bigint.
    expect(v.d).toBe(12345678901234567890n);
    expect(Number(v.e)).toBe(-0.5);
  });

  it.each([
    [12, '12'],
    [new JsonDouble(2), '2.0'],
    [new JsonDouble(100), '100.0'],
    [new JsonDouble(12.5), '12.5'],
    [true, 'true'],
    ['abc', 'abc'],
    [null, 'null'],
    [12345678901234567890n, '12345678901234567890'],
  ])('text form of %s is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('reads the integer -0 as 0, and keeps the sign of a real -0.0', () => {
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(decodeJson('-0'), 0)).toBe(true);
    expect(encodeJson(decodeJson('[-0,-0.0]'))).toBe('[0,-0.0]');
  });

  it('writes a decoded document back with the same number forms', () => {
    const text = '[{"password":427,"pin":"0427","x":2.0,"big":12345678901234567890}]';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('raises a format error on invalid text', () => {
    expect(() => decodeJson('{oops')).toThrow(/FormatException/);
    expect(() => decodeJson('')).toThrow();
  });
});

describe('the two parsers', () => {
  it('agree on number forms, nesting and errors', async () => {
    const { decodeJsonNative, decodeJsonPortable, nativeSourceAvailable } = await import('./json');
    // A precondition for the comparison below: without source access the native parser could not
    // tell 2.0 from 2.
    expect(nativeSourceAvailable()).toBe(true);
    const texts = [
      '{"a":[1,2.0,-0.5,1e2,1E-7,12345678901234567890,-9007199254740993],"b":{"c":null,"d":true,"e":"x\\u00e9"}}',
      '[]',
      '"only a text"',
      '0',
      '-0.0',
    ];
    for (const t of texts) {
      // Comparing encoded text makes a difference in number kind visible, such as "2.0" against
      // "2".
      expect(encodeJson(decodeJsonNative(t))).toBe(encodeJson(decodeJsonPortable(t)));
    }
    for (const bad of ['{oops', '', '[1,]', '01']) {
      expect(() => decodeJsonNative(bad)).toThrow(/FormatException/);
      expect(() => decodeJsonPortable(bad)).toThrow(/FormatException/);
    }
  });
});
