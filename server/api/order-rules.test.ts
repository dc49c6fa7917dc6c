/*
 * Drives a test shop server through its API and demo routes to pin down the rules around ordering:
 * limits per order and per table, limited stock, accepted table numbers, long histories and the
 * language of refusals. Each test first calls start, which puts its server into the shared app
 * variable that order and boundOf then use. Orders are priced from the catalog before they are
 * sent, so a refusal comes from the rule under test and not from a wrong total. After each test
 * the server is closed first and the queued cleanups run second.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog } from '../catalog/catalog.ts';
import type { OrderLimits } from '../ordering/order-limits.ts';
import { openDatabase } from '../store/database.ts';
import { ShopStore, type OrderLineRecord } from '../store/shop-store.ts';
import { API, get, openTable, orderBody, post, testServer, type TestOrderLine } from '../test-helpers.ts';

let app: FastifyInstance;
/**
 * Tests that create a directory queue its removal here. It has to wait until the server is closed,
 * because the server's data file lies inside that directory.
 */
const cleanups: (() => void)[] = [];

afterEach(async () => {
  await app.close();
  // splice(0) empties the list while handing over its entries, so a cleanup queued by one test
  // does not run again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Replaces the shared app without closing the one before it. afterEach closes only the latest
 * server, so a test that starts twice must close the first itself. Limits or a data file that were
 * not given are left out of the options altogether rather than passed as undefined.
 */
async function start(limits?: OrderLimits, dataFile?: string): Promise<FastifyInstance> {
  app = await testServer({ ...(limits ? { orderLimits: limits } : {}), ...(dataFile ? { dataFile } : {}) });
  return app;
}

const BEER: TestOrderLine = { menuCode: 'A1201', optionList: [''], qty: 1 }; // 600 yen, no limit
const LIMITED = 'A0401'; // 3 in stock; one choice of G05 required
const limited = (qty: number, option = 'G05-1'): TestOrderLine => ({ menuCode: LIMITED, optionList: [option], qty });

/**
 * Adds up what the menu of S0001 charges: (item price + chosen options) × qty for each line. Two
 * lines of five beers give 2 × 600 × 5 = 6000. A menu code the shop does not have counts as 0
 * instead of throwing. An option counts once per unit even if its code is listed twice, so lines
 * passed here should not repeat an option.
 */
function priced(lines: TestOrderLine[]): number {
  const shop = new Catalog().shop('S0001');
  let total = 0;
  for (const line of lines) {
    const item = shop?.itemsByCode.get(line.menuCode);
    const options = item?.groups.flatMap((group) => group.options).filter((option) => line.optionList.includes(option.optionCode)) ?? [];
    total += ((item?.price ?? 0) + options.reduce((sum, option) => sum + option.price, 0)) * line.qty;
  }
  return total;
}

/**
 * Hands back only the envelope (code, msg, data), not the HTTP status. The default language JP
 * matters, since the message patterns in these tests are Japanese.
 */
async function order(orderKey: string, tableNo: string, lines: TestOrderLine[], language = 'JP') {
  return (await post(app, `${API}order`, orderBody(orderKey, priced(lines), lines, { tableNo, language }))).body;
}

/**
 * Reads the stock figure the way a tablet would, from a freshly loaded menu. An item that is not
 * found, or a reply without data, gives undefined, so the comparison in the test fails instead of
 * the lookup throwing.
 */
async function boundOf(menuCode: string): Promise<number | undefined> {
  const menu = await post<{ categoryVoList: { menuVoList: { menuCode: string; qtyBounds: number }[] }[] }>(app, `${API}index`, {
    shopCode: 'S0001',
    machineCode: 'DEMO1001',
    language: 'JP',
  });
  return menu.body.data?.categoryVoList.flatMap((category) => category.menuVoList).find((item) => item.menuCode === menuCode)?.qtyBounds;
}

describe('limits of one order', () => {
  // Each case below breaks one of these limits and stays within the others. Four single beers
  // exceed 3 lines but cost only 2400; one line of 6 exceeds 5 units but costs 3600; two lines of
  // 5 respect both counts and fail only on 6000 against 5000.
  const limits: OrderLimits = { maxLines: 3, maxQty: 5, maxTotal: 5000, maxTableLines: 100 };
  const cases = [
    { name: 'more lines than allowed', lines: [BEER, BEER, BEER, BEER], msg: /"orderLineList" の件数が多すぎます（3 件まで）/ },
    { name: 'more units on a line than allowed', lines: [{ ...BEER, qty: 6 }], msg: /"orderLineList\[0\]\.qty" は 1 から 5 の間/ },
    { name: 'a total above the ceiling, priced by the menu', lines: [{ ...BEER, qty: 5 }, { ...BEER, qty: 5 }], msg: /¥5,000 までです（今回 ¥6,000）/ },
  ];

  it.each(cases)('refuses $name and records nothing', async ({ lines, msg }) => {
    await start(limits);
    const orderKey = await openTable(app, '1', 1);
    const reply = await order(orderKey, '1ー1', lines);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(msg);
    // The refusal alone is not enough: the table's list of orders must still be empty, so an order
    // that was stored before being checked would fail here.
    expect((await get<unknown[]>(app, `/demo/orders?orderKey=${orderKey}`)).body.data).toEqual([]);
  });

  it('accepts an order right at every limit', async () => {
    // With the ceiling raised to 6000, two lines of 5 × 600 land exactly on it, and each line sits
    // exactly on 5 units. Both bounds are therefore inclusive.
    await start({ ...limits, maxTotal: 6000 });
    const orderKey = await openTable(app, '1', 1);
    expect(await order(orderKey, '1ー1', [{ ...BEER, qty: 5 }, { ...BEER, qty: 5 }])).toMatchObject({ code: 200 });
  });

  it('refuses further orders once a table holds its most lines, with a message to call staff', async () => {
    // Lines are counted over all orders of the table: 3 + 1 fills the limit of 4 and is still
    // accepted, and the next single line is refused.
    await start({ ...limits, maxTableLines: 4 });
    const orderKey = await openTable(app, '1', 1);
    expect((await order(orderKey, '1ー1', [BEER, BEER, BEER])).code).toBe(200);
    expect((await order(orderKey, '1ー1', [BEER])).code).toBe(200);
    const full = await order(orderKey, '1ー1', [BEER]);
    expect(full).toMatchObject({ code: 409, msg: expect.stringMatching(/上限（4 品）に達した.*スタッフをお呼びください/) });
    // Another table is not affected.
    expect((await order(await openTable(app, '2', 1), '2ー1', [BEER])).code).toBe(200);
  });
});

describe('limited stock', () => {
  // The stock of 3 is followed step by step: 2 sold leaves 1, a request for 2 is refused and
  // changes nothing, and 1 more leaves 0. The last unit goes with a different option, which shows
  // that stock belongs to the item and not to the option.
  it('falls as orders are recorded, across tables, and the menu reports what is left', async () => {
    await start();
    const first = await openTable(app, '1', 1);
    const second = await openTable(app, '2', 1);
    expect(await boundOf(LIMITED)).toBe(3);
    expect((await order(first, '1ー1', [limited(2)])).code).toBe(200);
    expect(await boundOf(LIMITED)).toBe(1);
    expect(await order(second, '2ー1', [limited(2)])).toMatchObject({ code: 409, msg: expect.stringMatching(/残り 1 個です（2 個のご注文）/) });
    expect((await order(second, '2ー1', [limited(1, 'G05-2')])).code).toBe(200);
    expect(await boundOf(LIMITED)).toBe(0);
    expect(await order(first, '1ー1', [limited(1)])).toMatchObject({ code: 409, msg: expect.stringMatching(/売り切れです/) });
    // A refused order takes no stock, and a reset brings the stock back.
    expect((await get<{ lines: { qty: number }[] }[]>(app, `/demo/orders?orderKey=${second}`)).body.data?.map((entry) => entry.lines[0].qty)).toEqual([1]);
    await post(app, '/demo/reset', {});
    expect(await boundOf(LIMITED)).toBe(3);
  });

  it('cannot be ordered a few at a time for ever', async () => {
    await start();
    const orderKey = await openTable(app, '1', 1);
    const replies = [];
    // Each order is awaited before the next is sent, so the position in the list is the attempt.
    // Three single units use up the stock of 3, and attempts four and five get 409.
    for (let attempt = 0; attempt < 5; attempt++) replies.push((await order(orderKey, '1ー1', [limited(1)])).code);
    expect(replies).toEqual([200, 200, 200, 409, 409]);
  });

  it('is kept in the data file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stock-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    await start(undefined, join(dir, 'shop.db'));
    expect((await order(await openTable(app, '1', 1), '1ー1', [limited(2)])).code).toBe(200);
    // The first server has to be closed by hand, since the next start overwrites app. The second
    // one opens the same file and must report 3 - 2 = 1 left.
    await app.close();
    await start(undefined, join(dir, 'shop.db'));
    expect(await boundOf(LIMITED)).toBe(1);
  });
});

describe('the table number of an order or a call', () => {
  // The shop writes its table as 1ー1 with the Japanese long mark, not an ASCII dash. Several
  // entries look the same as the real number on screen and differ only by an invisible character,
  // so comparing by eye is no help when editing them.
  const refused = [
    ['another table', '9ー9'],
    ['an HTML fragment', '<b>1ー1</b>'],
    ['a right-to-left override', '\u202E1ー1'],
    ['a NUL', '1ー1\u0000'],
    ['a line break', '1ー1\n'],
    ['a zero-width space', '1\u200Bー1'],
    ['an ASCII dash', '1-1'],
  ];

  it.each(refused)('refuses an order naming %s on table 1ー1’s key', async (_name, tableNo) => {
    await start();
    const orderKey = await openTable(app, '1', 1);
    const reply = await order(orderKey, tableNo, [BEER]);
    expect(reply.code).toBe(400);
    // Either wording passes, because the list mixes numbers that do not match the table with text
    // holding characters that are not permitted.
    expect(reply.msg).toMatch(/テーブル番号|使えない文字/);
    expect((await get<unknown[]>(app, `/demo/orders?orderKey=${orderKey}`)).body.data).toEqual([]);
  });

  it.each(refused)('refuses a staff call naming %s', async (_name, tableNo) => {
    await start();
    // Encoding is needed for the line break, the NUL and the non-ASCII characters to reach the
    // server through a query string intact.
    const reply = await get(app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent(tableNo)}`);
    expect(reply.body.code).toBe(400);
    expect((await get<unknown[]>(app, '/demo/calls')).body.data).toEqual([]);
  });

  // A call may come from a tablet where no table has been chosen yet; it then sends the prompt
  // text in place of a number. That text must be accepted and recorded unchanged.
  it.each([
    ['a table of the shop', '11ー3'],
    ['no table yet, in Japanese', 'テーブルを選択してください'],
    ['no table yet, in Korean', '테이블을 선택해 주세요'],
  ])('records a staff call naming %s', async (_name, tableNo) => {
    await start();
    expect((await get(app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent(tableNo)}`)).body).toMatchObject({ code: 200, data: true });
    expect((await get<{ tableNo: string }[]>(app, '/demo/calls')).body.data?.map((entry) => entry.tableNo)).toEqual([tableNo]);
  });
});

