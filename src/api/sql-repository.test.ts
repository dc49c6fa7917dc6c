/*
 * Runs `SQLRepository` against a real SQLite database to check how opening builds the schema, what
 * still works when part of that fails, and what calls yield while it is closed. A restart is
 * played by opening again over the same in-memory database. Faults are injected by wrapping the
 * driver or the opener, and failures that the repository absorbs are observed through its log
 * function.
 */
import { describe, expect, it } from 'vitest';
import { SQLRepository } from './sql-repository.ts';
import { openNodeSqlDriver } from '../comm/platform/sqlite/node-sql-driver.ts';
import type { SqlDriver, SqlValue } from '../comm/platform/sqlite/sql-driver.ts';

/** The same in-memory database handed out again, as a file would be at the next start. */
async function reusableDriver(): Promise<{ driver: SqlDriver; open: () => Promise<SqlDriver> }> {
  // Opened once and shared by all views. Tests use this driver directly to inspect or change the
  // database behind the repository's back.
  const driver = await openNodeSqlDriver();
  const view = (): SqlDriver => ({
    storage: driver.storage,
    exec: (sql, params) => driver.exec(sql, params),
    transaction: (statements) => driver.transaction(statements),
    // Closing a view does nothing, because an in-memory SQLite database is lost when its
    // connection closes and the next `open` has to find the rows again.
    close: async () => undefined,
  });
  return { driver, open: async () => view() };
}

