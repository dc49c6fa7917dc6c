import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { ShopStore } from './shop-store.ts';

// Sessions read on every request are kept in memory; these are the writes that must show through.
describe('a session read again after a write', () => {
  const session = { tokenHash: 'hash-1', machineCode: 'DEMO1001', shopCode: 'S0001', createdAt: 1_000 };

  function storeWithReadSession(): ShopStore {
    const store = new ShopStore(openDatabase());
    store.addSession(session);
    expect(store.findSession(session.tokenHash)).toMatchObject({ machineCode: 'DEMO1001', lastUsedAt: null });
    return store;
  }

  it.each([
    ['logout', (store: ShopStore) => store.deleteSession(session.tokenHash)],
    ['the machine withdrawn', (store: ShopStore) => store.deleteSessionsOf(session.machineCode)],
    ['expiry', (store: ShopStore) => store.deleteSessionsUnusedSince(2_000)],
    ['making room for a new one', (store: ShopStore) => store.endLeastRecentIdleSession(session.machineCode, 2_000)],
  ])('is gone after %s', (_case, end) => {
    const store = storeWithReadSession();
    end(store);
    expect(store.findSession(session.tokenHash)).toBeUndefined();
    store.close();
  });

  it('carries its last use, and survives a delete that was rolled back', () => {
    const store = storeWithReadSession();
    store.touchSession(session.tokenHash, 5_000);
    expect(store.findSession(session.tokenHash)?.lastUsedAt).toBe(5_000);
    expect(() =>
      store.transaction(() => {
        store.deleteSession(session.tokenHash);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(store.findSession(session.tokenHash)).toMatchObject({ machineCode: 'DEMO1001', lastUsedAt: 5_000 });
    // A copy handed out and changed by its caller changes nothing kept.
    store.findSession(session.tokenHash)!.shopCode = 'S0002';
    expect(store.findSession(session.tokenHash)?.shopCode).toBe('S0001');
    store.close();
  });
});
