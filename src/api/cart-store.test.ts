/*
 * Runs the cart's DBService against real SQLite, in process or behind the worker protocol, and
 * checks what each change returns, what `cartList` then holds and what the totals say. Most tests
 * open a fresh service, wait until it has loaded, make changes and compare rows newest first.
 * Changes are often started without waiting, because the service has to keep them in call order by
 * itself. For several tabs, services share one database file and a fake lock, and the tests follow
 * the cart as it passes from one holder to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimer } from '../comm/test-support/fake-timer.ts';
import { ELSEWHERE_RETRY_MS, type DBService, type DBServiceOptions } from '../comm/service/db-service.ts';
import { createDBService } from './cart-store.ts';
import { CartWorkerHost } from '../comm/platform/sqlite/cart-worker-host.ts';
import { openNodeSqlDriver } from '../comm/platform/sqlite/node-sql-driver.ts';
import { CartHeldElsewhereError, type SqlDriver, type StorageInfo } from '../comm/platform/sqlite/sql-driver.ts';
import { loadSqlite, SqliteConnection } from '../comm/platform/sqlite/sqlite-connection.ts';
import { WorkerSqlDriver, type WorkerPort } from '../comm/platform/sqlite/worker-sql-driver.ts';
import type { HeldTabLock, ReleaseAsk, TabLock } from '../comm/platform/tab-lock.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../entity/shop-item-model.ts';

/**
 * Builds a valid row of one unit. `currentPrice` equals `unitPrice` because the amount of a row is
 * unit price times units, a relation addToCart checks. A `qtyBounds` of -1 stands for no stock
 * limit.
 */
function item(menuCode: string, unitPrice: number, options = '', mainTitle = `item ${menuCode}`): NewCartMap {
  return {
    menuCode,
    mainTitle,
    image: `https://img.example/${menuCode}.png`,
    currentPrice: unitPrice,
    unitPrice,
    optionGroupVoList: options,
    optionVoListMsg: options ? `options ${options}` : '',
    goodsNum: 1,
    qtyBounds: -1,
  };
}

/**
 * Turns a row that was read into a request to change it by one unit. `goodsNum` is the size of the
 * change, so it stays 1 even for a row holding five; the row's own stock bound goes along.
 */
function changeOf(row: ShopItemModel): CartChangeMap {
  return { cartId: row.id ?? 0, menuCode: row.menuCode, unitPrice: row.unitPrice ?? 0, goodsNum: 1, qtyBounds: row.qtyBounds };
}

interface Opened {
  service: DBService;
  driver: SqlDriver;
  log: string[];
}

/**
 * Opens a service and returns it with its driver and log. `options` is spread last, so a `log`
 * given there would replace the collecting one. `driver` is assigned inside the factory, which is
 * why it can be returned as present only after loadDB has finished with a successful opening.
 */
async function openService(storage?: StorageInfo, options: DBServiceOptions = {}): Promise<Opened> {
  const log: string[] = [];
  let driver: SqlDriver | undefined;
  const service = createDBService(
    async () => (driver = await openNodeSqlDriver(storage)),
    { log: (line) => log.push(line), ...options },
  );
  service.onInit();
  // onInit also queues a read behind the opening; wait for both.
  await service.loadDB();
  await service.getCardList();
  return { service, driver: driver!, log };
}

/**
 * Reduces each row to code, options, units and amount, in list order. Three units of A12 at 480
 * read as `['A12', '', 3, 1440]`.
 */
const rowsOf = (service: DBService) =>
  service.cartList.map((row) => [row.menuCode, row.optionGroupVoList, row.goodsNum, row.currentPrice]);

/**
 * `expect` on a minus is what reduceToCart resolves to: 1 when a unit was taken off, null when it
 * was refused. A plus carries none, since each one in the table has to resolve to 1.
 */
type Step =
  | { add: NewCartMap; merge: boolean }
  | { plus: string; options?: string }
  | { minus: string; options?: string; expect: number | null };

/**
 * Takes the first match, which is the newest row if two share code and options. Leaving `options`
 * out means the row without options, not any row of the code. It throws so that a wrong table
 * entry fails with the code it looked for.
 */
function find(service: DBService, menuCode: string, options = ''): ShopItemModel {
  const row = service.cartList.find((r) => r.menuCode === menuCode && r.optionGroupVoList === options);
  if (!row) throw new Error(`no row ${menuCode}/${options}`);
  return row;
}

