import { orderLineOf, type OrderRequest } from '../../api/menu-repository.ts';
import type { CartPriceRow, PendingOrder } from '../../comm/service/db-service.ts';
import { PageController, type Listener } from '../../comm/base/lifecycle.ts';
import type { SoundPlayer } from '../../comm/platform/sound-player.ts';
import { soundAssetUrl } from '../../comm/platform/sound-player.ts';
import type { MachineInfo } from '../../entity/response/machine-info.ts';
import type { MenuInfo } from '../../entity/response/menu-info.ts';
import type { TableInfo } from '../../entity/response/table-info.ts';
import { MenuItemMap, type MenuMap } from '../../entity/response/menu-tree.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../entity/shop-item-model.ts';
import { fillPlaceholder, localeFromServerCode, type LocaleName, type TranslationKey } from '../../local/language/index.ts';
import { MainState } from './main-state.ts';
import { MenuSidebarInfo, type MenuSidebarItemInfo } from './menu-sidebar-info.ts';

/**
 * The cart store as the ordering core uses it. Operations run one after another in call
 * order; the stock test of an add and its write are one step, so overlapping adds of a
 * limited item can never take the cart past its bound.
 */
export interface CartStore {
  /** The cart rows, newest first; always the same array. */
  readonly cartList: ShopItemModel[];
  /** False, with nothing written, when `qtyBounds` is 0 or the item's units already reach a positive bound. */
  addToCart(map: NewCartMap, merge: boolean): Promise<boolean>;
  /** Null when `qtyBounds` is 0 or the units reach a positive bound; else the rows changed. */
  addToCartNum(change: CartChangeMap): Promise<number | null>;
  /** Never below one unit; null when nothing was taken. */
  reduceToCart(change: CartChangeMap): Promise<number | null>;
  removeFromCart(id: number): Promise<number>;
  removeAllFromCart(): Promise<number>;
  getCartItemNum(menuCode: string): Promise<number>;
  getCartTotalNum(): Promise<number>;
  getCartAllPrice(): Promise<CartPriceRow | null>;
  /** Reads every row again into `cartList`. */
  getCardList(): Promise<void>;
  subscribe(listener: Listener): () => void;
}

export interface MenuLoader {
  /** `allowStored` false: only the server's answer, never the kept menu. */
  loadMenu(
    machineCode: string,
    shopCode: string,
    language: string,
    options?: { allowStored?: boolean },
  ): Promise<{ success: boolean; data: MenuInfo | null; message: string | null; fromCache?: boolean }>;
}

/** Whether the ordering server answers, as the last finished request found it. */
export interface ConnectionWatch {
  readonly reachable: boolean;
  readonly reachableObs: { listen(listener: (reachable: boolean) => void): () => void };
}

/** A server call's outcome as the ordering core reads it (an `HttpResult`). */
export interface ServerReply<T> {
  success: boolean;
  data: T | null;
  /** The envelope's code; -1 without one or after a transport error. */
  code: number;
  message: string | null;
}

/** The server calls of the order, the table session and the staff call. */
export interface OrderServer {
  sendOrder(order: OrderRequest, idempotencyKey?: string): Promise<ServerReply<boolean>>;
  openSeat(shopCode: string, seatNumber: string, subSeat: number): Promise<ServerReply<TableInfo>>;
  checkOrder(shopCode: string, orderKey: string): Promise<ServerReply<boolean>>;
  notifyWaiter(machineCode: string, tableNo: string): Promise<ServerReply<boolean>>;
}

/**
 * Where an order's idempotency key is kept until the server has answered it for good. The
 * store drops it by itself in the step of any change of the cart.
 */
export interface PendingOrderStore {
  /** The order sent for the cart as it is now, or null. */
  getPendingOrder(): Promise<PendingOrder | null>;
  /** False when the key could not be kept. */
  savePendingOrder(order: PendingOrder): Promise<boolean>;
  clearPendingOrder(key: string): Promise<void>;
}

/** The session values the ordering core reads. */
export interface MainUser {
  readonly machineInfo: MachineInfo | null;
  readonly menuMode: boolean;
  readonly tableNumber: string;
  readonly tableNumberObs: { listen(listener: (value: string) => void): () => void };
  readonly orderKey: string | null;
  /** The operator lets the table session re-open a table the server closed. */
  readonly autoOpenTable: boolean;
  /** True when `text` is the operator password. */
  checkPassword(text: string): Promise<boolean>;
  setTableNumber(number: string): void;
  setOrderKey(key: string | null): void;
}

