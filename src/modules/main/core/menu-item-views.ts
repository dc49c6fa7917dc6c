/*
 * Turns menu items into the plain values the views draw, in the order given. The user's menu mode
 * is read again for each item and picks a price card or a tappable grid cell, whose stock bound
 * becomes a sell-out mark.
 */
import { MenuItemMap, type MenuMap } from '../../../entity/response/menu-tree.ts';
import { fillPlaceholder } from '../../../local/language/index.ts';
import type { MainEnvironment, MenuItemViewModel, SellOutMark } from './main-ports.ts';

export type MenuItemViewsEnvironment = Pick<MainEnvironment, 'user' | 'translate'>;

/** Menu items as the views draw them: display cards, or grid cells whose tap goes to `onTap`. */
export class MenuItemViews {
  constructor(
    private readonly env: MenuItemViewsEnvironment,
    private readonly onTap: (item: MenuMap) => Promise<void>,
  ) {}

  getCurrentMenuItems(items: readonly MenuMap[]): MenuItemViewModel[] {
    return items.map((item) => this.menuItemView(item));
  }

  menuItemView(item: MenuMap): MenuItemViewModel {
    const price = String(MenuItemMap.currentPrice(item));
    if (this.env.user.menuMode) {
      return { kind: 'card', homeImage: MenuItemMap.homeImageOrEmpty(item), mainTitle: MenuItemMap.titleOrEmpty(item), price };
    }
    return {
      kind: 'grid',
      mainTitle: MenuItemMap.title(item),
      price,
      image: MenuItemMap.homeImageOrEmpty(item),
      sellOut: this.publicShowMenuSellOut(MenuItemMap.qtyBounds(item)),
      // The tap's promise is dropped, so a failure has to be handled inside the callback.
      onTap: () => void this.onTap(item),
    };
  }

  /**
   * A bound of 0 gives soldOut, 5 gives a limit text with 5 filled in, and -1 gives none.
   */
  publicShowMenuSellOut(qtyBounds: number): SellOutMark {
    if (qtyBounds === 0) return { kind: 'soldOut' };
    if (qtyBounds > 0) return { kind: 'limit', text: fillPlaceholder(this.env.translate('show_product_restrictions'), qtyBounds) };
    return { kind: 'none' };
  }
}
