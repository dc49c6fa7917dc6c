/*
 * Exercises the tablet API from activation to menu, table session, orders, history and staff
 * calls, and uses the demo routes to see what was recorded. Every test gets its own server, so
 * keys, orders and stock do not carry over from one to the next. The usual path is to open a table
 * for an order key, send orders under that key and read them back. Refusals are read from the code
 * and msg of the envelope, because the HTTP status stays 200 for them on the API. Some tests act
 * as another machine to reach the second shop.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, get, openTable, orderBody, post, signIn, testServer } from '../test-helpers.ts';

let app: FastifyInstance;

// Starting afresh lets tests reuse the same tables and count recorded calls exactly.
beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

const RAMEN = 'A0101'; // 850 yen; noodle firmness required (single), toppings up to 3
const EGG = 'G02-1'; // +120
const REGULAR = 'G01-2';
const FIRM = 'G01-3';

describe('refused requests', () => {
  const longText = 'x'.repeat(500);
  // A case gives either payload, which is sent as JSON, or raw, which goes out byte for byte with
  // its own content type. Raw is needed for bodies that could not be produced by serialising an
  // object, such as cut-off JSON or an empty body.
  const cases: { name: string; url: string; method?: 'GET' | 'POST'; payload?: unknown; raw?: string; contentType?: string; code: number; msg: RegExp }[] = [
    { name: 'broken JSON', url: 'activate', raw: '{"machineCode": ', code: 400, msg: /JSON として読めません/ },
    { name: 'empty JSON body', url: 'activate', raw: '', code: 400, msg: /本文が空です/ },
    { name: 'form body', url: 'activate', raw: 'machineCode=DEMO1001', contentType: 'application/x-www-form-urlencoded', code: 415, msg: /JSON/ },
    { name: 'body that is a list', url: 'activate', payload: ['DEMO1001'], code: 400, msg: /JSON オブジェクト/ },
    { name: 'missing field', url: 'activate', payload: {}, code: 400, msg: /"machineCode" がありません/ },
    { name: 'number instead of text', url: 'activate', payload: { machineCode: 1001 }, code: 400, msg: /"machineCode" は文字列/ },
    { name: 'huge text', url: 'activate', payload: { machineCode: longText }, code: 400, msg: /長すぎます（64 文字まで）/ },
    { name: 'unknown language', url: 'index', payload: { shopCode: 'S0001', machineCode: 'DEMO1001', language: 'FR' }, code: 400, msg: /JP, CH, EN, KO のいずれか/ },
        { name: 'menu of another shop', url: 'index', payload: { shopCode: 'S0002', machineCode: 'DEMO1001', language: 'JP' }, code: 403, msg: /別の店舗/ },
    { name: 'menu for another machine', url: 'index', payload: { shopCode: 'S0001', machineCode: 'DEMO1002', language: 'JP' }, code: 403, msg: /この端末のものではありません/ },
    { name: 'table list without shop', url: 'list', method: 'GET', code: 400, msg: /"shop_code" がありません/ },
    { name: 'table list of an unknown shop', url: 'list?shop_code=S9999', method: 'GET', code: 403, msg: /別の店舗/ },
    { name: 'sub-table as text', url: 'table/open', payload: { shopCode: 'S0001', seatNumber: '1', subSeat: '1' }, code: 400, msg: /"subSeat" は整数/ },
    { name: 'sub-table 0', url: 'table/open', payload: { shopCode: 'S0001', seatNumber: '1', subSeat: 0 }, code: 400, msg: /1 から 99 の間/ },
    { name: 'unknown seat', url: 'table/open', payload: { shopCode: 'S0001', seatNumber: '999', subSeat: 1 }, code: 404, msg: /テーブル「999」は存在しません/ },
    { name: 'sub-table beyond the seat', url: 'table/open', payload: { shopCode: 'S0001', seatNumber: '3', subSeat: 4 }, code: 404, msg: /「3」にサブテーブル 4 はありません（サブテーブルは 1 つ）/ },
    { name: 'heartbeat of unknown key', url: 'heartbeat', payload: { shopCode: 'S0001', orderKey: 'NOPE' }, code: 404, msg: /注文キーが見つかりません/ },
    { name: 'history of unknown key', url: 'order/detail', payload: { shopCode: 'S0001', orderKey: 'NOPE', language: 'JP' }, code: 404, msg: /注文キーが見つかりません/ },
    { name: 'staff call for another machine', url: 'call?machineCode=NOPE&tableNo=1', method: 'GET', code: 403, msg: /この端末のものではありません/ },
    { name: 'staff call with two table numbers', url: 'call?machineCode=DEMO1001&tableNo=1&tableNo=2', method: 'GET', code: 400, msg: /"tableNo" は文字列/ },
    { name: 'order without a table', url: 'order', payload: orderBody(null, 850, [{ menuCode: RAMEN, optionList: [REGULAR], qty: 1 }]), code: 400, msg: /テーブルを選んでください/ },
  ];

  it.each(cases)('$name → envelope $code with HTTP 200', async ({ url, method = 'POST', payload, raw, contentType, code, msg }) => {
    // Activation is tried without a session. The other requests carry a signed-in cookie, so that
    // the refusal comes from the rule named in the case and not from a missing session.
    const session = url === 'activate' ? {} : { cookie: await signIn(app) };
    // Raw is compared with undefined rather than tested for truth, because the empty body is a
    // case of its own and an empty string would count as absent.
    const response = await app.inject({
      method,
      url: `${API}${url}`,
      headers: raw !== undefined ? { ...session, 'content-type': contentType ?? 'application/json' } : session,
      ...(raw !== undefined ? { payload: raw } : payload !== undefined ? { payload: payload as object } : {}),
    });
    expect(response.statusCode).toBe(200);
    const body = JSON.parse(response.body);
    expect(body.code).toBe(code);
    expect(body.msg).toMatch(msg);
    // The reply must not contain a stack frame, meaning text of the form "at … .ts:12".
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('activation', () => {
  it('answers a valid code with the device record, pictures on the caller’s host', async () => {
    // A name the server is told to answer to, which a browser still treats as loopback over http.
    const lan = await testServer({ allowedHosts: ['tablet.localhost'] });
    const response = await lan.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1003' }, headers: { host: 'tablet.localhost:8080' } });
    // This server is separate from app, so afterEach does not close it.
    await lan.close();
    const body = JSON.parse(response.body);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ machineCode: 'DEMO1003', shopCode: 'S0001', machineType: 'DISPLAY', languages: ['JP', 'CH', 'EN', 'KO'] });
    // Host name and port both come from the Host header of the request, so a tablet gets picture
    // addresses it can reach under the name it used.
    expect(body.data.logoImage).toBe('http://tablet.localhost:8080/demo-assets/logos/S0001.e1.svg');
  });

  // An unknown code and a withdrawn one are told apart, 404 against 403. Codes are matched with
  // their case, so the lower-case form of a valid code counts as unknown.
  it.each([
    ['an unknown code', 'UNKNOWN1', 404],
    ['a withdrawn code', 'DEMO1009', 403],
    ['a code differing only in case', 'demo1001', 404],
  ])('refuses %s', async (_name, machineCode, code) => {
    const reply = await post(app, `${API}activate`, { machineCode });
    expect(reply.body.code).toBe(code);
    expect(reply.body.msg).not.toBe('');
  });
});

/**
 * Holds just the parts of the menu reply these tests read. It is a compile-time view only and
 * checks nothing at run time. Note that multipleState and smallest are strings of digits, while
 * prices and qtyBounds are numbers.
 */
