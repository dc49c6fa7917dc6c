/*
 * Checks how opening recovers from an unreadable cart database, using real SQLite on byte arrays
 * in place of the browser's pool. A map stands for the stored files: opening deserializes the
 * stored bytes into an in-memory database and passes it through the same `verifyReadable` that
 * production uses, and moving aside rekeys the bytes. Nothing is written back to the map by an
 * open database, so its keys show just what recovery moved. The shared SQLite module must be
 * loaded before any helper runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { asideName, openRecovering, type RecoverableDatabase } from './database-recovery.ts';
import { verifyReadable } from './cart-storage.ts';
import { SqlError } from './sql-driver.ts';
import { loadSqlite, SqliteConnection } from './sqlite-connection.ts';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

const FILE = '/quorvelOrdering.db';
const NOW = new Date('2025-01-31T09:15:00.000Z');

/** A pool of files held as bytes; opening loads a file into SQLite as the VFS would. */
class FilePool implements RecoverableDatabase<SqliteConnection> {
  readonly files = new Map<string, Uint8Array>();
  opened = 0;

  /**
   * When true, `moveAside` copies the bytes but leaves the original, so the second open meets the
   * same bad file.
   */
  constructor(private readonly keepBadFile = false) {}

  open(): SqliteConnection {
    // Counted before anything can throw, so failed opens count too.
    this.opened += 1;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = this.files.get(FILE);
    if (bytes) load(db, bytes);
    return verifyReadable(new SqliteConnection(sqlite3, db));
  }

  async moveAside(target: string): Promise<string[]> {
    const bytes = this.files.get(FILE);
    if (!bytes) return [];
    this.files.set(target, bytes);
    if (!this.keepBadFile) this.files.delete(FILE);
    return [target];
  }
}

function load(db: Database, bytes: Uint8Array): void {
  const { wasm, capi } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  // Loading copies the bytes without judging them as a whole; garbage shows up in the reads of
  // `verifyReadable`. SQLite frees the copy on close.
  db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags));
}

function cartFile(rows: number): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE cart_list (id INTEGER PRIMARY KEY, mainTitle TEXT, goodsNum INTEGER)');
  // With 400 rows the titles alone take 69,800 bytes, so the table spreads over many pages and
  // `damaged` has a third one to spoil.
  for (let i = 0; i < rows; i += 1) db.exec({ sql: 'INSERT INTO cart_list (mainTitle, goodsNum) VALUES (?, ?)', bind: [`item ${i} `.repeat(20), i] });
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

function damaged(): Uint8Array {
  const bytes = cartFile(400);
  // Scribble over the cell pointers of the third page; the file header stays valid.
  const pageSize = (bytes[16] << 8) | bytes[17];
  // With 4096-byte pages this overwrites bytes 8195 to 8591, sparing the first three bytes of page
  // three.
  bytes.fill(0xab, pageSize * 2 + 3, pageSize * 2 + 400);
  return bytes;
}

describe('openRecovering', () => {
  // The table holds functions, not bytes: it is built while tests are collected, before
  // `beforeAll` has set `sqlite3`.
  it.each([
    ['a file that is not a database', () => new TextEncoder().encode('not a database at all. '.repeat(400))],
    ['a database with a damaged page', damaged],
  ])('moves %s aside and starts afresh', async (_name, bytesOf) => {
    const pool = new FilePool();
    const bad = bytesOf();
    pool.files.set(FILE, bad);
    const log: string[] = [];

    const { handle, movedAside } = await openRecovering(pool, { fileName: FILE, now: () => NOW, log: (line) => log.push(line) });

    const aside = '/quorvelOrdering.db.unreadable-2025-01-31T09-15-00-000Z';
    expect(movedAside).toEqual([aside]);
    expect(pool.files.get(aside)).toBe(bad);
    expect(pool.files.has(FILE)).toBe(false);
    expect(handle.exec('PRAGMA user_version').rows).toEqual([{ user_version: 0 }]);
    expect(log).toEqual([expect.stringMatching(new RegExp(`^${FILE} could not be read .*moved aside as ${aside}`))]);
    handle.close();
  });

  it('opens a sound file as it is', async () => {
    const pool = new FilePool();
    pool.files.set(FILE, cartFile(50));
    const { handle, movedAside } = await openRecovering(pool, { fileName: FILE, log: () => undefined });
    expect(movedAside).toEqual([]);
    expect(handle.exec('SELECT COUNT(*) AS n FROM cart_list').rows).toEqual([{ n: 50 }]);
    handle.close();
  });

  it('leaves other opening failures to the caller and moves nothing', async () => {
    const pool = new FilePool();
    pool.files.set(FILE, cartFile(1));
    pool.open = () => {
      // Code 10 is neither 11 nor 26, so the error is rethrown before `moveAside` is reached.
      throw new SqlError('disk I/O error', 10);
    };
    await expect(openRecovering(pool, { fileName: FILE, log: () => undefined })).rejects.toThrow('disk I/O error');
    expect([...pool.files.keys()]).toEqual([FILE]);
  });

  it('gives up when the file is still unreadable after moving it aside', async () => {
    const pool = new FilePool(true);
    pool.files.set(FILE, new Uint8Array(8192).fill(7));
    await expect(openRecovering(pool, { fileName: FILE, log: () => undefined })).rejects.toThrow(/not a database/);
    // One open before the move and one after; the second failure goes to the caller without
    // another round.
    expect(pool.opened).toBe(2);
  });

  it('names the moved file after the time', () => {
    expect(asideName('/cart.db', NOW)).toBe('/cart.db.unreadable-2025-01-31T09-15-00-000Z');
  });
});
