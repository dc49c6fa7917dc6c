/*
 * Checks that the copies ShopStore keeps in memory never outlive the rows they came from. Each
 * test starts from a helper that inserts a record and reads it once outside a transaction, which
 * is what fills the copy. It then writes, rolls back or alters a returned record, and reads again.
 * Without that first read the later one would go to the database anyway and prove nothing about
 * the copy.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { ShopStore } from './shop-store.ts';

// Sessions read on every request are kept in memory; these are the writes that must show through.
describe('a session read again after a write', () => {
  const session = { tokenHash: 'hash-1', machineCode: 'DEMO1001', shopCode: 'S0001', createdAt: 1_000 };

  function storeWithReadSession(): ShopStore {
    const store = new ShopStore(openDatabase());
    store.addSession(session);
    // lastUsedAt is null because addSession leaves that column unset.
    expect(store.findSession(session.tokenHash)).toMatchObject({ machineCode: 'DEMO1001', lastUsedAt: null });
    return store;
  }

  // The bound of 2,000 catches this session both ways: expiry falls back to its creation time,
  // 1,000, and making room counts a session never used as 0.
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
    // This read also keeps a fresh copy, so the delete below has one to drop.
    expect(store.findSession(session.tokenHash)?.lastUsedAt).toBe(5_000);
    expect(() =>
      store.transaction(() => {
        store.deleteSession(session.tokenHash);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    // The delete dropped the copy at once, but the rollback restored the row, so this read finds
    // it in the database again.
    expect(store.findSession(session.tokenHash)).toMatchObject({ machineCode: 'DEMO1001', lastUsedAt: 5_000 });
    // A copy handed out and changed by its caller changes nothing kept.
    store.findSession(session.tokenHash)!.shopCode = 'S0002';
    expect(store.findSession(session.tokenHash)?.shopCode).toBe('S0001');
    store.close();
  });
});

// Order keys are kept in memory too: every heartbeat reads one.
describe('an order key read again after a write', () => {
  const key = { orderKey: 'KEY-1', shopCode: 'S0001', seatNumber: '3', subSeat: 1, openedAt: 1_000 };

  function storeWithReadKey(): ShopStore {
    const store = new ShopStore(openDatabase());
    store.createOrderKey(key);
    expect(store.findOrderKey(key.orderKey)).toMatchObject({ closedAt: null });
    return store;
  }

  it('shows its table closed, and is gone after a reset', () => {
    const store = storeWithReadKey();
    // True only when an open key was closed; closing it again would return false.
    expect(store.closeOrderKey(key.orderKey, 5_000)).toBe(true);
    expect(store.findOrderKey(key.orderKey)?.closedAt).toBe(5_000);
    store.clear();
    expect(store.findOrderKey(key.orderKey)).toBeUndefined();
    store.close();
  });

  it('stays open after a close that was rolled back, and is not kept from inside a transaction', () => {
    const store = storeWithReadKey();
    expect(() =>
      store.transaction(() => {
        store.closeOrderKey(key.orderKey, 5_000);
        // Inside the transaction the read sees the uncommitted close but keeps no copy. A kept one
        // would still say 5,000 after the rollback.
        expect(store.findOrderKey(key.orderKey)?.closedAt).toBe(5_000);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(store.findOrderKey(key.orderKey)?.closedAt).toBeNull();
    // A key opened and read in a transaction that was undone was never there.
    expect(() =>
      store.transaction(() => {
        // Another seat is needed: KEY-1 is open on seat 3 again, and a unique index allows one
        // open key per sub-table.
        store.createOrderKey({ ...key, orderKey: 'KEY-2', seatNumber: '4' });
        expect(store.findOrderKey('KEY-2')).toBeDefined();
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(store.findOrderKey('KEY-2')).toBeUndefined();
    // A copy handed out and changed by its caller changes nothing kept.
    store.findOrderKey(key.orderKey)!.closedAt = 9_000;
    expect(store.findOrderKey(key.orderKey)?.closedAt).toBeNull();
    store.close();
  });
});