/** An `AppDefaultDialog` in the overlay facility; without `onCancel` it has only "Yes". */
export interface DefaultDialogRequest {
  tag: string;
  message: string;
  onConfirm: () => void;
  onCancel?: () => void;
  /** At most one dialog of this tag on screen: a second request while it shows does nothing. */
  keepSingle?: boolean;
}

export type NoticeKind = 'success' | 'failure' | 'error';

export interface MainOverlay {
  showLoading(message: string): void;
  /** Closes the loading indicator only. */
  dismissLoading(): void;
  /** Closes the topmost overlay entry, whatever it is. */
  dismissTopmost(): void;
  /** Closes the newest dialog shown with this tag. */
  dismissTag(tag: string): void;
  showDefaultDialog(request: DefaultDialogRequest): void;
  /** `CommonAlert` with "No" and "Yes"; only "Yes" calls `onYes`. */
  confirm(message: string, onYes: () => void): void;
  /** `CommonAlert` with "Yes" only, which a tap outside does not close. */
  acknowledge(message: string, onYes: () => void): void;
  showNotice(kind: NoticeKind, message: string): void;
  showToast(message: string): void;
}

/** What the options dialog is opened with; it calls `onAddToCart` at most once and then closes. */
export interface OptionsDialogRequest {
  item: MenuMap;
  currentPrice: number;
  price: number;
  optionGroupVoList: readonly MenuMap[];
  mainTitle: string;
  subtitle: readonly string[];
  homeImage: string;
  /** False: the menu's prices are before tax, and the dialog's total says so. */
  taxSystem: boolean;
  onAddToCart: (price: number, options: readonly unknown[], optionTitle: string) => void;
}

export interface Timer {
  /** Runs `step` once after `ms`; the result cancels it. */
  after(ms: number, step: () => void): () => void;
}

export interface MainEnvironment {
  menuRepository: MenuLoader & OrderServer;
  cartStore: CartStore;
  pendingOrders: PendingOrderStore;
  /** A fresh random idempotency key for an order. */
  newIdempotencyKey(): string;
  user: MainUser;
  connection: ConnectionWatch;
  overlay: MainOverlay;
  createSoundPlayer(): SoundPlayer;
  translate(key: TranslationKey): string;
  /** Switches the interface language by a menu language code. */
  setLocale(code: string): void;
  timer: Timer;
  openOptionsDialog(request: OptionsDialogRequest): void;
  /** The cart sheet over the ordering screen; it closes itself by navigating back. */
  openCartSheet(): void;
  /** The display layout's category overlay over the ordering screen; it closes by navigating back. */
  openCategoryMenu(): void;
  navigateBack(): void;
  /** The operator password prompt: the typed text, or null when it was closed. */
  askOperatorPassword(): Promise<string | null>;
  /** Opens the settings over the ordering screen. */
  openSetting(): void;
  /** The table selection over the ordering screen. */
  openTableSelection(): void;
  /** The table's order history beside the ordering screen. */
  openOrderHistory(): void;
  /** The platform toast in the middle of the screen: a picture for a while. */
  showPictureToast(assetPath: string, durationMs: number): void;
  showTextToast(text: string): void;
  log(line: string): void;
}

/** What a view draws over an item's corner for its stock bound. */
export type SellOutMark = { kind: 'soldOut' } | { kind: 'limit'; text: string } | { kind: 'none' };

/** One menu item as the views draw it: a display card, or a grid cell that orders on tap. */
export type MenuItemViewModel =
  | { kind: 'card'; homeImage: string; mainTitle: string; price: string }
  | { kind: 'grid'; mainTitle: string; price: string; image: string; sellOut: SellOutMark; onTap: () => void };

/** One chip of the display layout's category overlay; chips take no taps. */
export interface CategoryChip {
  title: string;
  isSelected: boolean;
}

export type CartChangeKind = 'add' | 'reduce';

export const MainTags = {
  addToCartCheck: 'add_to_cart_check',
  addToDBCheck: 'addToDB_check',
  deleteCartItem: 'delete_cart_item',
  openTableExpired: 'open_table_expired',
} as const;

/** The first session check is scheduled this long after start, then one every `sessionCheckMs`. */
export const sessionStartDelayMs = 5000;
export const sessionCheckMs = 3000;
/** A closed table is tried this many times, this far apart, before the operator is asked. */
export const reopenTries = 4;
export const reopenRetryMs = 2000;
/** The thank-you alert's "Yes" closes the cart sheet after this pause. */
export const orderDoneBackMs = 300;
/** Not a translation key: it reads the same in every language. */
export const staffCallFailedText = 'お手伝いを呼べませんでした';

