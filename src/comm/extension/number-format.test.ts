/*
 * Checks the yen text made from numbers and from decimal strings, including the inputs that come
 * out as "0".
 */
import { describe, expect, it } from 'vitest';
import { formatIntSum, formatSum } from './number-format.ts';

describe('yen formatting', () => {
  it.each([
    [1_000_000, '1,000,000'],
    [2500, '2,500'],
    [999, '999'],
    [0, '0'],
    [-1234, '-1,234'],
    [12.9, '12'],
    [-0, '0'],
    [-0.4, '0'],
    [-12.9, '-12'],
  ])('formatIntSum(%s)', (value, text) => {
    expect(formatIntSum(value)).toBe(text);
  });

  // The 21-digit case is beyond what a number holds exactly; it keeps its last digits because
  // formatSum goes through BigInt.
  it.each([
    ['2500', '2,500'],
    ['-98765', '-98,765'],
    ['123456789012345678901', '123,456,789,012,345,678,901'],
    ['', '0'],
    ['abc', '0'],
    ['-0', '0'],
    [null, '0'],
  ])('formatSum(%j)', (text, result) => {
    expect(formatSum(text)).toBe(result);
  });
});
