/*
 * Checks the texts the cart sheet shows, with a small translation table in place of the app's.
 * carLine is tried on single rows, and cartSheetModel on whole states for the empty flag, the
 * total and the tax label. No menu is passed, so titles come from the rows themselves.
 */
import { describe, expect, it } from 'vitest';
import { ShopItemModel } from '../../../entity/shop-item-model.ts';
import { cartSheetModel, carLine } from './cart-sheet-model.ts';

const texts: Record<string, string> = { option_detail_title: 'Detail', option_detail_none: 'Default', show_price_front: 'Tax-In', tax_out: 'Tax-Out' };
/**
 * A key missing from the table comes back as itself, so an unexpected lookup shows in the compared
 * text.
 */
const translate = (key: string) => texts[key] ?? key;

function row(options: { unit: number; count: number; text: string | null; id?: number | null; line?: number | null }): ShopItemModel {
  const { unit, count, text, id = 1 } = options;
  // Only an omitted `line` becomes unit times count; an explicit null stays null, which the case
  // without a stored total needs.
  const line = options.line === undefined ? unit * count : options.line;
  return new ShopItemModel('A0101', 'Shoyu Ramen', '/img/a.png', line, unit, -1, '', text, count, id);
}

describe('carLine', () => {
  // Null and empty option texts differ: the first gives no option line, the second the default
  // wording. In the last case the stored total is null, so carLine works out 500 × 2 = 1,000.
  it.each([
    { name: 'no option text: no option line', row: row({ unit: 1200, count: 3, text: null }), optionLine: null, unit: '￥1,200', total: '￥3,600' },
    { name: 'empty option text: the default', row: row({ unit: 850, count: 1, text: '' }), optionLine: 'Detail：Default', unit: '￥850', total: '￥850' },
    { name: 'the summary', row: row({ unit: 1090, count: 2, text: 'Size:Large\u3000Topping:Eggx2' }), optionLine: 'Detail：Size:Large\u3000Topping:Eggx2', unit: '￥1,090', total: '￥2,180' },
    { name: 'a row without a stored line total', row: row({ unit: 500, count: 2, text: '', line: null }), optionLine: 'Detail：Default', unit: '￥500', total: '￥1,000' },
  ])('$name', ({ row: item, optionLine, unit, total }) => {
    const line = carLine(item, 0, translate);
    expect(line).toMatchObject({ optionLine, unitPriceText: unit, lineTotalText: total, count: item.goodsNum, title: 'Shoyu Ramen' });
    expect(line.row).toBe(item);
  });

  it('keys lines by row id, falling back to the position', () => {
    expect(carLine(row({ unit: 1, count: 1, text: null, id: 7 }), 3, translate).key).toBe('7');
    // The "new-" prefix keeps a row at position 3 apart from a stored row whose id is 3.
    expect(carLine(row({ unit: 1, count: 1, text: null, id: null }), 3, translate).key).toBe('new-3');
  });
});

describe('cartSheetModel', () => {
  it('is empty when no goods are left, and prints the total', () => {
    // `empty` follows totalGoodsNum, not the length of shoppingList. The total carries the
    // half-width ¥, while the line prices above use the full-width ￥.
    expect(cartSheetModel({ totalGoodsNum: 0, shoppingList: [], totalPrice: 0, taxSystem: true }, translate)).toEqual({ empty: true, lines: [], totalText: '¥0', taxText: 'Tax-In' });
    const full = cartSheetModel({ totalGoodsNum: 3, shoppingList: [row({ unit: 1200, count: 3, text: null })], totalPrice: 3600, taxSystem: true }, translate);
    expect(full.empty).toBe(false);
    expect(full.lines).toHaveLength(1);
    expect(full.totalText).toBe('¥3,600');
  });

  it.each([
    { name: 'prices with tax', taxSystem: true, taxText: 'Tax-In' },
    { name: 'prices before tax', taxSystem: false, taxText: 'Tax-Out' },
  ])('labels the total for $name', ({ taxSystem, taxText }) => {
    expect(cartSheetModel({ totalGoodsNum: 1, shoppingList: [row({ unit: 1234567, count: 1, text: null })], totalPrice: 1234567, taxSystem }, translate)).toMatchObject({ totalText: '¥1,234,567', taxText });
  });
});
