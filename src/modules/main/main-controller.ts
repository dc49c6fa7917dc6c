/*
 * Builds the parts that run an ordering screen around one shared MainState and ties them together
 * with callbacks, so that no part has to hold another directly except where it is passed in. The
 * screens' calls are mostly handed straight to one part, which changes the state and calls notify;
 * the update that follows makes the views draw again. Cart changes take a separate notify path
 * that leaves menuRevision unchanged. onInit starts the cart, the sounds and a delayed table
 * check, onReady starts the menu and the table watching, and onClose stops the parts before it
 * cancels their lifetime and disposes the sounds.
 */
import type { OrderRequest } from '../../api/menu-repository.ts';
import { PageController } from '../../comm/base/lifecycle.ts';
import type { SoundPlayer } from '../../comm/platform/sound-player.ts';
import type { MenuMap } from '../../entity/response/menu-tree.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../entity/shop-item-model.ts';
import { CartActions } from './core/cart-actions.ts';
import { CartPricing } from './core/cart-pricing.ts';
import { CartSounds } from './core/cart-sounds.ts';
import { CategoryPages } from './core/category-pages.ts';
import { Lifetime } from './core/lifetime.ts';
import { sessionStartDelayMs } from './core/main-constants.ts';
import type { CartChangeKind, CategoryChip, MainEnvironment, MenuItemViewModel, SellOutMark } from './core/main-ports.ts';
import { MenuItemViews } from './core/menu-item-views.ts';
import { MenuSession } from './core/menu-session.ts';
import { OperatorGate } from './core/operator-gate.ts';
import { OrderSending } from './core/order-sending.ts';
import { StaffCall } from './core/staff-call.ts';
import { TableSession } from './core/table-session.ts';
import { MainState } from './main-state.ts';
import type { MenuSidebarItemInfo } from './menu-sidebar-info.ts';

export * from './core/main-ports.ts';
export * from './core/main-constants.ts';

/**
 * The controller of both ordering layouts, as the screens see it: one state and the
 * operations they call. The work is done by the parts under core/, each writing its own
 * fields of the state.
 */
export class MainController extends PageController<MainState> {
  private readonly lifetime: Lifetime;
  private readonly sounds: CartSounds;
  private readonly menu: MenuSession;
  private readonly pages: CategoryPages;
  private readonly items: MenuItemViews;
  private readonly cart: CartActions;
  private readonly pricing: CartPricing;
  private readonly orders: OrderSending;
  private readonly table: TableSession;
  private readonly staff: StaffCall;
  private readonly gate: OperatorGate;

  // Counts every update but the cart figures' own: views that draw no cart figure skip the others.
  private screenRevision = 0;
  /**
   * True only while notifyCart runs its update. update() reads it to tell a cart change from a
   * change of the screen.
   */
  private cartOnly = false;

  /**
   * The order of construction matters for what is passed by value: lifetime and sounds must exist
   * before the parts that receive them. The arrow functions look up this.cart, this.menu and
   * this.pricing only when called, so they may name parts that are assigned further down, as long
   * as no part runs its callback inside its own constructor.
   */
  constructor(private readonly env: MainEnvironment) {
    super(new MainState());
    const notify = () => this.update();
    const notifyCart = () => {
      this.cartOnly = true;
      try {
        // The flag must fall again even when a listener throws during the update. Left up, it
        // would keep screenRevision from moving, and later menu or page changes would not be drawn
        // by the views that depend on it.
        this.update();
      } finally {
        this.cartOnly = false;
      }
    };
    const emptyCart = () => this.cart.emptyCart();
    // Shared by the order and table parts. It takes the same gated way as the table button on the
    // screen, and the promise is dropped because neither part waits for the choice.
    const askForTable = () => void this.goTableSetting();
    // The closed state is passed as a function, so the lifetime sees the value at the moment it
    // asks, not the one at construction.
    this.lifetime = new Lifetime(env.timer, () => this.isClosed);
    this.sounds = new CartSounds(env, this.lifetime);
    // A menu on screen: the cart takes its prices, then its figures are read again.
    this.menu = new MenuSession(this.state, env, this.lifetime, {
      notify,
      menuApplied: () => void this.pricing.repriceCart().then(() => this.cart.getCartPriceTotal()),
    });
    this.pricing = new CartPricing(this.state, env);
    this.pages = new CategoryPages(this.state, env, this.lifetime, notify);
    this.cart = new CartActions(this.state, env, this.sounds, this.lifetime, notifyCart);
    // A tap on an item view comes back through the controller's own tapMenuItem and from there to
    // the cart, so the views need no reference to the cart part.
    this.items = new MenuItemViews(env, (item) => this.tapMenuItem(item));
    this.orders = new OrderSending(this.state, env, this.lifetime, {
      notify,
      orderRefusal: () => this.menu.orderRefusal(),
      refreshFromServer: () => this.menu.refreshFromServer(),
      askForTable,
      cartChanged: () => this.cart.getCartPriceTotal(),
      repriceCart: () => this.pricing.repriceCart(),
      orderRefused: async () => {
        // The count is taken before the reload so that a repricing which happens during the reload
        // also counts. With 3 before and 4 after, the answer is true; if it is still 3 once both
        // steps are done, the answer is false.
        const before = this.pricing.repricings;
        // The reload is awaited before repricing, so the cart is not priced while the menu request
        // is still under way.
        await this.menu.reloadFromServer();
        await this.pricing.repriceCart();
        return this.pricing.repricings > before;
      },
    });
    this.table = new TableSession(env, this.lifetime, { emptyCart, askForTable });
    this.staff = new StaffCall(env);
    this.gate = new OperatorGate(env, this.lifetime);
  }