export const addSoundAsset = 'audios/14428.wav';
export const deleteSoundAsset = 'audios/697.wav';
export const addedPictureAsset = 'assets/images/public/checked_green.png';
export const addPauseMs = 500;
/** How far a grid is pulled past its end to change the category, in design units. */
export const pagePullDistance = 80;
export const pageChangeMs = 300;
export const addedPictureMs = 300;
/** Above the recorded level, as the sounds are quiet on a tablet speaker. */
export const soundVolume = 1.2;
/** While the menu on screen is a kept one or no answer comes, the server is asked again this often. */
export const offlineRetryMs = 5000;

/** The interface locale of a menu language code; any other code is Japanese. */
export function localeOfLanguageCode(code: string): LocaleName {
  const { languageCode, countryCode } = localeFromServerCode(code);
  return `${languageCode}_${countryCode}` as LocaleName;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

interface KeyedOrder {
  key: string;
  request: OrderRequest;
}

/** A kept order request read back; null when it is not one. */
function parseOrderRequest(text: string): OrderRequest | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !Array.isArray((value as OrderRequest).orderLineList)) return null;
    return value as OrderRequest;
  } catch {
    return null;
  }
}

/**
 * The server has answered the order for good: it holds no order under this key, so a new
 * one may be made. A lost reply (code -1), a request ended by our own chain (202), a busy or
 * failing server (429, 5xx) and an expired login (401) have not: the order may have been
 * recorded on an earlier try, and only the same key finds it again.
 */
function answeredForGood(reply: ServerReply<boolean>): boolean {
  if (reply.success) return true;
  return reply.code !== -1 && reply.code !== 202 && reply.code !== 401 && reply.code !== 429 && reply.code < 500;
}

/** The controller of both ordering layouts: the menu, its language, the categories and the cart. */
export class MainController extends PageController<MainState> {
  audioPlayer: SoundPlayer | null = null;

  /** Only the reply of the load started last is written: the language chosen last wins. */
  private loadTicket = 0;
  private loadsRunning = 0;
  private lastTableNumber: string | null = null;
  private stopTableObservation: (() => void) | null = null;
  private readonly cancelTimers = new Set<() => void>();
  /** Cancels the pending table-session check. */
  private checkTimer: (() => void) | null = null;
  private reopening = false;
  private stopConnectionWatch: (() => void) | null = null;
  private offlineRetryTimer: (() => void) | null = null;
  private refreshing = false;

  constructor(private readonly env: MainEnvironment) {
    super(new MainState());
  }

  private get cart(): CartStore {
    return this.env.cartStore;
  }

  private tr(key: TranslationKey): string {
    return this.env.translate(key);
  }

  private after(ms: number, step: () => void): () => void {
    const cancel = this.env.timer.after(ms, () => {
      this.cancelTimers.delete(cancel);
      step();
    });
    this.cancelTimers.add(cancel);
    return () => {
      this.cancelTimers.delete(cancel);
      cancel();
    };
  }

