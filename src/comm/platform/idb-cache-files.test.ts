/*
 * These tests run the IndexedDB-backed file store against an in-memory IndexedDB, then check the
 * probe that decides whether the browser's own file system can replace a file whole. Before each
 * test a new factory is put on the global, so stored files can outlive one store instance but not
 * the test. Stores opened from one profile share that factory and a hand-moved clock, and this is
 * how a second start of the page is played. The probe tests need no database: they pass in a
 * made-up global scope and read the answer.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFolderUnavailableError, fileSystemReplacesWhole } from './cache-files.ts';
import { IdbCacheFiles } from './idb-cache-files.ts';
import { inPageLock } from './store-lock.ts';
import { FileCacheManager } from '../utils/file-cache-manager.ts';

// Each test a browser profile of its own.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The folders a page opens on the profile's IndexedDB, on a clock of its own. */
function profile() {
  // Shared by every store this profile opens, so time runs on across starts; it moves only through
  // `tick`, which makes `lastModified` exact: 1,000 plus a tick of 500 gives 1,500.
  let clock = 1_000;
  return {
    open: () => new IdbCacheFiles({ now: () => clock }),
    tick: (ms: number) => (clock += ms),
  };
}

describe('IdbCacheFiles', () => {
  it('replaces a file whole, lists it with its UTF-8 size and time, and removes it', async () => {
    const browser = profile();
    const files = browser.open();
    await files.ensureDirectory();
    expect(await files.readText('menu')).toBeNull();
    await files.replace('menu', 'ラーメン');
    browser.tick(500);
    await files.replace('menu', '味噌ラーメン');
    await files.replace('other', 'ab');
    expect(await files.readText('menu')).toBe('味噌ラーメン');
    // Sizes are UTF-8 bytes, not characters: the six Japanese characters take three bytes each, so
    // 18. One `menu` entry also shows that the second write replaced the first record.
    expect(await files.list()).toEqual([
      { name: 'menu', size: 18, lastModified: 1_500 },
      { name: 'other', size: 2, lastModified: 1_500 },
    ]);
    await files.remove('menu');
    // Removing a name that is already gone must resolve too, since an IndexedDB delete of an
    // absent key is no error.
    await files.remove('menu');
    expect(await files.list()).toEqual([{ name: 'other', size: 2, lastModified: 1_500 }]);
  });

  it('keeps what was written for the next start of the page', async () => {
    const browser = profile();
    // Two separate instances, each with its own connection; the text can only reach the second
    // through the database.
    await browser.open().replace('menu', '{"a":1}');
    expect(await browser.open().readText('menu')).toBe('{"a":1}');
  });

  it("counts and clears every reply, as clearing the app's cache does, and stays usable", async () => {
    const files = profile().open();
    await files.replace('a', 'abc');
    await files.replace('b', 'ü');
    // Three bytes for `abc` and two for `ü` make 5; counting characters would give 4.
    expect(await files.totalSize()).toBe(5);
    await files.clear();
    expect(await files.list()).toEqual([]);
    await files.replace('a', 'again');
    expect(await files.readText('a')).toBe('again');
  });

  it('without IndexedDB says the folder is unavailable', async () => {
    // The store looks for the global when it first opens, not in its constructor, so the refusal
    // comes as a rejected promise from `ensureDirectory`.
    vi.stubGlobal('indexedDB', undefined);
    const files = new IdbCacheFiles();
    await expect(files.ensureDirectory()).rejects.toBeInstanceOf(CacheFolderUnavailableError);
  });

  it('carries stored replies from one start to the next through the cache manager', async () => {
    const browser = profile();
    const first = new FileCacheManager({ files: browser.open(), lock: inPageLock(), log: () => {} });
    expect(await first.putJsonByKey('https://shop.test/menu', { code: 200, data: { items: [1, 2] } })).toBe(true);
    const next = new FileCacheManager({ files: browser.open(), lock: inPageLock(), log: () => {} });
    expect(await next.getJsonByKey('https://shop.test/menu')).toEqual({ code: 200, data: { items: [1, 2] } });
  });
});

describe('fileSystemReplacesWhole', () => {
  class Handle {}
  class Movable {
    move() {}
  }
  // `move` is inherited here while `WritableOwnMove` has it on its own prototype; the probe has to
  // accept both, so a check of own properties alone would fail the first case.
  class WritableMovable extends Movable {
    createWritable() {}
  }
  class WritableOwnMove {
    createWritable() {}
    move() {}
  }
  class WritableOnly {
    createWritable() {}
  }
  const storage = { getDirectory: () => Promise.resolve({}) };
  it.each([
    { name: 'move on the base class (Firefox)', scope: { navigator: { storage }, FileSystemFileHandle: WritableMovable }, expected: true },
    { name: 'move on the file handle (Chromium)', scope: { navigator: { storage }, FileSystemFileHandle: WritableOwnMove }, expected: true },
    { name: 'no createWritable (Safari before 2025)', scope: { navigator: { storage }, FileSystemFileHandle: Movable }, expected: false },
    { name: 'no move', scope: { navigator: { storage }, FileSystemFileHandle: WritableOnly }, expected: false },
    { name: 'neither', scope: { navigator: { storage }, FileSystemFileHandle: Handle }, expected: false },
    { name: 'no origin-private file system (WebKitGTK)', scope: { navigator: { storage: {} } }, expected: false },
    { name: 'no storage manager at all', scope: { navigator: {} }, expected: false },
  ])('$name', ({ scope, expected }) => {
    expect(fileSystemReplacesWhole(scope as unknown as typeof globalThis)).toBe(expected);
  });
});