describe('SQLRepository', () => {
  it('creates cart_list with schema version 1 once', async () => {
    const { driver, open } = await reusableDriver();
    await new SQLRepository(open).openDB();
    // `user_version` is a number SQLite keeps in the database header; it is 0 in a new database,
    // so 1 shows that the schema step ran to its end.
    expect((await driver.exec('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
    const columns = (await driver.exec("SELECT name, type, pk FROM pragma_table_info('cart_list')")).rows;
    expect(columns.map((c) => `${String(c.name)} ${String(c.type)}${c.pk ? ' PK' : ''}`)).toEqual([
      'id INTEGER PK',
      'menuCode TEXT',
      'mainTitle TEXT',
      'image TEXT',
      'currentPrice INTEGER',
      'unitPrice INTEGER',
      'qtyBounds INTEGER',
      'optionGroupVoList TEXT',
      'optionVoListMsg TEXT',
      'goodsNum INTEGER',
    ]);

    // The next start finds version 1 and keeps the rows.
    await driver.exec("INSERT INTO cart_list (menuCode, mainTitle, goodsNum) VALUES ('A', 'a', 1)");
    const again = new SQLRepository(open);
    await again.openDB();
    expect(await again.getCartList()).toHaveLength(1);
  });

  it('leaves the version unstamped when the table cannot be created, so the next start tries again', async () => {
    const { driver, open } = await reusableDriver();
    const log: string[] = [];
    // Only `transaction` is replaced; reads such as the version query still reach the database.
    // Spreading works because the view's methods are closures that do not use `this`.
    const failing = async () => ({ ...(await open()), transaction: () => Promise.reject(new Error('disk full')) });
    await expect(new SQLRepository(failing, (line) => log.push(line)).openDB()).resolves.toBe(true);
    expect(log).toEqual([expect.stringContaining('disk full')]);
    // Opening reported true although no table was made. The version left at 0 is what makes the
    // next opening create it, as the last lines show.
    expect((await driver.exec('PRAGMA user_version')).rows).toEqual([{ user_version: 0 }]);
    await new SQLRepository(open).openDB();
    expect((await driver.exec('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
  });

  it('adds the pending order table to a cart database made before it, leaving cart_list as it was', async () => {
    const { driver, open } = await reusableDriver();
    const first = new SQLRepository(open);
    await first.openDB();
    // The version stays at 1 after the drop, so the missing table cannot be noticed from the
    // version number; opening has to see to it separately.
    await driver.exec('DROP TABLE pending_order');
    await driver.exec("INSERT INTO cart_list (menuCode, mainTitle, goodsNum) VALUES ('A', 'a', 1)");
    const columnsOf = async (table: string) => (await driver.exec(`SELECT name FROM pragma_table_info('${table}')`)).rows.map((c) => c.name);
    const cartColumns = await columnsOf('cart_list');

    const next = new SQLRepository(open);
    await next.openDB();
    expect(await columnsOf('pending_order')).toEqual(['key', 'cart_signature', 'request', 'created']);
    expect(await columnsOf('cart_list')).toEqual(cartColumns);
    expect(await next.savePendingOrder({ key: 'k', request: '{}', created: 1 })).toBe(true);
    // `sameCart` was not part of what was saved. The repository works it out on reading, and it is
    // true here because the cart did not change after the save.
    expect(await next.getPendingOrder()).toEqual({ key: 'k', request: '{}', created: 1, sameCart: true });
  });

  it('still takes cart writes when the pending order table cannot be made, and keeps no key', async () => {
    const { open } = await reusableDriver();
    const log: string[] = [];
    const refusing = async () => {
      const driver = await open();
      // Any statement whose text mentions the pending order table is refused, and everything else
      // goes to the real driver.
      return { ...driver, exec: (sql: string, params?: readonly SqlValue[]) => (sql.includes('pending_order') ? Promise.reject(new Error('read-only')) : driver.exec(sql, params)) };
    };
    const repository = new SQLRepository(refusing, (line) => log.push(line));
    await repository.openDB();
    expect(log).toEqual([expect.stringContaining('read-only')]);
    const row = { menuCode: 'A', mainTitle: 'a', image: null, currentPrice: 1, unitPrice: 1, optionGroupVoList: '', optionVoListMsg: '', goodsNum: 1, qtyBounds: -1 };
    expect(await repository.addToCart(row, true)).toBe(true);
    // The failure comes back as false and not as a rejection, so an order can go on without a kept
    // key.
    expect(await repository.savePendingOrder({ key: 'k', request: '{}', created: 1 })).toBe(false);
    expect(await repository.getPendingOrder()).toBeNull();
  });

  it('yields nothing and changes nothing before it is open', async () => {
    const repository = new SQLRepository(() => openNodeSqlDriver());
    const change = { cartId: 1, menuCode: 'A', unitPrice: 1, goodsNum: 1, qtyBounds: -1 };
    expect(await repository.getCartList()).toEqual([]);
    expect(await repository.getCartListPrice()).toEqual([]);
    expect(await repository.getCartItemNum('A')).toEqual([]);
    // 0 rows changed, not null: null would say that the stock bound refused the unit.
    expect(await repository.addToCartNum(change)).toBe(0);
    expect(await repository.removeAllFromCart()).toBe(0);
  });

  // The second call comes while the first opening is still running and must join it. Both would
  // otherwise reject with the same message, so the counter is what proves the sharing.
  it('shares one opening between callers and reports its error', async () => {
    let opened = 0;
    const repository = new SQLRepository(async () => {
      opened += 1;
      throw new Error('no wasm');
    });
    await expect(Promise.all([repository.openDB(), repository.openDB()])).rejects.toThrow('no wasm');
    expect(opened).toBe(1);
    expect(repository.isOpen).toBe(false);
  });

  // Attempt 1 fails and must not be remembered, attempt 2 opens, and attempt 3 follows the close.
  // In between, the closed repository lists nothing although the row is still stored, and the
  // reopened one finds it again.
  it('opens again after closing, and after a failed opening, as a tab that takes the cart over does', async () => {
    const { open } = await reusableDriver();
    let attempts = 0;
    const repository = new SQLRepository(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('another tab holds it');
      return open();
    });
    await expect(repository.openDB()).rejects.toThrow('another tab');
    await repository.openDB();
    const row = { menuCode: 'A', mainTitle: 'a', image: null, currentPrice: 5, unitPrice: 5, optionGroupVoList: '', optionVoListMsg: '', goodsNum: 1, qtyBounds: -1 };
    expect(await repository.addToCart(row, true)).toBe(true);
    await repository.close();
    expect(await repository.getCartList()).toEqual([]);
    await repository.openDB();
    expect(await repository.getCartList()).toHaveLength(1);
    expect(attempts).toBe(3);
  });
});
