// The cart benchmark's page: times adds through the app's DBService and through the bare
// worker, both as the page sees them (the add, then the rows and both totals back).
import { createDBService } from '../../src/api/cart-store.ts';
import type { DBService } from '../../src/comm/service/db-service.ts';
import type { SqlDriver } from '../../src/comm/platform/sqlite/sql-driver.ts';
import type { NewCartMap } from '../../src/entity/shop-item-model.ts';
import { benchParams, CHECKED_PRAGMAS } from './cart-sql.ts';
import type { BareOpened, BareRequest, BareResponse, BareSnapshot } from './bare-protocol.ts';

export interface ServiceStart {
  persistent: boolean;
  reason?: string;
  pragmas: Record<string, string>;
}

/** The statements of each transaction and each single statement the service sent while recording. */
export interface SentStatements {
  transactions: string[][];
  singles: string[];
}

let service: DBService | null = null;
let driver: SqlDriver | null = null;
let recording: SentStatements | null = null;

/** The app's worker driver, with a note of what it is asked to run while `recording` is set. */
function recorded(inner: SqlDriver): SqlDriver {
  return {
    get storage() {
      return inner.storage;
    },
    exec(sql, params) {
      recording?.singles.push(sql);
      return inner.exec(sql, params);
    },
    transaction(statements) {
      recording?.transactions.push(statements.map((s) => s.sql));
      return inner.transaction(statements);
    },
    close: () => inner.close(),
  };
}

function itemOf(i: number): NewCartMap {
  const [menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds] = benchParams(i);
  return { menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds };
}

function currentService(): DBService {
  if (!service) throw new Error('call cartBench.startService() first');
  return service;
}

/** Runs `warmUp` untimed and then `count` timed steps, each on a freshly emptied cart; ms per step. */
async function timedRuns(clear: () => Promise<unknown>, step: (i: number) => Promise<unknown>, count: number, warmUp: number, afterWarmUp = () => {}) {
  const times: number[] = [];
  for (const [runs, timed] of [
    [warmUp, false],
    [count, true],
  ] as const) {
    await clear();
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      await step(i);
      if (timed) times.push(performance.now() - started);
    }
    if (!timed) afterWarmUp();
  }
  return times;
}

class BareCart {
  private readonly worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });

  ask<T extends BareOpened | BareSnapshot | null>(request: BareRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<BareResponse>) => {
        if (event.data.ok) resolve(event.data.value as T);
        else reject(new Error(event.data.message));
      };
      this.worker.onerror = (event) => reject(new Error(event.message));
      this.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    await this.ask({ kind: 'close' });
    this.worker.terminate();
  }
}

const bench = {
  async startService(fileName: string): Promise<ServiceStart> {
    service = createDBService(async () => {
      // Loaded when the database opens, as the app loads it.
      const { openWorkerSqlDriver } = await import('../../src/comm/platform/sqlite/worker-sql-driver.ts');
      driver = recorded(await openWorkerSqlDriver({ fileName }));
      return driver;
    });
    service.onInit();
    await service.loadDB();
    const pragmas: Record<string, string> = {};
    for (const name of CHECKED_PRAGMAS) {
      const { rows } = (await driver?.exec(`PRAGMA ${name}`)) ?? { rows: [] };
      pragmas[name] = String(rows[0] ? Object.values(rows[0])[0] : undefined);
    }
    return { persistent: service.persistent, reason: service.storage?.reason, pragmas };
  },

  async stopService(): Promise<void> {
    await currentService().close();
    service = null;
    driver = null;
  },

  /**
   * Adds rows as the ordering core does: the add, then the rows and both totals read again.
   * Records what the warm-up sends to SQLite, so the baseline can be checked against it.
   */
  async benchService(count: number, warmUp: number): Promise<{ times: number[]; sent: SentStatements }> {
    const cart = currentService();
    const sent: SentStatements = { transactions: [], singles: [] };
    recording = sent;
    const times = await timedRuns(
      () => cart.removeAllFromCart(),
      async (i) => {
        await cart.addToCart(itemOf(i), false);
        await cart.getCardList();
        await cart.getCartAllPrice();
        await cart.getCartTotalNum();
        if (cart.cartList.length !== i + 1) throw new Error(`the cart holds ${cart.cartList.length} rows after ${i + 1} adds`);
      },
      count,
      warmUp,
      () => (recording = null),
    );
    recording = null;
    return { times, sent };
  },

  /** The same SQL on the bare API in its own worker; opens and closes the pool around the run. */
  async benchBare(fileName: string, count: number, warmUp: number): Promise<{ times: number[]; opened: BareOpened }> {
    const bare = new BareCart();
    try {
      const opened = await bare.ask<BareOpened>({ kind: 'open', fileName });
      const times = await timedRuns(
        () => bare.ask({ kind: 'clear' }),
        async (i) => {
          const snapshot = await bare.ask<BareSnapshot>({ kind: 'add', params: benchParams(i) });
          if (snapshot.rows.length !== i + 1) throw new Error(`the bare cart holds ${snapshot.rows.length} rows after ${i + 1} adds`);
        },
        count,
        warmUp,
      );
      return { times, opened };
    } finally {
      await bare.close();
    }
  },
};

export type CartBench = typeof bench;

declare global {
  interface Window {
    cartBench: CartBench;
  }
}

window.cartBench = bench;
