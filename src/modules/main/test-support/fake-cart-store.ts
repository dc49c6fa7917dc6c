import type { Listener } from '../../../comm/base/lifecycle.ts';
import type { CartPriceRow, PendingOrder } from '../../../comm/service/db-service.ts';
import { ShopItemModel, type CartChangeMap, type NewCartMap } from '../../../entity/shop-item-model.ts';
import type { CartStore, PendingOrderStore } from '../main-controller.ts';

interface Row extends NewCartMap {
  id: number;
}

// A turn of the event loop inside each step, as a worker round trip gives, so callers interleave.
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An in-memory cart store that keeps the store contract: operations run one at a time in
 * call order, and an add tests the stock bound in the same step as its write.
 */
export class FakeCartStore implements CartStore, PendingOrderStore {
  readonly cartList: ShopItemModel[] = [];
  readonly rows: Row[] = [];
  /** Set to make the next write fail. */
  failNextWrite: Error | null = null;
  /** The kept order key and the cart it was made for. */
  pending: (PendingOrder & { signature: string }) | null = null;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<Listener>();

  /** Puts a line into the cart directly, as if an earlier session had added it. */
  seed(map: Partial<NewCartMap> & { menuCode: string }, goodsNum = 1): Row {
    const unitPrice = map.unitPrice ?? 100;
    const row: Row = {
      mainTitle: `item ${map.menuCode}`,
      image: '',
      optionGroupVoList: '',
      optionVoListMsg: '',
      qtyBounds: -1,
      ...map,
      unitPrice,
      goodsNum,
      currentPrice: unitPrice * goodsNum,
      id: this.nextId++,
    };
    this.rows.push(row);
    this.refill();
    return row;
  }

  units(menuCode: string | null): number {
    return this.rows.filter((row) => row.menuCode === menuCode).reduce((sum, row) => sum + row.goodsNum, 0);
  }

  private refuses(menuCode: string | null, qtyBounds: number | null): boolean {
    return qtyBounds === 0 || (qtyBounds !== null && qtyBounds > 0 && this.units(menuCode) >= qtyBounds);
  }

  private enqueue<T>(step: () => T): Promise<T> {
    const result = this.queue.then(async () => {
      await yieldTurn();
      return step();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private write<T>(step: () => T): Promise<T> {
    return this.enqueue(() => {
      const failure = this.failNextWrite;
      this.failNextWrite = null;
      if (failure) throw failure;
      const result = step();
      // As the real store: a change of the cart drops its order key in the same step.
      if (this.pending && this.pending.signature !== this.signature()) this.pending = null;
      for (const listener of this.listeners) listener();
      return result;
    });
  }

  private refill(): void {
    this.cartList.length = 0;
    for (const row of [...this.rows].reverse()) {
      this.cartList.push(
        new ShopItemModel(row.menuCode, row.mainTitle, row.image, row.currentPrice, row.unitPrice, row.qtyBounds, row.optionGroupVoList, row.optionVoListMsg, row.goodsNum, row.id),
      );
    }
  }

  addToCart(map: NewCartMap, merge: boolean): Promise<boolean> {
    return this.write(() => {
      if (this.refuses(map.menuCode, map.qtyBounds)) return false;
      const same = merge ? this.rows.find((row) => row.menuCode === map.menuCode && row.optionGroupVoList === map.optionGroupVoList) : undefined;
      if (same) {
        same.goodsNum += map.goodsNum;
        same.currentPrice += map.unitPrice;
      } else {
        this.rows.push({ ...map, id: this.nextId++ });
      }
      return true;
    });
  }

  addToCartNum(change: CartChangeMap): Promise<number | null> {
    return this.write(() => {
      if (this.refuses(change.menuCode, change.qtyBounds)) return null;
      const row = this.rows.find((r) => r.id === change.cartId);
      if (!row) return 0;
      row.goodsNum += change.goodsNum;
      row.currentPrice += change.unitPrice;
      return 1;
    });
  }

  reduceToCart(change: CartChangeMap): Promise<number | null> {
    return this.write(() => {
      const row = this.rows.find((r) => r.id === change.cartId);
      if (!row || row.goodsNum <= 1) return null;
      row.goodsNum -= change.goodsNum;
      row.currentPrice -= change.unitPrice;
      return 1;
    });
  }

  removeFromCart(id: number): Promise<number> {
    const index = this.cartList.findIndex((row) => row.id === id);
    if (index >= 0) this.cartList.splice(index, 1);
    return this.write(() => {
      const at = this.rows.findIndex((row) => row.id === id);
      if (at < 0) return 0;
      this.rows.splice(at, 1);
      return 1;
    });
  }

  removeAllFromCart(): Promise<number> {
    this.cartList.length = 0;
    return this.write(() => this.rows.splice(0).length);
  }

  getCartItemNum(menuCode: string): Promise<number> {
    return this.enqueue(() => this.units(menuCode));
  }

  getCartTotalNum(): Promise<number> {
    return this.enqueue(() => this.rows.reduce((sum, row) => sum + row.goodsNum, 0));
  }

  getCartAllPrice(): Promise<CartPriceRow | null> {
    return this.enqueue(() => ({ totalPrice: this.rows.length === 0 ? null : this.rows.reduce((sum, row) => sum + row.currentPrice, 0) }));
  }

  getCardList(): Promise<void> {
    return this.enqueue(() => this.refill());
  }

  private signature(): string {
    return JSON.stringify(this.rows);
  }

  getPendingOrder(): Promise<PendingOrder | null> {
    return this.enqueue(() => {
      const pending = this.pending;
      return pending && pending.signature === this.signature() ? { key: pending.key, request: pending.request, created: pending.created } : null;
    });
  }

  savePendingOrder(order: PendingOrder): Promise<boolean> {
    return this.enqueue(() => {
      this.pending = { ...order, signature: this.signature() };
      return true;
    });
  }

  clearPendingOrder(key: string): Promise<void> {
    return this.enqueue(() => {
      if (this.pending?.key === key) this.pending = null;
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every operation called so far has run. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
      await yieldTurn();
    } while (seen !== this.queue);
  }
}
