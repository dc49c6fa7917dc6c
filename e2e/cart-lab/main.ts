// The cart store on a bare page: browser tests and the benchmark call these functions through `window.cartLab`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserDBService } from '../../src/api/cart-store.ts';
import type { DBService } from '../../src/comm/service/db-service.ts';
import { CartTabCoverController } from '../../src/comm/widget/cart-tab-cover-controller.ts';
import { CartTabCoverView } from '../../src/comm/widget/cart-tab-cover.tsx';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../src/entity/shop-item-model.ts';
import type { LabWorkerRequest, LabWorkerResponse, PoolSnapshot } from './lab-protocol.ts';

export interface LabStart {
  storageMode: DBService['storageMode'];
  persistent: boolean;
  reason?: string;
  journalMode?: string;
  movedAside: string[];
}

export interface LabRow {
  id: number | null;
  unitPrice: number | null;
  qtyBounds: number | null;
  menuCode: string | null;
  mainTitle: string;
  optionGroupVoList: string | null;
  optionVoListMsg: string | null;
  goodsNum: number;
  currentPrice: number | null;
}

let service: DBService | null = null;
let cover: CartTabCoverController | null = null;
const log: string[] = [];
/**
 * Like the log, this count runs on across start and stop; a test that restarts the store should
 * compare against an earlier value.
 */
let notices = 0;
// The app's own cover for a tab that does not hold the cart, bound to the lab's store.
const coverRoot = createRoot(document.getElementById('cover')!);

/**
 * The service is set before its database has loaded, so this check passes during start; callers
 * should await start before using the store.
 */
function current(): DBService {
  if (!service) throw new Error('call cartLab.start() first');
  return service;
}

/**
 * Copies the fields into a plain object that can be handed out of the page. The image is left out.
 */
const rowOf = (row: ShopItemModel): LabRow => ({
  id: row.id,
  unitPrice: row.unitPrice,
  qtyBounds: row.qtyBounds,
  menuCode: row.menuCode,
  mainTitle: row.mainTitle,
  optionGroupVoList: row.optionGroupVoList,
  optionVoListMsg: row.optionVoListMsg,
  goodsNum: row.goodsNum,
  currentPrice: row.currentPrice,
});

/** Runs one request in a fresh lab worker, which lets go of the pool when it ends. */
function askLabWorker<T>(request: LabWorkerRequest): Promise<T> {
  const worker = new Worker(new URL('./lab-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<LabWorkerResponse>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.value as T);
      else reject(new Error(event.data.message));
    };
    // Catches a worker that fails to load or throws outside run; failures inside run arrive as
    // ordinary messages with ok false.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(request);
  });
}

/**
 * The values match those bound in the lab worker's benchmark insert. Change both together, or the
 * two timings no longer compare the same work.
 */
function benchItem(i: number): NewCartMap {
  return {
    menuCode: `M${i}`,
    mainTitle: `item ${i}`,
    image: `/img/${i}.png`,
    currentPrice: 480,
    unitPrice: 480,
    optionGroupVoList: '1,2',
    optionVoListMsg: 'large, no ice',
    goodsNum: 1,
    qtyBounds: -1,
  };
}

const lab = {
  log,
  // A getter, because a plain property would keep the 0 it had when the object was built. The log
  // needs none, since the array itself is shared.
  get notices() {
    return notices;
  },

  async start(options: { fileName?: string; lockWaitMs?: number } = {}): Promise<LabStart> {
    service = createBrowserDBService({
      ...options,
      log: (line) => {
        log.push(line);
        console.log(line);
      },
      onNotPersistent: () => {
        notices += 1;
      },
    });
    // The cover outlives stop and is closed here, on the next start, before a new one is bound to
    // the new service.
    cover?.onClose();
    cover = new CartTabCoverController(service);
    cover.onInit();
    coverRoot.render(createElement(CartTabCoverView, { controller: cover }));
    service.onInit();
    // The storage fields returned below are read after this wait, so they describe the outcome of
    // loading.
    await service.loadDB();
    return {
      storageMode: service.storageMode,
      persistent: service.persistent,
      reason: service.storage?.reason,
      journalMode: service.storage?.journalMode,
      movedAside: service.storage?.movedAside ?? [],
    };
  },

  async stop(): Promise<void> {
    await current().close();
    // Cleared only after close succeeds; if close rejects, the service stays current. Once
    // cleared, store calls throw until the next start, while storageMode reads null.
    service = null;
  },

  get storageMode(): DBService['storageMode'] | null {
    return service?.storageMode ?? null;
  },

  add(map: NewCartMap, merge: boolean): Promise<boolean> {
    return current().addToCart(map, merge);
  },

  addNum(change: CartChangeMap): Promise<number | null> {
    return current().addToCartNum(change);
  },

  async rows(): Promise<LabRow[]> {
    // The call refreshes the service's cartList, which is then read; its own result is not used.
    await current().getCardList();
    return current().cartList.map(rowOf);
  },

  async totals(): Promise<{ totalPrice: number | null; totalGoodsNum: number }> {
    const price = await current().getCartAllPrice();
    // A missing price result and a null sum both come out as null, not as 0.
    return { totalPrice: price?.totalPrice ?? null, totalGoodsNum: await current().getCartTotalNum() };
  },

  clear(): Promise<number> {
    return current().removeAllFromCart();
  },

  plant(fileName: string, bytes: number[]): Promise<null> {
    // Each number is stored as one byte, so values should lie in 0 to 255; 256 would wrap to 0.
    return askLabWorker({ kind: 'plant', fileName, bytes: new Uint8Array(bytes) });
  },

  // The pool must be free: while another worker holds its files, the lab worker retries briefly
  // and then this rejects.
  inspect(): Promise<PoolSnapshot> {
    return askLabWorker({ kind: 'inspect' });
  },

  /**
   * Adds `count` rows as the ordering core does (the add, then the rows and both totals
   * read again) after `warmUp` untimed adds on an emptied cart; ms per add.
   */
  async benchService(count: number, warmUp = 0): Promise<number[]> {
    const cart = current();
    const times: number[] = [];
    // The same two passes as in the lab worker: benchService(100, 20) does 120 adds and returns
    // 100 times.
    for (const [runs, timed] of [
      [warmUp, false],
      [count, true],
    ] as const) {
      await cart.removeAllFromCart();
      for (let i = 0; i < runs; i += 1) {
        // The clock covers all four awaited calls, so each figure includes the trips to the store
        // and back, not just SQLite's work.
        const started = performance.now();
        await cart.addToCart(benchItem(i), false);
        await cart.getCardList();
        await cart.getCartAllPrice();
        await cart.getCartTotalNum();
        if (timed) times.push(performance.now() - started);
      }
    }
    return times;
  },

  /** The same statements straight on SQLite inside a worker, with the cart store stopped. */
  benchRaw(fileName: string, count: number, warmUp = 0): Promise<number[]> {
    // Empties cart_list in the named file before each pass, so use a file whose rows may be lost.
    return askLabWorker({ kind: 'bench', fileName, count, warmUp });
  },
};

export type CartLab = typeof lab;

declare global {
  interface Window {
    cartLab: CartLab;
  }
}

window.cartLab = lab;
// Set last, so whoever waits for this attribute can rely on window.cartLab being there.
document.getElementById('status')?.setAttribute('data-ready', 'true');
