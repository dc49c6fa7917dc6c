/*
 * Runs the cart worker's host in process, with real SQLite over an in-memory image store, and
 * checks what survives from one start to the next. start builds a new host, opens the cart file
 * and creates the table, so rows can pass between two starts only through the store they share.
 * Requests go through ask, which returns failures as responses, or through value, which throws
 * them. Other cases plant a broken image, make saving fail or take storage away, then check how
 * the cart was opened and what was kept.
 */
import { describe, expect, it } from 'vitest';
import { CartWorkerHost } from './cart-worker-host.ts';
import { openCartStorage } from './cart-storage.ts';
import { MemorySnapshotStore, type SnapshotStore } from './snapshot-store.ts';
import { loadSqlite } from './sqlite-connection.ts';
import type { SqlResult, StorageInfo } from './sql-driver.ts';
import type { WorkerRequestBody, WorkerResponse } from './worker-protocol.ts';

const FILE = '/cart.db';
/**
 * IF NOT EXISTS lets a later start run this over a restored cart without touching its rows. NOT
 * NULL on mainTitle is what the failing transaction trips over.
 */
const CREATE = 'CREATE TABLE IF NOT EXISTS cart_list (id INTEGER PRIMARY KEY, mainTitle TEXT NOT NULL, goodsNum INTEGER)';

/**
 * A cart worker on an engine without the origin-private file system (Node has none either):
 * each start is a new worker over the same image store.
 */
async function start(snapshots: SnapshotStore | null, options: { hasLocks?: boolean } = {}) {
  const sqlite3 = await loadSqlite();
  const lines: string[] = [];
  // The fixed clock makes the name of an image moved aside predictable.
  const host = new CartWorkerHost((fileName) =>
    openCartStorage(sqlite3, { fileName, snapshots, hasLocks: options.hasLocks ?? true, log: (line) => lines.push(line), now: () => new Date('2026-03-01T10:00:00Z') }),
  );
  let id = 0;
  const ask = async (body: WorkerRequestBody): Promise<WorkerResponse> => host.handle({ ...body, id: ++id } as never);
  const value = async (body: WorkerRequestBody) => {
    const response = await ask(body);
    if (!response.ok) throw new Error(response.error.message);
    return response.value;
  };
  // The file is opened before the first statement, and the answer is kept because it tells which
  // mode and store were chosen.
  const storage = (await value({ kind: 'open', fileName: FILE })) as StorageInfo;
  await value({ kind: 'exec', sql: CREATE, params: [] });
  return {
    storage,
    lines,
    ask,
    // The title is bound as a parameter, so quotes and non-Latin text reach the table unchanged.
    add: (title: string) => value({ kind: 'exec', sql: 'INSERT INTO cart_list (mainTitle, goodsNum) VALUES (?, 1)', params: [title] }),
    titles: async () => ((await value({ kind: 'exec', sql: 'SELECT mainTitle FROM cart_list ORDER BY id', params: [] })) as SqlResult).rows.map((row) => row.mainTitle),
    close: () => value({ kind: 'close' }),
  };
}

