import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sqlite/sql-driver.ts';
import type { HeldTabLock, TabLock } from '../platform/tab-lock.ts';
import { DBService, type CartItemStore } from '../service/db-service.ts';
import { CartTabCoverController } from './cart-tab-cover-controller.ts';

/** An empty cart on disk that takes every change: the cover only follows who holds it. */
function emptyCart(): CartItemStore {
  let open = false;
  const noRows = async (): Promise<SqlRow[]> => [];
  return {
    get isOpen() {
      return open;
    },
    storage: { mode: 'persistent' },
    openDB: async () => (open = true),
    close: async () => void (open = false),
    getCartList: noRows,
    getCartTotalNumber: noRows,
    getCartListPrice: noRows,
    getCartItemNumber: noRows,
    addToCart: async () => true,
    addToCartNum: async () => 1,
    reduceToCartNum: async () => 1,
    removeFromCart: async () => 1,
    removeAllFromCart: async () => 0,
    removeOrderedUnits: async () => 0,
    repriceRows: async () => 0,
    getPendingOrder: async () => null,
    savePendingOrder: async () => true,
    clearPendingOrder: async () => {},
  };
}

describe('CartTabCoverController', () => {
  it('covers while another tab holds the cart and uncovers once "use here" has taken it', async () => {
    let free = false;
    let released!: () => void;
    const askedFree = new Promise<void>((resolve) => (released = resolve));
    const held: HeldTabLock = { onReleaseAsked: () => undefined, release: () => undefined };
    const tabLock: TabLock = {
      acquire: async () => (free ? held : (await Promise.resolve(), null)),
      askRelease: () => {
        free = true;
        released();
        return { withdraw: () => undefined };
      },
    };
    const service = new DBService(emptyCart(), { tabLock, log: () => undefined });
    const controller = new CartTabCoverController(service);
    controller.onInit();
    const states: unknown[] = [];
    controller.subscribe(() => states.push({ ...controller.state }));

    expect(controller.state).toEqual({ shown: false, busy: false });
    await service.loadDB();
    expect(controller.state).toEqual({ shown: true, busy: false });

    const using = controller.useHere();
    expect(controller.state).toEqual({ shown: true, busy: true });
    await askedFree;
    expect(await using).toBe(true);
    expect(controller.state).toEqual({ shown: false, busy: false });
    // Announced only when what the cover shows changes.
    expect(states).toEqual([
      { shown: true, busy: false },
      { shown: true, busy: true },
      { shown: false, busy: true },
      { shown: false, busy: false },
    ]);

    controller.onClose();
    await service.addToCart({ menuCode: 'A', mainTitle: 'a', image: null, currentPrice: 1, unitPrice: 1, optionGroupVoList: '', optionVoListMsg: '', goodsNum: 1, qtyBounds: -1 }, true);
    expect(states).toHaveLength(4);
  });
});
