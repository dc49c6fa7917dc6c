/*
 * Pins the yen arithmetic of tax and options, and the choice bounds of option groups. The line
 * cases run on the demo catalog's own menu, so changing its prices or bounds can break them.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../catalog/catalog.ts';
import { priceOrderLines, taxSummary } from './pricing.ts';

describe('taxSummary', () => {
  // 1099 × 10 / 110 is 99.9, floored to 99; the net price is the remainder, so the two still add
  // up to 1099.
  it.each([
    // included: tax = floor(amount × 10 / 110)
    [true, 1100, { totalPrice: 1100, tax: 100, noTaxPrice: 1000 }],
    [true, 1099, { totalPrice: 1099, tax: 99, noTaxPrice: 1000 }],
    [true, 10, { totalPrice: 10, tax: 0, noTaxPrice: 10 }],
    [true, 0, { totalPrice: 0, tax: 0, noTaxPrice: 0 }],
    // excluded: tax = floor(amount × 10 / 100), added on top
    [false, 1099, { totalPrice: 1208, tax: 109, noTaxPrice: 1099 }],
  ])('prices including tax %s: %i yen', (taxIncluded, amount, expected) => {
    expect(taxSummary({ taxIncluded, taxRatePercent: 10 }, amount)).toEqual(expected);
  });
});

describe('priceOrderLines', () => {
  const shop = new Catalog().shop('S0001');
  if (!shop) throw new Error('the main demo shop is missing');

  it('adds each option unit to the unit price, discounts included', () => {
    // A rice bowl (780 yen) with the smaller rice (-50 yen).
    const [line] = priceOrderLines(shop, [{ menuCode: 'A0201', optionList: ['G03-1'], qty: 3 }], 'EN');
    // (780 - 50) × 3 = 2190: the discount counts once per bowl.
    expect(line).toMatchObject({ unitPrice: 730, amount: 2190, optionCodes: ['G03-1'] });
    expect(line.options.map((chosen) => [chosen.option.texts.EN, chosen.count])).toEqual([['Small', 1]]);
  });

  it('counts the minimum and maximum per group, not per option', () => {
    const set = 'A0301'; // rice amount (required, single) and side dishes (2 to 3)
    // Returns a function so that toThrow can catch the error; the accepted orders call it
    // themselves.
    const order = (sides: string[]) => () => priceOrderLines(shop, [{ menuCode: set, optionList: ['G03-2', ...sides], qty: 1 }], 'EN');
    expect(order(['G04-1'])).toThrow(/needs at least 2 choices/);
    // One side taken twice is two units, enough for the minimum.
    expect(order(['G04-1', 'G04-1'])()).toHaveLength(1);
    expect(order(['G04-1', 'G04-2', 'G04-5'])()[0].unitPrice).toBe(980 + 150);
    expect(order(['G04-1', 'G04-2', 'G04-3', 'G04-4'])).toThrow(/at most 3 choices/);
  });
});