describe('DBService merge and count rules', () => {
  // Expected rows are newest first by insertion, and a merge does not move a row. In the
  // leading-zeros case '007' is inserted before '7' and changed again last, yet '7' still stands
  // on top.
  const cases: { name: string; steps: Step[]; rows: unknown[][] }[] = [
    {
      name: 'an item without options merges into its row',
      steps: [{ add: item('A12', 480), merge: true }, { add: item('A12', 480), merge: true }, { add: item('A12', 480), merge: true }],
      rows: [['A12', '', 3, 1440]],
    },
    {
      name: 'an item with options always gets its own row, even with the same options',
      steps: [{ add: item('B1', 700, '11,12'), merge: false }, { add: item('B1', 700, '11,12'), merge: false }],
      rows: [
        ['B1', '11,12', 1, 700],
        ['B1', '11,12', 1, 700],
      ],
    },
    {
      name: 'a merge leaves rows of the same code with options alone',
      steps: [{ add: item('C3', 500, '7'), merge: false }, { add: item('C3', 450), merge: true }, { add: item('C3', 450), merge: true }],
      rows: [
        ['C3', '', 2, 900],
        ['C3', '7', 1, 500],
      ],
    },
    {
      name: 'codes are compared as text: leading zeros make another item',
      steps: [{ add: item('007', 100), merge: true }, { add: item('7', 200), merge: true }, { add: item('007', 100), merge: true }],
      rows: [
        ['7', '', 1, 200],
        ['007', '', 2, 200],
      ],
    },
    {
      name: 'plus adds a unit and its price to that row only',
      steps: [{ add: item('D1', 300, '1'), merge: false }, { add: item('D1', 300, '2'), merge: false }, { plus: 'D1', options: '1' }],
      rows: [
        ['D1', '2', 1, 300],
        ['D1', '1', 2, 600],
      ],
    },
    {
      name: 'minus takes a unit off a row holding several',
      steps: [{ add: item('E1', 250), merge: true }, { plus: 'E1' }, { plus: 'E1' }, { minus: 'E1', expect: 1 }],
      rows: [['E1', '', 2, 500]],
    },
    {
      name: 'minus never takes a row below one unit',
      steps: [{ add: item('F1', 990), merge: true }, { minus: 'F1', expect: null }, { minus: 'F1', expect: null }],
      rows: [['F1', '', 1, 990]],
    },
    {
      name: 'merging after counting up continues from the current count',
      steps: [{ add: item('G1', 120), merge: true }, { plus: 'G1' }, { add: item('G1', 120), merge: true }, { minus: 'G1', expect: 1 }],
      rows: [['G1', '', 2, 240]],
    },
  ];

  it.each(cases)('$name', async ({ steps, rows }) => {
    const { service } = await openService();
    for (const step of steps) {
      if ('add' in step) await service.addToCart(step.add, step.merge);
      else if ('plus' in step) expect(await service.addToCartNum(changeOf(find(service, step.plus, step.options)))).toBe(1);
      else expect(await service.reduceToCart(changeOf(find(service, step.minus, step.options)))).toBe(step.expect);
      // The next plus or minus looks its row up in `cartList`, and so does the final comparison,
      // so the list is read again after each step.
      await service.getCardList();
    }
    expect(rowsOf(service)).toEqual(rows);
  });

  // The answers differ by operation: a minus on a missing row gives null, as it does for a row at
  // one unit, while a plus and a removal give 0. For a plus, 0 therefore means "no such row" and
  // null means "refused".
  it('changes of a row that does not exist change nothing', async () => {
    const { service } = await openService();
    await service.addToCart(item('H1', 100), true);
    await service.getCardList();
    const missing = { ...changeOf(service.cartList[0]), cartId: 999 };
    expect(await service.reduceToCart(missing)).toBeNull();
    expect(await service.addToCartNum(missing)).toBe(0);
    expect(await service.removeFromCart(999)).toBe(0);
    await service.getCardList();
    expect(rowsOf(service)).toEqual([['H1', '', 1, 100]]);
  });

  it('rejects maps that would store a row it cannot read back', async () => {
    const { service } = await openService();
    // Each patch breaks one rule of an otherwise valid item at 100. The last two break the amount:
    // 150 is not 100 × 1, and two units would need 200 while the item still says 100. In both
    // cases the error names `currentPrice`.
    const bad: [string, Partial<NewCartMap>][] = [
      ['menuCode', { menuCode: 12 as unknown as string }],
      ['mainTitle', { mainTitle: null as unknown as string }],
      ['unitPrice', { unitPrice: 99.5 }],
      ['goodsNum', { goodsNum: 0 }],
      ['currentPrice', { currentPrice: 150 }],
      ['currentPrice', { goodsNum: 2 }],
    ];
    for (const [field, patch] of bad) {
      await expect(service.addToCart({ ...item('X', 100), ...patch }, true), field).rejects.toThrow(field);
    }
    // A change takes a positive number of units; subtracting -2 would turn a minus into a plus.
    // The zero total afterwards shows that none of the rejected maps left a row behind.
    await expect(service.reduceToCart({ cartId: 1, menuCode: 'X', unitPrice: 100, goodsNum: -2, qtyBounds: -1 })).rejects.toThrow(
      'goodsNum',
    );
    expect(await service.getCartTotalNum()).toBe(0);
  });
});

describe('DBService storage of texts and totals', () => {
  // Texts that would come back altered, or break the statement, if values were pasted into SQL,
  // matched as patterns, or if an empty text or the word NULL were taken for a missing value.
  const awkward = [
    'He said "hello", then left',
    "O'Brien's; DROP TABLE cart_list; --",
    'SELECT * FROM cart_list WHERE 1=1',
    '🍣 寿司 & 🍺 ビール',
    '100% _wild_ [cards]',
    'NULL',
    'back\\slash\nnew line\ttab',
    '',
  ];

  it('stores names, codes and option texts exactly as given', async () => {
    const { service } = await openService();
    for (const [index, text] of awkward.entries()) {
      // The suffix gives each text an item code of its own, so each counts one unit below. It also
      // means that the bare wildcard text is no stored code and has to count 0.
      const code = `${text}#${index}`;
      await service.addToCart({ ...item(code, 100 + index, text, text), optionVoListMsg: `${text} x1`, image: text }, false);
    }
    await service.getCardList();
    // The list is newest first, so it is reversed to match the order of insertion. The copy
    // matters: `reverse` works in place and would reorder the service's own list.
    const stored = [...service.cartList].reverse();
    expect(stored.map((row) => row.mainTitle)).toEqual(awkward);
    expect(stored.map((row) => row.optionGroupVoList)).toEqual(awkward);
    expect(stored.map((row) => row.optionVoListMsg)).toEqual(awkward.map((text) => `${text} x1`));
    expect(stored.map((row) => row.image)).toEqual(awkward);
    for (const [index, text] of awkward.entries()) expect(await service.getCartItemNum(`${text}#${index}`)).toBe(1);
    // A code with wildcards matches only itself.
    expect(await service.getCartItemNum('100% _wild_ [cards]')).toBe(0);
  });

  it('totals many rows, newest first, and empties the cart', async () => {
    const { service } = await openService();
    let units = 0;
    let yen = 0;
    for (let i = 1; i <= 240; i += 1) {
      // Prices run from 50 to 949; the first is 50 + 37 = 87. Codes repeat every 60 adds, but the
      // price term has then moved on by 420, 840 or 360 modulo 900, so even the merging adds find
      // no row with their price and the cart grows to 240 rows.
      const price = 50 + ((i * 37) % 900);
      await service.addToCart(item(`M${i % 60}`, price), i % 2 === 0);
      units += 1;
      yen += price;
    }
    await service.getCardList();
    const ids = service.cartList.map((row) => row.id ?? 0);
    // Ids grow with insertion, so newest first means descending ids. Sorting a copy is essential:
    // sorting `ids` itself would make the comparison hold for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(await service.getCartTotalNum()).toBe(units);
    expect(await service.getCartAllPrice()).toEqual({ totalPrice: yen });
    expect(service.cartList.reduce((sum, row) => sum + (row.currentPrice ?? 0), 0)).toBe(yen);

    // The list is emptied in place and before the deletion has been awaited, so code that holds
    // the array sees the empty cart at once. The promise resolves to the number of rows deleted,
    // not of units.
    const shared = service.cartList;
    const emptying = service.removeAllFromCart();
    expect(service.cartList).toBe(shared);
    expect(shared).toHaveLength(0);
    expect(await emptying).toBe(ids.length);
    expect(await service.getCartTotalNum()).toBe(0);
  });

  // An SQL sum over no rows is NULL, hence a price row with `totalPrice: null`, while the unit
  // counts come back as 0. This differs from a database that could not be opened, where the whole
  // price result is null.
  it('reports an empty cart as a null price row and zero units', async () => {
    const { service } = await openService();
    expect(await service.getCartAllPrice()).toEqual({ totalPrice: null });
    expect(await service.getCartTotalNum()).toBe(0);
    expect(await service.getCartItemNum('A12')).toBe(0);
    expect(service.cartList).toEqual([]);
  });

  it('keeps the totals right after every kind of change, each following a read of the cart', async () => {
    const { service } = await openService();
    const totals = async () => [await service.getCartTotalNum(), (await service.getCartAllPrice())?.totalPrice];
    const readRow = async () => (await service.getCardList(), service.cartList[0]);
    // Each entry gives the change and the units and price expected after it. "remove" and "empty"
    // discard the promise with `void`, so the totals are asked for while the deletion may still be
    // pending and have to include it all the same.
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      ['add', () => service.addToCart(item('A', 100), true), [1, 100]],
      ['merge', () => service.addToCart(item('A', 100), true), [2, 200]],
      ['plus', async () => service.addToCartNum(changeOf(await readRow())), [3, 300]],
      ['minus', async () => service.reduceToCart(changeOf(await readRow())), [2, 200]],
      ['remove', async () => void service.removeFromCart((await readRow()).id ?? 0), [0, null]],
      ['add again', () => service.addToCart(item('B', 50), false), [1, 50]],
      ['empty', async () => void (await readRow(), service.removeAllFromCart()), [0, null]],
    ];
    for (const [name, step, expected] of steps) {
      // Reading first lets the service know the totals from before the change. A total remembered
      // from this read and not renewed by the step would then show up as a wrong number.
      await service.getCardList();
      await step();
      expect(await totals(), name).toEqual(expected);
    }
  });

  it('removes a deleted row from the list at once', async () => {
    const { service } = await openService();
    await service.addToCart(item('A', 100), true);
    await service.addToCart(item('B', 200), true);
    await service.getCardList();
    const [newest] = service.cartList;
    const deletion = service.removeFromCart(newest.id ?? 0);
    // Checked before the deletion is awaited: the row has to leave the list in the same turn as
    // the call, so a screen drawn right after it no longer shows the line.
    expect(service.cartList.map((row) => row.menuCode)).toEqual(['A']);
    expect(await deletion).toBe(1);
  });
});

