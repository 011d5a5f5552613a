/*
 * Checks the text rules of an order card: dates by their local fields, and the placeholder for
 * missing, blank or null values.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble } from '../../../../../platform/json';
import { formatDate, orPlaceholder } from './commande_tile_text';

describe('card texts', () => {
  // Months count from 0, so 11 is December; the year 987 is padded to four digits.
  it.each<[Date | null, string]>([
    [null, '--'],
    [new Date(2024, 2, 5, 23, 59), '05/03/2024'],
    // Just after midnight local time: the stored day, not the UTC one.
    [new Date(2024, 2, 31, 0, 30), '31/03/2024'],
    [new Date(987, 11, 25), '25/12/0987'],
  ])('formatDate(%s) = %s', (d, text) => {
    expect(formatDate(d)).toBe(text);
  });

  it.each<[unknown, string]>([
    [null, '--'],
    [undefined, '--'],
    ['   ', '--'],
    ['', '--'],
    ['  Élodie ', 'Élodie'],
    [12, '12'],
    [new JsonDouble(2), '2.0'],
  ])('orPlaceholder(%o) = %s', (v, text) => {
    expect(orPlaceholder(v)).toBe(text);
  });
});
