/*
 * Exercises the cart service through its public calls on a real SQLite database opened in Node.
 * `openService` builds a service with its own driver and log, and the tests then change the cart,
 * read it again with `getCardList` and compare `cartList` with the expected rows. That re-read
 * matters: adding a row does not by itself put it in `cartList`. Further tests cover odd texts and
 * totals, the order of calls that are not awaited, and what the service reports when storage is in
 * memory, persistent or unavailable.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDBService, type DBService, type DBServiceOptions } from './db-service.ts';
import { openNodeSqlDriver } from './db/node-sql-driver.ts';
import type { SqlDriver, StorageInfo } from './db/sql-driver.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../entity/shop-item-model.ts';

/**
 * One unit of an item, so `currentPrice` equals `unitPrice`. An empty `options` stands for an item
 * without options, which is what the merge cases depend on.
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
 * Builds the change for a row as last read. With `goodsNum` 1, a plus or minus moves the row by
 * one unit.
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
 * Opens a service and waits until it is idle, so a test starts with no read of the opening still
 * queued. `options` is spread last and can replace the default log.
 */
async function openService(storage?: StorageInfo, options: DBServiceOptions = {}): Promise<Opened> {
  const log: string[] = [];
  let driver: SqlDriver | undefined;
  // The opener keeps the driver it hands to the service, so a test can also write to the same
  // database behind the service's back. It is set by the time `loadDB` has resolved.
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

const rowsOf = (service: DBService) =>
  service.cartList.map((row) => [row.menuCode, row.optionGroupVoList, row.goodsNum, row.currentPrice]);

type Step =
  | { add: NewCartMap; merge: boolean }
  | { plus: string; options?: string }
  | { minus: string; options?: string; expect: number | null };

/**
 * Searches the list as last read, so `getCardList` must have run since the row was added. When
 * several rows share code and options, the first in the list is taken.
 */
function find(service: DBService, menuCode: string, options = ''): ShopItemModel {
  const row = service.cartList.find((r) => r.menuCode === menuCode && r.optionGroupVoList === options);
  if (!row) throw new Error(`no row ${menuCode}/${options}`);
  return row;
}

describe('DBService merge and count rules', () => {
  // The expected `rows` are newest first, as menu code, option ids, units and row price. In the
  // leading-zeros case, "007" is added twice at 100 and gives 2 units for 200, yet stands below
  // "7", because a merge keeps the older row's place.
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
      // A plus must report 1 changed row. A minus gives 1 as well, or null where the row is
      // already at one unit.
      if ('add' in step) await service.addToCart(step.add, step.merge);
      else if ('plus' in step) expect(await service.addToCartNum(changeOf(find(service, step.plus, step.options)))).toBe(1);
      else expect(await service.reduceToCart(changeOf(find(service, step.minus, step.options)))).toBe(step.expect);
      // Reads the cart again, because the next step looks its row up in `cartList`.
      await service.getCardList();
    }
    expect(rowsOf(service)).toEqual(rows);
  });

  it('changes of a row that does not exist change nothing', async () => {
    const { service } = await openService();
    await service.addToCart(item('H1', 100), true);
    await service.getCardList();
    // A valid change in all but its id, so the results below come from the missing row and not
    // from a rejected field.
    const missing = { ...changeOf(service.cartList[0]), cartId: 999 };
    expect(await service.reduceToCart(missing)).toBeNull();
    expect(await service.addToCartNum(missing)).toBe(0);
    expect(await service.removeFromCart(999)).toBe(0);
    // Reads from the database again, so the comparison covers what is stored and not just the list
    // in memory.
    await service.getCardList();
    expect(rowsOf(service)).toEqual([['H1', '', 1, 100]]);
  });

  it('rejects maps that would store a row it cannot read back', async () => {
    const { service } = await openService();
    const bad: [string, Partial<NewCartMap>][] = [
      ['menuCode', { menuCode: 12 as unknown as string }],
      ['mainTitle', { mainTitle: null as unknown as string }],
      ['unitPrice', { unitPrice: 99.5 }],
      ['goodsNum', { goodsNum: 0 }],
    ];
    // The error has to name the bad field: `toThrow` with a string looks for it within the
    // message.
    for (const [field, patch] of bad) {
      await expect(service.addToCart({ ...item('X', 100), ...patch }, true), field).rejects.toThrow(field);
    }
    await expect(service.reduceToCart({ cartId: 1, menuCode: 'X', unitPrice: 100, goodsNum: -2, qtyBounds: -1 })).rejects.toThrow(
      'goodsNum',
    );
    // Zero units show that none of the rejected calls stored a row.
    expect(await service.getCartTotalNum()).toBe(0);
  });
});