describe('the cart where the file system is missing', () => {
  it('is kept in IndexedDB: each answered change is saved, and the next start finds the cart', async () => {
    const snapshots = new MemorySnapshotStore();
    const first = await start(snapshots);
    expect(first.storage).toMatchObject({ mode: 'persistent', store: 'indexeddb', movedAside: [] });
    await first.add('Shoyu Ramen');
    await first.add('餃子 "6 pcs"');
    // Taken as a baseline after the two adds, so the check does not depend on how many saves
    // opening and creating the table cause.
    const saves = snapshots.saves;
    // Reads change nothing and save nothing.
    expect(await first.titles()).toEqual(['Shoyu Ramen', '餃子 "6 pcs"']);
    expect(snapshots.saves).toBe(saves);
    await first.close();

    const next = await start(snapshots);
    expect(await next.titles()).toEqual(['Shoyu Ramen', '餃子 "6 pcs"']);
    // Both statements go in one request; the next start must find Miso alone, with neither the old
    // rows nor an empty cart.
    await next.ask({ kind: 'transaction', statements: [{ sql: 'DELETE FROM cart_list', params: [] }, { sql: 'INSERT INTO cart_list (mainTitle) VALUES (?)', params: ['Miso'] }] });
    await next.close();
    expect(await (await start(snapshots)).titles()).toEqual(['Miso']);
  });

  it('a transaction that fails keeps the saved cart as it was', async () => {
    const snapshots = new MemorySnapshotStore();
    const cart = await start(snapshots);
    await cart.add('Shoyu Ramen');
    // Uses ask because value would throw. Gyoza is a valid row by itself; the null title after it
    // breaks NOT NULL and must take Gyoza down too.
    const failed = await cart.ask({
      kind: 'transaction',
      statements: [
        { sql: 'INSERT INTO cart_list (mainTitle) VALUES (?)', params: ['Gyoza'] },
        { sql: 'INSERT INTO cart_list (mainTitle) VALUES (?)', params: [null] },
      ],
    });
    expect(failed.ok).toBe(false);
    // The first cart is still open, so this start sees what was saved and not what the first one
    // holds in memory.
    expect(await (await start(snapshots)).titles()).toEqual(['Shoyu Ramen']);
  });

  it('a save that fails is logged, and the next change saves the whole cart', async () => {
    const snapshots = new MemorySnapshotStore();
    const cart = await start(snapshots);
    // Set only after the start, so opening and creating the table are not affected. The add below
    // must still succeed, as value would throw on a failed answer.
    snapshots.failSaving = true;
    await cart.add('Shoyu Ramen');
    expect(cart.lines.some((line) => line.includes('saving to IndexedDB failed'))).toBe(true);
    snapshots.failSaving = false;
    await cart.add('Gyoza');
    // Shoyu Ramen was never saved by its own change; it is here because the save after Gyoza wrote
    // the whole database.
    expect(await (await start(snapshots)).titles()).toEqual(['Shoyu Ramen', 'Gyoza']);
  });

  it('an unreadable image is kept aside and a fresh cart starts', async () => {
    const snapshots = new MemorySnapshotStore();
    // 56 characters repeated 100 times give 5600 bytes, more than one 4096-byte page, and they
    // lack the header a SQLite file starts with.
    const garbage = new TextEncoder().encode('not a database at all, just some bytes that fill a page '.repeat(100));
    snapshots.images.set(FILE, garbage);
    const cart = await start(snapshots);
    // The clock's 10:00:00.000Z appears as 10-00-00-000Z, with colons and the dot turned into
    // dashes.
    const aside = `${FILE}.unreadable-2026-03-01T10-00-00-000Z`;
    expect(cart.storage).toMatchObject({ mode: 'persistent', store: 'indexeddb', movedAside: [aside] });
    expect(snapshots.images.get(aside)).toEqual(garbage);
    await cart.add('Shoyu Ramen');
    // The fresh cart is saved under the original name, so the next start opens it normally.
    expect(await (await start(snapshots)).titles()).toEqual(['Shoyu Ramen']);
  });

  it.each([
    { name: 'without IndexedDB', snapshots: null, hasLocks: true, reason: /no persistent storage/ },
    { name: 'without Web Locks, which alone keep two tabs from saving over each other', snapshots: new MemorySnapshotStore(), hasLocks: false, reason: /no persistent storage/ },
    {
      name: 'when IndexedDB cannot be read',
      snapshots: { load: () => Promise.reject(new Error('IndexedDB is closed')), save: () => Promise.resolve() },
      hasLocks: true,
      reason: /IndexedDB: IndexedDB is closed/,
    },
  ])('$name, the cart is kept in memory only', async ({ snapshots, hasLocks, reason }) => {
    // start also creates the table, so reaching the next line shows that the cart accepts
    // statements without lasting storage.
    const cart = await start(snapshots, { hasLocks });
    expect(cart.storage.mode).toBe('memory');
    expect(cart.storage.reason).toMatch(reason);
    await cart.add('Shoyu Ramen');
    // Only the row without Web Locks has a store that counts saves; there the add must not have
    // written to it, although the store itself works.
    if (snapshots instanceof MemorySnapshotStore) expect(snapshots.saves).toBe(0);
  });
});
