import { describe, expect, it } from 'vitest';
import { SQLRepository } from './sql-repository.ts';
import { openNodeSqlDriver } from '../comm/platform/sqlite/node-sql-driver.ts';
import type { SqlDriver } from '../comm/platform/sqlite/sql-driver.ts';

/** The same in-memory database handed out again, as a file would be at the next start. */
async function reusableDriver(): Promise<{ driver: SqlDriver; open: () => Promise<SqlDriver> }> {
  const driver = await openNodeSqlDriver();
  const view = (): SqlDriver => ({
    storage: driver.storage,
    exec: (sql, params) => driver.exec(sql, params),
    transaction: (statements) => driver.transaction(statements),
    close: async () => undefined,
  });
  return { driver, open: async () => view() };
}

describe('SQLRepository', () => {
  it('creates cart_list with schema version 1 once', async () => {
    const { driver, open } = await reusableDriver();
    await new SQLRepository(open).openDB();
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
    const failing = async () => ({ ...(await open()), transaction: () => Promise.reject(new Error('disk full')) });
    await expect(new SQLRepository(failing, (line) => log.push(line)).openDB()).resolves.toBe(true);
    expect(log).toEqual([expect.stringContaining('disk full')]);
    expect((await driver.exec('PRAGMA user_version')).rows).toEqual([{ user_version: 0 }]);
    await new SQLRepository(open).openDB();
    expect((await driver.exec('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
  });

  it('yields nothing and changes nothing before it is open', async () => {
    const repository = new SQLRepository(() => openNodeSqlDriver());
    const change = { cartId: 1, menuCode: 'A', unitPrice: 1, goodsNum: 1, qtyBounds: -1 };
    expect(await repository.getCartList()).toEqual([]);
    expect(await repository.getCartListPrice()).toEqual([]);
    expect(await repository.getCartItemNum('A')).toEqual([]);
    expect(await repository.addToCartNum(change)).toBe(0);
    expect(await repository.removeAllFromCart()).toBe(0);
  });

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
