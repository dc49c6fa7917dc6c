import { MenuItemMap, type MenuMap } from '../../../entity/response/menu-tree.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../../entity/shop-item-model.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import type { MainState } from '../main-state.ts';
import type { CartSounds } from './cart-sounds.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { addedPictureAsset, addedPictureMs, addPauseMs, MainTags } from './main-constants.ts';
import type { CartChangeKind, CartStore, MainEnvironment } from './main-ports.ts';

/** The cart figures it writes, read from the store after each change; the menu's tax mode goes to the options dialog. */
export type CartActionsState = Pick<MainState, 'canAddCart' | 'shoppingList' | 'totalPrice' | 'totalGoodsNum'> & Readonly<Pick<MainState, 'taxSystem'>>;

export type CartActionsEnvironment = Pick<
  MainEnvironment,
  'cartStore' | 'overlay' | 'translate' | 'log' | 'openOptionsDialog' | 'openCartSheet' | 'navigateBack' | 'showPictureToast'
>;

/** One unit of an item as a new cart line, at the given price and with the chosen options. */
function cartRowOf(item: MenuMap, price: number, optionGroupVoList: string, optionVoListMsg: string): NewCartMap {
  return {
    menuCode: MenuItemMap.menuCode(item),
    mainTitle: MenuItemMap.title(item),
    image: MenuItemMap.homeImageOrEmpty(item),
    currentPrice: price,
    unitPrice: price,
    optionGroupVoList,
    optionVoListMsg,
    goodsNum: 1,
    qtyBounds: MenuItemMap.qtyBounds(item),
  };
}

/** What a cart costs and holds: the sum of unit price × units of its lines, and its units. */
export function cartFigures(rows: readonly ShopItemModel[]): { totalPrice: number; totalGoodsNum: number } {
  let totalPrice = 0;
  let totalGoodsNum = 0;
  for (const row of rows) {
    totalPrice += (row.unitPrice ?? 0) * row.goodsNum;
    totalGoodsNum += row.goodsNum;
  }
  return { totalPrice, totalGoodsNum };
}

/** The add's log line: built from a few fields, not the whole row as JSON, since it runs inside every tap. */
function addLine(row: NewCartMap, merge: boolean): string {
  const options = row.optionGroupVoList ? ` options ${row.optionGroupVoList} (${row.optionVoListMsg})` : '';
  const bound = row.qtyBounds > 0 ? ` bound ${row.qtyBounds}` : '';
  return `addToDB ${row.menuCode} ${row.mainTitle} ×${row.goodsNum} at ${row.unitPrice}${options}${bound}${merge ? '' : ' (own line)'}`;
}

function changeOf(row: ShopItemModel): CartChangeMap {
  return { cartId: row.id ?? 0, menuCode: row.menuCode, unitPrice: row.unitPrice ?? 0, goodsNum: 1, qtyBounds: row.qtyBounds };
}

/**
 * What goes into the cart and when: taps on items within their stock bounds, the options
 * dialog, plus and minus on a line, emptying the cart, the add pause and the cart sounds.
 * The cart figures in the state are copies, read from the store after every change.
 */
export class CartActions {
  /** A tap's add is on its way to the store. */
  private adding = false;
  private stopFollowing: (() => void) | null = null;

  constructor(
    readonly state: CartActionsState,
    private readonly env: CartActionsEnvironment,
    private readonly sounds: CartSounds,
    private readonly lifetime: Lifetime,
    private readonly notify: () => void,
  ) {}