describe('DBService storage of texts and totals', () => {
  // Texts that would break if they were pasted into SQL, taken as wildcards or turned into a NULL:
  // quotes, comment marks, emoji, control characters, and the empty text, which must stay a text.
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
      // The index makes the codes distinct and keeps the code of the empty text from being empty
      // itself.
      const code = `${text}#${index}`;
      await service.addToCart({ ...item(code, 100 + index, text, text), optionVoListMsg: `${text} x1`, image: text }, false);
    }
    await service.getCardList();
    // The list is newest first, so it is turned round to match the order of adding. The copy is
    // needed because `reverse` works in place and would reorder the service's own list.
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
      // Spreads the prices from 50 to 949: i = 1 gives 87, and i = 25 gives 50 + 925 % 900 = 75.
      const price = 50 + ((i * 37) % 900);
      // Even rounds merge and odd ones do not. As 60 is even, `i % 60` keeps the parity of i, so a
      // code is added in one way throughout: M2 merges in rounds 2, 62, 122 and 182, while M1 gets
      // a new row in rounds 1, 61, 121 and 181.
      await service.addToCart(item(`M${i % 60}`, price), i % 2 === 0);
      units += 1;
      yen += price;
    }
    await service.getCardList();
    const ids = service.cartList.map((row) => row.id ?? 0);
    // Ids grow with each new row, so falling ids mean newest first. The copy keeps `sort` from
    // changing the list it is compared with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(await service.getCartTotalNum()).toBe(units);
    expect(await service.getCartAllPrice()).toEqual({ totalPrice: yen });
    expect(service.cartList.reduce((sum, row) => sum + (row.currentPrice ?? 0), 0)).toBe(yen);

    // Holds on to the array itself: emptying must clear this same array before the deletion is
    // awaited, so that whoever shares it sees the empty cart at once.
    const shared = service.cartList;
    const emptying = service.removeAllFromCart();
    expect(service.cartList).toBe(shared);
    expect(shared).toHaveLength(0);
    // The result counts deleted rows, not units, which are more here because of the merges.
    expect(await emptying).toBe(ids.length);
    expect(await service.getCartTotalNum()).toBe(0);
  });

  it('reports an empty cart as a null price row and zero units', async () => {
    const { service } = await openService();
    // A sum over no rows is NULL in SQL, so the price stays null while the unit count is 0.
    expect(await service.getCartAllPrice()).toEqual({ totalPrice: null });
    expect(await service.getCartTotalNum()).toBe(0);
    expect(await service.getCartItemNum('A12')).toBe(0);
    expect(service.cartList).toEqual([]);
  });

  it('keeps the totals right after every kind of change, each following a read of the cart', async () => {
    const { service } = await openService();
    const totals = async () => [await service.getCartTotalNum(), (await service.getCartAllPrice())?.totalPrice];
    // The comma expression waits for the read and then gives the first row, which is the newest.
    const readRow = async () => (await service.getCardList(), service.cartList[0]);
    // The steps build on one another, and each names the units and price expected after it.
    // "remove" and the last "empty" do not wait for their deletion, so the totals that follow must
    // queue behind it.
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
      // A read before each step means that a total remembered from that read would be wrong after
      // the step and fail the check.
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
    // Not awaited yet: the next line checks that the row has left the list before the database has
    // answered.
    const deletion = service.removeFromCart(newest.id ?? 0);
    expect(service.cartList.map((row) => row.menuCode)).toEqual(['A']);
    expect(await deletion).toBe(1);
  });
});

