/*
 * Checks formatDateTime and parseIsoDateTime against each other with random dates, three fixed
 * wall times and random texts. The first two tests compare written text; the last only asks for
 * null or a valid Date.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseIsoDateTime } from './datetime';

describe('local date-time text', () => {
  it('reads back every local date-time it writes', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }), (d) => {
        const text = formatDateTime(d);
        // Text is compared, not instants: when clocks go back, two instants share one wall time
        // and the text cannot tell them apart.
        expect(formatDateTime(parseIsoDateTime(text)!)).toBe(text);
      }),
    );
  });

  // 02:00 did not exist in Paris on 26 March 2000 (the clocks went forward), but it did in 1997.
  it('keeps a wall time that a clock change skipped on the same day of another year', () => {
    expect(formatDateTime(parseIsoDateTime('1997-03-26T02:30:00.000')!)).toBe('1997-03-26T02:30:00.000');
    expect(formatDateTime(parseIsoDateTime('2025-10-29T02:30:00.000')!)).toBe('2025-10-29T02:30:00.000');
    expect(formatDateTime(parseIsoDateTime('0099-03-26T10:00:00.000')!)).toBe('0099-03-26T10:00:00.000');
  });

  it('either reads a text or gives none, whatever the text', () => {
    // No suffix here gives the 23 characters of the written form, so these texts reach the general
    // pattern. Out-of-range fields roll over: month 14 of 2024 becomes February 2025.
    const iso = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 14 }),
        fc.integer({ min: 0, max: 33 }),
        fc.integer({ min: 0, max: 25 }),
        fc.constantFrom('', 'Z', '+02:00', '.5', '.123456'),
      )
      .map(
        ([y, mo, d, h, z]) =>
          `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00${z}`,
      );
    fc.assert(
      fc.property(fc.oneof(fc.string(), iso), (t) => {
        const d = parseIsoDateTime(t);
        expect(d === null || !Number.isNaN(d.getTime())).toBe(true);
      }),
    );
  });
});