describe('DBService ordering of operations', () => {
  it('makes every read see the writes called before it, whatever the driver timing', async () => {
    const log: string[] = [];
    // Each statement reaches SQLite after a random delay, so unordered calls would overtake each other.
    const jittery = async (): Promise<SqlDriver> => {
      // Wraps a real driver and holds every statement back for up to 4 ms. Since the delays are
      // drawn separately, a later call could reach the database before an earlier one unless the
      // service itself waits its turn.
      const inner = await openNodeSqlDriver();
      const delay = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      return {
        storage: inner.storage,
        exec: async (sql, params) => (await delay(), inner.exec(sql, params)),
        transaction: async (statements) => (await delay(), inner.transaction(statements)),
        close: () => inner.close(),
      };
    };
    const service = createDBService(jittery, { log: (line) => log.push(line) });
    service.onInit();
    // Called before the database is open: these wait for it instead of vanishing.
    const counts: Promise<number>[] = [];
    // Each add is left unawaited and followed at once by a count. The adds merge into one row, so
    // the twelve counts have to be 1, 2, 3 and so on up to 12; a read that overtook its add would
    // repeat a number.
    for (let i = 0; i < 12; i += 1) {
      void service.addToCart(item('Q', 10), true);
      counts.push(service.getCartItemNum('Q'));
    }
    expect(await Promise.all(counts)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));

    await service.getCardList();
    void service.removeFromCart(service.cartList[0].id ?? 0);
    expect(await service.getCartTotalNum()).toBe(0);
    // The notice about memory storage is the single line expected. An error in one of the
    // unawaited adds or in the deletion would have shown up here, as nothing else looks at their
    // promises.
    expect(log).toEqual([expect.stringContaining('in memory only')]);
  });

  it('tells observers once per change, with the list already read again, and not at all for a refusal', async () => {
    const { service } = await openService();
    // Collects the list length at each notification. The first add gives 1, and the merge, the
    // plus and the minus keep the single row, so each adds another 1. The units go 1, 2, 3 and
    // back to 2, hence the amount of 200. The two refusals with a bound of 0 add no entry, while
    // an explicit read does.
    const seen: number[] = [];
    service.subscribe(() => seen.push(service.cartList.length));
    await service.addToCart(item('A', 100), false);
    expect(seen).toEqual([1]);
    await service.addToCart(item('A', 100), true);
    await service.addToCartNum(changeOf(service.cartList[0]));
    await service.reduceToCart(changeOf(service.cartList[0]));
    expect(seen).toEqual([1, 1, 1, 1]);
    expect(service.cartList[0]).toMatchObject({ goodsNum: 2, currentPrice: 200 });
    await service.addToCart({ ...item('B', 100), qtyBounds: 0 }, true);
    await service.addToCartNum({ ...changeOf(service.cartList[0]), qtyBounds: 0 });
    expect(seen).toEqual([1, 1, 1, 1]);
    await service.getCardList();
    expect(seen).toEqual([1, 1, 1, 1, 1]);
  });

  it('keeps a deleted row out of a read that was queued before the deletion ran', async () => {
    const { service, driver } = await openService();
    for (const code of ['A', 'B', 'C']) await service.addToCart(item(code, 100), true);
    const [newest] = service.cartList;
    // Queued first, so it runs before the deletion; it must not bring the row back.
    const earlier = service.getCardList();
    const deletion = service.removeFromCart(newest.id ?? 0);
    await earlier;
    expect(service.cartList.map((row) => row.menuCode)).toEqual(['B', 'A']);
    expect(await deletion).toBe(1);
    // Asks the database directly, past the service, to show that the row is gone from the table
    // and not merely hidden from the list.
    const stored = await driver.exec('SELECT menuCode FROM cart_list ORDER BY id DESC');
    expect(stored.rows.map((row) => row.menuCode)).toEqual(['B', 'A']);

    // The same race for emptying the cart: the read queued first still finds two rows, but must
    // not put them back. The add of D afterwards has to appear, so holding back the old rows may
    // not blind the list to new ones.
    const beforeEmptying = service.getCardList();
    const emptying = service.removeAllFromCart();
    await beforeEmptying;
    expect(service.cartList).toEqual([]);
    expect(await emptying).toBe(2);
    await service.addToCart(item('D', 100), true);
    expect(service.cartList.map((row) => row.menuCode)).toEqual(['D']);
  });

  it('logs a row it cannot decode and keeps the list as it was', async () => {
    const { service, driver, log } = await openService();
    await service.addToCart(item('A', 100), true);
    await service.getCardList();
    // Written through the driver because addToCart would reject a null title. From here on a read
    // of the cart meets a row it cannot decode; the list then stays at its last good state, so not
    // even B appears, instead of showing part of the cart.
    await driver.exec('INSERT INTO cart_list (menuCode, mainTitle, goodsNum) VALUES (?, NULL, 1)', ['broken']);
    await service.addToCart(item('B', 200), true);
    await service.getCardList();
    expect(service.cartList.map((row) => row.menuCode)).toEqual(['A']);
    expect(log.at(-1)).toMatch(/getCardList error: .*mainTitle/);
  });
});