describe('DBService ordering of operations', () => {
  it('makes every read see the writes called before it, whatever the driver timing', async () => {
    const log: string[] = [];
    // Each statement reaches SQLite after a random delay, so unordered calls would overtake each other.
    const jittery = async (): Promise<SqlDriver> => {
      const inner = await openNodeSqlDriver();
      // Up to 4 ms, drawn anew for each statement, so a later call could easily reach SQLite
      // before an earlier one if the service did not queue them.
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
    for (let i = 0; i < 12; i += 1) {
      // Neither the opening nor the adds are awaited. The read of round i must count i + 1 units,
      // from 1 to 12, because the item merges into one row.
      void service.addToCart(item('Q', 10), true);
      counts.push(service.getCartItemNum('Q'));
    }
    expect(await Promise.all(counts)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));

    await service.getCardList();
    void service.removeFromCart(service.cartList[0].id ?? 0);
    // The single row held all 12 units, so a total of 0 shows that the read waited for the
    // deletion.
    expect(await service.getCartTotalNum()).toBe(0);
    // The notice about memory storage is the one line expected, so an error logged by a call that
    // was not awaited would fail here.
    expect(log).toEqual([expect.stringContaining('in memory only')]);
  });

  it('tells observers before and after each change, and after each read', async () => {
    const { service } = await openService();
    const seen: number[] = [];
    // Notes the length of the list at each notice. The add gives two notices with the list still
    // at 0, and the read gives one more, by then with 1 row.
    service.subscribe(() => seen.push(service.cartList.length));
    await service.addToCart(item('A', 100), false);
    expect(seen).toEqual([0, 0]);
    await service.getCardList();
    expect(seen).toEqual([0, 0, 1]);
  });

  it('logs a row it cannot decode and keeps the list as it was', async () => {
    const { service, driver, log } = await openService();
    await service.addToCart(item('A', 100), true);
    await service.getCardList();
    // Written through the driver, past the checks of `addToCart`, which would reject a `mainTitle`
    // of null.
    await driver.exec('INSERT INTO cart_list (menuCode, mainTitle, goodsNum) VALUES (?, NULL, 1)', ['broken']);
    await service.addToCart(item('B', 200), true);
    await service.getCardList();
    // The valid row B is missing too: one bad row drops the whole read, and the list of the read
    // before stays.
    expect(service.cartList.map((row) => row.menuCode)).toEqual(['A']);
    expect(log.at(-1)).toMatch(/getCardList error: .*mainTitle/);
  });
});

describe('DBService storage modes', () => {
  it('says when the cart is only in memory, once', async () => {
    const onNotPersistent = vi.fn();
    const { service } = await openService({ mode: 'memory', reason: 'another page holds the database' }, { onNotPersistent });
    // A further read after the opening, to show that the callback does not fire again.
    await service.getCardList();
    expect(service.storageMode).toBe('memory');
    expect(service.persistent).toBe(false);
    expect(onNotPersistent).toHaveBeenCalledTimes(1);
    expect(onNotPersistent).toHaveBeenCalledWith(expect.objectContaining({ reason: 'another page holds the database' }));
  });

  it('is persistent on persistent storage and logs files moved aside', async () => {
    const onNotPersistent = vi.fn();
    // The storage info is handed in, so this tests how the service reports a mode, not whether the
    // data outlives the process.
    const { service, log } = await openService(
      { mode: 'persistent', movedAside: ['/quorvelOrdering.db.unreadable-2025-01-31T09-15-00-000Z'] },
      { onNotPersistent },
    );
    expect(service.persistent).toBe(true);
    expect(onNotPersistent).not.toHaveBeenCalled();
    expect(log).toEqual([expect.stringContaining('moved aside as "/quorvelOrdering.db.unreadable-2025-01-31T09-15-00-000Z"')]);
  });

  it('refuses changes when the database cannot be opened, and reads an empty cart', async () => {
    const log: string[] = [];
    const service = createDBService(() => Promise.reject(new Error('wasm failed to load')), { log: (line) => log.push(line) });
    service.onInit();
    // Resolves although the opener rejected; the failure shows in `storageMode` and in the log
    // instead.
    await service.loadDB();
    expect(service.storageMode).toBe('unavailable');
    // Adding rejects, so the caller learns that the item was not stored, while a removal just
    // reports 0 rows.
    await expect(service.addToCart(item('A', 100), true)).rejects.toThrow('not available');
    expect(await service.removeFromCart(1)).toBe(0);
    expect(await service.getCartTotalNum()).toBe(0);
    // Null as a whole, unlike the `{ totalPrice: null }` of an open but empty cart.
    expect(await service.getCartAllPrice()).toBeNull();
    expect(log[0]).toContain('wasm failed to load');
  });
});
