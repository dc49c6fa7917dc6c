import { BaseController } from '../base/lifecycle.ts';
import { ItemServices } from '../../api/item-services.ts';
import { CART_DB_FILE, SQLRepository } from '../../api/sql-repository.ts';
import { ShopItemModel, type CartChangeMap, type NewCartMap } from '../../entity/shop-item-model.ts';
import type { SqlDriverFactory, SqlRow, SqlValue, StorageInfo } from './db/sql-driver.ts';

/** Where the cart is kept: still opening, on disk, in memory only, or nowhere (opening failed). */
export type CartStorageMode = 'opening' | 'persistent' | 'memory' | 'unavailable';

export interface DBServiceOptions {
  /** Called once when the cart can only be kept in memory, so the guest can be told. */
  onNotPersistent?: (storage: StorageInfo) => void;
  log?: (line: string) => void;
}

export interface CartPriceRow {
  /** The cart's total in yen; null on an empty cart. */
  totalPrice: number | null;
}

function toNumber(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/**
 * The cart store the ordering core talks to. Keeps the cart rows in memory (newest first)
 * and tells its observers around each change. Its operations run one after another in
 * the order they were called, so a read issued after a write sees that write.
 */
export class DBService extends BaseController {
  /** The cart rows, newest first. Always the same array: the ordering core shares it. */
  readonly cartList: ShopItemModel[] = [];
  /** The rows of the last read, as SQLite returned them. */
  rawList: SqlRow[] = [];
  storageMode: CartStorageMode = 'opening';
  storage: StorageInfo | null = null;

  private queue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;
  private readonly log: (line: string) => void;
  private readonly onNotPersistent?: (storage: StorageInfo) => void;

  constructor(
    readonly itemServices: ItemServices,
    options: DBServiceOptions = {},
  ) {
    super();
    this.log = options.log ?? ((line) => console.log(line));
    this.onNotPersistent = options.onNotPersistent;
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
    this.loading ??= this.enqueue(async () => {
      try {
        await this.itemServices.openDB();
      } catch (error) {
        this.storageMode = 'unavailable';
        this.log(`DBService openDB failed, the cart cannot be kept: ${String(error)}`);
        this.update();
        return;
      }
      this.takeStorage(this.itemServices.storage ?? { mode: 'memory' });
      await this.readCart();
    });
    return this.loading;
  }

  /** Reads every row again, refills `cartList` and notifies observers. Errors are logged. */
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
   * Adds a new cart row. With `merge`, an existing row of the same item code and the same
   * options takes the units instead; items with options are added without merging.
   */
  addToCart(map: NewCartMap, merge: boolean): Promise<void> {
    return this.change(async () => {
      const merged = merge ? await this.itemServices.updateToCartNum(map) : 0;
      if (merged === 0) await this.itemServices.addToCart(map);
    });
  }

  /** Adds the change's units to its row; the number of rows changed. */
  addToCartNum(change: CartChangeMap): Promise<number> {
    return this.change(() => this.itemServices.addToCartNum(change));
  }

  /**
   * Takes the change's units off its row, but never below one unit (removing the last
   * unit is `removeFromCart`). The number of rows changed, or null when nothing was taken.
   */
  reduceToCart(change: CartChangeMap): Promise<number | null> {
    return this.change(async () => {
      const changed = await this.itemServices.reduceToCartNum(change);
      return changed > 0 ? changed : null;
    });
  }

  /** Deletes a row; the list in memory loses it at once. Resolves to the rows deleted (0 on an error, which is logged). */
  removeFromCart(id: number): Promise<number> {
    const deletion = this.delete('removeFromCart', () => this.itemServices.removeFromCart(id));
    const index = this.cartList.findIndex((row) => row.id === id);
    if (index >= 0) this.cartList.splice(index, 1);
    this.update();
    return deletion;
  }

  /** Deletes every row and empties the list in memory. Resolves to the rows deleted (0 on a logged error). */
  removeAllFromCart(): Promise<number> {
    const deletion = this.delete('removeAllFromCart', () => this.itemServices.removeAllFromCart());
    this.cartList.length = 0;
    this.rawList = [];
    this.update();
    return deletion;
  }

  /** Closes the database after the operations already called. */
  close(): Promise<void> {
    return this.enqueue(() => this.itemServices.close());
  }

  /** A write, with observers told before and after it. */
  private change<T>(write: () => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.requireDatabase();
      this.update();
      try {
        return await write();
      } finally {
        this.update();
      }
    });
  }

  // Callers start deletions without waiting for them, so a failure is logged here rather than left unhandled.
  private delete(name: string, write: () => Promise<number>): Promise<number> {
    return this.enqueue(write).catch((error: unknown) => {
      this.log(`DBService ${name} error: ${String(error)}`);
      return 0;
    });
  }

  private async readCart(): Promise<void> {
    try {
      const rows = await this.itemServices.getCartList();
      // Decoded in full first, so a bad row leaves the list as it was rather than half filled.
      const models = rows.map((row) => ShopItemModel.fromRow(row));
      this.rawList = rows;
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
      this.log(`DBService: the cart is kept in memory only and will not survive a restart (${storage.reason ?? 'no persistent storage'})`);
      this.onNotPersistent?.(storage);
    }
    this.update();
  }

  // Without a database a change would vanish while the caller believes it was made.
  private requireDatabase(): void {
    if (this.storageMode === 'unavailable') throw new Error('The cart database is not available');
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** A `DBService` over any driver, for tests and tools: `createDBService(openNodeSqlDriver)`. */
export function createDBService(openDriver: SqlDriverFactory, options: DBServiceOptions = {}): DBService {
  return new DBService(new ItemServices(new SQLRepository(openDriver, options.log)), options);
}

export interface BrowserDBServiceOptions extends DBServiceOptions {
  /** Defaults to "quorvelOrdering.db". */
  fileName?: string;
  /** How long to wait for another page of this app to let go of the database before falling back to memory. */
  lockWaitMs?: number;
}

/**
 * The tablet's cart store: SQLite in a Web Worker, its file in the origin-private file
 * system. The worker code loads only when the database opens (at `onInit`).
 */
export function createBrowserDBService(options: BrowserDBServiceOptions = {}): DBService {
  const openDriver: SqlDriverFactory = async () => {
    const { openWorkerSqlDriver } = await import('./db/worker-sql-driver.ts');
    return openWorkerSqlDriver({ fileName: options.fileName ?? CART_DB_FILE, lockWaitMs: options.lockWaitMs });
  };
  return createDBService(openDriver, options);
}
