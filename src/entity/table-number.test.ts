/*
 * Checks that seat and sub-table survive being written as a table number and parsed again, and
 * that near misses give null.
 */
import { describe, expect, it } from 'vitest';
import { parseTableNumber, tableNumberOf } from './table-number.ts';

describe('table number', () => {
  it.each([
    ['12', 1, '12ー1'],
    ['7', '2', '7ー2'],
    ['A3', 10, 'A3ー10'],
  ])('seat %s, sub-table %s is written %s and read back', (seat, sub, written) => {
    expect(tableNumberOf(seat, sub)).toBe(written);
    // The escape pins the exact code point, which is hard to tell from the dashes refused below.
    expect(tableNumberOf(seat, sub)).toContain('\u30fc');
    // A sub-table passed as the text '2' comes back as the number 2.
    expect(parseTableNumber(written)).toEqual({ seatNumber: seat, subSeat: Number(sub) });
  });

  it.each([
    ['no separator', '12'],
    ['a hyphen instead of the long-vowel mark', '12-1'],
    ['a full-width hyphen instead', '12\uff0d1'],
    ['two separators', '12ー1ー2'],
    ['no seat', 'ー1'],
    ['no sub-table', '12ー'],
    ['a sub-table that is not a whole number', '12ー1a'],
    ['a negative sub-table', '12ー-1'],
    ['nothing', ''],
  ])('%s is no table number', (_, text) => {
    expect(parseTableNumber(text)).toBeNull();
  });
});
