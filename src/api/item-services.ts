import type { CartChangeMap, NewCartMap } from '../entity/shop-item-model.ts';
import type { SqlRow, StorageInfo } from '../comm/platform/sqlite/sql-driver.ts';
import type { PendingOrder } from '../comm/service/db-service.ts';
import type { SQLRepository } from './sql-repository.ts';

function requireText(name: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be text, not ${typeof value}`);
}

function requireTextOrNull(name: string, value: unknown): void {
  if (value !== null && value !== undefined) requireText(name, value);
}

function requireInteger(name: string, value: unknown): asserts value is number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer, not ${String(value)}`);
}

function requireUnits(name: string, value: unknown): asserts value is number {
  requireInteger(name, value);
  if (value < 1) throw new TypeError(`${name} must be at least 1, not ${value}`);
}

// A row that would not decode back into a ShopItemModel would stop every later read of the cart.
function requireNewCartMap(map: NewCartMap): void {
  requireText('menuCode', map.menuCode);
  requireText('mainTitle', map.mainTitle);
  requireTextOrNull('image', map.image);
  requireInteger('currentPrice', map.currentPrice);
  requireInteger('unitPrice', map.unitPrice);
  requireTextOrNull('optionGroupVoList', map.optionGroupVoList);
  requireTextOrNull('optionVoListMsg', map.optionVoListMsg);
  requireUnits('goodsNum', map.goodsNum);
  requireInteger('qtyBounds', map.qtyBounds);
  // The row's amount is the truth the cart totals are summed from.
  if (map.currentPrice !== map.unitPrice * map.goodsNum) {
    throw new RangeError(`currentPrice must be unitPrice × goodsNum (${map.unitPrice} × ${map.goodsNum}), not ${map.currentPrice}`);
  }
}

function requireChangeMap(change: CartChangeMap): void {
  requireInteger('cartId', change.cartId);
  if (change.qtyBounds !== null && change.qtyBounds !== undefined) requireInteger('qtyBounds', change.qtyBounds);
  requireInteger('unitPrice', change.unitPrice);
  requireUnits('goodsNum', change.goodsNum);
}

/** Passes each cart operation to `SQLRepository` after checking the types of its arguments. */
export class ItemServices {
  constructor(private readonly repository: SQLRepository) {}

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
    requireText('menuCode', menuCode);
    return this.repository.getCartItemNum(menuCode);
  }

  async getCartItemNumberByID(id: number): Promise<SqlRow[]> {
    requireInteger('id', id);
    return this.repository.getCartItemNumberByID(id);
  }

  async checkToCartItem(menuCode: string): Promise<SqlRow[]> {
    requireText('menuCode', menuCode);
    return this.repository.checkItemAsCartList(menuCode);
  }

  /** Adds a row within its stock bound, merging into a matching row when asked; true when written. */
  async addToCart(map: NewCartMap, merge: boolean): Promise<boolean> {
    requireNewCartMap(map);
    return this.repository.addToCart(map, merge);
  }

  async updateToCartNum(map: NewCartMap): Promise<number> {
    requireNewCartMap(map);
    return this.repository.updateToCartNum(map);
  }

  /** The rows changed, or null when the stock bound refused the unit. */
  async addToCartNum(change: CartChangeMap): Promise<number | null> {
    requireChangeMap(change);
    return this.repository.addToCartNum(change);
  }

  async reduceToCartNum(change: CartChangeMap): Promise<number> {
    requireChangeMap(change);
    return this.repository.reduceToCartNum(change);
  }

  async removeFromCart(id: number): Promise<number> {
    requireInteger('id', id);
    return this.repository.removeFromCart(id);
  }

  removeAllFromCart(): Promise<number> {
    return this.repository.removeAllFromCart();
  }

  getPendingOrder(): Promise<PendingOrder | null> {
    return this.repository.getPendingOrder();
  }

  async savePendingOrder(order: PendingOrder): Promise<boolean> {
    requireText('key', order.key);
    if (order.key === '') throw new TypeError('key must not be empty');
    requireText('request', order.request);
    requireInteger('created', order.created);
    return this.repository.savePendingOrder(order);
  }

  async clearPendingOrder(key: string): Promise<void> {
    requireText('key', key);
    return this.repository.clearPendingOrder(key);
  }

  close(): Promise<void> {
    return this.repository.close();
  }
}