interface MenuJson {
  languages: { val: string; name: string }[];
  taxSystem: boolean;
  categoryVoList: {
    categoryName: string;
    color: string;
    menuVoList: {
      menuCode: string;
      mainTitle: string;
      homeImage: string;
      currentPrice: number;
      qtyBounds: number;
      optionGroupVoList: { groupName: string; multipleState: string; smallest: string; optionVoList: { optionCode: string; mainTitle: string; homeImage?: string }[] }[];
    }[];
  }[];
}

describe('menu', () => {
  // The cast hides that data may be absent; if the menu were refused, the test would fail when it
  // first reads a property of the result.
  const loadMenu = async (language: string) => (await post<MenuJson>(app, `${API}index`, { shopCode: 'S0001', machineCode: 'DEMO1001', language })).body.data as MenuJson;

  it.each([
    ['JP', '醤油ラーメン', 'ラーメン'],
    ['CH', '酱油拉面', '拉面'],
    ['EN', 'Shoyu Ramen', 'Ramen'],
    ['KO', '간장 라멘', '라멘'],
  ])('comes in %s with the same items and codes', async (language, firstItem, firstCategory) => {
    const menu = await loadMenu(language);
    expect(menu.languages).toEqual([
      { val: 'JP', name: '日本語' },
      { val: 'CH', name: '简体中文' },
      { val: 'EN', name: 'English' },
      { val: 'KO', name: '한국어' },
    ]);
    expect(menu.taxSystem).toBe(true);
    expect(menu.categoryVoList[0].categoryName).toBe(firstCategory);
    expect(menu.categoryVoList[0].menuVoList[0]).toMatchObject({ menuCode: RAMEN, mainTitle: firstItem, currentPrice: 850, qtyBounds: -1 });
    const items = menu.categoryVoList.flatMap((category) => category.menuVoList);
    // A lower bound, so dishes can be added to the menu without touching this test.
    expect(items.length).toBeGreaterThanOrEqual(120);
    for (const item of items) {
      expect(item.mainTitle).not.toBe('');
      // Injected requests that set no Host header arrive as localhost:80, which is why that host
      // appears in the addresses.
      expect(item.homeImage).toMatch(/^http:\/\/localhost:80\/demo-assets\/dishes\//);
      for (const group of item.optionGroupVoList) {
        expect(group.multipleState).toMatch(/^\d+$/);
        expect(group.smallest).toMatch(/^\d+$/);
        expect(group.groupName).not.toBe('');
      }
    }
    for (const category of menu.categoryVoList) expect(category.color).toMatch(/^#[0-9A-F]{6}$/i);
  });

  it('serves every picture the menu names', async () => {
    const menu = await loadMenu('EN');
    // Sets, because a picture shared by several items or options then needs only one request.
    const addresses = new Set<string>();
    const rendered = new Set<string>();
    for (const category of menu.categoryVoList) {
      category.menuVoList.forEach((item, index) => {
        addresses.add(item.homeImage);
        // Rendering every item's picture would take this test minutes: one per category.
        if (index === 0) rendered.add(item.homeImage);
        for (const group of item.optionGroupVoList) for (const option of group.optionVoList) if (option.homeImage) addresses.add(option.homeImage);
      });
    }
    for (const address of addresses) {
      // A dish picture is rendered from its drawing, which is checked here.
      const drawing = new URL(address).pathname.replace(/\.176w\.webp$/, '.svg');
      const response = await app.inject({ method: 'GET', url: drawing });
      expect(response.statusCode, address).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.body, address).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
      // These words would show up in the markup if a coordinate had been computed from a missing
      // or invalid number. The drawing would still be served with status 200, so the status check
      // cannot catch it.
      expect(response.body, address).not.toMatch(/NaN|undefined|Infinity/);
    }
    for (const address of rendered) {
      // Here the address is requested as the menu gives it, so the conversion to WebP itself is
      // run for one item of each category.
      const response = await app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(response.statusCode, address).toBe(200);
      expect(response.headers['content-type'], address).toBe('image/webp');
    }
  });
});

describe('a table session', () => {
  it('opens a free sub-table with a new key and joins one in use with its key', async () => {
    const first = await post<{ orderKey: string; orderKeys: string[]; subSeat: number }>(app, `${API}table/open`, { shopCode: 'S0001', seatNumber: '2', subSeat: 2 });
    expect(first.body.data?.orderKey).toMatch(/^[0-9A-F]{20}$/);
    // There is one slot for each sub-table, in order, and an empty string marks a free one.
    // Sub-table 2 therefore fills the middle of three.
    expect(first.body.data?.orderKeys).toEqual(['', first.body.data?.orderKey, '']);
    const joined = await post<{ orderKey: string }>(app, `${API}table/open`, { shopCode: 'S0001', seatNumber: '2', subSeat: 2 });
    // Opening a sub-table that is in use must not start a second order; a second tablet receives
    // the key of the first and shares its history.
    expect(joined.body.data?.orderKey).toBe(first.body.data?.orderKey);

    const list = await get<{ seatNumber: string; orderKeys: string[]; state: number; seatAttributeVo: { floor: string; howPeople: string } }[]>(app, `${API}list?shop_code=S0001`);
    const seat = list.body.data?.find((table) => table.seatNumber === '2');
    expect(seat).toMatchObject({ orderKeys: ['', first.body.data?.orderKey, ''], state: 1, seatAttributeVo: { floor: '1', howPeople: '2' } });
  });

  // The first order comes to 2 × 1090 + 850 = 3030 and the second to 2 × 600 = 1200, together 4230
  // for 2 + 1 + 2 = 5 units. Tax is contained in that sum: 42300 / 110 is 384.5, rounded down to
  // 384, which leaves 3846. The two ramen lines stay separate in the history because they are
  // separate lines of the order.
  it('records orders and returns them in the history with totals and included tax', async () => {
    const orderKey = await openTable(app, '1', 1);
    // 2 × (850 + 120 + 120) and 1 × 850 with firm noodles
    const lines = [
      { menuCode: RAMEN, optionList: [REGULAR, EGG, EGG], qty: 2 },
      { menuCode: RAMEN, optionList: [FIRM], qty: 1 },
    ];
    const sent = await post(app, `${API}order`, orderBody(orderKey, 3030, lines));
    expect(sent.body).toMatchObject({ code: 200, data: true });
    const beer = await post(app, `${API}order`, orderBody(orderKey, 1200, [{ menuCode: 'A1201', optionList: [''], qty: 2 }]));
    expect(beer.body.code).toBe(200);

    const history = await post<Record<string, unknown>>(app, `${API}order/detail`, { shopCode: 'S0001', orderKey, language: 'JP' });
    expect(history.body.data).toMatchObject({
      orderKey,
      qty: 5,
      totalPrice: 4230,
      tax: 384, // floor(4230 × 10 / 110)
      noTaxPrice: 3846,
      // "price" is one unit with its options: the history prints "¥price x qty".
      custOrderDetailsList: [
        { mainTitle: '醤油ラーメン', goodsNum: '2', qty: 2, price: 1090, optionVoListMsgMap: { 麺の硬さ: ['普通'], トッピング: ['味玉 x2'] } },
        { mainTitle: '醤油ラーメン', goodsNum: '1', qty: 1, price: 850, optionVoListMsgMap: { 麺の硬さ: ['かため'] } },
        { mainTitle: '生ビール', goodsNum: '2', qty: 2, price: 600, optionVoListMsgMap: {} },
      ],
    });

    const received = await get<{ total: number; lines: { optionCodes: string[] }[] }[]>(app, `/demo/orders?orderKey=${orderKey}`);
    expect(received.body.data?.map((order) => order.total)).toEqual([3030, 1200]);
    // An option taken twice is stored as its code repeated, and the history above folds it into
    // "x2".
    expect(received.body.data?.[0].lines[0].optionCodes).toEqual([REGULAR, EGG, EGG]);
  });

  it('answers orders sent together each with its own outcome, once it is on disk: a refused one is not recorded and does not stop the others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orders-together-'));
    const file = join(dir, 'shop.db');
    const onDisk = await testServer({ dataFile: file });
    // A second connection sees only what has been committed.
    const reader = new Database(file, { readonly: true });
    // Reads the file directly through the second connection, so it shows what is stored without
    // asking the server.
    const committedTotals = (orderKey: string) => (reader.prepare('SELECT total FROM orders WHERE order_key = ?').all(orderKey) as { total: number }[]).map((row) => row.total);
    try {
      const orderKey = await openTable(onDisk, '1', 1);
      // The quantities differ so that each order has its own total (600, 1200, 1800) and can be
      // recognised by it in the file.
      const beer = (qty: number) => orderBody(orderKey, 600 * qty, [{ menuCode: 'A1201', optionList: [''], qty }]);
      // The second order claims 1 yen for a bowl that costs 850, so it is refused while its
      // neighbours are valid.
      const sent = [beer(1), orderBody(orderKey, 1, [{ menuCode: RAMEN, optionList: [REGULAR], qty: 1 }]), beer(2), beer(3)];
      // The requests are started without waiting for one another. Promise.all keeps the replies in
      // the order of sent, whichever finishes first.
      const replies = await Promise.all(
        sent.map(async (body) => {
          const reply = await post(onDisk, `${API}order`, body);
          // The file is read as soon as this reply arrives, not after all four. A server that
          // answered before committing would be caught with false here.
          return { code: reply.body.code, committedWhenAnswered: committedTotals(orderKey).includes(body.total) };
        }),
      );
      expect(replies).toEqual([
        { code: 200, committedWhenAnswered: true },
        { code: 409, committedWhenAnswered: false },
        { code: 200, committedWhenAnswered: true },
        { code: 200, committedWhenAnswered: true },
      ]);
      // Sorted because the order in which concurrent requests are stored is not part of the rule.
      // Three totals also show that nothing was stored twice.
      expect(committedTotals(orderKey).sort((a, b) => a - b)).toEqual([600, 1200, 1800]);
    } finally {
      // Both connections to the file are closed before its directory is deleted, and the finally
      // block does so even when an expectation fails.
      reader.close();
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('adds tax on top for a shop whose prices exclude it', async () => {
    // S0002 has to be used from its own machine, since a tablet signed in for one shop is refused
    // by another.
    const cafe = { as: 'DEMO2001' };
    const opened = await post<{ orderKey: string }>(app, `${API}table/open`, { shopCode: 'S0002', seatNumber: '1', subSeat: 1 }, cafe);
    const orderKey = opened.body.data?.orderKey as string;
    const coffee = 'B0101'; // 350 yen before tax, milk and sugar free
    // The order is sent with the sum before tax, 3 × 350 = 1050, because that is what the menu
    // prices add up to. The shop code is overridden since orderBody is otherwise used for S0001.
    const sent = await post(app, `${API}order`, { ...orderBody(orderKey, 1050, [{ menuCode: coffee, optionList: ['G10-1'], qty: 3 }]), shopCode: 'S0002' }, cafe);
    expect(sent.body.code).toBe(200);
    const history = await post(app, `${API}order/detail`, { shopCode: 'S0002', orderKey, language: 'JP' }, cafe);
    // Ten percent of 1050 is 105, added on top for 1155. In the other shop the tax is taken out of
    // the total instead.
    expect(history.body.data).toMatchObject({ totalPrice: 1155, tax: 105, noTaxPrice: 1050 });
  });

  describe('refuses an order that the menu does not allow', () => {
    // Where it can be, the total is the correct menu price, so that the price check is not what
    // refuses the order: four eggs cost 850 + 4 × 120 = 1330. In the stock case each line of 2
    // would fit the stock of 3 alone; only the sum of 4 is too much, so quantities must be added
    // up per item across lines.
    const cases = [
      { name: 'a total that differs from the menu prices', total: 1, lines: [{ menuCode: RAMEN, optionList: [REGULAR], qty: 1 }], code: 409, msg: /メニューの価格（¥850）と一致しません/ },
      { name: 'an unknown menu code', total: 100, lines: [{ menuCode: 'Z9999', optionList: [''], qty: 1 }], code: 404, msg: /メニュー「Z9999」はメニューにありません/ },
      { name: 'an option of another item', total: 950, lines: [{ menuCode: RAMEN, optionList: [REGULAR, 'G08-2'], qty: 1 }], code: 400, msg: /オプション「G08-2」は「醤油ラーメン」にはありません/ },
      { name: 'options on an item without groups', total: 600, lines: [{ menuCode: 'A1201', optionList: ['G01-1'], qty: 1 }], code: 400, msg: /にはありません/ },
      { name: 'a required group left empty', total: 850, lines: [{ menuCode: RAMEN, optionList: [''], qty: 1 }], code: 400, msg: /「麺の硬さ」は 1 つ以上選んでください/ },
      { name: 'two choices in a single-choice group', total: 850, lines: [{ menuCode: RAMEN, optionList: [REGULAR, FIRM], qty: 1 }], code: 400, msg: /「麺の硬さ」は 1 つまで選べます/ },
      { name: 'more units than a group allows', total: 1330, lines: [{ menuCode: RAMEN, optionList: [REGULAR, EGG, EGG, EGG, EGG], qty: 1 }], code: 400, msg: /「トッピング」は 3 つまで選べます/ },
      { name: 'a sold-out item', total: 1500, lines: [{ menuCode: 'A0112', optionList: [REGULAR], qty: 1 }], code: 409, msg: /売り切れです/ },
      {
        name: 'more of a limited item than its stock, over two lines',
        total: 1600,
        lines: [
          { menuCode: 'A0401', optionList: ['G05-1'], qty: 2 },
          { menuCode: 'A0401', optionList: ['G05-2'], qty: 2 },
        ],
        code: 409,
        msg: /残り 3 個です（4 個のご注文）/,
      },
      { name: 'a quantity of zero', total: 0, lines: [{ menuCode: RAMEN, optionList: [REGULAR], qty: 0 }], code: 400, msg: /"orderLineList\[0\]\.qty" は 1 から 50 の間/ },
      { name: 'a fractional quantity', total: 850, lines: [{ menuCode: RAMEN, optionList: [REGULAR], qty: 1.5 }], code: 400, msg: /は整数にしてください/ },
      { name: 'an option list that is not a list', total: 850, lines: [{ menuCode: RAMEN, optionList: REGULAR as unknown as string[], qty: 1 }], code: 400, msg: /"orderLineList\[0\]\.optionList" はリストにしてください/ },
      { name: 'no lines', total: 0, lines: [], code: 400, msg: /1 件以上必要です/ },
    ];

    it.each(cases)('$name', async ({ total, lines, code, msg }) => {
      const orderKey = await openTable(app, '4', 1);
      // The table number has to belong to the opened key, or the order would be refused for that
      // instead of the reason in the case.
      const reply = await post(app, `${API}order`, orderBody(orderKey, total, lines, { tableNo: '4ー1' }));
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(code);
      expect(reply.body.msg).toMatch(msg);
      expect((await get<unknown[]>(app, `/demo/orders?orderKey=${orderKey}`)).body.data).toEqual([]);
    });

    it('a key of another shop, a closed key and an unknown key', async () => {
      const line = [{ menuCode: RAMEN, optionList: [REGULAR], qty: 1 }];
      const cafe = await post<{ orderKey: string }>(app, `${API}table/open`, { shopCode: 'S0002', seatNumber: '1', subSeat: 1 }, { as: 'DEMO2001' });
      // The key is real but belongs to the other shop, and it gets the same 404 as the invented
      // key at the end of this test.
      expect((await post(app, `${API}order`, orderBody(cafe.body.data?.orderKey as string, 850, line))).body.code).toBe(404);

      const orderKey = await openTable(app, '6', 1);
      await post(app, '/demo/tables/close', { orderKey });
      const closed = await post(app, `${API}order`, orderBody(orderKey, 850, line, { tableNo: '6ー1' }));
      // A closed key is still known, so the answer is 409 with its own message and not 404.
      expect(closed.body).toMatchObject({ code: 409, msg: expect.stringMatching(/締め切られました/) });
      expect((await post(app, `${API}order`, orderBody('FFFF', 850, line))).body.code).toBe(404);
    });
  });

  it('answers the heartbeat true while open and false once the table is closed', async () => {
    const orderKey = await openTable(app, '7', 1);
    const beat = () => post<boolean>(app, `${API}heartbeat`, { shopCode: 'S0001', orderKey });
    expect((await beat()).body).toMatchObject({ code: 200, data: true });
    // The table is closed by seat and sub-table here; the close route also accepts an order key,
    // as used in the test before.
    await post(app, '/demo/tables/close', { seatNumber: '7', subSeat: 1 });
    // A closed table is a normal answer for the heartbeat, code 200 with data false. Only an
    // unknown key is an error.
    expect((await beat()).body).toMatchObject({ code: 200, data: false });
    // The sub-table is free again: opening it starts a new order under a new key.
    const reopened = await openTable(app, '7', 1);
    expect(reopened).not.toBe(orderKey);
    // The old key does not lead to the new order: its history is refused with 409 even though the
    // sub-table is in use again.
    expect((await post(app, `${API}order/detail`, { shopCode: 'S0001', orderKey, language: 'JP' })).body.code).toBe(409);
  });

  it('records staff calls with the table number as sent', async () => {
    // The request is made as DEMO1002 because a call naming a machine other than the signed-in one
    // is refused with 403.
    const reply = await get(app, `${API}call?machineCode=DEMO1002&tableNo=${encodeURIComponent('Select a Table')}`, { as: 'DEMO1002' });
    expect(reply.body).toMatchObject({ code: 200, data: true });
    const calls = await get<{ machineCode: string; shopCode: string; tableNo: string }[]>(app, '/demo/calls');
    // The outer comparison demands exactly one recorded call, while objectContaining leaves room
    // for further fields in the entry.
    expect(calls.body.data).toEqual([expect.objectContaining({ machineCode: 'DEMO1002', shopCode: 'S0001', tableNo: 'Select a Table' })]);
  });
});
