// Test-only worker: plants files in the pool, reads it back, and times SQLite without the cart store around it.
import { loadSqlite, SqliteConnection } from '../../src/comm/platform/sqlite/sqlite-connection.ts';
import { PERSISTENT_PRAGMAS } from '../../src/comm/platform/sqlite/cart-storage.ts';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { LabWorkerRequest, LabWorkerResponse, PoolSnapshot } from './lab-protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<LabWorkerRequest>) => void) | null;
  postMessage(message: LabWorkerResponse): void;
}
const scope = globalThis as unknown as WorkerScope;

const CREATE = `CREATE TABLE IF NOT EXISTS cart_list (id INTEGER PRIMARY KEY, menuCode TEXT, mainTitle TEXT, image TEXT,
  currentPrice INTEGER, unitPrice INTEGER, qtyBounds INTEGER, optionGroupVoList TEXT, optionVoListMsg TEXT, goodsNum INTEGER)`;
/**
 * Parameters are bound by position in this column list, which differs from the table's order:
 * qtyBounds comes last, after goodsNum.
 */
const INSERT = `INSERT INTO cart_list (menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Tries up to ten times with 50 ms between tries, so about 450 ms of waiting in all, then passes
 * the last error on to the caller.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The cart worker that held the pool may take a moment to end.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The library remembers a failed installation and would return the same failure on the next
      // call; forceReinitIfPreviouslyFailed makes each retry a real one.
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function run(request: LabWorkerRequest): Promise<null | PoolSnapshot | number[]> {
  const sqlite3 = await loadSqlite();
  const pool = await installPool(sqlite3);
  try {
    switch (request.kind) {
      case 'plant':
        sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, request.fileName, request.bytes);
        return null;
      case 'inspect': {
        const names = pool.getFileNames().sort();
        const files: Record<string, number[]> = {};
        // Bytes become plain number arrays, the form PoolSnapshot declares and one that survives
        // JSON.
        for (const name of names) files[name] = Array.from(pool.exportFile(name));
        return { names, files };
      }
      case 'bench': {
        // The cart store's own connection code, minus the worker protocol and DBService.
        const connection = new SqliteConnection(sqlite3, new pool.OpfsSAHPoolDb(request.fileName));
        try {
          connection.run(PERSISTENT_PRAGMAS);
          connection.run(CREATE);
          const times: number[] = [];
          // Two passes over the same work: with warmUp 20 and count 100, twenty untimed adds run,
          // the table is emptied, and a hundred timed adds start again from no rows.
          for (const [runs, timed] of [
            [request.warmUp, false],
            [request.count, true],
          ] as const) {
            // This also removes rows the named file held before the benchmark.
            connection.run('DELETE FROM cart_list');
            for (let i = 0; i < runs; i += 1) {
              const started = performance.now();
              connection.transaction([
                { sql: INSERT, params: [`M${i}`, `item ${i}`, `/img/${i}.png`, 480, 480, '1,2', 'large, no ice', 1, -1] },
              ]);
              // These reads are part of the measured time, matching what benchService reads after
              // each add. The first returns the whole cart, so later rounds handle more rows than
              // earlier ones.
              connection.exec('SELECT * FROM cart_list ORDER BY id DESC');
              connection.exec('SELECT SUM(currentPrice) AS totalPrice FROM cart_list');
              connection.exec('SELECT SUM(goodsNum) AS totalGoodsNum FROM cart_list');
              if (timed) times.push(performance.now() - started);
            }
          }
          return times;
        } finally {
          // The connection must be closed before the outer finally runs, because pauseVfs throws
          // while a database of the pool is still open.
          connection.close();
        }
      }
    }
  } finally {
    // Gives up the pool's file handles on success and failure alike, so another worker can take
    // them.
    pool.pauseVfs();
  }
}

// The reply is posted once run has settled, after the pool is paused, so the page can end the
// worker as soon as it hears back. Errors travel as text.
scope.onmessage = (event) => {
  run(event.data).then(
    (value) => scope.postMessage({ ok: true, value }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