  /** Resolves after `ms`; never, once the controller is closed. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  override onInit(): void {
    this.state.logoImage = this.env.user.machineInfo?.logoImage ?? '';
    this.audioPlayer = this.env.createSoundPlayer();
    this.after(sessionStartDelayMs, () => this.startPeriodicCheck());
  }

  override onReady(): void {
    // A new ordering screen starts in Japanese, so the interface follows the menu it loads.
    this.env.setLocale(this.state.languageCode);
    this._observeConnection();
    void this.loadMenuList();
    this._observeTableNumberChanges();
  }

  override onClose(): void {
    this.stopTableObservation?.();
    this.stopTableObservation = null;
    this.stopConnectionWatch?.();
    this.stopConnectionWatch = null;
    this.offlineRetryTimer = null;
    for (const cancel of this.cancelTimers) cancel();
    this.cancelTimers.clear();
    this.checkTimer = null;
    this.audioPlayer?.dispose();
    this.audioPlayer = null;
  }

  // ---- Menu and language ----

  async loadMenuList(language = 'JP'): Promise<void> {
    const ticket = ++this.loadTicket;
    this.loadsRunning += 1;
    this.state.isLoading = true;
    this.env.overlay.showLoading(this.tr('loading'));
    this.update();
    try {
      const machineInfo = this.env.user.machineInfo;
      if (!machineInfo) throw new Error('no device record: the tablet is not activated');
      const result = await this.env.menuRepository.loadMenu(machineInfo.machineCode, machineInfo.shopCode, language);
      if (ticket !== this.loadTicket) return;
      // A failed request keeps the menu on screen and says so, rather than showing an empty shop.
      if (!result.success) {
        this.showError(result.message ?? '');
        return;
      }
      this._applyMenu(result.data, result.fromCache === true);
    } catch (error) {
      this.env.log(`loadMenuList error: ${errorText(error)}`);
      if (ticket === this.loadTicket) this.showError(errorText(error));
    } finally {
      this.loadsRunning -= 1;
      if (this.loadsRunning === 0) {
        this.state.isLoading = false;
        this.env.overlay.dismissLoading();
      }
      this.update();
    }
  }

  private _applyMenu(data: MenuInfo | null, fromCache: boolean): void {
    const menuList = data?.categoryVoList ?? [];
    const sidebar = MenuSidebarInfo.fromMenu(menuList, this.currentIndexWithin(menuList.length));
    this.state.menuList = menuList;
    this.state.languages = data?.languages ?? [];
    this.state.taxSystem = data?.taxSystem ?? true;
    this.state.currentIndex = this.currentIndexWithin(menuList.length);
    this.state.menuSidebarInfo = sidebar;
    this.state.isMenuEmpty = menuList.length === 0;
    this.state.loadFailed = false;
    this.state.loadFailedMessage = '';
    this.state.loadFailedDetail = '';
    this.state.menuFromCache = fromCache;
    this.scheduleOfflineRetry();
    void this.getCartPriceTotal();
  }

  // ---- Connection ----

  private _observeConnection(): void {
    if (this.stopConnectionWatch) return;
    this.state.connectionLost = !this.env.connection.reachable;
    this.stopConnectionWatch = this.env.connection.reachableObs.listen((reachable) => {
      this.state.connectionLost = !reachable;
      this.update();
      if (reachable) void this.refreshFromServer();
      else this.scheduleOfflineRetry();
    });
  }

  /**
   * While the menu on screen is a kept one, or no answer came, the server is asked for the
   * menu again now and then: its answer replaces a kept menu and ends the connection banner.
   */
  private scheduleOfflineRetry(): void {
    if (this.isClosed || this.offlineRetryTimer !== null) return;
    if (!this.state.menuFromCache && !this.state.connectionLost) return;
    this.offlineRetryTimer = this.after(offlineRetryMs, () => {
      this.offlineRetryTimer = null;
      void this.refreshFromServer().finally(() => this.scheduleOfflineRetry());
    });
  }

  /** One quiet try of the menu at the server: no overlay, no error on screen. */
  async refreshFromServer(): Promise<void> {
    if (this.refreshing || this.isClosed || (!this.state.menuFromCache && !this.state.connectionLost)) return;
    const machineInfo = this.env.user.machineInfo;
    if (!machineInfo) return;
    this.refreshing = true;
    // A load started meanwhile (a language chosen) wins over this one.
    const ticket = this.loadTicket;
    try {
      const result = await this.env.menuRepository.loadMenu(machineInfo.machineCode, machineInfo.shopCode, this.state.languageCode, { allowStored: false });
      if (this.isClosed || ticket !== this.loadTicket || !result.success || !this.state.menuFromCache) return;
      this._applyMenu(result.data, false);
      this.update();
    } catch (error) {
      this.env.log(`refreshFromServer error: ${errorText(error)}`);
    } finally {
      this.refreshing = false;
    }
  }

  /** Why an order cannot be sent now, or null. Nothing waits to be sent later. */
  private orderRefusal(): string | null {
    if (this.state.menuFromCache) return this.tr('order_refused_stale_menu');
    if (this.state.connectionLost) return this.tr('order_refused_offline');
    return null;
  }

  // A menu in another language may have fewer categories than the page on screen.
  private currentIndexWithin(length: number): number {
    return Math.max(0, Math.min(this.state.currentIndex, length - 1));
  }

  /** Records a failed load; the views offer `retry`. */
  showError(detail = ''): void {
    this.state.loadFailed = true;
    this.state.loadFailedMessage = this.tr('load_menu_failure_title');
    this.state.loadFailedDetail = detail;
    this.update();
  }

  /** Loads the menu again in the language on screen. */
  retry(): Promise<void> {
    return this.loadMenuList(this.state.languageCode);
  }

  reloadMenuByLan(name: string, code: string): Promise<void> {
    this.state.languageName = name;
    this.state.languageCode = code;
    this.state.locale = localeOfLanguageCode(code);
    this.env.setLocale(code);
    this.update();
    return this.loadMenuList(code);
  }