describe('DBService storage modes', () => {
  it('says when the cart is only in memory, once', async () => {
    const onNotPersistent = vi.fn();
    // The driver reports the storage it is told to. Opening the service has already run onInit,
    // loadDB and a read, and another read follows, yet the callback may fire just once for the
    // whole service.
    const { service } = await openService({ mode: 'memory', reason: 'another page holds the database' }, { onNotPersistent });
    await service.getCardList();
    expect(service.storageMode).toBe('memory');
    expect(service.persistent).toBe(false);
    expect(onNotPersistent).toHaveBeenCalledTimes(1);
    expect(onNotPersistent).toHaveBeenCalledWith(expect.objectContaining({ reason: 'another page holds the database' }));
  });

  it('is persistent on persistent storage and logs files moved aside', async () => {
    const onNotPersistent = vi.fn();
    // A file moved aside is worth a log line but does not call onNotPersistent: the cart that
    // replaces it is still kept on persistent storage.
    const { service, log } = await openService(
      { mode: 'persistent', movedAside: ['/quorvelOrdering.db.unreadable-2025-01-31T09-15-00-000Z'] },
      { onNotPersistent },
    );
    expect(service.persistent).toBe(true);
    expect(onNotPersistent).not.toHaveBeenCalled();
    expect(log).toEqual([expect.stringContaining('moved aside as "/quorvelOrdering.db.unreadable-2025-01-31T09-15-00-000Z"')]);
  });

  it('refuses changes quietly, with a log line, when the database cannot be opened, and reads an empty cart', async () => {
    const log: string[] = [];
    // With a failed opening, changes and reads resolve to their "nothing happened" values and do
    // not reject, so callers need no error handling of their own. A refused change and an empty
    // cart can look alike here; `storageMode` tells them apart.
    const service = createDBService(() => Promise.reject(new Error('wasm failed to load')), { log: (line) => log.push(line) });
    service.onInit();
    await service.loadDB();
    expect(service.storageMode).toBe('unavailable');
    const change = { cartId: 1, menuCode: 'A', unitPrice: 100, goodsNum: 1, qtyBounds: -1 };
    expect(await service.addToCart(item('A', 100), true)).toBe(false);
    expect(await service.addToCartNum(change)).toBeNull();
    expect(await service.reduceToCart(change)).toBeNull();
    expect(await service.removeFromCart(1)).toBe(0);
    expect(await service.removeAllFromCart()).toBe(0);
    expect(await service.getCartTotalNum()).toBe(0);
    expect(await service.getCartAllPrice()).toBeNull();
    expect(log[0]).toContain('wasm failed to load');
    // The first line gives the cause, then comes one line per refused change in call order. The
    // list is exact, so the two reads above must not log.
    expect(log.slice(1)).toEqual(
      ['addToCart', 'addToCartNum', 'reduceToCart', 'removeFromCart', 'removeAllFromCart'].map((name) => `DBService ${name} refused: the cart database is not available`),
    );
  });
});

describe('DBService stock bounds', () => {
  const limited = (bound: number, options = '') => ({ ...item('L1', 300, options), qtyBounds: bound });

  // `added` counts the calls that succeed, `rows` and `units` what they leave. With a bound of 3,
  // twenty merging adds end as one row of three units, and twenty adds with options as three rows
  // of one. Either way the price is 3 × 300 = 900.
  const cases: { name: string; map: NewCartMap; merge: boolean; calls: number; added: number; rows: number; units: number }[] = [
    { name: 'merged adds stop at the bound', map: limited(3), merge: true, calls: 20, added: 3, rows: 1, units: 3 },
    { name: 'adds with options stop at the bound, one row each', map: limited(3, '5,6'), merge: false, calls: 20, added: 3, rows: 3, units: 3 },
    { name: 'a sold-out item adds nothing', map: limited(0), merge: true, calls: 5, added: 0, rows: 0, units: 0 },
    { name: 'a negative bound is no limit', map: limited(-1), merge: true, calls: 20, added: 20, rows: 1, units: 20 },
  ];

  it.each(cases)('$name, however many calls overlap', async ({ map, merge, calls, added, rows, units }) => {
    const { service } = await openService();
    // All calls start before the first has finished. If checking the bound and writing the row
    // were separate steps, several calls could each see two units in the cart and together go past
    // three.
    const results = await Promise.all(Array.from({ length: calls }, () => service.addToCart(map, merge)));
    expect(results.filter(Boolean)).toHaveLength(added);
    // The successful ones are the first ones: each test saw every write before it.
    expect(results).toEqual(Array.from({ length: calls }, (_, i) => i < added));
    expect(service.cartList).toHaveLength(rows);
    expect(await service.getCartItemNum('L1')).toBe(units);
    expect(await service.getCartAllPrice()).toEqual({ totalPrice: units ? units * 300 : null });
  });

  it('counts every row of the item code against the bound, options or not', async () => {
    const { service } = await openService();
    expect(await service.addToCart(limited(3, '1'), false)).toBe(true);
    expect(await service.addToCart(limited(3, '2'), false)).toBe(true);
    // The two rows with options already use two of the three units. The first plain add takes the
    // third and the second is refused, although the plain row by itself holds a single unit.
    expect(await Promise.all([service.addToCart(limited(3), true), service.addToCart(limited(3), true)])).toEqual([true, false]);
    expect(rowsOf(service)).toEqual([
      ['L1', '', 1, 300],
      ['L1', '2', 1, 300],
      ['L1', '1', 1, 300],
    ]);
  });

  // After three adds at 300 the plain row holds two units for 600. Merging the add at 350 into it
  // would give three units for 950, which is neither 3 × 300 nor 3 × 350, and the rule that an
  // amount is unit price times units would be broken.
  it('merges only into the row with the same options and unit price', async () => {
    const { service } = await openService();
    await service.addToCart(item('P', 300), true);
    await service.addToCart(item('P', 300, '9'), false);
    await service.addToCart(item('P', 300), true);
    // The menu's price changed meanwhile: a row of its own keeps every amount unit price × units.
    await service.addToCart(item('P', 350), true);
    expect(rowsOf(service)).toEqual([
      ['P', '', 1, 350],
      ['P', '9', 1, 300],
      ['P', '', 2, 600],
    ]);
  });

  it('plus on a line stops at the bound, is refused for a sold-out item, and finds no missing row', async () => {
    const { service } = await openService();
    await service.addToCart(limited(3), true);
    const line = changeOf(service.cartList[0]);
    // One unit is in the cart, so two of the ten pluses fit under the bound of 3 and eight give
    // null. All of them reuse the same `line`: a change names the row and the units to add, not
    // the resulting count, so a copy read earlier still works.
    const results = await Promise.all(Array.from({ length: 10 }, () => service.addToCartNum(line)));
    expect(results).toEqual([1, 1, null, null, null, null, null, null, null, null]);
    expect(await service.getCartItemNum('L1')).toBe(3);
    expect(await service.addToCartNum({ ...line, qtyBounds: 0 })).toBeNull();
    // A bound of -1 and a bound of null both mean no limit, so these two go past the earlier bound
    // and bring the row to five units, 1500 in all.
    expect(await service.addToCartNum({ ...line, qtyBounds: -1 })).toBe(1);
    expect(await service.addToCartNum({ ...line, qtyBounds: null })).toBe(1);
    expect(await service.addToCartNum({ ...line, cartId: 999 })).toBe(0);
    expect(rowsOf(service)).toEqual([['L1', '', 5, 1500]]);
  });
});

