/*
 * Checks that a menu in view is turned into a table from menu code to title, and that cart lines
 * take their titles from it by code. The table comes from the `english` menu, and the cart model
 * is then built over rows stored in Japanese.
 */
import { describe, expect, it } from 'vitest';
import { ShopItemModel } from '../../../entity/shop-item-model.ts';
import { cartSheetModel } from './cart-sheet-model.ts';
import { menuTitles } from './menu-titles.ts';

const dish = (menuCode: unknown, mainTitle: unknown) => ({ menuCode, mainTitle, homeImage: '', currentPrice: 480, price: 480, qtyBounds: -1 });
const english = [
  { categoryCode: 'C0', categoryName: 'Ramen', menuVoList: [dish('A01', 'Shoyu Ramen'), dish('A02', 'Miso Ramen')] },
  // The same item in a second category, and maps that name nothing.
  { categoryCode: 'C1', categoryName: 'Picks', menuVoList: [dish('A01', 'Shoyu Ramen (pick)'), dish(7, 'No code'), dish('A03', null)] },
  { categoryCode: 'C2', categoryName: 'Broken', menuVoList: 'none' },
];

/**
 * One unit at 480 with no stock bound; a null `menuCode` makes a row that can match no menu entry.
 */
const row = (menuCode: string | null, mainTitle: string, id: number) => new ShopItemModel(menuCode, mainTitle, '', 480, 480, -1, '', null, 1, id);

describe('cart line titles from the menu in view', () => {
  it('reads each item title once by menu code and skips maps of the wrong shape', () => {
    expect([...menuTitles(english)]).toEqual([
      ['A01', 'Shoyu Ramen'],
      ['A02', 'Miso Ramen'],
    ]);
  });

  it('a line of an item in the menu shows its title there; other lines keep the stored title', () => {
    const shoppingList = [row('A01', '醤油ラーメン', 1), row('Z99', '季節の一品', 2), row(null, '名前だけ', 3)];
    // Only A01 is in both the rows and the menu; Z99 and the row without a code fall back to their
    // stored titles.
    const model = cartSheetModel({ totalGoodsNum: 3, shoppingList, totalPrice: 1440, taxSystem: true, menuList: english }, (key) => key);
    expect(model.lines.map((line) => line.title)).toEqual(['Shoyu Ramen', '季節の一品', '名前だけ']);
    // The stored row is left as it was.
    expect(shoppingList[0].mainTitle).toBe('醤油ラーメン');
  });
});
