import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedDatabase } from './cart-worker-host.ts';
import { openRecovering, UnreadableDatabaseError } from './database-recovery.ts';
import { CartHeldElsewhereError } from './sql-driver.ts';
import { browserSnapshotStore, type SnapshotStore } from './snapshot-store.ts';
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

/** A database in memory whose image is saved to IndexedDB: no journal file to keep. */
export const SNAPSHOT_PRAGMAS = 'PRAGMA temp_store = MEMORY';

export interface CartStorageOptions {
  /** Path inside the pool, e.g. "/quorvelOrdering.db". */
  fileName: string;
  /** How long to wait for another page of the app to release the database. */
  lockWaitMs?: number;
  now?: () => Date;
  log?: (line: string) => void;
  /**
   * Where the database is kept where the file system is missing: IndexedDB by default, null
   * for nowhere (the cart then lives in memory only).
   */
  snapshots?: SnapshotStore | null;
  /** Whether one holder at a time is guaranteed (Web Locks); by default the worker's own. */
  hasLocks?: boolean;
}

const DEFAULT_LOCK_WAIT_MS = 1500;
const POOL_ATTEMPTS = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function workerLocks(): LockManager | undefined {
  return (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
}

/**
 * Holds a Web Lock for as long as the database is open. Resolves to its release, or to
 * null when another page keeps it beyond the wait. Without Web Locks, the pool's own
 * exclusive file handles are the only guard.
 */
function holdLock(name: string, waitMs: number): Promise<(() => void) | null> {
  const locks = workerLocks();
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

/** The engine has no origin-private file system, or none with sync access handles. */
function isMissingFileSystem(error: unknown): boolean {
  return error instanceof Error && /missing required opfs/i.test(error.message);
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // SQLite's build for Node has no pool at all.
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') throw new Error('Missing required OPFS APIs: this SQLite build has no pool VFS');
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start removes the pool's directory, and with it the cart.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      // Right after a reload the previous page's worker may still be closing its handles.
      if (isMissingFileSystem(error) || attempt >= POOL_ATTEMPTS) throw error;
      await sleep(50 * attempt);
    }
  }
}

/**
 * Sets the connection up and reads the whole file once: a file that is not a database
 * fails on the first read, a damaged one in the integrity check. Closes it on failure.
 */