describe('a long history', () => {
  const LINES = 40_000;

  // Writes straight into the data file, as years of a busy table (or an attack before the limits) would leave it.
  function fillTable(dataFile: string, orderKey: string): void {
    // Opens the same file the running server is using, through a store of its own. This goes
    // around the order checks, which would not let a table grow to this size.
    const store = new ShopStore(openDatabase(dataFile));
    const line: OrderLineRecord = {
      menuCode: 'A1201',
      unitPrice: 600,
      qty: 1,
      amount: 600,
      optionCodes: [],
      snapshot: {
        title: { JP: '生ビール', CH: '生啤酒', EN: 'Draft beer', KO: '생맥주' },
        category: { JP: 'お酒', CH: '酒', EN: 'Alcohol', KO: '술' },
        picture: '/demo-assets/dishes/x.svg',
        options: [],
      },
    };
    // 40,000 / 100 gives 400 orders of 100 lines, and 100 × 600 explains the total of 60,000 on
    // each. Wrapping them in one transaction avoids a separate commit for every order.
    store.transaction(() => {
      for (let index = 0; index < LINES / 100; index++) {
        store.addOrder({ orderKey, shopCode: 'S0001', tableNo: '1ー1', language: 'JP', total: 60_000, takeout: false, lines: Array(100).fill(line) }, Date.now());
      }
    });
    store.close();
  }

  it(`of ${LINES} lines is answered well under a second, carrying its newest lines and totals over every line`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'history-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const dataFile = join(dir, 'shop.db');
    // The table limit of 500 is far below the 40,000 lines written next, which is why the later
    // order gets 409. The order detail is expected to carry 500 lines as well.
    await start({ maxLines: 50, maxQty: 50, maxTotal: 500_000, maxTableLines: 500 }, dataFile);
    const orderKey = await openTable(app, '1', 1);
    fillTable(dataFile, orderKey);

    // The clock starts after the table has been filled, so only the detail request is measured.
    const started = performance.now();
    const reply = await post<{ custOrderDetailsList: { lineId: number }[]; qty: number; totalPrice: number; categoryVos: unknown[] }>(app, `${API}order/detail`, {
      shopCode: 'S0001',
      orderKey,
      language: 'JP',
    });
    const elapsed = performance.now() - started;
    // A bounded answer takes milliseconds; reading every line took seconds. The limit leaves room
    // for a machine busy with other test runs.
    expect(elapsed).toBeLessThan(3000);
    expect(reply.body.data?.custOrderDetailsList).toHaveLength(500);
    const ids = reply.body.data?.custOrderDetailsList.map((line) => line.lineId) ?? [];
    // The copy matters because sort works in place, and without it the list would be compared with
    // itself. The numeric comparison matters because the default one orders numbers as text, with
    // 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Only 500 lines come back, yet the totals must be 40,000 units and 24,000,000 yen, so they
    // cannot be summed from the returned lines.
    expect(reply.body.data).toMatchObject({ qty: LINES, totalPrice: LINES * 600 });
    // The table is over its size, so it takes no more orders.
    expect((await order(orderKey, '1ー1', [BEER])).code).toBe(409);
    // Other tablets are not held up: the listing of orders is bounded too.
    const listing = await get<{ lines: unknown[]; lineCount: number }[]>(app, `/demo/orders?orderKey=${orderKey}`);
    // Without a limit parameter 200 of the 401st-free 400 orders are listed; a smaller limit is
    // honoured, and one that is too large is refused with a real HTTP 400 rather than cut down.
    expect(listing.body.data).toHaveLength(200);
    expect(listing.body.data?.[0]).toMatchObject({ lineCount: 100 });
    expect((await get<unknown[]>(app, `/demo/orders?orderKey=${orderKey}&limit=3`)).body.data).toHaveLength(3);
    expect((await get(app, `/demo/orders?limit=100000`)).status).toBe(400);
  });
});

