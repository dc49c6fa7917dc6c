/*
 * Runs whole servers and checks their replies: shop state that survives a close and a second start
 * on the same data file, a reset to the seeded state, and control paths that stay shut when demo
 * mode is off. URL redaction is checked directly, with no server. Each test gets a fresh temporary
 * folder for its data file or page files, and a test that starts a server closes it at its end,
 * before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from './app.ts';
import { API, get, openTable, orderBody, post, testServer } from './test-helpers.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-server-test-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the data file', () => {
  it('keeps tables, orders, calls and the menu choice across a restart', async () => {
    // The `nested` folder does not exist yet, so opening the store has to create it along with the
    // file.
    const dataFile = join(dir, 'nested', 'shop.db');
    const first = await testServer({ dataFile });
    const orderKey = await openTable(first, '8', 1);
    // Two at 600 each make the 1200 sent as the total; the order history read after the restart
    // must give back the same numbers.
    await post(first, `${API}order`, orderBody(orderKey, 1200, [{ menuCode: 'A1201', optionList: [''], qty: 2 }], { tableNo: '8ー1' }));
    const closedKey = await openTable(first, '9', 1);
    await post(first, '/demo/tables/close', { orderKey: closedKey });
    await get(first, `${API}call?machineCode=DEMO1001&tableNo=8%E3%83%BC1`);
    await post(first, '/demo/menu', { size: 'large', items: 250 });
    const seatsBefore = (await get(first, `${API}list?shop_code=S0001`)).body.data;
    await first.close();

    const second = await testServer({ dataFile });
    // `currentTime` may differ between the two replies, so any string passes there; the other seat
    // fields must match what the first server reported.
    expect((await get(second, `${API}list?shop_code=S0001`)).body.data).toEqual(
      (seatsBefore as { currentTime: string }[]).map((seat) => ({ ...seat, currentTime: expect.any(String) })),
    );
    expect((await post(second, `${API}heartbeat`, { shopCode: 'S0001', orderKey })).body.data).toBe(true);
    // A store that lost the closing would answer true here, just as it does for the table still
    // open.
    expect((await post(second, `${API}heartbeat`, { shopCode: 'S0001', orderKey: closedKey })).body.data).toBe(false);
    const history = await post(second, `${API}order/detail`, { shopCode: 'S0001', orderKey, language: 'JP' });
    expect(history.body.data).toMatchObject({ qty: 2, totalPrice: 1200, custOrderDetailsList: [{ mainTitle: '生ビール', price: 600, qty: 2 }] });
    expect((await get<unknown[]>(second, '/demo/calls')).body.data).toHaveLength(1);
    const menu = await post<{ categoryVoList: { menuVoList: unknown[] }[] }>(second, `${API}index`, { shopCode: 'S0001', machineCode: 'DEMO1001', language: 'JP' });
    // Generated menus live in the memory of one `Catalog`, so the second server has to rebuild
    // this one from the stored choice. At 100 items a category, 250 items come as 100, 100 and 50,
    // hence the flattening before the count.
    expect(menu.body.data?.categoryVoList.flatMap((category) => category.menuVoList)).toHaveLength(250);
    await second.close();
  });

  it('starts with some tables in use and seeded history, and a reset brings that back', async () => {
    const app = await testServer();
    // Turns the seat list into labels of the places that hold an order key: seat 8 with a key only
    // in its second place gives `8ー2`. Places without a key become empty strings, which the filter
    // drops.
    const inUse = async () => {
      const seats = (await get<{ seatNumber: string; orderKeys: string[] }[]>(app, `${API}list?shop_code=S0001`)).body.data ?? [];
      return seats.flatMap((seat) => seat.orderKeys.map((key, index) => (key ? `${seat.seatNumber}ー${index + 1}` : ''))).filter(Boolean);
    };
    const seeded = await inUse();
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    expect((await get<unknown[]>(app, '/demo/orders')).body.data?.length).toBeGreaterThan(0);

    await openTable(app, '12', 1);
    await get(app, `${API}call?machineCode=DEMO1001&tableNo=x`);
    expect((await post(app, '/demo/reset', {})).body.data).toBe(true);
    // Labels are compared rather than order keys, so a reset may hand out new keys as long as the
    // same places are in use.
    expect(await inUse()).toEqual(seeded);
    expect((await get<unknown[]>(app, '/demo/calls')).body.data).toEqual([]);
    await app.close();
  });
});

describe('without demo mode', () => {
  it('has no control surface, even where the app’s pages are served', async () => {
    // A real `index.html` switches on the page fallback, which answers GET paths without a file
    // extension. Without it, the 404 for `/demo/orders` would not show that control paths are kept
    // out of that fallback.
    const staticDir = join(dir, 'dist');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const app = await testServer({ demo: false, staticDir });
    for (const [method, url] of [
      ['POST', '/demo/reset'],
      ['GET', '/demo/orders'],
      ['POST', '/demo/faults'],
      ['POST', '/demo/tables/close'],
    ] as const) {
      const response = await app.inject({ method, url, payload: {} });
      expect(response.statusCode, url).toBe(404);
      expect(response.headers['content-type']).toMatch(/json/);
    }
    // App pages still fall back to the app, and the API still works.
    expect((await app.inject({ method: 'GET', url: '/main/table' })).body).toContain('<title>app</title>');
    expect((await post(app, `${API}activate`, { machineCode: 'DEMO1001' })).body.code).toBe(200);
    await app.close();
  });
});

describe('request log', () => {
  // The pairs fix the edges of the pattern: parameter names match in either case and keep their
  // spelling, an encoded value such as `a%20b` goes whole, and neighbours such as `tableNo` and
  // `shopCode` stay readable.
  it.each([
    ['/pad/web/ipad/call?machineCode=DEMO1001&tableNo=3', '/pad/web/ipad/call?machineCode=[redacted]&tableNo=3'],
    ['/x?tableNo=1&MACHINECODE=a%20b', '/x?tableNo=1&MACHINECODE=[redacted]'],
    ['/demo/orders?shopCode=S0001&orderKey=abc', '/demo/orders?shopCode=S0001&orderKey=[redacted]'],
    ['/pad/web/ipad/list?shop_code=S0001', '/pad/web/ipad/list?shop_code=S0001'],
  ])('redacts %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
