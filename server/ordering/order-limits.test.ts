/*
 * Checks how limits are read from environment values: blanks fall back to the defaults, numbers
 * are trimmed, and malformed text throws.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORDER_LIMITS, orderLimitsFrom } from './order-limits.ts';

describe('orderLimitsFrom', () => {
  it('keeps the defaults for missing or empty settings and takes the ones given', () => {
    expect(orderLimitsFrom({})).toEqual(DEFAULT_ORDER_LIMITS);
    expect(orderLimitsFrom({ ORDER_MAX_LINES: '', ORDER_MAX_QTY: ' 20 ', TABLE_MAX_LINES: '900' })).toEqual({ ...DEFAULT_ORDER_LIMITS, maxQty: 20, maxTableLines: 900 });
  });

  // Number() would accept '1e3' and the twenty-digit value; the digits-only pattern stops the
  // first, the safe-integer check the second.
  it.each(['0', '-5', '1.5', 'ten', '1e3', '99999999999999999999'])('refuses %s rather than start without a limit', (value) => {
    expect(() => orderLimitsFrom({ ORDER_MAX_TOTAL: value })).toThrow(/ORDER_MAX_TOTAL must be a whole number/);
  });
});