  /**
   * The screen follows the store from now on: whatever changes the stored rows (this screen,
   * a tab that took the cart over or gave it up) changes the lines, the badge and the total.
   */
  follow(): void {
    this.stopFollowing ??= this.cart.subscribe(() => this.takeFigures());
    this.takeFigures();
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  // A copy of the stored rows, and figures made from exactly those rows.
  private takeFigures(): void {
    const rows = [...this.cart.cartList];
    const figures = cartFigures(rows);
    this.state.shoppingList = rows;
    this.state.totalPrice = figures.totalPrice;
    this.state.totalGoodsNum = figures.totalGoodsNum;
    this.notify();
  }

  private get cart(): CartStore {
    return this.env.cartStore;
  }

  private tr(key: TranslationKey): string {
    return this.env.translate(key);
  }

  /** A tap on a grid item: sold out does nothing; limited goes through the stock test; the pause holds simple adds. */
  async tapMenuItem(item: MenuMap): Promise<void> {
    try {
      const qtyBounds = MenuItemMap.qtyBounds(item);
      if (qtyBounds === 0) return;
      if (qtyBounds > 0) {
        if (this.state.canAddCart) await this.oneAddAtATime(() => this.checkQtyBoundsCount(item));
        return;
      }
      if (MenuItemMap.optionGroups(item).length > 0) this.publicShowOneItemWidget(item);
      else if (this.state.canAddCart) await this.oneAddAtATime(() => this.publicAddCart(item));
    } catch (error) {
      // A malformed item map must not break the screen that was tapped.
      this.env.log(`tapMenuItem error: ${errorText(error)}`);
    }
  }

  /**
   * The pause begins only once an add is written; a second tap before that (two taps in one
   * frame) would add a second unit, so a tap while an add is on its way does nothing.
   */
  private async oneAddAtATime(add: () => Promise<void>): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      await add();
    } finally {
      this.adding = false;
    }
  }

  private showStockRefusal(tag: string): void {
    this.env.overlay.showDefaultDialog({
      tag,
      message: this.tr('show_storage_num_error'),
      onConfirm: () => this.env.overlay.dismissTag(tag),
    });
  }

  async checkQtyBoundsCount(item: MenuMap): Promise<void> {
    const menuCode = MenuItemMap.menuCode(item);
    const lines = this.state.shoppingList.filter((row) => row.menuCode === menuCode).length;
    if (lines >= MenuItemMap.qtyBounds(item)) {
      this.env.log(`checkQtyBoundsCount: ${this.tr('show_storage_num_error')}`);
      this.showStockRefusal(MainTags.addToCartCheck);
      return;
    }
    if (MenuItemMap.optionGroups(item).length > 0) this.publicShowOneItemWidget(item);
    else await this.publicAddCart(item);
  }

  /** Adds one unit of an item without options, merged into its line. */
  async publicAddCart(item: MenuMap): Promise<void> {
    const row = cartRowOf(item, MenuItemMap.currentPrice(item), '', '');
    const added = await this.publicAddCartMenu(row, true);
    if (added) this._publicShowAddCartNew();
  }

  publicAddCartMenu(row: NewCartMap, merge: boolean): Promise<boolean> {
    return this.addToDB(row, merge);
  }

  async addToDB(row: NewCartMap, merge: boolean): Promise<boolean> {
    this.env.log(addLine(row, merge));
    try {
      if (row.qtyBounds > 0) {
        const units = await this.cart.getCartItemNum(row.menuCode);
        if (units >= row.qtyBounds) {
          this.showStockRefusal(MainTags.addToDBCheck);
          return false;
        }
      }
      // The store tests the bound again in the same step as the write: another add may have landed meanwhile.
      if (!(await this.cart.addToCart(row, merge))) {
        this.showStockRefusal(MainTags.addToDBCheck);
        return false;
      }
    } catch (error) {
      this.env.log(`addToDB error: ${errorText(error)}`);
      return false;
    }
    // A screen that follows the store has the new rows already: the write read them again.
    if (!this.stopFollowing) void this.getCartPriceTotal();
    return true;
  }

  publicShowOneItemWidget(item: MenuMap): void {
    this.env.openOptionsDialog({
      item,
      currentPrice: MenuItemMap.currentPrice(item),
      price: MenuItemMap.price(item),
      optionGroupVoList: MenuItemMap.optionGroups(item),
      mainTitle: MenuItemMap.title(item),
      subtitle: MenuItemMap.subtitle(item),
      homeImage: MenuItemMap.homeImage(item),
      taxSystem: this.state.taxSystem,
      onAddToCart: (price, options, optionTitle) => void this._addToCartCallback(item, price, options, optionTitle),
    });
  }

  /** The options dialog's add: always a line of its own. */
  async _addToCartCallback(item: MenuMap, price: number, options: readonly unknown[], optionTitle: string): Promise<void> {
    this.env.log(`price:${price}`);
    this.env.log(`options:${JSON.stringify(options)}`);
    this.env.log(`optionTitle:${optionTitle}`);
    try {
      const row = cartRowOf(item, price, options.map((code) => String(code)).join(','), optionTitle);
      const added = await this.publicAddCartMenu(row, false);
      if (added && !this.lifetime.isClosed) this._publicShowAddCartNew();
    } catch (error) {
      this.env.log(`_addToCartCallback error: ${errorText(error)}`);
    }
  }

  /** The added picture, the add sound and the 500 ms pause. */
  _publicShowAddCartNew(): void {
    if (!this.state.canAddCart) return;
    this.state.canAddCart = false;
    this.notify();
    if (!this.lifetime.isClosed) this.env.showPictureToast(addedPictureAsset, addedPictureMs);
    this.lifetime.after(addPauseMs, () => {
      this.state.canAddCart = true;
      this.notify();
    });
    void this.sounds.playQRScannerSound();
  }

  /** Plus (true) and minus (false) on a cart line; the minus on a single good asks first. */
  async publicChangeCartItemCreate(row: ShopItemModel, isAdd: boolean): Promise<void> {
    this.env.log(`isAdd = ${isAdd} itemInfo: ${JSON.stringify(row.toMap())}`);
    const change = changeOf(row);
    if (row.goodsNum > 1 || isAdd) {
      void (isAdd ? this.sounds.playQRScannerSound() : this.sounds.deleteItemSound());
      await this.publicChangeCartMenuCount(change, isAdd ? 'add' : 'reduce');
      await this.getCartPriceTotal();
      return;
    }
    const tag = MainTags.deleteCartItem;
    this.env.overlay.showDefaultDialog({
      tag,
      message: this.tr('show_del_cart_item_tag'),
      onCancel: () => this.env.overlay.dismissTag(tag),
      onConfirm: () => {
        void this.cart.removeFromCart(row.id ?? 0);
        void this.sounds.deleteItemSound();
        void this.getCartPriceTotal();
        this.env.overlay.dismissTag(tag);
        this.lifetime.after(500, () => {
          if (this.state.totalGoodsNum === 0) this.env.overlay.dismissTopmost();
        });
      },
    });
  }

  async publicChangeCartMenuCount(change: CartChangeMap, kind: CartChangeKind): Promise<number | null> {
    try {
      let result: number | null = null;
      if (kind === 'add') {
        const bound = change.qtyBounds;
        if (bound === 0) return null;
        if (bound !== null && bound > 0) {
          const units = await this.cart.getCartItemNum(change.menuCode ?? '');
          if (units >= bound) {
            this.showStockRefusal(MainTags.addToCartCheck);
            return null;
          }
        }
        result = await this.cart.addToCartNum(change);
        if (result === null && bound !== null && bound > 0) this.showStockRefusal(MainTags.addToCartCheck);
      } else {
        result = await this.cart.reduceToCart(change);
      }
      void this.cart.getCardList();
      return result;
    } catch (error) {
      this.env.log(`publicChangeCartMenuCount error: ${errorText(error)}`);
      return 0;
    }
  }

  clearCart(): void {
    this.env.overlay.confirm(this.tr('clear_all'), () => void this.emptyCartConfirmed());
  }

  /** Empties the stored cart, then reads the figures again; a failed removal is logged. Never rejects. */
  async emptyCart(): Promise<void> {
    try {
      await this.cart.removeAllFromCart();
    } catch (error) {
      this.env.log(`removeAllFromCart error: ${errorText(error)}`);
    }
    await this.getCartPriceTotal();
  }

  private async emptyCartConfirmed(): Promise<void> {
    await this.emptyCart();
    this.lifetime.after(300, () => this.env.navigateBack());
  }

  /** Reads the cart's rows into the state, the figures made from them. Never rejects: callers start it without waiting. */
  async getCartPriceTotal(): Promise<void> {
    this.env.log('getCartPriceTotal');
    try {
      await this.cart.getCardList();
    } catch (error) {
      this.env.log(`getCartPriceTotal error: ${errorText(error)}`);
    }
    this.takeFigures();
  }

  showShoppingCar(): void {
    this.env.openCartSheet();
  }
}
