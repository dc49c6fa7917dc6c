/*
 * Turns calls on the page into numbered messages to the cart worker and the worker's replies back
 * into settled promises. `request` files a promise under a new id and posts the message; `settle`
 * finds it again by the id in the reply. A worker error or `close` goes through `fail`, which
 * rejects what is still waiting and leaves an error that refuses later requests. `open` has to
 * succeed before `storage` tells the real mode.
 */
import { CartHeldElsewhereError, SqlError, type SqlDriver, type SqlResult, type SqlStatement, type SqlValue, type StorageInfo } from './sql-driver.ts';
import type {
  WorkerReplyValues,
  WorkerRequest,
  WorkerRequestBody,
  WorkerRequestKind,
  WorkerResponse,
} from './worker-protocol.ts';

/** The page's end of the channel to the cart worker (a `Worker`, or a `MessagePort` in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  /**
   * Optional, because a `MessagePort` has no such method; `close` skips it there.
   */
  terminate?(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A `SqlDriver` whose statements run in the cart worker. */
export class WorkerSqlDriver implements SqlDriver {
  storage: StorageInfo = { mode: 'memory', reason: 'not open yet' };
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Once set it stays set: there is no way back to a working driver, and a new one is needed.
   */
  private broken: Error | null = null;

  constructor(private readonly port: WorkerPort) {
    port.onmessage = (event) => this.settle(event.data);
    port.onerror = (event) => {
      const detail = event.message;
      this.fail(new Error(`The cart worker failed${detail ? `: ${detail}` : ''}`));
    };
  }

  async open(fileName: string, lockWaitMs?: number): Promise<this> {
    this.storage = await this.request({ kind: 'open', fileName, lockWaitMs });
    return this;
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.request({ kind: 'exec', sql, params: [...params] });
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // Copies just `sql` and `params`, so other properties of a caller's object are not cloned into
    // the message; missing parameters become an empty list.
    return this.request({ kind: 'transaction', statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  }

  async close(): Promise<void> {
    try {
      await this.request({ kind: 'close' });
    } finally {
      // Comes after the reply, so the worker can close its database before it is stopped. In
      // `finally`, it also runs when the close request is rejected, as it is at once on a broken
      // driver.
      this.port.terminate?.();
      this.fail(new Error('The cart database is closed'));
    }
  }

  private request<K extends WorkerRequestKind>(body: Extract<WorkerRequestBody, { kind: K }>): Promise<WorkerReplyValues[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Filed before the message leaves, so a reply finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    // A reply can come after `fail` has cleared the map; its promise is already rejected.
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else if (response.error.name === 'CartHeldElsewhereError') pending.reject(new CartHeldElsewhereError(response.error.message));
    else pending.reject(new SqlError(response.error.message, response.error.code));
  }

  private fail(error: Error): void {
    // The first cause wins: closing after a crash leaves the crash as the error later requests
    // get.
    this.broken ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

export interface WorkerDriverOptions {
  fileName: string;
  lockWaitMs?: number;
}

/** Starts the cart worker and opens the database in it. */
export async function openWorkerSqlDriver({ fileName, lockWaitMs }: WorkerDriverOptions): Promise<SqlDriver> {
  const worker = new Worker(new URL('./cart-worker.ts', import.meta.url), { type: 'module', name: 'cart-db' });
  const driver = new WorkerSqlDriver(worker);
  try {
    return await driver.open(fileName, lockWaitMs);
  } catch (error) {
    // The caller gets no driver to close when opening fails, so the worker is stopped here.
    worker.terminate();
    throw error;
  }
}