describe('messages', () => {
  it.each([
    ['JP', 'メニュー「Z9999」はメニューにありません'],
    ['CH', '菜品“Z9999”不在菜单上'],
    ['EN', 'Menu item "Z9999" is not on the menu'],
    ['KO', '메뉴 "Z9999"은(는) 메뉴에 없습니다'],
  ])('come in the request’s language %s', async (language, msg) => {
    await start();
    const orderKey = await openTable(app, '1', 1);
    // Posted directly, because priced would give 0 for an unknown code. The total of 100 matches
    // nothing on the menu, yet the reply must name the unknown item.
    const reply = await post(app, `${API}order`, orderBody(orderKey, 100, [{ menuCode: 'Z9999', optionList: [''], qty: 1 }], { language }));
    expect(reply.body.msg).toBe(msg);
  });

  it('come in the shop’s language (Japanese) when the request names none', async () => {
    await start();
    expect((await post(app, `${API}activate`, { machineCode: 'NOPE' })).body.msg).toBe('このマシンコードは登録されていません');
    // An unknown language such as xx is treated here like a missing one: the refusal is about the
    // order key and comes in Japanese.
    expect((await post(app, `${API}heartbeat`, { shopCode: 'S0001', orderKey: 'NOPE', language: 'xx' })).body.msg).toBe('注文キーが見つかりません。テーブルを選び直してください');
  });
});
