/*
 * Pins parseIsoDateTime to fixed examples: the written form, date-only text, zoned text and
 * refused text. Zoned results are compared in UTC, so the machine's own zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseIsoDateTime } from './datetime';

describe('local date-time text', () => {
  it('writes local time with milliseconds and no zone, and reads it back', () => {
    const d = new Date(2024, 2, 5, 14, 2, 0, 7);
    expect(formatDateTime(d)).toBe('2024-03-05T14:02:00.007');
    expect(parseIsoDateTime('2024-03-05T14:02:00.007')?.getTime()).toBe(d.getTime());
  });

  it('reads a date-only text as local midnight, not UTC', () => {
    expect(parseIsoDateTime('2024-03-31')?.getTime()).toBe(new Date(2024, 2, 31).getTime());
  });

  it('reads zones as instants', () => {
    expect(parseIsoDateTime('2024-03-05T14:02:00Z')?.toISOString()).toBe('2024-03-05T14:02:00.000Z');
    // 14:02 at two hours ahead of UTC is 12:02 UTC: a plus offset is subtracted.
    expect(parseIsoDateTime('2024-03-05T14:02:00+02:00')?.toISOString()).toBe('2024-03-05T12:02:00.000Z');
    // As long as the written form, but with a zone.
    expect(parseIsoDateTime('2024-03-05T14:02:00.00Z')?.toISOString()).toBe('2024-03-05T14:02:00.000Z');
  });

  // The last two have the written form's length and separators, so only the digit check turns them
  // over to the general pattern, which refuses them too.
  it.each(['', 'hello', '2024-3-5', '2024-03-05T', ' 2024-03-05', '2024-0a-05T14:02:00.000', '2024-03-05T14:02:0 .000'])(
    'refuses %j',
    (t) => {
      expect(parseIsoDateTime(t)).toBeNull();
    },
  );
});
