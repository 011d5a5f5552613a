/*
 * Runs changeLine over typed cash and amount texts, expecting the change line, or null when a text
 * is unusable or the cash falls short.
 */
import { describe, expect, it } from 'vitest';
import { changeLine } from './cash_change';

describe('changeLine', () => {
  // "10 00" fails for want of a three-digit group; "12 345 678" is well formed but above the cap.
  it.each([
    ['20', '11.43', 'Rendu : 8.57'],
    ['11,43', '11.43', 'Rendu : 0.00'],
    ['5', '11.43', null],
    ['50,1', '0.1', 'Rendu : 50.00'],
    [' 20.00 ', '19.99', 'Rendu : 0.01'],
    ['', '11.43', null],
    ['abc', '11.43', null],
    ['20', '', null],
    ['-5', '-10', null],
    ['1 000', '11.43', 'Rendu : 988.57'],
    ['1\u202f000,50', '0.50', 'Rendu : 1000.00'],
    ['12 345 678', '1', null],
    ['9 999 999.99', '0.99', 'Rendu : 9999999.00'],
    ['10000000', '1', null],
    ['100000000000000000000', '1', null],
    ['1e3', '11.43', null],
    ['10 00', '1', null],
    ['1  000', '1', null],
    ['1 000 ,5', '1', null],
  ])('received %j for an amount of %j gives %j', (received, amount, expected) => {
    expect(changeLine(received, amount)).toBe(expected);
  });
});