  /**
   * Listeners are told in both cases; only the revision differs. With screenRevision at 7, a cart
   * add redraws with 7 and a category change with 8. The step comes before super.update(), so a
   * listener that reads menuRevision during the update already gets the new number.
   */
  override update(): void {
    if (!this.cartOnly) this.screenRevision += 1;
    super.update();
  }

  /**
   * Moves with every update except those of the cart's lines, figures and add pause (each add),
   * so the menu, the side bar and the pages are drawn again only when something they show changed.
   */
  get menuRevision(): number {
    return this.screenRevision;
  }

  get audioPlayer(): SoundPlayer | null {
    return this.sounds.audioPlayer;
  }

  override onInit(): void {
    // The logo is copied once here. Without machine info or a logo in it the state gets an empty
    // string, so readers never meet undefined.
    this.state.logoImage = this.env.user.machineInfo?.logoImage ?? '';
    this.cart.follow();
    this.sounds.open();
    // The first table check waits for sessionStartDelayMs. It is scheduled through the lifetime
    // that onClose cancels, not on the bare timer.
    this.lifetime.after(sessionStartDelayMs, () => this.startPeriodicCheck());
  }

  override onReady(): void {
    this.menu.start();
    this._observeTableNumberChanges();
  }

  /**
   * The parts that can still start work are stopped first, then the lifetime they share is
   * cancelled. The sounds go last because the cart holds them and must be stopped before they are
   * disposed.
   */
  override onClose(): void {
    this.table.stop();
    this.menu.stop();
    this.cart.stop();
    this.lifetime.cancelAll();
    this.sounds.dispose();
  }

  // ---- Menu and language ----

  loadMenuList(language = 'JP'): Promise<void> {
    return this.menu.loadMenuList(language);
  }

  refreshFromServer(): Promise<void> {
    return this.menu.refreshFromServer();
  }

  showError(detail = ''): void {
    this.menu.showError(detail);
  }

  retry(): Promise<void> {
    return this.menu.retry();
  }

  reloadMenuByLan(name: string, code: string): Promise<void> {
    return this.menu.reloadMenuByLan(name, code);
  }

  // ---- Categories ----

  navigationItem(item: MenuSidebarItemInfo): Promise<void> {
    return this.pages.navigationItem(item);
  }

  restoreNavigationStatus(code: string | null, index: number): void {
    this.pages.restoreNavigationStatus(code, index);
  }

  executePageChange(forward: boolean): Promise<void> {
    return this.pages.executePageChange(forward);
  }

  /**
   * The last box passed on to the environment, or null until a grid has reported one.
   */
  private notedPictureBox: { width: number; height: number } | null = null;

  /** The grid on screen draws its pictures in this box; kept once per box, not at every page change. */
  notePictureBox(box: { width: number; height: number }): void {
    const noted = this.notedPictureBox;
    // Width and height are compared, not the objects, because a caller may pass a new object with
    // equal numbers. A box of 320 by 240 reported twice is passed on once; 320 by 260 after it is
    // passed on again.
    if (noted && noted.width === box.width && noted.height === box.height) return;
    this.notedPictureBox = box;
    // The port is optional: an environment that leaves it out simply gets no call.
    this.env.rememberPictureBox?.(box);
  }