describe('DBService trips to the worker', () => {
  const channels: MessageChannel[] = [];
  afterEach(() => {
    // `splice(0)` hands over the channels and empties the array in one step, so the next test does
    // not close them again. An open message port with a listener would keep the Node process
    // running.
    for (const channel of channels.splice(0)) {
      channel.port1.close();
      channel.port2.close();
    }
  });

  /** The store over the real worker protocol on a message channel, counting the requests sent. */
  async function overWorker(): Promise<{ service: DBService; trips: () => number }> {
    const sqlite3 = await loadSqlite();
    const channel = new MessageChannel();
    channels.push(channel);
    // The database lives in memory but is reported as persistent, so the store treats it as an
    // ordinary kept cart. The connection is made inside the factory, as the host's reply to an
    // open request.
    const host = new CartWorkerHost(async () => {
      const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      return { connection, storage: { mode: 'persistent' }, close: () => connection.close() };
    });
    channel.port2.onmessage = (event) => void host.handle(event.data).then((response) => channel.port2.postMessage(response));
    let sent = 0;
    const port = channel.port1 as unknown as WorkerPort;
    // `postMessage` has to stay bound to its port, because a native port method fails when called
    // without it. The wrapper counts requests going out, not the answers. Opening the database
    // counts too, so the tests compare the number before and after a step.
    const post = port.postMessage.bind(port);
    port.postMessage = (message) => {
      sent += 1;
      post(message);
    };
    const service = createDBService(() => new WorkerSqlDriver(port).open('/cart.db'), { log: () => undefined });
    service.onInit();
    await service.loadDB();
    await service.getCardList();
    return { service, trips: () => sent };
  }

  it('carries "another tab holds the database" across as its own error, which covers the tab', async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    // A message does not carry an error's own class across, so the driver has to rebuild it on
    // this side. No tab lock is passed to the service here: the error alone puts it into the
    // "elsewhere" mode.
    const host = new CartWorkerHost(async () => {
      throw new CartHeldElsewhereError();
    });
    channel.port2.onmessage = (event) => void host.handle(event.data).then((response) => channel.port2.postMessage(response));
    const driver = new WorkerSqlDriver(channel.port1 as unknown as WorkerPort);
    const service = createDBService(() => driver.open('/cart.db'), { log: () => undefined });
    await service.loadDB();
    expect(service.storageMode).toBe('elsewhere');
    await expect(new WorkerSqlDriver(channel.port1 as unknown as WorkerPort).open('/cart.db')).rejects.toBeInstanceOf(CartHeldElsewhereError);
  });

  it('merges or inserts, and has the list and both totals, in one trip', async () => {
    const { service, trips } = await overWorker();
    // At the fourth step A holds three units, two merged and one with an option, so a bound of 3
    // refuses the add; that answer costs one trip as well. The plus then goes to the newest row,
    // the one with the option, which ends at two units.
    const steps: [string, () => Promise<unknown>][] = [
      ['insert on a missed merge', () => service.addToCart(item('A', 100), true)],
      ['merge', () => service.addToCart(item('A', 100), true)],
      ['insert without merging', () => service.addToCart(item('A', 100, '1'), false)],
      ['refused at the bound', () => service.addToCart({ ...item('A', 100), qtyBounds: 3 }, true)],
      ['plus', () => service.addToCartNum(changeOf(service.cartList[0]))],
    ];
    for (const [name, step] of steps) {
      const before = trips();
      await step();
      // What the ordering core reads after every change comes with the change.
      await service.getCardList();
      await service.getCartAllPrice();
      await service.getCartTotalNum();
      expect(trips() - before, name).toBe(1);
    }
    expect(rowsOf(service)).toEqual([
      ['A', '1', 2, 200],
      ['A', '', 2, 200],
    ]);
  });
});

/** Web Locks and a broadcast channel as the tabs of one browser share them. */
/** An ask for the lock as the fake hands it to the holder; its withdrawal arrives in a later task, as a broadcast does. */
class FakeAsk implements ReleaseAsk {
  withdrawn = false;
  private listener: (() => void) | null = null;

  constructor(private readonly deliveryMs = 0) {}

  /**
   * A withdrawal may have arrived before the holder starts to listen. The listener is then called
   * at once; storing it would leave the holder waiting for an event that has already passed.
   */
  onWithdrawn(listener: () => void): void {
    if (this.withdrawn) listener();
    else this.listener = listener;
  }

  dispose(): void {
    this.listener = null;
  }

  /**
   * `withdrawn` turns true on delivery, not at the call, so for `deliveryMs` the holder can still
   * act on an ask that has been given up. The listener is cleared before it is called and so runs
   * at most once.
   */
  withdraw(): void {
    setTimeout(() => {
      this.withdrawn = true;
      const heard = this.listener;
      this.listener = null;
      heard?.();
    }, this.deliveryMs);
  }
}

/** Web Locks and their broadcast channel, for tabs in one test. */
class FakeTabLocks {
  private holder: { listener: (ask: ReleaseAsk) => void } | null = null;
  private waiting: ((held: HeldTabLock) => void)[] = [];
  /** Every ask made, in order. */
  readonly asks: FakeAsk[] = [];

  /** `withdrawalMs`: how long a withdrawn ask takes to reach the holder. */
  constructor(private readonly withdrawalMs = 0) {}

