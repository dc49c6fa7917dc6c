import { describe, expect, it } from 'vitest';
import { RowDecodeError, ShopItemModel } from './shop-item-model.ts';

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
    const model = ShopItemModel.fromRow({ ...row, goodsNum: 2n });
    expect(model.id).toBe(7);
    expect(model.goodsNum).toBe(2);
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
