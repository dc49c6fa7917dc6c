// Helpers of the fault run: the seeded fault plan, the demo server's control calls, the
// cookie a browser would keep, and one cart database that outlives a restart of the tablet.
import Database from 'better-sqlite3';
import { createDBService } from '../src/api/cart-store.ts';
import { passOn, type HttpInterceptor } from '../src/comm/http/http-interceptor.ts';
import { ConnectionSqlDriver } from '../src/comm/platform/sqlite/node-sql-driver.ts';
import type { SqlDriver } from '../src/comm/platform/sqlite/sql-driver.ts';
import { loadSqlite, SqliteConnection } from '../src/comm/platform/sqlite/sqlite-connection.ts';
import type { DBService } from '../src/comm/service/db-service.ts';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until `done` holds; throws after `timeoutMs`, naming what it waited for. */
export async function waitFor(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await sleep(5);
  }
}

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const FAULT_RUN_KINDS = ['slow reply', 'HTTP 500', 'HTTP 429', 'reply dropped after recording', 'connection reset'] as const;
export type FaultKind = (typeof FAULT_RUN_KINDS)[number];

export interface PlannedFault {
  kind: FaultKind;
  /** The body of POST /demo/faults. */
  body: Record<string, unknown>;
}

/** Decides, request by request, whether the next order request is faulted and how. */
export class FaultPlan {
  readonly random: () => number;
  private readonly tally = Object.fromEntries(FAULT_RUN_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;

  constructor(
    seed: number,
    private readonly options: { share: number; slowestMs: number },
  ) {
    this.random = seededRandom(seed);
  }

  next(): PlannedFault | null {
    if (this.random() >= this.options.share) return null;
    const kind = FAULT_RUN_KINDS[Math.floor(this.random() * FAULT_RUN_KINDS.length)];
    this.tally[kind] += 1;
    const only = { endpoint: 'order', count: 1 };
    switch (kind) {
      case 'slow reply':
        return { kind, body: { kind: 'delay', delayMs: 200 + Math.floor(this.random() * (this.options.slowestMs - 200)), ...only } };
      case 'HTTP 500':
        return { kind, body: { kind: 'status', status: 500, ...only } };
      case 'HTTP 429':
        return { kind, body: { kind: 'status', status: 429, ...only } };
      case 'reply dropped after recording':
        return { kind, body: { kind: 'drop', ...only } };
      case 'connection reset':
        return { kind, body: { kind: 'reset', ...only } };
    }
  }

  counts(): Record<FaultKind, number> {
    return { ...this.tally };
  }
}

export interface ListedOrder {
  id: number;
  lines: { menuCode: string; qty: number }[];
}

/** The demo server's control surface: faults in, recorded orders out. Never faulted itself. */
export class DemoOrders {
  constructor(private readonly url: string) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await response.json()) as { code?: number; data?: unknown; msg?: string; message?: string };
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${response.status} ${envelope.msg ?? envelope.message ?? ''}`);
    return envelope.data;
  }

  async inject(fault: PlannedFault | null): Promise<void> {
    if (fault) await this.call('POST', '/demo/faults', fault.body);
  }

  /** One fault in the body form of POST /demo/faults. */
  async injectBody(body: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/demo/faults', body);
  }

  /** How many faults are still waiting for their calls. */
  async pendingFaults(): Promise<number> {
    return ((await this.call('GET', '/demo/faults')) as unknown[]).length;
  }

  /** Staff close the table of this order key, as after the bill. */
  async closeTable(orderKey: string): Promise<void> {
    await this.call('POST', '/demo/tables/close', { orderKey });
  }

  async clearFaults(): Promise<void> {
    await this.call('POST', '/demo/faults/clear', {});
  }

  /** The orders of one order key, oldest first. */
  async list(orderKey: string): Promise<ListedOrder[]> {
    const query = new URLSearchParams({ limit: '1000', orderKey });
    return (await this.call('GET', `/demo/orders?${query}`)) as ListedOrder[];
  }

  async count(orderKey: string): Promise<number> {
    return (await this.list(orderKey)).length;
  }

  /** The orders recorded after the first `seen` of this order key. */
  async since(orderKey: string, seen: number): Promise<ListedOrder[]> {
    return (await this.list(orderKey)).slice(seen);
  }
}

/**
 * Node keeps no cookies: this member of the chain keeps the session cookie the server sets
 * and sends it back, as the browser does (and still does after a reload).
 */
export function nodeTablet(jar: Map<string, string>): { interceptor: HttpInterceptor } {
  return {
    interceptor: {
      onRequest(request) {
        if (jar.size > 0) request.headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '), true);
        return passOn(request);
      },
      onResponse(response) {
        const header: unknown = response.headers['set-cookie'];
        const list = Array.isArray(header) ? header : typeof header === 'string' ? header.split(/,(?=\s*[^;=\s]+=)/) : [];
        for (const cookie of list as string[]) {
          const pair = cookie.split(';', 1)[0] ?? '';
          const at = pair.indexOf('=');
          if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
        }
        return passOn(response);
      },
    },
  };
}

export interface SharedCartDatabase {
  /** A new `DBService` over the same database, as a restarted tablet opens its file again. */
  openService(): DBService;
  close(): Promise<void>;
}

/** One in-memory SQLite database that the tablet's restarts share; a service's close leaves it open. */
export async function sharedCartDatabase(log: (line: string) => void = () => {}): Promise<SharedCartDatabase> {
  const sqlite3 = await loadSqlite();
  const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const inner = new ConnectionSqlDriver(connection, { mode: 'persistent', reason: 'kept over restarts for the fault run' });
  const driver: SqlDriver = {
    storage: inner.storage,
    exec: (sql, params) => inner.exec(sql, params),
    transaction: (statements) => inner.transaction(statements),
    close: async () => {},
  };
  return {
    openService: () => createDBService(async () => driver, { log }),
    close: () => inner.close(),
  };
}

/** The open order keys of one table, read from the demo server's data file beside it. */
export function openKeysOf(dataFile: string, shopCode: string, seatNumber: string, subSeat: number): string[] {
  const db = new Database(dataFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT order_key FROM order_keys WHERE shop_code = ? AND seat_number = ? AND sub_seat = ? AND closed_at IS NULL')
      .all(shopCode, seatNumber, subSeat) as { order_key: string }[];
    return rows.map((row) => row.order_key);
  } finally {
    db.close();
  }
}
