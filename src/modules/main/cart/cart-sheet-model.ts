// What the cart sheet draws, read from the ordering state; the view only renders it.
import { formatSum } from '../../../comm/extension/number-format.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import type { ShopItemModel } from '../../../entity/shop-item-model.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import { menuTitles } from './menu-titles.ts';

export interface CarLine {
  /** The row itself, for the line's buttons. */
  row: ShopItemModel;
  key: string;
  title: string;
  /** The option line, or null for a row without option text. */
  optionLine: string | null;
  image: string;
  /** One unit, "￥1,200". */
  unitPriceText: string;
  count: number;
  /** All units of the line, "￥3,600". */
  lineTotalText: string;
}

export interface CartSheetModel {
  empty: boolean;
  lines: CarLine[];
  /** "¥3,600". */
  totalText: string;
  /** "show_price_front" when the menu's prices include tax, "tax_out" otherwise. */
  taxText: string;
}

interface CartState {
  totalGoodsNum: number;
  shoppingList: readonly ShopItemModel[];
  totalPrice: number;
  taxSystem: boolean;
  /** The menu in view: a line of one of its items takes the item's title in the menu's language. */
  menuList?: readonly MenuMap[];
}

const yen = (value: number): string => `￥${formatSum(String(value))}`;

/** `titles`: the menu's item titles by menu code; a row of an item not in it keeps its stored title. */
export function carLine(row: ShopItemModel, index: number, translate: (key: TranslationKey) => string, titles?: ReadonlyMap<string, string>): CarLine {
  const unit = row.unitPrice ?? 0;
  const option = row.optionVoListMsg;
  return {
    row,
    // Rows read back from the store always have an id; the index only covers a row not yet stored.
    key: row.id === null || row.id === undefined ? `new-${index}` : String(row.id),
    title: (row.menuCode === null ? undefined : titles?.get(row.menuCode)) ?? row.mainTitle,
    optionLine: option === null ? null : `${translate('option_detail_title')}：${option === '' ? translate('option_detail_none') : option}`,
    image: row.image ?? '',
    unitPriceText: yen(unit),
    count: row.goodsNum,
    lineTotalText: yen(row.currentPrice ?? unit * row.goodsNum),
  };
}

export function cartSheetModel(state: CartState, translate: (key: TranslationKey) => string): CartSheetModel {
  const titles = state.menuList ? menuTitles(state.menuList) : undefined;
  return {
    empty: state.totalGoodsNum === 0,
    lines: state.shoppingList.map((row, index) => carLine(row, index, translate, titles)),
    totalText: `¥${formatSum(String(state.totalPrice))}`,
    taxText: translate(state.taxSystem ? 'show_price_front' : 'tax_out'),
  };
}