  // ---- Categories ----

  navigationItem(item: MenuSidebarItemInfo): Promise<void> {
    const list = this.state.menuSidebarInfo?.itemList ?? [];
    const index = Math.max(0, list.findIndex((entry) => entry.tag === item.tag));
    return this.state.pageController.animateToPage(index, 300);
  }

  /** The page view reports the category on screen. */
  restoreNavigationStatus(code: string | null, index: number): void {
    this.state.currentIndex = index;
    for (const entry of this.state.menuSidebarInfo?.itemList ?? []) entry.isSelected = entry.tag === code;
    this.update();
  }

  /** One category forward or back after a pull past a grid's end; one move at a time. */
  async executePageChange(forward: boolean): Promise<void> {
    if (this.state.isPageChanging) return;
    const count = this.state.menuSidebarInfo?.itemList.length ?? 0;
    const target = this.state.currentIndex + (forward ? 1 : -1);
    if (target < 0 || target >= count) return;
    this.state.isPageChanging = true;
    try {
      await this.state.pageController.animateToPage(target, pageChangeMs);
    } finally {
      this.state.isPageChanging = false;
    }
  }

  /** The alternative layout's pages report the page on screen without moving the side bar marks. */
  setCurrentIndex(index: number): void {
    this.state.currentIndex = index;
    this.update();
  }

  /** The display layout's category overlay, on the page of `currentIndex`. */
  showMenu(): void {
    this.env.openCategoryMenu();
  }

  /** However the overlay closed, it opens on the first category next time. */
  menuClosed(): void {
    if (this.isClosed) return;
    this.state.currentIndex = 0;
    this.update();
  }

  /** The overlay's chip row: the chip of the page on screen is marked, as the guest swipes. */
  categoryItemView(): CategoryChip[] {
    return (this.state.menuSidebarInfo?.itemList ?? []).map((entry, index) => ({ title: entry.title, isSelected: index === this.state.currentIndex }));
  }

