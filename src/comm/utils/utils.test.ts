/*
 * Pins the edges of two text helpers: where formatBytes changes unit and which inputs isEmpty
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils.ts';

describe('Utils.formatBytes', () => {
  it.each<[string, number, string]>([
    ['nothing', 0, '0 B'],
    ['the last plain byte count', 1023, '1023 B'],
    ['one kilobyte', 1024, '1.00 KB'],
    ['a kilobyte and a half', 1536, '1.50 KB'],
    ['just under a megabyte, rounded', 1_048_575, '1024.00 KB'],
    ['one megabyte', 1_048_576, '1.00 MB'],
    ['a large megabyte count', 524_288_000, '500.00 MB'],
    ['one gigabyte', 1_073_741_824, '1.00 GB'],
    ['a gigabyte and a quarter', 1_342_177_280, '1.25 GB'],
    ['a negative count', -5, '0 B'],
    ['not a number', Number.NaN, '0 B'],
  ])('%s: %d gives %s', (_, bytes, text) => {
    // The unit is chosen before rounding: 1,048,575 is below a megabyte, and 1023.999 KB then
    // rounds to 1024.00 KB.
    expect(Utils.formatBytes(bytes)).toBe(text);
  });
});

describe('Utils.isEmpty', () => {
  it.each<[string | null | undefined, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['null', true],
    ['NULL', false],
    [' ', false],
    ['0', false],
  ])('%j is empty: %s', (text, empty) => {
    // Matching is exact, with no trimming or case folding, so ' ' and 'NULL' count as text.
    expect(Utils.isEmpty(text)).toBe(empty);
  });
});