  tab(): TabLock {
    return {
      // Resolves with the lock, or with null once `waitMs` has passed. `grant` uses `timer` before
      // its declaration in the text, which works because `grant` is first called from `next`,
      // after the timer has been set.
      acquire: (waitMs) =>
        new Promise((resolve) => {
          const grant = (held: HeldTabLock) => {
            clearTimeout(timer);
            resolve(held);
          };
          const timer = setTimeout(() => {
            // A waiter that has timed out must leave the queue. Otherwise `next` would later give
            // the lock to a tab that has stopped waiting, and with no one to release it the other
            // tabs would be shut out.
            this.waiting = this.waiting.filter((waiter) => waiter !== grant);
            resolve(null);
          }, waitMs);
          this.waiting.push(grant);
          this.next();
        }),
      // Broadcast messages arrive in a later task.
      askRelease: () => {
        const ask = new FakeAsk(this.withdrawalMs);
        this.asks.push(ask);
        // The holder is looked up on delivery. An ask that arrives after a release reaches whoever
        // holds the lock by then, or no one.
        setTimeout(() => this.holder?.listener(ask));
        return ask;
      },
    };
  }

  get held(): boolean {
    return this.holder !== null;
  }

  /**
   * Hands a free lock to the longest-waiting tab and does nothing while it is held or nobody
   * waits. It runs after every acquire and every release, the two moments at which a grant can
   * become possible.
   */
  private next(): void {
    if (this.holder) return;
    const grant = this.waiting.shift();
    if (!grant) return;
    // This object stands for one particular hold. Until the holder registers a listener, asks go
    // to the empty one here and are lost.
    const hold = { listener: (_ask: ReleaseAsk) => {} };
    this.holder = hold;
    grant({
      onReleaseAsked: (listener) => (hold.listener = listener),
      release: () => {
        // Releasing twice must be harmless: by the second call another tab may hold the lock, and
        // comparing with this hold keeps that tab's lock in place.
        if (this.holder !== hold) return;
        this.holder = null;
        this.next();
      },
    });
  }
}

describe('DBService in two tabs', () => {
  /** Two tabs of one browser: one database file, one set of locks. */
  async function twoTabs() {
    const file = await openNodeSqlDriver({ mode: 'persistent' });
    const locks = new FakeTabLocks();
    const opened: string[] = [];
    const tab = (name: string) => {
      const log: string[] = [];
      const service = createDBService(
        async (): Promise<SqlDriver> => {
          opened.push(name);
          // Each opening gets its own closed flag over the one shared file. The file itself stays
          // open for the other tab, but a tab that touches its handle after closing it throws,
          // which would expose a write made after the cart was handed over.
          let closed = false;
          const guard = () => {
            if (closed) throw new Error(`${name} used the file after closing it`);
          };
          return {
            storage: file.storage,
            exec: async (sql, params) => (guard(), file.exec(sql, params)),
            transaction: async (statements) => (guard(), file.transaction(statements)),
            close: async () => void (closed = true),
          };
        },
        { tabLock: locks.tab(), lockWaitMs: 20, log: (line) => log.push(line) },
      );
      service.onInit();
      return { service, log };
    };
    return { tab, opened };
  }

  it('covers the second tab, hands the cart over on request and covers the first', async () => {
    const { tab, opened } = await twoTabs();
    const a = tab('A');
    await a.service.loadDB();
    await a.service.addToCart(item('A1', 400), true);
    await a.service.addToCart(item('A2', 300, '1'), false);

    const b = tab('B');
    await b.service.loadDB();
    expect(b.service.storageMode).toBe('elsewhere');
    expect(await b.service.addToCart(item('B1', 100), true)).toBe(false);
    expect(b.log.at(-1)).toBe('DBService addToCart refused: another tab holds the cart');
    expect(b.service.cartList).toEqual([]);

    // A change that A was asked for before the request arrives is still written, and comes along.
    const lastInA = a.service.addToCart(item('A1', 400), true);
    // Started while A's add is still unawaited. The ask reaches A in a later task, so the add is
    // ahead of it in A's queue: A1 has two units for 800 when B reads the cart.
    const takingOver = b.service.takeOver();
    expect(b.service.takingOver).toBe(true);
    expect(await lastInA).toBe(true);
    expect(await takingOver).toBe(true);
    expect(b.service.storageMode).toBe('persistent');
    expect(rowsOf(b.service)).toEqual([
      ['A2', '1', 1, 300],
      ['A1', '', 2, 800],
    ]);

    expect(a.service.storageMode).toBe('elsewhere');
    expect(a.service.cartList).toEqual([]);
    expect(await a.service.addToCart(item('A3', 100), true)).toBe(false);
    expect(await a.service.getCartTotalNum()).toBe(0);

    // And back again.
    await b.service.addToCart(item('B1', 100), true);
    expect(await a.service.takeOver()).toBe(true);
    expect(b.service.storageMode).toBe('elsewhere');
    expect(a.service.cartList.map((row) => row.menuCode)).toEqual(['B1', 'A2', 'A1']);
    // One opening per time a tab held the cart. B appears once although it also loaded at the
    // start, so a covered tab must not open the file.
    expect(opened).toEqual(['A', 'B', 'A']);
  });

  it('takes the cart by itself once the tab that held it has gone (a page still going away at a reload), and stays covered quietly while it is there', async () => {
    const file = await openNodeSqlDriver({ mode: 'persistent' });
    const locks = new FakeTabLocks();
    const timer = new FakeTimer();
    const log: string[] = [];
    const tab = () => {
      // One file for both pages; closing a page's handle leaves the file.
      const handle = async (): Promise<SqlDriver> => ({ storage: file.storage, exec: (sql, params) => file.exec(sql, params), transaction: (statements) => file.transaction(statements), close: async () => undefined });
      const service = createDBService(handle, { tabLock: locks.tab(), lockWaitMs: 20, timer, log: (line) => log.push(line) });
      service.onInit();
      return service;
    };
    const leaving = tab();
    await leaving.loadDB();
    await leaving.addToCart(item('R1', 500), true);
    const coming = tab();
    await coming.loadDB();
    expect(coming.storageMode).toBe('elsewhere');

    // Tries while the other page still holds the cart change nothing and say nothing more.
    const linesBefore = log.length;
    // The retries run on the fake timer, while the lock's 20 ms wait uses a real one. Moving the
    // fake timer on starts a try, and the lock stays with the other page, so neither the mode nor
    // the log may change.
    for (let i = 0; i < 3; i++) {
      timer.advance(ELSEWHERE_RETRY_MS);
      await coming.getCartTotalNum();
    }
    expect(coming.storageMode).toBe('elsewhere');
    expect(log.length).toBe(linesBefore);

    await leaving.close();
    timer.advance(ELSEWHERE_RETRY_MS);
    // Taking the cart spans several asynchronous steps after the timer fires, so the test polls
    // for the result.
    await vi.waitFor(() => expect(coming.storageMode).toBe('persistent'));
    await coming.getCardList();
    expect(coming.cartList.map((row) => row.menuCode)).toEqual(['R1']);

    // A closed tab tries no more.
    coming.onClose();
    // onClose is not awaited, so the test waits for the lock to come free before it moves the
    // timer on. A retry left over from the closed tab would take the free lock again.
    await vi.waitFor(() => expect(locks.held).toBe(false));
    timer.advance(ELSEWHERE_RETRY_MS);
    expect(locks.held).toBe(false);
  });

  it('stays covered when the other tab does not let go', async () => {
    vi.useFakeTimers();
    try {
      const locks = new FakeTabLocks();
      const holder = await locks.tab().acquire(0);
      // Hears the ask and ignores it, so the lock is never released and the takeover has to end by
      // its own time limit.
      holder?.onReleaseAsked(() => undefined);
      const service = createDBService(() => openNodeSqlDriver(), { tabLock: locks.tab(), lockWaitMs: 20, log: () => undefined });
      const loading = service.loadDB();
      await vi.advanceTimersByTimeAsync(20);
      await loading;
      const takingOver = service.takeOver();
      // A second call while the first is under way gets false at once; no time is advanced for it.
      // The first runs on until its wait is over, after which `takingOver` has to be false again.
      expect(await service.takeOver()).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await takingOver).toBe(false);
      expect(service.storageMode).toBe('elsewhere');
      expect(service.takingOver).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets go of the lock for a cart in memory: there is nothing to hand over', async () => {
    const locks = new FakeTabLocks();
    const tab = () => createDBService(() => openNodeSqlDriver(), { tabLock: locks.tab(), lockWaitMs: 20, log: () => undefined });
    const first = tab();
    await first.loadDB();
    const second = tab();
    await second.loadDB();
    // The node driver given no storage keeps the cart in memory. Had the first tab kept the lock,
    // the second would report "elsewhere" and be covered for a cart it could not take over anyway.
    expect([first.storageMode, second.storageMode]).toEqual(['memory', 'memory']);
  });
});

