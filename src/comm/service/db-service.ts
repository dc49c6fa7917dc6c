import { BaseController } from '../base/lifecycle.ts';
import { CartHeldElsewhereError, type SqlRow, type SqlValue, type StorageInfo } from '../platform/sqlite/sql-driver.ts';
import type { HeldTabLock, ReleaseAsk, TabLock } from '../platform/tab-lock.ts';
import { ShopItemModel, type CartChangeMap, type NewCartMap } from '../../entity/shop-item-model.ts';
import { debugLog } from '../platform/debug-log.ts';
import { systemTimer, type Timer } from '../base/timer.ts';

/**
 * Where the cart is kept: still opening, on disk, in memory only, in another tab of this
 * app (this one takes no orders until it takes the cart over), or nowhere (opening failed).
 */
export type CartStorageMode = 'opening' | 'persistent' | 'memory' | 'elsewhere' | 'unavailable';

export interface DBServiceOptions {
  /** Called once when the cart can only be kept in memory, so the guest can be told. */
  onNotPersistent?: (storage: StorageInfo) => void;
  log?: (line: string) => void;
  /** One tab at a time holds the cart database; without a lock this service always does. */
  tabLock?: TabLock;
  /** How long to wait at start for a tab that is going away (a reload) to let go of the cart. */
  lockWaitMs?: number;
  /** Runs the later tries for a cart another tab held. */
  timer?: Timer;
}

/**
 * The checked cart operations this service runs in its queue (`ItemServices` over
 * `SQLRepository`, handed over by whoever builds the service).
 */
export interface CartItemStore {
  readonly isOpen: boolean;
  readonly storage: StorageInfo | null;
  openDB(): Promise<unknown>;
  close(): Promise<void>;
  getCartList(): Promise<SqlRow[]>;
  getCartTotalNumber(): Promise<SqlRow[]>;
  getCartListPrice(): Promise<SqlRow[]>;
  getCartItemNumber(menuCode: string): Promise<SqlRow[]>;
  addToCart(map: NewCartMap, merge: boolean): Promise<boolean>;
  addToCartNum(change: CartChangeMap): Promise<number | null>;
  reduceToCartNum(change: CartChangeMap): Promise<number>;
  removeFromCart(id: number): Promise<number>;
  removeAllFromCart(): Promise<number>;
  removeOrderedUnits(lines: readonly OrderedUnits[], key: string): Promise<number>;
  repriceRows(prices: readonly RowPrice[]): Promise<number>;
  getPendingOrder(): Promise<PendingOrder | null>;
  savePendingOrder(order: PendingOrder): Promise<boolean>;
  clearPendingOrder(key: string): Promise<void>;
}

/** The units of one order line: an item code with its chosen option codes joined by ",". */
export interface OrderedUnits {
  menuCode: string;
  optionGroupVoList: string;
  units: number;
}

/** A row's new price of one unit, options included. */
export interface RowPrice {
  id: number;
  unitPrice: number;
}

/** An order sent under an idempotency key that the server has not confirmed yet. */
export interface PendingOrder {
  /** The `Idempotency-Key` header's value. */
  key: string;
  /** The order request as first sent, JSON. */
  request: string;
  /** When the key was made, in ms since the epoch. */
  created: number;
  /** As read back: the cart is still the one the key was made for. */
  sameCart?: boolean;
}

export interface CartPriceRow {
  /** The cart's total in yen; null on an empty cart. */
  totalPrice: number | null;
}

const DEFAULT_LOCK_WAIT_MS = 1500;
/**
 * While another tab holds the cart, this one tries again this often: a page going away (a
 * reload on a busy tablet) can hold it past the wait at start, and a closed tab never says so.
 */
export const ELSEWHERE_RETRY_MS = 2000;
const RETRY_LOCK_WAIT_MS = 200;
// The other tab closes its database in a few milliseconds; this only bounds a tab that hangs.
const TAKE_OVER_WAIT_MS = 10_000;

