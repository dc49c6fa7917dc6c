/*
 * Sends writes through GroupCommit and compares what each caller is told with what the database
 * then holds. Calls made in the same tick land in one batch, because the flush waits for
 * setImmediate. Each job opens its own store transaction, which nests as a savepoint in the
 * batch's. The first group of tests works in memory; the second uses a file and a second
 * connection, which tells committed writes from pending ones.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { GroupCommit } from './group-commit.ts';
import { ShopStore } from './shop-store.ts';

const setting = (store: ShopStore, key: string) => store.setting(key);

describe('orders written together in one commit', () => {
  it('answers each caller with its own outcome; a refused one undoes only its own writes', async () => {
    const store = new ShopStore(openDatabase());
    const commits = new GroupCommit(store);
    const write = (key: string, fail = false) =>
      commits.run(() =>
        store.transaction(() => {
          store.setSetting(key, 'written');
          // Thrown after the write, so the savepoint has something to undo.
          if (fail) throw new Error(`refused ${key}`);
          return key;
        }),
      );
    // All three are queued before the flush runs. allSettled keeps their order and waits past the
    // refusal of b.
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message))).toEqual(['a', 'refused b', 'c']);
    expect(['a', 'b', 'c'].map((key) => setting(store, key))).toEqual(['written', undefined, 'written']);
    store.close();
  });

  it('answers no one before the commit, and everyone with the error when the commit itself fails', async () => {
    const store = new ShopStore(openDatabase());
    const commits = new GroupCommit(store);
    let answered = false;
    const pending = commits.run(() => store.transaction(() => store.setSetting('x', '1'))).then(() => (answered = true));
    // Still the tick that queued the job: the flush has not run, so nothing can have answered yet.
    expect(answered).toBe(false);
    await pending;
    expect(setting(store, 'x')).toBe('1');
    store.close();
    // On a closed database the shared transaction fails to begin, so the work is never called and
    // the flush rejects its job with that error.
    await expect(commits.run(() => 1)).rejects.toThrow(/not open/);
  });

  it('runs no more of a group once SQLite has ended its transaction, so none of it is committed alone', async () => {
    const store = new ShopStore(openDatabase());
    const commits = new GroupCommit(store);
    const db = (store as unknown as { db: InstanceType<typeof Database> }).db;
    const write = (key: string, endsTransaction = false) =>
      commits.run(() =>
        store.transaction(() => {
          store.setSetting(key, 'written');
          if (!endsTransaction) return key;
          // What SQLite does by itself on a full disk or an I/O error.
          db.exec('ROLLBACK');
          throw new Error('disk full');
        }),
      );
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // a was written and then rolled back with the group; c never ran. Run after the rollback, c
    // would have opened a transaction of its own and been committed although its caller was told
    // it failed.
    expect(['a', 'b', 'c'].map((key) => setting(store, key))).toEqual([undefined, undefined, undefined]);
    store.close();
  });
});

describe('what a shared commit promises on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The store on a data file, and a second connection that sees only what was committed. */
  function onFile() {
    const file = join(dir, 'shop.db');
    const store = new ShopStore(openDatabase(file));
    // In WAL mode a reader does not wait for the writer and sees the last commit, so it can be
    // queried in the middle of a group.
    const reader = new Database(file, { readonly: true });
    const committed = (key: string) => (reader.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
    // The reader closes first, which leaves the writable connection as the last one on the file.
    return { store, commits: new GroupCommit(store), committed, close: () => (reader.close(), store.close()) };
  }

  it('commits the orders that arrive together once, and answers each only when its write is committed', async () => {
    const { store, commits, committed, close } = onFile();
    const seenWhileWriting: (string | undefined)[] = [];
    const seenWhenAnswered: (string | undefined)[] = [];
    const keys = ['a', 'b', 'c'];
    await Promise.all(
      keys.map((key, index) =>
        commits
          .run(() =>
            store.transaction(() => {
              // The orders before this one in the group are not committed yet: they share the commit.
              if (index > 0) seenWhileWriting.push(committed(keys[index - 1]));
              store.setSetting(key, 'written');
            }),
          )
          .then(() => seenWhenAnswered.push(committed(key))),
      ),
    );
    // Two entries, as the first job has none before it: the second job looks for a and the third
    // for b, both written but not yet committed.
    expect(seenWhileWriting).toEqual([undefined, undefined]);
    // Promises are resolved after the transaction returns, so even the first caller answered finds
    // its write committed.
    expect(seenWhenAnswered).toEqual(['written', 'written', 'written']);
    close();
  });

  it('acknowledges none of the group and records none when the commit itself fails', async () => {
    const { store, commits, committed, close } = onFile();
    const db = (store as unknown as { db: InstanceType<typeof Database> }).db;
    const write = (key: string, breakCommit = false) =>
      commits.run(() =>
        store.transaction(() => {
          store.setSetting(key, 'written');
          if (!breakCommit) return key;
          // A line of no order passes its own statement but fails the commit's foreign key check.
          db.pragma('defer_foreign_keys = ON');
          db.prepare("INSERT INTO order_lines (order_id, position, menu_code, unit_price, qty, amount, option_codes, snapshot) VALUES (999, 0, 'X', 0, 1, 0, '[]', '{}')").run();
          return key;
        }),
      );
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')]);
    // Every job returned normally here, yet a failed commit discards the collected outcomes and
    // rejects the whole batch with one error.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(['a', 'b', 'c'].map(committed)).toEqual([undefined, undefined, undefined]);
    // The store's own connection would see writes still pending, so this shows they were rolled
    // back and not left in an open transaction.
    expect(['a', 'b', 'c'].map((key) => store.setting(key))).toEqual([undefined, undefined, undefined]);
    // The next group commits as usual.
    await expect(write('d')).resolves.toBe('d');
    expect(committed('d')).toBe('written');
    close();
  });
});
