import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedDatabase } from './cart-worker-host.ts';
import { openRecovering, UnreadableDatabaseError } from './database-recovery.ts';
import { CartHeldElsewhereError } from './sql-driver.ts';
import { SqliteConnection } from './sqlite-connection.ts';
import { debugLog } from '../../platform/debug-log.ts';

/**
 * One writer on one tablet. The connection takes its lock for good, which is also what
 * lets SQLite keep the write-ahead log's index in its own memory (the pool VFS has no
 * shared memory) and skip re-reading the file header before each transaction. In WAL
 * mode with NORMAL sync a commit is one append to the log and no flush: it survives the
 * page, the worker or the browser dying at any moment; only a power cut can lose the
 * last few commits, and never corrupts the file. Flushes happen at checkpoints only.
 * Temporary tables stay in memory, off the pool.
 */
export const PERSISTENT_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA temp_store = MEMORY',
].join(';\n');

export interface CartStorageOptions {
  /** Path inside the pool, e.g. "/quorvelOrdering.db". */
  fileName: string;
  /** How long to wait for another page of the app to release the database. */
  lockWaitMs?: number;
  now?: () => Date;
  log?: (line: string) => void;
}

const DEFAULT_LOCK_WAIT_MS = 1500;
const POOL_ATTEMPTS = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds a Web Lock for as long as the database is open. Resolves to its release, or to
 * null when another page keeps it beyond the wait. Without Web Locks, the pool's own
 * exclusive file handles are the only guard.
 */
function holdLock(name: string, waitMs: number): Promise<(() => void) | null> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(name, { signal: controller.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(() => resolve(null));
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start removes the pool's directory, and with it the cart.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const missingApi = error instanceof Error && /missing required opfs/i.test(error.message);
      // Right after a reload the previous page's worker may still be closing its handles.
      if (missingApi || attempt >= POOL_ATTEMPTS) throw error;
      await sleep(50 * attempt);
    }
  }
}

/**
 * Sets the connection up and reads the whole file once: a file that is not a database
 * fails on the first read, a damaged one in the integrity check. Closes it on failure.
 */
export function verifyReadable(connection: SqliteConnection): SqliteConnection {
  try {
    connection.run(PERSISTENT_PRAGMAS);
    const [row] = connection.exec('PRAGMA quick_check').rows;
    const verdict = row ? Object.values(row)[0] : null;
    if (verdict !== 'ok') throw new UnreadableDatabaseError(`integrity check: ${String(verdict)}`);
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** Renames files inside the pool, which has no rename: copies the bytes, then drops the old name. */
async function moveAside(sqlite3: Sqlite3Static, pool: SAHPoolUtil, fileName: string, target: string): Promise<string[]> {
  const present = new Set(pool.getFileNames());
  // A log or journal left beside a bad file must not be played into the new database.
  const pairs = ['', '-wal', '-journal']
    .map((suffix) => [fileName + suffix, target + suffix])
    .filter(([from]) => present.has(from));
  await pool.reserveMinimumCapacity(pool.getFileCount() + pairs.length + 2);
  const moved: string[] = [];
  for (const [from, to] of pairs) {
    sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, to, pool.exportFile(from));
    pool.unlink(from);
    moved.push(to);
  }
  return moved;
}

function inMemory(sqlite3: Sqlite3Static, reason: string, log: (line: string) => void): OpenedDatabase {
  log(`cart storage: ${reason}; the cart is kept in memory`);
  const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return { connection, storage: { mode: 'memory', reason }, close: () => connection.close() };
}

/**
 * Opens the cart database in the origin-private file system through the "opfs-sahpool"
 * VFS, or in memory when that storage is missing. Throws `CartHeldElsewhereError` when
 * another page keeps the database beyond the wait.
 */
export async function openCartStorage(sqlite3: Sqlite3Static, options: CartStorageOptions): Promise<OpenedDatabase> {
  const log = options.log ?? debugLog;
  const fileName = options.fileName.startsWith('/') ? options.fileName : `/${options.fileName}`;
  const release = await holdLock(`cart-db:${fileName}`, options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  // A cart in memory here would vanish while the guest believes it kept: the caller covers this tab instead.
  if (!release) throw new CartHeldElsewhereError();
  try {
    const pool = await installPool(sqlite3);
    const file = {
      open: () => verifyReadable(new SqliteConnection(sqlite3, new pool.OpfsSAHPoolDb(fileName))),
      moveAside: (target: string) => moveAside(sqlite3, pool, fileName, target),
    };
    const { handle, movedAside } = await openRecovering(file, { fileName, now: options.now, log });
    const journalMode = String(handle.exec('PRAGMA journal_mode').rows[0]?.journal_mode);
    return {
      connection: handle,
      storage: { mode: 'persistent', journalMode, movedAside },
      close: () => {
        handle.close();
        // Lets go of the pool's file handles now rather than when the worker ends, so the next opener finds them free.
        pool.pauseVfs();
        release();
      },
    };
  } catch (error) {
    release();
    return inMemory(sqlite3, `no persistent storage (${error instanceof Error ? error.message : String(error)})`, log);
  }
}
