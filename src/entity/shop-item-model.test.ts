/*
 * Checks decoding cart rows from column values, encoding them back, and refusing new cart maps and
 * change maps that break the field rules. The refusal cases spread a small change over a valid
 * base, so the error can be traced to the named field.
 */
import { describe, expect, it } from 'vitest';
import { checkCartChangeMap, checkNewCartMap, RowDecodeError, ShopItemModel } from './shop-item-model.ts';

const row = {
  id: 7,
  menuCode: '007',
  mainTitle: 'Salmon "aburi", 2 pcs',
  image: null,
  currentPrice: 960,
  unitPrice: 480,
  qtyBounds: -1,
  optionGroupVoList: '',
  optionVoListMsg: '',
  goodsNum: 2,
};

describe('ShopItemModel', () => {
  it('decodes a row and encodes every field but id, in order', () => {
    // The count goes in as the bigint 2n and must come out as the plain number 2.
    const model = ShopItemModel.fromRow({ ...row, goodsNum: 2n });
    expect(model.id).toBe(7);
    expect(model.goodsNum).toBe(2);
    // Comparing entry lists rather than objects makes the order count, since `toEqual` ignores key
    // order in objects.
    expect(Object.entries(model.toMap())).toEqual([
      ['menuCode', '007'],
      ['mainTitle', 'Salmon "aburi", 2 pcs'],
      ['image', null],
      ['currentPrice', 960],
      ['unitPrice', 480],
      ['qtyBounds', -1],
      ['optionGroupVoList', ''],
      ['optionVoListMsg', ''],
      ['goodsNum', 2],
    ]);
  });

  // 2n ** 60n lies beyond the largest safe integer, 2^53 − 1, so it is refused although 2n is
  // accepted above.
  it.each([
    ['mainTitle', null],
    ['mainTitle', 12],
    ['menuCode', 7],
    ['currentPrice', 9.5],
    ['currentPrice', '960'],
    ['goodsNum', null],
    ['goodsNum', 2n ** 60n],
  ])('refuses %s = %s', (field, value) => {
    expect(() => ShopItemModel.fromRow({ ...row, [field]: value })).toThrow(RowDecodeError);
    expect(() => ShopItemModel.fromRow({ ...row, [field]: value })).toThrow(field);
  });
});

describe('new cart maps and change maps', () => {
  // Satisfies the amount rule: 300 × 2 = 600.
  const map = {
    menuCode: 'A-SECRET',
    mainTitle: 'Tea',
    image: null,
    currentPrice: 600,
    unitPrice: 300,
    optionGroupVoList: '',
    optionVoListMsg: '',
    goodsNum: 2,
    qtyBounds: -1,
  };

  it('accept a map that decodes back into a row', () => {
    expect(() => checkNewCartMap(map)).not.toThrow();
    expect(() => checkCartChangeMap({ cartId: 1, menuCode: null, unitPrice: 300, goodsNum: 1, qtyBounds: null })).not.toThrow();
  });

  // The real price keeps its amount consistent, 299.5 × 2 = 599, so only the integer kind can
  // refuse it.
  it.each([
    ['no units', { goodsNum: 0 }, 'goodsNum'],
    ['a code that is not text', { menuCode: 7 }, 'menuCode'],
    ['a real price', { unitPrice: 299.5, currentPrice: 599 }, 'unitPrice'],
    ['an amount that is not unit price × units', { currentPrice: 601 }, 'currentPrice'],
  ])('refuse %s, naming the field but not the values', (_name, change, field) => {
    expect(() => checkNewCartMap({ ...map, ...change } as typeof map)).toThrow(RowDecodeError);
    expect(() => checkNewCartMap({ ...map, ...change } as typeof map)).toThrow(`"${field}"`);
    // With a pattern, `not.toThrow` still allows an error; it fails only when the message matches,
    // here by quoting a value.
    expect(() => checkNewCartMap({ ...map, ...change } as typeof map)).not.toThrow(/SECRET|601|299/);
  });

  it('refuse a change of no units', () => {
    expect(() => checkCartChangeMap({ cartId: 1, menuCode: 'A', unitPrice: 300, goodsNum: 0, qtyBounds: 3 })).toThrow('"goodsNum"');
  });
});
