/*
 * Checks the cent rounding, the amount text written from it and the reading of decimals, so that
 * what is typed and what is printed agree to the cent.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, parseDecimal, roundToCents } from './money';

describe('rounding and amount text', () => {
  it.each([
    [1.005, 1.0, '1.00'],
    [0.125, 0.13, '0.13'],
    [-0.125, -0.13, '-0.13'],
    [3, 3, '3.00'],
    [-3, -3, '-3.00'],
    [0, 0, '0.00'],
    [12.5, 12.5, '12.50'],
    [1234.567, 1234.57, '1234.57'],
    [1234567.891, 1234567.89, '1234567.89'],
    [-3.456, -3.46, '-3.46'],
    [-0.001, 0, '0.00'],
    // A half cent in the double itself goes away from zero, where toFixed would give "2.67".
    [2.675, 2.68, '2.68'],
    [-2.675, -2.68, '-2.68'],
  ])('%s rounds to %s, written %s', (value, rounded, text) => {
    expect(roundToCents(value)).toBe(rounded);
    // -0.001 scales to 0 and is negated to -0; only the final + 0 in roundToCents makes it a plain
    // 0.
    expect(Object.is(roundToCents(value), -0)).toBe(false);
    expect(formatAmount(value)).toBe(text);
  });

  it.each([null, undefined, Number.NaN])('writes %s as "--"', (value) => {
    expect(formatAmount(value)).toBe('--');
  });
});

describe('reading a decimal', () => {
  it.each([
    ['10,5', 10.5],
    [' 2.25 ', 2.25],
    ['1e2', 100],
    ['-3', -3],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['NaN', null],
    ['1 000', null],
    ['1.2.3', null],
    ['1,2,3', null],
    ['0x10', null],
  ])('%j reads as %s', (text, value) => {
    // "1,2,3" becomes "1.2.3" before matching, and its second point fails the pattern.
    expect(parseDecimal(text)).toBe(value);
  });
});