function toNumber(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/**
 * The cart store the ordering core talks to. Keeps the cart rows in memory (newest first)
 * and tells its observers once after each change. Its operations run one after another in
 * the order they were called, so a read issued after a write sees that write, and each
 * stock-bounded add tests and writes in one step that no other change can come between.
 */
export class DBService extends BaseController {
  /** The cart rows, newest first. Always the same array: the ordering core shares it. */
  readonly cartList: ShopItemModel[] = [];
  storageMode: CartStorageMode = 'opening';
  storage: StorageInfo | null = null;
  /** True while this tab is asking another one for the cart. */
  takingOver = false;

  private queue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;
  private held: HeldTabLock | null = null;
  // The ask this tab gave the cart away for: if the asking tab gave up before it got the lock, this one takes the cart back.
  private givenFor: ReleaseAsk | null = null;
  // Deletions called but not yet run: a read queued before them must not bring their rows back.
  private readonly pendingRemovals = new Set<number>();
  private pendingRemoveAll = 0;
  private readonly log: (line: string) => void;
  private readonly onNotPersistent?: (storage: StorageInfo) => void;
  private readonly tabLock?: TabLock;
  private readonly lockWaitMs: number;
  private readonly timer: Timer;
  private cancelRetry: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly itemServices: CartItemStore,
    options: DBServiceOptions = {},
  ) {
    super();
    this.log = options.log ?? (debugLog);
    this.onNotPersistent = options.onNotPersistent;
    this.tabLock = options.tabLock;
    this.lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
    this.timer = options.timer ?? systemTimer;
  }

  get persistent(): boolean {
    return this.storageMode === 'persistent';
  }

  override onInit(): void {
    void this.loadDB();
    void this.getCardList();
  }

  override onClose(): void {
    void this.close();
  }

  /** Opens the database and reads the cart. Operations called meanwhile wait for it. */
  loadDB(): Promise<void> {
    this.loading ??= this.enqueue(() => this.open(false));
    return this.loading;
  }

  /**
   * Asks the tab that holds the cart to close it, then opens it here. That tab then shows
   * the same cover this one showed. True when this tab holds the cart afterwards.
   */
  takeOver(): Promise<boolean> {
    if (this.storageMode !== 'elsewhere' || this.takingOver) return Promise.resolve(false);
    this.takingOver = true;
    this.update();
    return this.enqueue(async () => {
      try {
        await this.open(true);
      } finally {
        this.takingOver = false;
        this.update();
      }
      return this.itemServices.isOpen;
    });
  }

  /**
   * Reads every row again, refills `cartList` and notifies observers. Errors are logged.
   * "Card" for "Cart" is kept on purpose: the name comes from the design and other code relies on it.
   */
  getCardList(): Promise<void> {
    return this.enqueue(() => this.readCart());
  }

  /** The number of units in the cart. */
  getCartTotalNum(): Promise<number> {
    return this.enqueue(async () => {
      const [row] = await this.itemServices.getCartTotalNumber();
      return toNumber(row?.totalGoodsNum) ?? 0;
    });
  }

  /** The price sum row, or null while there is no database. */
  getCartAllPrice(): Promise<CartPriceRow | null> {
    return this.enqueue(async () => {
      const [row] = await this.itemServices.getCartListPrice();
      return row ? { totalPrice: toNumber(row.totalPrice) } : null;
    });
  }

  /** The number of units of one item code in the cart. */
  getCartItemNum(menuCode: string): Promise<number> {
    return this.enqueue(async () => {
      const [row] = await this.itemServices.getCartItemNumber(menuCode);
      return toNumber(row?.totalGoodsNum) ?? 0;
    });
  }

  /**
   * Adds one cart row in one step of the queue, within the item's stock bound: when
   * `map.qtyBounds` is 0, or positive and the cart already holds that many units of
   * `map.menuCode`, nothing is written and the result is false. With `merge`, the row of
   * the same item code and options takes the units instead (items with options are added
   * without merging). True when written; the list is then read again. Errors reject.
   */
  addToCart(map: NewCartMap, merge: boolean): Promise<boolean> {
    return this.change('addToCart', false, () => this.itemServices.addToCart(map, merge), (added) => added);
  }

  /**
   * Adds the change's units to its row in one step of the queue, within the stock bound:
   * null when `qtyBounds` is 0, or positive and the item's units already reach it;
   * otherwise the number of rows changed.
   */
  addToCartNum(change: CartChangeMap): Promise<number | null> {
    return this.change('addToCartNum', null, () => this.itemServices.addToCartNum(change), (changed) => (changed ?? 0) > 0);
  }

  /**
   * Takes the change's units off its row, but never below one unit (removing the last
   * unit is `removeFromCart`). The number of rows changed, or null when nothing was taken.
   */
  reduceToCart(change: CartChangeMap): Promise<number | null> {
    return this.change(
      'reduceToCart',
      null,
      async () => {
        const changed = await this.itemServices.reduceToCartNum(change);
        return changed > 0 ? changed : null;
      },
      (changed) => changed !== null,
    );
  }

  /** Deletes a row; the list in memory loses it at once. Resolves to the rows deleted (0 on an error, which is logged). */
  removeFromCart(id: number): Promise<number> {
    this.pendingRemovals.add(id);
    const deletion = this.delete(
      'removeFromCart',
      () => this.itemServices.removeFromCart(id),
      () => this.pendingRemovals.delete(id),
    );
    const index = this.cartList.findIndex((row) => row.id === id);
    if (index >= 0) this.cartList.splice(index, 1);
    this.update();
    return deletion;
  }

  /** Deletes every row and empties the list in memory. Resolves to the rows deleted (0 on a logged error). */
  removeAllFromCart(): Promise<number> {
    this.pendingRemoveAll += 1;
    const deletion = this.delete(
      'removeAllFromCart',
      () => this.itemServices.removeAllFromCart(),
      () => (this.pendingRemoveAll -= 1),
    );
    this.cartList.length = 0;
    this.update();
    return deletion;
  }

  /**
   * An order was recorded: takes exactly the units its lines carried off the cart (what was
   * added since stays) and drops its key, in one step. The units taken; 0 without a database.
   */
  removeOrderedUnits(lines: readonly OrderedUnits[], key: string): Promise<number> {
    return this.change('removeOrderedUnits', 0, () => this.itemServices.removeOrderedUnits(lines, key), (taken) => taken > 0);
  }

  /** Gives rows a new unit price (the menu's price changed); their amounts follow. The rows changed. */
  repriceRows(prices: readonly RowPrice[]): Promise<number> {
    return this.change('repriceRows', 0, () => this.itemServices.repriceRows(prices), (changed) => changed > 0);
  }

  // ---- The pending order key ----
  // It stays through changes of the cart until the server has answered it; emptying the cart drops it.

  /** The order sent and not yet answered for good, or null. Errors are logged. */
  getPendingOrder(): Promise<PendingOrder | null> {
    return this.enqueue(() => this.itemServices.getPendingOrder()).catch((error: unknown) => {
      this.log(`DBService getPendingOrder error: ${String(error)}`);
      return null;
    });
  }

  /** Keeps the order's key and request, replacing any earlier one; false when it could not be kept (logged). */
  savePendingOrder(order: PendingOrder): Promise<boolean> {
    return this.enqueue(() => this.itemServices.savePendingOrder(order)).catch((error: unknown) => {
      this.log(`DBService savePendingOrder error: ${String(error)}`);
      return false;
    });
  }

  /** Forgets the key once the server has answered it for good. Errors are logged. */
  clearPendingOrder(key: string): Promise<void> {
    return this.enqueue(() => this.itemServices.clearPendingOrder(key)).catch((error: unknown) => {
      this.log(`DBService clearPendingOrder error: ${String(error)}`);
    });
  }

  /** Closes the database after the operations already called, and lets other tabs have it. */
  close(): Promise<void> {
    this.closed = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    return this.enqueue(async () => {
      try {
        await this.itemServices.close();
      } finally {
        this.releaseLock();
        this.forgetGivenFor();
      }
    });
  }

  private async open(takeOver: boolean, waitMs = this.lockWaitMs): Promise<void> {
    if (this.tabLock) {
      const ask = takeOver ? this.tabLock.askRelease() : null;
      const held = await this.tabLock.acquire(takeOver ? TAKE_OVER_WAIT_MS : waitMs);
      if (!held) {
        // The holder is busy: it is told, and keeps the cart rather than hand it to nobody.
        ask?.withdraw();
        this.holdElsewhere(takeOver ? 'the other tab did not let go of the cart' : 'another tab of this app holds the cart');
        return;
      }
      this.held = held;
      this.forgetGivenFor();
      held.onReleaseAsked((heard) => void this.giveAway(heard));
    }
    await this.openHeld();
  }

  // With the lock held (or no lock at all): opens the file and reads the cart before anything shows it.
  private async openHeld(): Promise<void> {
    try {
      await this.itemServices.openDB();
    } catch (error) {
      this.releaseLock();
      if (error instanceof CartHeldElsewhereError) {
        this.holdElsewhere(error.message);
        return;
      }
      this.storageMode = 'unavailable';
      this.log(`DBService openDB failed, the cart cannot be kept: ${String(error)}`);
      this.update();
      return;
    }
    this.takeStorage(this.itemServices.storage ?? { mode: 'memory' });
    await this.readCart();
  }

  /**
   * Another tab asked for the cart: close it after the operations already called, then cover
   * this tab. Not if that tab has stopped waiting meanwhile (this one was busy past its wait):
   * then this tab keeps the cart, so the two are never both covered.
   */
  private giveAway(ask: ReleaseAsk): Promise<void> {
    return this.enqueue(async () => {
      if (!this.held || ask.withdrawn) {
        ask.dispose();
        return;
      }
      try {
        await this.itemServices.close();
      } catch (error) {
        this.log(`DBService close error: ${String(error)}`);
      }
      if (ask.withdrawn) {
        ask.dispose();
        this.log('DBService: the other tab stopped waiting for the cart; this tab keeps it');
        await this.openHeld();
        return;
      }
      // Only now, so the other tab opens a file that this one has finished with.
      this.releaseLock();
      this.cartList.length = 0;
      this.holdElsewhere('the cart was handed to another tab');
      this.givenFor = ask;
      // Withdrawn after this tab let go: nobody took the lock, so it is taken back.
      ask.onWithdrawn(() => {
        if (this.givenFor !== ask) return;
        this.forgetGivenFor();
        void this.enqueue(async () => {
          if (this.storageMode === 'elsewhere') await this.open(false);
        });
      });
    });
  }

  private forgetGivenFor(): void {
    this.givenFor?.dispose();
    this.givenFor = null;
  }

  private holdElsewhere(reason: string): void {
    const already = this.storageMode === 'elsewhere';
    this.storageMode = 'elsewhere';
    this.storage = null;
    this.tryAgainLater();
    // A later try that finds the cart still taken says nothing new.
    if (already) return;
    this.log(`DBService: ${reason}; this tab takes no orders until it takes the cart over`);
    this.update();
  }

  /** Opens the cart here once the tab that holds it has let go, unless this tab is asking for it itself. */
  private tryAgainLater(): void {
    if (this.cancelRetry || this.closed) return;
    this.cancelRetry = this.timer.after(ELSEWHERE_RETRY_MS, () => {
      this.cancelRetry = null;
      void this.enqueue(async () => {
        if (this.closed || this.storageMode !== 'elsewhere') return;
        if (this.takingOver) {
          this.tryAgainLater();
          return;
        }
        // A short look: the queue is not held up for long where the other tab keeps the cart.
        await this.open(false, RETRY_LOCK_WAIT_MS);
      });
    });
  }

  private releaseLock(): void {
    this.held?.release();
    this.held = null;
  }

  /**
   * A write as one step of the queue; observers are told once, after the list has been
   * read again. Without a database the write is refused with a log line.
   */
  private change<T>(name: string, refused: T, write: () => Promise<T>, changed: (result: T) => boolean): Promise<T> {
    return this.enqueue(async () => {
      if (!this.itemServices.isOpen) {
        this.log(`DBService ${name} refused: ${this.noDatabase()}`);
        return refused;
      }
      const result = await write();
      if (changed(result)) await this.readCart();
      return result;
    });
  }

  // Callers start deletions without waiting for them, so a failure is logged here rather than left unhandled.
  private delete(name: string, write: () => Promise<number>, settled: () => void): Promise<number> {
    return this.enqueue(async () => {
      try {
        if (!this.itemServices.isOpen) {
          this.log(`DBService ${name} refused: ${this.noDatabase()}`);
          return 0;
        }
        return await write();
      } finally {
        settled();
      }
    }).catch((error: unknown) => {
      this.log(`DBService ${name} error: ${String(error)}`);
      return 0;
    });
  }

  private noDatabase(): string {
    return this.storageMode === 'elsewhere' ? 'another tab holds the cart' : 'the cart database is not available';
  }

  private async readCart(): Promise<void> {
    try {
      const read = await this.itemServices.getCartList();
      const rows = this.pendingRemoveAll > 0 ? [] : read.filter((row) => !this.pendingRemovals.has(Number(row.id)));
      // Decoded in full first, so a bad row leaves the list as it was rather than half filled.
      const models = rows.map((row) => ShopItemModel.fromRow(row));
      this.cartList.length = 0;
      for (const model of models) this.cartList.push(model);
      this.update();
    } catch (error) {
      this.log(`DBService getCardList error: ${String(error)}`);
    }
  }

  private takeStorage(storage: StorageInfo): void {
    this.storage = storage;
    this.storageMode = storage.mode;
    for (const name of storage.movedAside ?? []) {
      this.log(`DBService: the cart database could not be read; it was moved aside as "${name}" and a new one was created`);
    }
    if (storage.mode === 'memory') {
      // Nothing to hand over: every tab keeps a cart of its own, and each is told so.
      this.releaseLock();
      this.log(`DBService: the cart is kept in memory only and will not survive a restart (${storage.reason ?? 'no persistent storage'})`);
      this.onNotPersistent?.(storage);
    }
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