describe('DBService in two tabs, the holder busy past the takeover wait', () => {
  afterEach(() => void vi.useRealTimers());

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  // A: holds the cart; its write before the ask, or its closing of the file, takes the time given.
  const cases = [
    { name: 'a write that runs past the wait', writeMs: 15_000, closeMs: 0, withdrawalMs: 0, taken: false },
    { name: 'closing the file past the wait', writeMs: 0, closeMs: 12_000, withdrawalMs: 0, taken: false },
    // The cart was let go with nobody waiting: whichever tab looks first, the one taking it back or the covered one trying again, has it.
    { name: 'letting go just before the withdrawal arrives', writeMs: 0, closeMs: 10_010, withdrawalMs: 50, taken: false, eitherHolds: true },
    { name: 'closing the file within the wait', writeMs: 0, closeMs: 5_000, withdrawalMs: 0, taken: true },
  ];

  it.each(cases)('$name: one of the two tabs has the cart, never neither (taken over: $taken)', async ({ writeMs, closeMs, withdrawalMs, taken, eitherHolds = false }) => {
    vi.useFakeTimers();
    const file = await openNodeSqlDriver({ mode: 'persistent' });
    const locks = new FakeTabLocks(withdrawalMs);
    // The driver looks at this object on each call, so A can load and store its first row without
    // delay and be slowed down later through `Object.assign`. Tab B gets null and is not delayed.
    const slow = { writeMs: 0, closeMs: 0 };
    const tab = (delays: typeof slow | null) => {
      const service = createDBService(
        async (): Promise<SqlDriver> => ({
          storage: file.storage,
          exec: (sql, params) => file.exec(sql, params),
          transaction: async (statements) => {
            if (delays?.writeMs) await sleep(delays.writeMs);
            return file.transaction(statements);
          },
          close: async () => {
            if (delays?.closeMs) await sleep(delays.closeMs);
          },
        }),
        { tabLock: locks.tab(), lockWaitMs: 20, log: () => undefined },
      );
      service.onInit();
      return service;
    };
    const a = tab(slow);
    await a.loadDB();
    await a.addToCart(item('D1', 190), true);
    const b = tab(null);
    const loadingB = b.loadDB();
    await vi.advanceTimersByTimeAsync(20);
    await loadingB;
    expect(b.storageMode).toBe('elsewhere');

    Object.assign(slow, { writeMs, closeMs });
    // Started before the takeover and not awaited, so A is already busy when the ask arrives. The
    // 20 seconds advanced below outlast the longest delay of 15, so both promises can settle.
    const busy = a.addToCart(item('D2', 220), true);
    const takingOver = b.takeOver();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await takingOver).toBe(taken);
    expect(await busy).toBe(true);
    // Where either tab may end up with the cart, the holder is read from B's own state; in the
    // other cases it follows from `taken`. The check after it then demands that exactly one tab is
    // persistent and the other covered.
    const holder = eitherHolds && b.storageMode === 'persistent' ? 'b' : taken ? 'b' : 'a';
    expect([a.storageMode, b.storageMode]).toEqual(holder === 'b' ? ['elsewhere', 'persistent'] : ['persistent', 'elsewhere']);
    // Whoever holds the cart has to show D2 too: a write accepted before the ask may not be lost,
    // whether the takeover succeeds or fails.
    expect((holder === 'b' ? b : a).cartList.map((row) => row.menuCode)).toEqual(['D2', 'D1']);
    expect(locks.held).toBe(true);

    if (holder === 'b') return;
    // Once the holder is idle again, the next "use here" takes the cart.
    Object.assign(slow, { writeMs: 0, closeMs: 0 });
    // A failed takeover must leave nothing behind that blocks the next one. With the delays gone,
    // 100 ms are enough for the ask, the closing and the new opening.
    const again = b.takeOver();
    await vi.advanceTimersByTimeAsync(100);
    expect(await again).toBe(true);
    expect([a.storageMode, b.storageMode]).toEqual(['elsewhere', 'persistent']);
    expect(b.cartList.map((row) => row.menuCode)).toEqual(['D2', 'D1']);
  });
});

