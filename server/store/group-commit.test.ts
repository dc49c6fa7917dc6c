import { describe, expect, it } from 'vitest';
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
          if (fail) throw new Error(`refused ${key}`);
          return key;
        }),
      );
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
    expect(answered).toBe(false);
    await pending;
    expect(setting(store, 'x')).toBe('1');
    store.close();
    await expect(commits.run(() => 1)).rejects.toThrow(/not open/);
  });
});