  setCurrentIndex(index: number): void {
    this.pages.setCurrentIndex(index);
  }

  showMenu(): void {
    this.pages.showMenu();
  }

  menuClosed(): void {
    this.pages.menuClosed();
  }

  categoryItemView(): CategoryChip[] {
    return this.pages.categoryItemView();
  }

  // ---- Item views ----

  get tableNumber(): string {
    return this.table.tableNumber;
  }

  getCurrentMenuItems(items: readonly MenuMap[]): MenuItemViewModel[] {
    return this.items.getCurrentMenuItems(items);
  }

  menuItemView(item: MenuMap): MenuItemViewModel {
    return this.items.menuItemView(item);
  }

  publicShowMenuSellOut(qtyBounds: number): SellOutMark {
    return this.items.publicShowMenuSellOut(qtyBounds);
  }

  // ---- Cart ----

  tapMenuItem(item: MenuMap): Promise<void> {
    return this.cart.tapMenuItem(item);
  }

  checkQtyBoundsCount(item: MenuMap): Promise<void> {
    return this.cart.checkQtyBoundsCount(item);
  }

  publicAddCart(item: MenuMap): Promise<void> {
    return this.cart.publicAddCart(item);
  }

  publicAddCartMenu(row: NewCartMap, merge: boolean): Promise<boolean> {
    return this.cart.publicAddCartMenu(row, merge);
  }

  addToDB(row: NewCartMap, merge: boolean): Promise<boolean> {
    return this.cart.addToDB(row, merge);
  }

  publicShowOneItemWidget(item: MenuMap): void {
    this.cart.publicShowOneItemWidget(item);
  }

  _addToCartCallback(item: MenuMap, price: number, options: readonly unknown[], optionTitle: string): Promise<void> {
    return this.cart._addToCartCallback(item, price, options, optionTitle);
  }

  _publicShowAddCartNew(): void {
    this.cart._publicShowAddCartNew();
  }

  publicChangeCartItemCreate(row: ShopItemModel, isAdd: boolean): Promise<void> {
    return this.cart.publicChangeCartItemCreate(row, isAdd);
  }

  publicChangeCartMenuCount(change: CartChangeMap, kind: CartChangeKind): Promise<number | null> {
    return this.cart.publicChangeCartMenuCount(change, kind);
  }

  clearCart(): void {
    this.cart.clearCart();
  }

  getCartPriceTotal(): Promise<void> {
    return this.cart.getCartPriceTotal();
  }

  showShoppingCar(): void {
    this.cart.showShoppingCar();
  }

  playQRScannerSound(): Promise<void> {
    return this.sounds.playQRScannerSound();
  }

  deleteItemSound(): Promise<void> {
    return this.sounds.deleteItemSound();
  }

  // ---- Orders ----

  sendToOrders(): void {
    this.orders.sendToOrders();
  }

  _sendToOrders(): Promise<void> {
    return this.orders._sendToOrders();
  }

  /** The order request for the rows on screen. */
  buildOrderRequest(): OrderRequest {
    return this.orders.buildOrderRequest(this.state.shoppingList);
  }

  // ---- Table session and staff call ----

  _observeTableNumberChanges(): void {
    this.table._observeTableNumberChanges();
  }

  startPeriodicCheck(): void {
    this.table.startPeriodicCheck();
  }

  _checkOrderStatus(): Promise<void> {
    return this.table._checkOrderStatus();
  }

  async openTable(seat: string, subSeat: number, retryCount = 0): Promise<boolean> {
    // The table part answers with a named outcome; callers here learn only whether it was
    // 'opened', and every other outcome becomes false.
    return (await this.table.openTable(seat, subSeat, retryCount)) === 'opened';
  }

  sendHelpMessage(): Promise<void> {
    // The table number is read at the moment of the call, so a request made after a change of
    // table carries the new one.
    return this.staff.sendHelpMessage(this.tableNumber);
  }

  popOrderView(): void {
    this.env.openOrderHistory();
  }

  // ---- Operator gate ----

  _showPasswordDialog(): Promise<string | null> {
    return this.gate._showPasswordDialog();
  }

  goSetting(): Promise<void> {
    return this.gate.goSetting();
  }

  goTableSetting(): Promise<void> {
    return this.gate.goTableSetting();
  }

  _popSelectTableView(): void {
    this.gate._popSelectTableView();
  }
}