describe('DBService pending order key', () => {
  // The request text contains the key, so a key returned with the request of another one would not
  // match.
  const pending = (key: string) => ({ key, request: JSON.stringify({ orderKey: 'K', lines: key }), created: 1_700_000_000_000 });

  /** A cart of two rows, one of them at its stock bound, with a key kept for it. */
  async function withKey(): Promise<Opened> {
    // L holds one unit at a bound of 1, so another add or plus on it is refused, while A has no
    // limit. The key is saved last, so `sameCart` compares with exactly these two rows.
    const opened = await openService();
    const { service } = opened;
    await service.addToCart(item('A', 100), true);
    await service.addToCart({ ...item('L', 300), qtyBounds: 1 }, true);
    expect(await service.savePendingOrder(pending('k1'))).toBe(true);
    return opened;
  }

  // The key waits for the server's answer through every change; only an emptied cart drops it.
  const changes: { name: string; change: (service: DBService) => Promise<unknown>; keeps: boolean; sameCart: boolean }[] = [
    { name: 'an add refused at the stock bound', change: (s) => s.addToCart({ ...item('L', 300), qtyBounds: 1 }, true), keeps: true, sameCart: true },
    { name: 'a plus refused at the stock bound', change: (s) => s.addToCartNum({ ...changeOf(find(s, 'L')), qtyBounds: 1 }), keeps: true, sameCart: true },
    { name: 'a minus on a single unit', change: (s) => s.reduceToCart(changeOf(find(s, 'A'))), keeps: true, sameCart: true },
    { name: 'an add merged into a row', change: (s) => s.addToCart(item('A', 100), true), keeps: true, sameCart: false },
    { name: 'a new row', change: (s) => s.addToCart(item('B', 100, '1'), false), keeps: true, sameCart: false },
    { name: 'a plus', change: (s) => s.addToCartNum(changeOf(find(s, 'A'))), keeps: true, sameCart: false },
    { name: 'a removed row', change: (s) => s.removeFromCart(find(s, 'A').id ?? 0), keeps: true, sameCart: false },
    { name: 'an emptied cart', change: (s) => s.removeAllFromCart(), keeps: false, sameCart: false },
  ];

  it.each(changes)('$name: the key stays until answered ($keeps), and says whether the cart is as it was', async ({ change, keeps, sameCart }) => {
    const { service } = await withKey();
    await change(service);
    // `sameCart` is false once the rows differ from those present when the key was saved. The key
    // is still returned then, because an order already sent may yet be answered; refused changes
    // leave the flag true.
    expect(await service.getPendingOrder()).toEqual(keeps ? { ...pending('k1'), sameCart } : null);
  });

  it('a key stays with a minus that took a unit off', async () => {
    const { service } = await openService();
    // Two units are needed here: a minus on a single unit is refused, so it would not change the
    // cart.
    await service.addToCart(item('A', 100), true);
    await service.addToCart(item('A', 100), true);
    await service.savePendingOrder(pending('k1'));
    await service.reduceToCart(changeOf(find(service, 'A')));
    expect(await service.getPendingOrder()).toEqual({ ...pending('k1'), sameCart: false });
  });

  it.each([
    ['a plus and a minus', async (s: DBService) => {
      await s.addToCartNum(changeOf(find(s, 'A')));
      await s.reduceToCart(changeOf(find(s, 'A')));
    }],
    ['a removed row added again', async (s: DBService) => {
      await s.removeFromCart(find(s, 'A').id ?? 0);
      await s.addToCart(item('A', 100), true);
    }],
  ])('a cart changed and changed back keeps its one key: %s', async (_, changeAndBack) => {
    const { service, driver } = await withKey();
    await changeAndBack(service);
    // `toMatchObject` leaves `sameCart` open, since a row removed and added again need not get its
    // old id back. The count that follows shows that changing the cart does not pile up keys.
    expect(await service.getPendingOrder()).toMatchObject(pending('k1'));
    expect((await driver.exec('SELECT COUNT(*) AS n FROM pending_order')).rows).toEqual([{ n: 1 }]);
  });

  it('reads a key kept by the earlier form of the table, request and all', async () => {
    const { service, driver } = await openService();
    await service.addToCart(item('A', 100), true);
    // Describes the cart as JSON, rows in id order. One A at 100 gives `[[1,"A","",100,1,100]]`;
    // after the merging add it is `[[1,"A","",100,2,200]]`, so the stored text no longer matches
    // and `sameCart` turns false. The empty request has to come back as it is, not as null.
    const signature = "(SELECT json_group_array(json_array(id, menuCode, optionGroupVoList, unitPrice, goodsNum, currentPrice) ORDER BY id) FROM cart_list)";
    await driver.exec(`INSERT INTO pending_order (key, cart_signature, request, created) SELECT 'old', ${signature}, '', 5`);
    expect(await service.getPendingOrder()).toEqual({ key: 'old', request: '', created: 5, sameCart: true });
    await service.addToCart(item('A', 100), true);
    expect(await service.getPendingOrder()).toEqual({ key: 'old', request: '', created: 5, sameCart: false });
  });

  it('keeps one key at a time, clears only the key it is given and survives a restart', async () => {
    const database = await openNodeSqlDriver();
    // Closing does nothing here, so the database outlives the first service and the second one
    // finds what it left, as after a restart.
    const sameFile = async (): Promise<SqlDriver> => ({ ...database, storage: database.storage, close: async () => undefined, exec: (s, p) => database.exec(s, p), transaction: (s) => database.transaction(s) });
    const start = async () => {
      const service = createDBService(sameFile, { log: () => undefined });
      service.onInit();
      await service.loadDB();
      return service;
    };
    const first = await start();
    await first.addToCart(item('A', 100), true);
    await first.savePendingOrder(pending('k1'));
    await first.savePendingOrder(pending('k2'));
    // Saving k2 has replaced k1, so clearing k1 must change nothing: a late answer to an earlier
    // order may not drop the key of the current one.
    await first.clearPendingOrder('k1');
    await first.close();

    const second = await start();
    expect(rowsOf(second)).toEqual([['A', '', 1, 100]]);
    expect(await second.getPendingOrder()).toEqual({ ...pending('k2'), sameCart: true });
    await second.clearPendingOrder('k2');
    expect(await second.getPendingOrder()).toBeNull();
    expect((await database.exec('SELECT COUNT(*) AS n FROM pending_order')).rows).toEqual([{ n: 0 }]);
  });

  it('refuses an empty key and keeps nothing without a database', async () => {
    const { service, log } = await withKey();
    // An empty key is answered with false and a log line, not with a rejection, so the caller has
    // to look at the result before it relies on the key being kept.
    expect(await service.savePendingOrder({ ...pending('k1'), key: '' })).toBe(false);
    expect(log.some((line) => line.includes('key must not be empty'))).toBe(true);

    const closed = createDBService(() => Promise.reject(new Error('no storage')), { log: () => undefined });
    closed.onInit();
    await closed.loadDB();
    expect(await closed.savePendingOrder(pending('k1'))).toBe(false);
    expect(await closed.getPendingOrder()).toBeNull();
  });
});