export function verifyReadable(connection: SqliteConnection, pragmas = PERSISTENT_PRAGMAS): SqliteConnection {
  try {
    connection.run(pragmas);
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

/** An in-memory database holding a saved image; an empty one without an image. */
function fromImage(sqlite3: Sqlite3Static, image: Uint8Array | null): SqliteConnection {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image && image.length > 0) {
    // SQLite takes the copy over and frees it with the database, or at once when this fails.
    const copy = sqlite3.wasm.allocFromTypedArray(image);
    const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', copy, image.length, image.length, SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE);
    if (rc !== 0) {
      db.close();
      throw new UnreadableDatabaseError(`the saved image does not load (${sqlite3.capi.sqlite3_js_rc_str(rc) ?? rc})`);
    }
  }
  return new SqliteConnection(sqlite3, db);
}

/** What changes with each committed write: rows changed, and the schema for table changes. */
function changeMark(connection: SqliteConnection): string {
  const schema = connection.exec('PRAGMA schema_version').rows[0]?.schema_version;
  return `${String(connection.db.changes(true))}/${String(schema)}`;
}

/**
 * Opens the database in memory from its image in `snapshots`, and saves the image again after
 * each request that committed a change, before the request is answered: an answered write is
 * kept. An unreadable image is kept under another name and a fresh database is started.
 */
async function openFromSnapshots(
  sqlite3: Sqlite3Static,
  snapshots: SnapshotStore,
  fileName: string,
  options: { now?: () => Date; log: (line: string) => void; release: () => void },
): Promise<OpenedDatabase> {
  let image = await snapshots.load(fileName);
  const file = {
    open: () => verifyReadable(fromImage(sqlite3, image), SNAPSHOT_PRAGMAS),
    moveAside: async (target: string) => {
      if (image) await snapshots.save(target, image);
      image = null;
      return [target];
    },
  };
  const { handle, movedAside } = await openRecovering(file, { fileName, now: options.now, log: options.log });
  // A fresh database after a bad image is saved at the first write, over the bad one.
  let saved = movedAside.length > 0 ? '' : changeMark(handle);
  return {
    connection: handle,
    storage: { mode: 'persistent', store: 'indexeddb', journalMode: String(handle.exec('PRAGMA journal_mode').rows[0]?.journal_mode), movedAside },
    afterWrite: async () => {
      // Inside a transaction that a statement opened, nothing is committed yet.
      if (sqlite3.capi.sqlite3_get_autocommit(handle.db) === 0) return;
      const mark = changeMark(handle);
      if (mark === saved) return;
      try {
        await snapshots.save(fileName, sqlite3.capi.sqlite3_js_db_export(handle.db));
        saved = mark;
      } catch (error) {
        // Kept in memory; the next write tries again with the whole image.
        options.log(`cart storage: saving to IndexedDB failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    close: () => {
      handle.close();
      options.release();
    },
  };
}

function inMemory(sqlite3: Sqlite3Static, reason: string, log: (line: string) => void): OpenedDatabase {
  log(`cart storage: ${reason}; the cart is kept in memory`);
  const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return { connection, storage: { mode: 'memory', reason }, close: () => connection.close() };
}

/**
 * Opens the cart database in the origin-private file system through the "opfs-sahpool"
 * VFS; where that file system is missing, in memory with its image kept in IndexedDB; with
 * neither, in memory only. Throws `CartHeldElsewhereError` when another page keeps the
 * database beyond the wait.
 */
export async function openCartStorage(sqlite3: Sqlite3Static, options: CartStorageOptions): Promise<OpenedDatabase> {
  const log = options.log ?? debugLog;
  const fileName = options.fileName.startsWith('/') ? options.fileName : `/${options.fileName}`;
  const release = await holdLock(`cart-db:${fileName}`, options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  // A cart in memory here would vanish while the guest believes it kept: the caller covers this tab instead.
  if (!release) throw new CartHeldElsewhereError();
  let pool: SAHPoolUtil;
  try {
    pool = await installPool(sqlite3);
  } catch (error) {
    const fileSystemError = error instanceof Error ? error.message : String(error);
    // Only with Web Locks: two tabs saving whole images over each other would lose a cart.
    const snapshots = isMissingFileSystem(error) && (options.hasLocks ?? workerLocks() !== undefined) ? (options.snapshots === undefined ? browserSnapshotStore() : options.snapshots) : null;
    if (snapshots) {
      try {
        const opened = await openFromSnapshots(sqlite3, snapshots, fileName, { now: options.now, log, release });
        log(`cart storage: no file system here (${fileSystemError}); the cart is kept in IndexedDB`);
        return opened;
      } catch (snapshotError) {
        release();
        return inMemory(sqlite3, `no persistent storage (${fileSystemError}; IndexedDB: ${snapshotError instanceof Error ? snapshotError.message : String(snapshotError)})`, log);
      }
    }
    release();
    return inMemory(sqlite3, `no persistent storage (${fileSystemError})`, log);
  }
  try {
    const file = {
      open: () => verifyReadable(new SqliteConnection(sqlite3, new pool.OpfsSAHPoolDb(fileName))),
      moveAside: (target: string) => moveAside(sqlite3, pool, fileName, target),
    };
    const { handle, movedAside } = await openRecovering(file, { fileName, now: options.now, log });
    const journalMode = String(handle.exec('PRAGMA journal_mode').rows[0]?.journal_mode);
    return {
      connection: handle,
      storage: { mode: 'persistent', store: 'file-system', journalMode, movedAside },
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