  get tableNumber(): string {
    const number = this.env.user.tableNumber;
    return number === '' ? this.tr('select_a_table') : number;
  }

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
      onTap: () => void this.tapMenuItem(item),
    };
  }

  publicShowMenuSellOut(qtyBounds: number): SellOutMark {
    if (qtyBounds === 0) return { kind: 'soldOut' };
    if (qtyBounds > 0) return { kind: 'limit', text: fillPlaceholder(this.tr('show_product_restrictions'), qtyBounds) };
    return { kind: 'none' };
  }

  /** A tap on a grid item: sold out does nothing; limited goes through the stock test; the pause holds simple adds. */
  async tapMenuItem(item: MenuMap): Promise<void> {
    try {
      const qtyBounds = MenuItemMap.qtyBounds(item);
      if (qtyBounds === 0) return;
      if (qtyBounds > 0) {
        if (this.state.canAddCart) await this.checkQtyBoundsCount(item);
        return;
      }
      if (MenuItemMap.optionGroups(item).length > 0) this.publicShowOneItemWidget(item);
      else if (this.state.canAddCart) await this.publicAddCart(item);
    } catch (error) {
      // A malformed item map must not break the screen that was tapped.
      this.env.log(`tapMenuItem error: ${errorText(error)}`);
    }
  }

  // ---- Cart ----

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
    void this.getCartPriceTotal();
    if (added) this._publicShowAddCartNew();
  }

  publicAddCartMenu(row: NewCartMap, merge: boolean): Promise<boolean> {
    return this.addToDB(row, merge);
  }

  async addToDB(row: NewCartMap, merge: boolean): Promise<boolean> {
    this.env.log(`addToDB itemInfo: ${JSON.stringify(row)}`);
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
    void this.getCartPriceTotal();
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
      if (added && !this.isClosed) this._publicShowAddCartNew();
    } catch (error) {
      this.env.log(`_addToCartCallback error: ${errorText(error)}`);
    }
  }

  /** The added picture, the add sound and the 500 ms pause. */
  _publicShowAddCartNew(): void {
    if (!this.state.canAddCart) return;
    this.state.canAddCart = false;
    this.update();
    if (!this.isClosed) this.env.showPictureToast(addedPictureAsset, addedPictureMs);
    this.after(addPauseMs, () => {
      this.state.canAddCart = true;
      this.update();
    });
    void this.playQRScannerSound();
  }

  private changeOf(row: ShopItemModel): CartChangeMap {
    return { cartId: row.id ?? 0, menuCode: row.menuCode, unitPrice: row.unitPrice ?? 0, goodsNum: 1, qtyBounds: row.qtyBounds };
  }

  /** Plus (true) and minus (false) on a cart line; the minus on a single good asks first. */
  async publicChangeCartItemCreate(row: ShopItemModel, isAdd: boolean): Promise<void> {
    this.env.log(`isAdd = ${isAdd} itemInfo: ${JSON.stringify(row.toMap())}`);
    const change = this.changeOf(row);
    if (row.goodsNum > 1 || isAdd) {
      void (isAdd ? this.playQRScannerSound() : this.deleteItemSound());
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
        void this.deleteItemSound();
        void this.getCartPriceTotal();
        this.env.overlay.dismissTag(tag);
        this.after(500, () => {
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
      void this.cart.getCardList().catch((error: unknown) => this.env.log(`getCardList error: ${errorText(error)}`));
      return result;
    } catch (error) {
      this.env.log(`publicChangeCartMenuCount error: ${errorText(error)}`);
      return 0;
    }
  }

  clearCart(): void {
    this.env.overlay.confirm(this.tr('clear_all'), () => void this.emptyCartConfirmed());
  }

  /** Empties the stored cart and the shown rows; a failed removal is logged, the rows go anyway. */
  private async emptyCart(): Promise<void> {
    try {
      await this.cart.removeAllFromCart();
    } catch (error) {
      this.env.log(`removeAllFromCart error: ${errorText(error)}`);
    }
    this.state.shoppingList.length = 0;
  }

  private async emptyCartConfirmed(): Promise<void> {
    await this.emptyCart();
    void this.getCartPriceTotal();
    this.update();
    this.after(300, () => this.env.navigateBack());
  }

  /** Reads the cart's rows and totals into the state. Never rejects: callers start it without waiting. */
  async getCartPriceTotal(): Promise<void> {
    this.env.log('getCartPriceTotal');
    try {
      await this.cart.getCardList();
      const price = await this.cart.getCartAllPrice();
      if (price) this.state.totalPrice = price.totalPrice ?? 0;
      this.state.totalGoodsNum = await this.cart.getCartTotalNum();
      this.state.shoppingList = this.cart.cartList;
    } catch (error) {
      this.env.log(`getCartPriceTotal error: ${errorText(error)}`);
    }
    this.update();
  }

  showShoppingCar(): void {
    this.env.openCartSheet();
  }

  // ---- Table ----

  /** A change of the table number empties the cart; setting the same number again does nothing. */
  _observeTableNumberChanges(): void {
    if (this.stopTableObservation) return;
    this.lastTableNumber = this.env.user.tableNumber;
    this.stopTableObservation = this.env.user.tableNumberObs.listen((number) => {
      if (number === this.lastTableNumber) return;
      const previous = this.lastTableNumber;
      this.lastTableNumber = number;
      // A first table for a cart filled before any was chosen keeps what the guest picked:
      // sending asks for a table first, and emptying then would lose the whole order.
      if (previous === '') return;
      void this.emptyCartForNewTable();
    });
  }

  private async emptyCartForNewTable(): Promise<void> {
    await this.emptyCart();
    await this.getCartPriceTotal();
  }

  // ---- Orders ----

  /** The cart sheet's order button: a table first, then a confirmation. */
  sendToOrders(): void {
    if (this.state.sending) return;
    if (this.env.user.tableNumber === '') {
      this.env.overlay.confirm(this.tr('select_a_table'), () => void this.goTableSetting());
      return;
    }
    const refusal = this.orderRefusal();
    if (refusal !== null) {
      this.env.overlay.showNotice('failure', refusal);
      // Asked now rather than at the next retry, so a guest who tries again soon may succeed.
      void this.refreshFromServer();
      return;
    }
    this.env.overlay.confirm(this.tr('show_order_cargo_text'), () => void this._sendToOrders());
  }

  /** Sends the cart as one order; one send at a time, and a resend of the same cart is the same order. */
  async _sendToOrders(): Promise<void> {
    if (this.state.sending) return;
    // The menu may have become a kept one while the confirmation was open.
    if (this.state.menuFromCache) {
      this.env.overlay.showNotice('failure', this.tr('order_refused_stale_menu'));
      return;
    }
    this.state.sending = true;
    this.update();
    this.env.overlay.showLoading(this.tr('loading'));
    let order: KeyedOrder | null = null;
    let reply: ServerReply<boolean> | null = null;
    try {
      order = await this.keyedOrderForCart();
      reply = await this.env.menuRepository.sendOrder(order.request, order.key);
    } catch (error) {
      // A reply that cannot be read may still be an accepted order: the key stays for the resend.
      this.env.log(`sendOrder error: ${errorText(error)}`);
    }
    this.env.overlay.dismissLoading();
    try {
      if (reply?.success && reply.data === true) {
        await this.orderAccepted();
        return;
      }
      if (reply && order && answeredForGood(reply)) await this.env.pendingOrders.clearPendingOrder(order.key);
      this.env.overlay.showNotice('failure', `${this.tr('order_failed_tips')}\n${reply?.message ?? ''}`);
    } finally {
      this.state.sending = false;
      this.update();
    }
  }

  /** The order request as the cart, the menu language and the table give it, keys in the server's order. */
  buildOrderRequest(): OrderRequest {
    const machineInfo = this.env.user.machineInfo;
    if (!machineInfo) throw new Error('no device record: the tablet is not activated');
    return {
      language: this.state.languageCode,
      shopCode: machineInfo.shopCode,
      orderKey: this.env.user.orderKey,
      total: this.state.totalPrice,
      tableNo: this.env.user.tableNumber,
      takeout: false,
      orderLineList: this.state.shoppingList.map((row) => orderLineOf(row)),
    };
  }

  /**
   * The key and request already sent for this very cart, or a new key made now and kept
   * beside the cart. The kept request is sent again as it was, so the server sees the same
   * order even when the menu language changed in between.
   */
  private async keyedOrderForCart(): Promise<KeyedOrder> {
    const pending = await this.env.pendingOrders.getPendingOrder();
    const request = pending ? parseOrderRequest(pending.request) : null;
    if (pending && request) return { key: pending.key, request };
    const order = { key: this.env.newIdempotencyKey(), request: this.buildOrderRequest() };
    const kept = await this.env.pendingOrders.savePendingOrder({ key: order.key, request: JSON.stringify(order.request), created: Date.now() });
    if (!kept) this.env.log('sendToOrders: the order key could not be kept; a resend after a lost reply would be a new order');
    return order;
  }

  private async orderAccepted(): Promise<void> {
    // Emptying the cart drops its order key in the same step.
    await this.emptyCart();
    void this.getCartPriceTotal();
    this.update();
    this.env.overlay.acknowledge(this.tr('order_success_tips'), () => void this.after(orderDoneBackMs, () => this.env.navigateBack()));
  }

  // ---- Table session ----

  /** One check of the table session 3 s from now, replacing a pending one. */
  startPeriodicCheck(): void {
    if (this.isClosed) return;
    this.checkTimer?.();
    this.checkTimer = this.after(sessionCheckMs, () => {
      this.checkTimer = null;
      void this._checkOrderStatus();
    });
  }

  async _checkOrderStatus(): Promise<void> {
    const user = this.env.user;
    const machineInfo = user.machineInfo;
    const orderKey = user.orderKey;
    if (!machineInfo || user.tableNumber === '' || !orderKey) return;
    let reply: ServerReply<boolean> | null = null;
    try {
      reply = await this.env.menuRepository.checkOrder(machineInfo.shopCode, orderKey);
    } catch (error) {
      this.env.log(`checkOrder error: ${errorText(error)}`);
    }
    // An answer about a key that has been replaced meanwhile says nothing about this table.
    if (this.isClosed || user.orderKey !== orderKey) return;
    // A failed request says nothing about the table either: a moment of lost Wi-Fi must not end
    // the checks until the next restart, so the next one follows as usual.
    if (!reply?.success) {
      this.startPeriodicCheck();
      return;
    }
    if (reply.data === true) {
      this.startPeriodicCheck();
      return;
    }
    if (reply.data !== false || !user.autoOpenTable) return;
    const [seat, subSeatText, ...rest] = user.tableNumber.split('ー');
    if (subSeatText === undefined || rest.length > 0) return;
    if (!/^\d+$/.test(subSeatText)) {
      this.env.log(`_checkOrderStatus: the table number has no sub-table number, it is not opened again`);
      return;
    }
    // One re-opening at a time, however many checks answered "closed".
    if (this.reopening) return;
    this.reopening = true;
    let opened: boolean;
    try {
      opened = await this.openTable(seat, Number(subSeatText));
    } finally {
      this.reopening = false;
    }
    if (this.isClosed) return;
    if (opened) this.startPeriodicCheck();
    else this.showTableExpired();
  }

  /** Opens the table at the server, trying again 2 s later up to four tries in all. */
  async openTable(seat: string, subSeat: number, retryCount = 0): Promise<boolean> {
    try {
      const machineInfo = this.env.user.machineInfo;
      if (!machineInfo) throw new Error('no device record');
      const reply = await this.env.menuRepository.openSeat(machineInfo.shopCode, seat, subSeat);
      // The order key stays out of the log.
      this.env.log(`openTable result: success ${reply.success}, code ${reply.code}, message ${reply.message ?? ''}`);
      const orderKey = reply.data?.orderKey;
      if (reply.success && orderKey) {
        await this.tableReopened(`${seat}ー${subSeat}`, orderKey);
        return true;
      }
    } catch (error) {
      const timedOut = error instanceof Error && /timeout/i.test(error.name);
      this.env.log(`${timedOut ? 'openTable TimeoutException: ' : 'openTable error: '}${errorText(error)}`);
    }
    if (retryCount >= reopenTries - 1) return false;
    await this.wait(reopenRetryMs);
    return this.openTable(seat, subSeat, retryCount + 1);
  }

  /**
   * A re-opened table under a new order key is a new session, for new guests: the cart starts
   * empty even when the number is the same. The same key back means the server never closed
   * it (a wrong "closed" answer): the same guests, whose cart stays.
   */
  private async tableReopened(tableNumber: string, orderKey: string): Promise<void> {
    const sameNumber = this.env.user.tableNumber === tableNumber;
    const sameSession = sameNumber && this.env.user.orderKey === orderKey;
    this.env.user.setTableNumber(tableNumber);
    this.env.user.setOrderKey(orderKey);
    if (sameNumber && !sameSession) await this.emptyCartForNewTable();
  }

  private showTableExpired(): void {
    this.env.overlay.showDefaultDialog({
      tag: MainTags.openTableExpired,
      message: this.tr('open_table_expired'),
      keepSingle: true,
      onConfirm: () => void this.goTableSetting(),
    });
  }

  // ---- Staff call ----

  async sendHelpMessage(): Promise<void> {
    this.env.overlay.showLoading(this.tr('loading'));
    let called = false;
    try {
      const machineInfo = this.env.user.machineInfo;
      if (!machineInfo) throw new Error('no device record');
      const reply = await this.env.menuRepository.notifyWaiter(machineInfo.machineCode, this.tableNumber);
      called = reply.success && reply.data === true;
    } catch (error) {
      this.env.log(`sendHelpMessage error: ${errorText(error)}`);
    }
    this.env.overlay.dismissLoading();
    if (called) this.env.overlay.showNotice('success', this.tr('call_waiter_success'));
    else this.env.overlay.showNotice('error', staffCallFailedText);
  }

  // ---- Order history ----

  popOrderView(): void {
    this.env.openOrderHistory();
  }

  // ---- Operator gate ----

  /** The operator password prompt: the typed text (maybe empty), or null when it was closed. */
  _showPasswordDialog(): Promise<string | null> {
    return this.env.askOperatorPassword();
  }

  /** Runs `onMatch` after the right operator password; a wrong one (an empty one too) offers another try. */
  private async behindPassword(again: () => Promise<void>, onMatch: () => void): Promise<void> {
    const text = await this._showPasswordDialog();
    if (text === null || this.isClosed) return;
    if (await this.env.user.checkPassword(text)) {
      onMatch();
      return;
    }
    this.env.overlay.confirm(this.tr('password_error'), () => void again());
  }

  /** The logo: the operator password, then the settings. */
  goSetting(): Promise<void> {
    return this.behindPassword(() => this.goSetting(), () => this.env.openSetting());
  }

  /** The table button: the operator password, then the table selection. */
  goTableSetting(): Promise<void> {
    return this.behindPassword(() => this.goTableSetting(), () => this._popSelectTableView());
  }

  _popSelectTableView(): void {
    this.env.openTableSelection();
  }

  // ---- Sounds ----

  private async playSound(asset: string): Promise<void> {
    this.audioPlayer ??= this.env.createSoundPlayer();
    const player = this.audioPlayer;
    await player.setVolume(soundVolume);
    await player.setSource(soundAssetUrl(asset));
    await player.play();
  }

  async playQRScannerSound(): Promise<void> {
    try {
      await this.playSound(addSoundAsset);
    } catch (error) {
      const text = `playQRScannerSound error: ${errorText(error)}`;
      this.env.log(text);
      if (!this.isClosed) this.env.showTextToast(text);
    }
  }

  async deleteItemSound(): Promise<void> {
    try {
      await this.playSound(deleteSoundAsset);
    } catch (error) {
      this.env.log(`deleteItemSound error: ${errorText(error)}`);
    }
  }
}
