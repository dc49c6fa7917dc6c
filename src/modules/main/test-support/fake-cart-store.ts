import type { Listener } from '../../../comm/base/lifecycle.ts';
import type { CartPriceRow, OrderedUnits, PendingOrder, RowPrice } from '../../../comm/service/db-service.ts';
import { planUnitRemoval } from '../../../api/sql-repository.ts';
import { ShopItemModel, type CartChangeMap, type NewCartMap } from '../../../entity/shop-item-model.ts';
import type { CartStore, PendingOrderStore } from '../main-controller.ts';

interface Row extends NewCartMap {
  id: number;
}

// A turn of the event loop inside each step, as a worker round trip gives, so callers interleave.
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An in-memory cart store that keeps the store contract (cart-store-contract.test.ts runs the
 * same cases on it and on the real store): operations run one at a time in call order, an add
 * tests the stock bound in the same step as its write, the list is read again after every
 * change, and subscribers hear of each change once the list shows it.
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
  // Removals called but not yet run: a read queued before them must not bring their rows back.
  private readonly pendingRemovals = new Set<number>();
  private pendingRemoveAll = 0;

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

  /** A bound of 0, or a positive one the units already reach; a negative or missing bound is no limit. */
  private refuses(menuCode: string | null, qtyBounds: number | null): boolean {
    const bound = qtyBounds ?? -1;
    return bound >= 0 && this.units(menuCode) >= bound;
  }

  private enqueue<T>(step: () => T): Promise<T> {
    const result = this.queue.then(async () => {
      await yieldTurn();
      return step();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** A write as one step; when it changed the cart, the list is read again and subscribers are told. */
  private write<T>(step: () => T, changed: (result: T) => boolean): Promise<T> {
    return this.enqueue(() => {
      const failure = this.failNextWrite;
      this.failNextWrite = null;
      if (failure) throw failure;
      const result = step();
      if (changed(result)) {
        this.refill();
        this.announce();
      }
      return result;
    });
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private refill(): void {
    const rows = this.pendingRemoveAll > 0 ? [] : this.rows.filter((row) => !this.pendingRemovals.has(row.id));
    this.cartList.length = 0;
    for (const row of [...rows].reverse()) {
      this.cartList.push(
        new ShopItemModel(row.menuCode, row.mainTitle, row.image, row.currentPrice, row.unitPrice, row.qtyBounds, row.optionGroupVoList, row.optionVoListMsg, row.goodsNum, row.id),
      );
    }
  }

  addToCart(map: NewCartMap, merge: boolean): Promise<boolean> {
    return this.write(
      () => {
        if (this.refuses(map.menuCode, map.qtyBounds)) return false;
        // The line that takes a merge: same code, same options, same unit price.
        const same = merge
          ? this.rows.find((row) => row.menuCode === map.menuCode && row.optionGroupVoList === map.optionGroupVoList && row.unitPrice === map.unitPrice)
          : undefined;
        if (same) {
          same.goodsNum += map.goodsNum;
          same.currentPrice += map.currentPrice;
        } else {
          this.rows.push({ ...map, id: this.nextId++ });
        }
        return true;
      },
      (added) => added,
    );
  }

  addToCartNum(change: CartChangeMap): Promise<number | null> {
    return this.write(
      () => {
        const row = this.rows.find((r) => r.id === change.cartId);
        // The bound counts the units of the line's own item.
        if (this.refuses(row?.menuCode ?? null, change.qtyBounds)) return null;
        if (!row) return 0;
        row.goodsNum += change.goodsNum;
        row.currentPrice += change.unitPrice * change.goodsNum;
        return 1;
      },
      (changed) => (changed ?? 0) > 0,
    );
  }

  reduceToCart(change: CartChangeMap): Promise<number | null> {
    return this.write(
      () => {
        const row = this.rows.find((r) => r.id === change.cartId);
        if (!row || row.goodsNum - change.goodsNum < 1) return null;
        row.goodsNum -= change.goodsNum;
        row.currentPrice -= change.unitPrice * change.goodsNum;
        return 1;
      },
      (changed) => changed !== null,
    );
  }

  /** The list loses the row at once; the deletion follows in its step. Never rejects: a failure gives 0. */
  removeFromCart(id: number): Promise<number> {
    this.pendingRemovals.add(id);
    const deletion = this.remove(
      () => {
        const at = this.rows.findIndex((row) => row.id === id);
        if (at < 0) return 0;
        this.rows.splice(at, 1);
        return 1;
      },
      () => this.pendingRemovals.delete(id),
    );
    const index = this.cartList.findIndex((row) => row.id === id);
    if (index >= 0) this.cartList.splice(index, 1);
    this.announce();
    return deletion;
  }

  removeAllFromCart(): Promise<number> {
    this.pendingRemoveAll += 1;
    const deletion = this.remove(
      () => {
        // As the real store: the pending order goes with the cart.
        this.pending = null;
        return this.rows.splice(0).length;
      },
      () => (this.pendingRemoveAll -= 1),
    );
    this.cartList.length = 0;
    this.announce();
    return deletion;
  }

  private remove(step: () => number, settled: () => void): Promise<number> {
    return this.enqueue(() => {
      try {
        const failure = this.failNextWrite;
        this.failNextWrite = null;
        if (failure) throw failure;
        return step();
      } finally {
        settled();
      }
    }).catch(() => 0);
  }

  removeOrderedUnits(lines: readonly OrderedUnits[], key: string): Promise<number> {
    return this.write(
      () => {
        const plan = planUnitRemoval(
          [...this.rows].sort((a, b) => a.id - b.id).map((row) => ({ id: row.id, menuCode: row.menuCode, optionGroupVoList: row.optionGroupVoList ?? '', goodsNum: row.goodsNum })),
          lines,
        );
        let taken = 0;
        for (const { id, units, whole } of plan) {
          const at = this.rows.findIndex((row) => row.id === id);
          if (whole) this.rows.splice(at, 1);
          else {
            const row = this.rows[at];
            row.goodsNum -= units;
            row.currentPrice = row.unitPrice * row.goodsNum;
          }
          taken += units;
        }
        if (this.pending?.key === key) this.pending = null;
        return taken;
      },
      (taken) => taken > 0,
    );
  }

  repriceRows(prices: readonly RowPrice[]): Promise<number> {
    return this.write(
      () => {
        let changed = 0;
        for (const { id, unitPrice } of prices) {
          const row = this.rows.find((r) => r.id === id);
          if (!row) continue;
          row.unitPrice = unitPrice;
          row.currentPrice = unitPrice * row.goodsNum;
          changed += 1;
        }
        return changed;
      },
      (changed) => changed > 0,
    );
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
    return this.enqueue(() => {
      this.refill();
      this.announce();
    });
  }

  private signature(): string {
    return JSON.stringify(this.rows);
  }

  getPendingOrder(): Promise<PendingOrder | null> {
    return this.enqueue(() => {
      const pending = this.pending;
      return pending ? { key: pending.key, request: pending.request, created: pending.created, sameCart: pending.signature === this.signature() } : null;
    });
  }

  savePendingOrder(order: PendingOrder): Promise<boolean> {
    return this.enqueue(() => {
      if (order.key === '') return false;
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
