import { describe, expect, it } from 'vitest';
import { createDBService } from '../service/db-service.ts';
import { openNodeSqlDriver } from '../platform/sqlite/node-sql-driver.ts';
import type { HeldTabLock, TabLock } from '../platform/tab-lock.ts';
import { CartTabCoverController } from './cart-tab-cover-controller.ts';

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
      },
    };
    const service = createDBService(() => openNodeSqlDriver({ mode: 'persistent' }), { tabLock, log: () => undefined });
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
