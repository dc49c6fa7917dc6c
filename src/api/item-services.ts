/*
 * Stands between the cart service and the SQL repository: values handed in by callers are checked
 * at run time, then one repository call is made and its result goes back unchanged. No state is
 * kept besides the injected repository, so whether the database is open is decided there. Methods
 * with arguments are async, which turns an error thrown by a check into a rejected promise; those
 * without arguments return the repository's promise directly.
 */
import { Kinds } from '../comm/utils/json-fields.ts';
import { checkArgument, checkCartChangeMap, checkNewCartMap, type CartChangeMap, type NewCartMap } from '../entity/shop-item-model.ts';
import type { SqlRow, StorageInfo } from '../comm/platform/sqlite/sql-driver.ts';
import type { OrderedUnits, PendingOrder, RowPrice } from '../comm/service/db-service.ts';
import type { SQLRepository } from './sql-repository.ts';

/** Passes each cart operation to `SQLRepository` after checking the types of its arguments. */
export class ItemServices {
  constructor(private readonly repository: SQLRepository) {}

  /**
   * Read from the repository at each access, so it follows a close and a later reopening.
   */
  get isOpen(): boolean {
    return this.repository.isOpen;
  }

  get storage(): StorageInfo | null {
    return this.repository.storage;
  }

  openDB(): Promise<true> {
    return this.repository.openDB();
  }

  getCartList(): Promise<SqlRow[]> {
    return this.repository.getCartList();
  }

  getCartTotalNumber(): Promise<SqlRow[]> {
    return this.repository.getCartTotalNum();
  }

  getCartListPrice(): Promise<SqlRow[]> {
    return this.repository.getCartListPrice();
  }

  async getCartItemNumber(menuCode: string): Promise<SqlRow[]> {
    checkArgument('menuCode', Kinds.string, menuCode);
    return this.repository.getCartItemNum(menuCode);
  }

  async getCartItemNumberByID(id: number): Promise<SqlRow[]> {
    checkArgument('id', Kinds.columnInteger, id);
    return this.repository.getCartItemNumberByID(id);
  }

  async checkToCartItem(menuCode: string): Promise<SqlRow[]> {
    checkArgument('menuCode', Kinds.string, menuCode);
    return this.repository.checkItemAsCartList(menuCode);
  }

  /** Adds a row within its stock bound, merging into a matching row when asked; true when written. */
  async addToCart(map: NewCartMap, merge: boolean): Promise<boolean> {
    checkNewCartMap(map);
    return this.repository.addToCart(map, merge);
  }

  async updateToCartNum(map: NewCartMap): Promise<number> {
    checkNewCartMap(map);
    return this.repository.updateToCartNum(map);
  }

  /** The rows changed, or null when the stock bound refused the unit. */
  async addToCartNum(change: CartChangeMap): Promise<number | null> {
    checkCartChangeMap(change);
    return this.repository.addToCartNum(change);
  }

  /**
   * The result has no null case here, unlike `addToCartNum`, where null has a meaning of its own.
   */
  async reduceToCartNum(change: CartChangeMap): Promise<number> {
    checkCartChangeMap(change);
    return this.repository.reduceToCartNum(change);
  }

  async removeFromCart(id: number): Promise<number> {
    checkArgument('id', Kinds.columnInteger, id);
    return this.repository.removeFromCart(id);
  }

  removeAllFromCart(): Promise<number> {
    return this.repository.removeAllFromCart();
  }

  /**
   * The loop goes through the whole list before the repository is called, so a line that fails its
   * check stops the removal before any earlier line has been removed. An empty list still reaches
   * the repository with its key.
   */
  async removeOrderedUnits(lines: readonly OrderedUnits[], key: string): Promise<number> {
    checkArgument('key', Kinds.string, key);
    for (const line of lines) {
      checkArgument('menuCode', Kinds.string, line.menuCode);
      checkArgument('optionGroupVoList', Kinds.string, line.optionGroupVoList);
      checkArgument('units', Kinds.columnInteger, line.units);
    }
    return this.repository.removeOrderedUnits(lines, key);
  }

  /**
   * Checked as a whole first, as in `removeOrderedUnits`: with two prices of which the second
   * fails its check, the first is not written either.
   */
  async repriceRows(prices: readonly RowPrice[]): Promise<number> {
    for (const price of prices) {
      checkArgument('id', Kinds.columnInteger, price.id);
      checkArgument('unitPrice', Kinds.columnInteger, price.unitPrice);
    }
    return this.repository.repriceRows(prices);
  }

  getPendingOrder(): Promise<PendingOrder | null> {
    return this.repository.getPendingOrder();
  }

  async savePendingOrder(order: PendingOrder): Promise<boolean> {
    checkArgument('key', Kinds.string, order.key);
    // The kind check above is about type, so the empty text needs a test of its own. The caller
    // sees this as a rejection, and the repository has not been touched by then.
    if (order.key === '') throw new TypeError('key must not be empty');
    checkArgument('request', Kinds.string, order.request);
    checkArgument('created', Kinds.columnInteger, order.created);
    return this.repository.savePendingOrder(order);
  }

  async clearPendingOrder(key: string): Promise<void> {
    checkArgument('key', Kinds.string, key);
    return this.repository.clearPendingOrder(key);
  }

  close(): Promise<void> {
    return this.repository.close();
  }
}
