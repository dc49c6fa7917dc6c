import type { Timer } from '../../../comm/base/timer.ts';
import type { HeldCategories, OrderRequest } from '../../../api/menu-repository.ts';
import type { CartPriceRow, OrderedUnits, PendingOrder, RowPrice } from '../../../comm/service/db-service.ts';
import type { Listener } from '../../../comm/base/lifecycle.ts';
import type { SoundPlayer } from '../../../comm/platform/sound-player.ts';
import type { MachineInfo } from '../../../entity/response/machine-info.ts';
import type { MenuInfo } from '../../../entity/response/menu-info.ts';
import type { TableInfo } from '../../../entity/response/table-info.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../../entity/shop-item-model.ts';
import type { TranslationKey } from '../../../local/language/index.ts';

// What the ordering core is given by the running app (main-environment.ts) or by a test.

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
  /** Empties the cart; a pending order goes with it. */
  removeAllFromCart(): Promise<number>;
  /** Takes exactly an order's units off the cart (oldest rows first) and drops its key, in one step; the units taken. */
  removeOrderedUnits(lines: readonly OrderedUnits[], key: string): Promise<number>;
  /** New unit prices for rows; their amounts follow. The rows changed. */
  repriceRows(prices: readonly RowPrice[]): Promise<number>;
  getCartItemNum(menuCode: string): Promise<number>;
  getCartTotalNum(): Promise<number>;
  getCartAllPrice(): Promise<CartPriceRow | null>;
  /** Reads every row again into `cartList`. */
  getCardList(): Promise<void>;
  subscribe(listener: Listener): () => void;
}

export interface MenuLoadResult {
  success: boolean;
  data: MenuInfo | null;
  message: string | null;
  fromCache?: boolean;
}

export type { HeldCategories } from '../../../api/menu-repository.ts';

export interface MenuLoader {
  /**
   * `allowStored` false: only the server's answer, never the kept menu. `firstCategory`: a large
   * menu may come with only that category's items, the others' held (see `heldCategories`).
   */
  loadMenu(
    machineCode: string,
    shopCode: string,
    language: string,
    options?: { allowStored?: boolean; timeoutMs?: number; firstCategory?: number },
  ): Promise<MenuLoadResult>;
  /** The item lists a loaded menu came without, or null when it came whole. */
  heldCategories?(result: MenuLoadResult): HeldCategories | null;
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
  checkOrder(shopCode: string, orderKey: string, options?: { timeoutMs?: number }): Promise<ServerReply<boolean>>;
  notifyWaiter(machineCode: string, tableNo: string): Promise<ServerReply<boolean>>;
}

/**
 * Where an order's idempotency key and request are kept until the server has answered it for
 * good. They stay through changes of the cart; emptying the cart drops them.
 */
export interface PendingOrderStore {
  /** The order sent and not yet answered for good, or null. */
  getPendingOrder(): Promise<PendingOrder | null>;
  /** Replaces any earlier one; false when the key could not be kept. */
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
  /** Settles once the number is on disk. */
  setTableNumber(number: string): Promise<void> | void;
  /** Settles once the key is on disk (an empty one removed). */
  setOrderKey(key: string | null): Promise<void> | void;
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

export type { Timer } from '../../../comm/base/timer.ts';

export interface MainEnvironment {
  menuRepository: MenuLoader & OrderServer;
  /** Keeps the box the grid draws its pictures in, for the next start to fetch them ahead. */
  rememberPictureBox?(box: { width: number; height: number }): void;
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
