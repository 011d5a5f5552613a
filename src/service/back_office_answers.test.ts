/*
 * Pins how the back office's answers become typed values, using literal inputs and no hosts or
 * network. Catalogue lists pass through a filter that drops non-objects before records are built,
 * so order and count depend on that step. Upload results depend on the integer reader, whose table
 * covers number forms, text forms and the 64-bit limit; the element reader's table then covers
 * member fallbacks and the inputs that give null.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble } from '../platform/json';
import { coerceMapList, parseArticles, UploadResult } from './back_office_answers';

describe('catalogue readers', () => {
  it('coerceMapList keeps only the objects of an array', () => {
    // Of six elements two survive: the number, text, null and nested array are dropped, while the
    // Map is kept with its number key 3 turned into the text "3".
    expect(coerceMapList([{ a: 1 }, 1, 'x', null, [{ b: 2 }], new Map<unknown, unknown>([[3, 'c']])])).toEqual([{ a: 1 }, { '3': 'c' }]);
    for (const v of [undefined, null, {}, 'x', 3]) expect(coerceMapList(v)).toEqual([]);
  });

  it('reads the records in the array order', () => {
    expect(parseArticles([{ name: 'B' }, { name: 'A' }]).map((a) => a.name)).toEqual(['B', 'A']);
  });
});

describe('UploadResult', () => {
  // The first value above the signed 64-bit range, so big - 1n must be accepted and big itself
  // refused.
  const big = 2n ** 63n;
  it.each<[string, unknown, bigint | null]>([
    ['JSON integer', 12, 12n],
    ['negative integer', -3, -3n],
    ['64-bit integer', big - 1n, big - 1n],
    ['beyond 64 bits', big, null],
    ['fraction truncated', new JsonDouble(17.9), 17n],
    ['negative fraction toward zero', new JsonDouble(-17.9), -17n],
    ['integer written as 2.0', new JsonDouble(2), 2n],
    ['digit text', '123', 123n],
    ['signed text with white space', '  +45\n', 45n],
    ['negative text', '-9', -9n],
    ['hex text', '0x1f', 31n],
    ['negative hex text', '-0x10', -16n],
    ['64-bit text', '9223372036854775807', big - 1n],
    ['text beyond 64 bits', '9223372036854775808', null],
    ['letters', '12a', null],
    ['decimal text', '1.5', null],
    ['empty text', '', null],
    ['boolean', true, null],
    ['object', { n: 1 }, null],
  ])('parseUploadInt: %s', (_name, value, expected) => {
    expect(UploadResult.parseUploadInt(value)).toBe(expected);
  });

  it.each<[string, unknown, [string, bigint] | null]>([
    ['id and erpNumber', { id: 'x', erpNumber: 1 }, ['x', 1n]],
    ['_id and erp_number', { _id: 'x', erp_number: 2 }, ['x', 2n]],
    ['null id falls back to _id', { id: null, _id: 'y', erpNumber: 3 }, ['y', 3n]],
    ['id wins over _id', { id: 'x', _id: 'y', erpNumber: 3 }, ['x', 3n]],
    ['null erpNumber falls back to erp_number', { id: 'x', erpNumber: null, erp_number: '4' }, ['x', 4n]],
    ['numeric id by its digits', { id: 42, erpNumber: 5 }, ['42', 5n]],
    ['id not trimmed', { id: ' x ', erpNumber: 5 }, [' x ', 5n]],
    ['empty id', { id: '', erpNumber: 5 }, null],
    ['no number', { id: 'x' }, null],
    ['unreadable number', { id: 'x', erpNumber: 'abc' }, null],
    ['not an object', [1, 2], null],
    ['a text', 'x', null],
  ])('tryParse: %s', (_name, value, expected) => {
    const r = UploadResult.tryParse(value);
    // Flattened to a pair so that one comparison covers both the null cases and the two fields.
    expect(r === null ? null : [r.id, r.erpNumber]).toEqual(expected);
  });
});
