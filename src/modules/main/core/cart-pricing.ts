import type { RowPrice } from '../../../comm/service/db-service.ts';
import { CategoryMap, MenuItemMap, OptionGroupMap, OptionMap, type MenuMap } from '../../../entity/response/menu-tree.ts';
import type { ShopItemModel } from '../../../entity/shop-item-model.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import type { MainState } from '../main-state.ts';
import { errorText } from './error-text.ts';
import type { MainEnvironment } from './main-ports.ts';

/** It reads the menu on screen, and whether that menu is a kept one (whose prices may be out of date). */
export type CartPricingState = Readonly<Pick<MainState, 'menuList' | 'menuFromCache'>>;

export type CartPricingEnvironment = Pick<MainEnvironment, 'cartStore' | 'overlay' | 'translate' | 'log'>;

/** A cart line whose price the menu changed. */
export interface RepricedLine {
  id: number;
  title: string;
  optionText: string;
  before: number;
  after: number;
}

const yen = (amount: number) => `￥${new Intl.NumberFormat('en-US').format(amount)}`;

function itemsByCode(menuList: readonly MenuMap[]): Map<string, MenuMap> {
  const items = new Map<string, MenuMap>();
  for (const category of menuList) {
    let listed: readonly MenuMap[];
    try {
      listed = CategoryMap.menuItems(category);
    } catch {
      continue;
    }
    for (const item of listed) {
      const code = item.menuCode;
      // An item listed in two categories is one item: the first listing prices it.
      if (typeof code === 'string' && !items.has(code)) items.set(code, item);
    }
  }
  return items;
}

/**
 * One unit of a row at the menu's prices: the item's price and each chosen option unit's
 * price, as the options dialog adds them. Null when the menu cannot price it (the item or one
 * of its chosen options is not on it, or a price does not read).
 */
export function menuUnitPrice(item: MenuMap, optionGroupVoList: string | null): number | null {
  try {
    const optionPrices = new Map<string, number>();
    for (const group of MenuItemMap.optionGroups(item)) {
      for (const option of OptionGroupMap.options(group)) optionPrices.set(OptionMap.optionCodeOrEmpty(option), OptionMap.currentPriceOrZero(option));
    }
    let price = MenuItemMap.currentPrice(item);
    for (const code of (optionGroupVoList ?? '').split(',').filter((part) => part !== '')) {
      const optionPrice = optionPrices.get(code);
      if (optionPrice === undefined) return null;
      price += optionPrice;
    }
    return price;
  } catch {
    return null;
  }
}

/** The rows whose price of one unit differs from the menu's, with their new prices. */
export function repricedLines(rows: readonly ShopItemModel[], menuList: readonly MenuMap[]): RepricedLine[] {
  const items = itemsByCode(menuList);
  const lines: RepricedLine[] = [];
  for (const row of rows) {
    const item = row.menuCode === null ? undefined : items.get(row.menuCode);
    if (!item || row.id === null) continue;
    const after = menuUnitPrice(item, row.optionGroupVoList);
    if (after === null || after === row.unitPrice) continue;
    lines.push({ id: row.id, title: row.mainTitle, optionText: row.optionVoListMsg ?? '', before: row.unitPrice ?? 0, after });
  }
  return lines;
}

/**
 * Keeps the cart at the prices of the menu on screen: when a menu comes in (a reload, a
 * refused order) with another price for a cart line, the stored line takes it and the guest
 * is told which lines changed, before anything more is sent.
 */
export class CartPricing {
  constructor(
    readonly state: CartPricingState,
    private readonly env: CartPricingEnvironment,
  ) {}

  private tr(key: TranslationKey): string {
    return this.env.translate(key);
  }

  /** How many times lines have taken new prices; lets a caller tell whether its menu changed the cart. */
  repricings = 0;
  // One at a time: two at once would both find the old prices and tell the guest twice.
  private running: Promise<boolean> = Promise.resolve(false);

  /** Brings the stored lines to the menu's prices; true when any line changed (the guest has been told). */
  repriceCart(): Promise<boolean> {
    this.running = this.running.then(() => this.reprice());
    return this.running;
  }

  private async reprice(): Promise<boolean> {
    if (this.state.menuList.length === 0 || this.state.menuFromCache) return false;
    try {
      await this.env.cartStore.getCardList();
      const lines = repricedLines(this.env.cartStore.cartList, this.state.menuList);
      if (lines.length === 0) return false;
      const prices: RowPrice[] = lines.map(({ id, after }) => ({ id, unitPrice: after }));
      if ((await this.env.cartStore.repriceRows(prices)) === 0) return false;
      this.repricings += 1;
      this.env.log(`repriceCart: ${JSON.stringify(lines)}`);
      this.env.overlay.acknowledge(this.message(lines), () => undefined);
      return true;
    } catch (error) {
      this.env.log(`repriceCart error: ${errorText(error)}`);
      return false;
    }
  }

  private message(lines: readonly RepricedLine[]): string {
    const listed = lines.map((line) => `${line.title}${line.optionText ? `（${line.optionText}）` : ''}  ${yen(line.before)} → ${yen(line.after)}`);
    return [this.tr('cart_price_changed'), ...listed].join('\n');
  }
}
