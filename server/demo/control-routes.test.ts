/*
 * Exercises the demo control routes from outside: a test steers the server with a `/demo/`
 * request, then looks at the effect through the tablet API, as an activation, a menu or an order.
 * The shared server is set up before each test and closed after it, so faults, stock bounds and
 * prices set in one test don't reach the next. The restart and non-demo cases start servers of
 * their own and close them themselves.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, get, openTable, orderBody, post, signIn, testServer } from '../test-helpers.ts';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they reach the
 * current server.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

/**
 * The usual probe for a fault. Raw `inject` leaves status, headers and unparsed body at hand,
 * which the HTML case needs.
 */
const activate = () => app.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1001' } });
/**
 * Sends a session cookie, unlike `activate`. The unknown order key still gets status 200 when no
 * fault is waiting, as the scoping test shows.
 */
const heartbeat = async () => app.inject({ method: 'POST', url: `${API}heartbeat`, headers: { cookie: await signIn(app) }, payload: { shopCode: 'S0001', orderKey: 'NOPE' } });

describe('injected faults', () => {
  // The body shape depends on the status: 401 and 429 use the envelope with `data: null`, 422 has
  // `errors` and `message`, and 500 has no `data`. `toEqual` would also fail on an extra field.
  it.each([
    [401, { code: 401, msg: expect.any(String), data: null }],
    [429, { code: 429, msg: expect.any(String), data: null }],
    [422, { errors: {}, message: expect.any(String) }],
    [500, { code: 500, message: expect.any(String) }],
  ])('status %i answers with the body a real server would send, for the next calls only', async (status, body) => {
    await post(app, '/demo/faults', { kind: 'status', status, count: 2 });
    for (let call = 0; call < 2; call++) {
      const response = await activate();
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/application\/json/);
      expect(JSON.parse(response.body)).toEqual(body);
    }
    // Two calls used up the count of 2, so the third is answered normally.
    expect((await activate()).statusCode).toBe(200);
  });

  it('answers with an HTML page under status 200', async () => {
    // Without a `count` the fault lasts for one call.
    await post(app, '/demo/faults', { kind: 'html' });
    const response = await activate();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(/^<!doctype html>/);
    // Parsing is part of the check: a second HTML page would make `JSON.parse` throw.
    expect(JSON.parse((await activate()).body).code).toBe(200);
  });

  it('can be scoped to one endpoint and leaves the rest alone', async () => {
    await post(app, '/demo/faults', { kind: 'status', status: 500, endpoint: 'heartbeat' });
    // This activation must not use up the heartbeat fault; its single count is still there for the
    // next line.
    expect((await activate()).statusCode).toBe(200);
    expect((await heartbeat()).statusCode).toBe(500);
    expect((await heartbeat()).statusCode).toBe(200);
  });

  it('delays the next calls and can combine with a failure', async () => {
    await post(app, '/demo/faults', { kind: 'delay', delayMs: 120, count: 1 });
    // Both faults wait for the same call, which comes back late and with status 429.
    await post(app, '/demo/faults', { kind: 'status', status: 429, count: 1 });
    const started = Date.now();
    const slow = await activate();
    // 100 instead of the injected 120 leaves room for timer imprecision.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(slow.statusCode).toBe(429);
    const quick = Date.now();
    expect((await activate()).statusCode).toBe(200);
    // Shows that the delay was used up along with the failure.
    expect(Date.now() - quick).toBeLessThan(100);
  });

  it('never touches the control surface or pictures, and can be listed and cleared', async () => {
    await post(app, '/demo/faults', { kind: 'status', status: 500, count: 5 });
    // `remaining` is still 5, so neither adding the fault nor listing it counted as a call.
    expect((await get(app, '/demo/faults')).body.data).toEqual([expect.objectContaining({ kind: 'status', status: 500, remaining: 5 })]);
    expect((await app.inject({ method: 'GET', url: '/demo-assets/icons/egg.svg' })).statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: '/demo/faults' });
    // All five failures were still due, so a 200 here proves that the DELETE removed them.
    expect((await activate()).statusCode).toBe(200);
  });

  // These requests name no language and are answered in Japanese; the item refusals further down
  // send `EN` and match English messages.
  it.each([
    [{ kind: 'explode' }, /"kind"/],
    [{ kind: 'status', status: 200 }, /"status" は 400 から 599 の間/],
    [{ kind: 'delay' }, /"delayMs" がありません/],
    [{ kind: 'html', endpoint: 'menu' }, /"endpoint" は activate, index, .* のいずれか/],
  ])('refuses a malformed fault %j', async (fault, msg) => {
    const response = await app.inject({ method: 'POST', url: '/demo/faults', payload: fault });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body).msg).toMatch(msg);
  });
});

describe('menu size', () => {
  it('loads a large menu for benchmarks and goes back to the everyday one', async () => {
    // Returns the items themselves, flattened over the categories, or an empty list when the reply
    // has no data.
    const count = async () => {
      const reply = await post<{ categoryVoList: { menuVoList: { menuCode: string }[] }[] }>(app, `${API}index`, { shopCode: 'S0001', machineCode: 'DEMO1001', language: 'EN' });
      return reply.body.data?.categoryVoList.flatMap((category) => category.menuVoList) ?? [];
    };
    const everyday = (await count()).length;
    expect((await post(app, '/demo/menu', { size: 'large', items: 2000 })).body.data).toMatchObject({ items: 2000, categories: 20 });
    const large = await count();
    expect(large).toHaveLength(2000);
    // Equal sizes mean that no menu code occurs twice. Items are kept in a map by code, where a
    // duplicate would replace another item.
    expect(new Set(large.map((item) => item.menuCode)).size).toBe(2000);
    await post(app, '/demo/menu', { size: 'standard' });
    expect(await count()).toHaveLength(everyday);
  });
});

describe('closing tables', () => {
  // Covers both ways to name a table: by order key, and by seat and sub-seat, where a missing
  // `shopCode` stands for the main shop.
  it('refuses to close what is not open', async () => {
    expect((await app.inject({ method: 'POST', url: '/demo/tables/close', payload: { orderKey: 'NOPE' } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/demo/tables/close', payload: { seatNumber: '1', subSeat: 1 } })).statusCode).toBe(404);
  });
});

/**
 * `currentPrice` is what a unit costs, while `price` is the one shown beside the name; the two are
 * equal unless a separate shown price was set.
 */
interface MenuItemReply {
  menuCode: string;
  currentPrice: number;
  price: number;
  qtyBounds: number;
}

/**
 * Reads one item as a tablet would, or undefined when the menu lacks it. Shop and machine code
 * must belong together, as with `S0003` and `DEMO3001`.
 */
async function menuItem(server: FastifyInstance, menuCode: string, shopCode = 'S0001', machineCode = 'DEMO1001'): Promise<MenuItemReply | undefined> {
  const reply = await post<{ categoryVoList: { menuVoList: MenuItemReply[] }[] }>(server, `${API}index`, { shopCode, machineCode, language: 'JP' }, { as: machineCode });
  return reply.body.data?.categoryVoList.flatMap((category) => category.menuVoList).find((item) => item.menuCode === menuCode);
}

// A plain item of the main shop: no options, no stock bound, 600 yen.
const PLAIN_ITEM = 'A1201';

/**
 * The caller supplies the total, so a test can send a matching or an outdated one. `EN` makes the
 * refusal texts fit the English patterns.
 */
async function order(server: FastifyInstance, qty: number, total: number) {
  const orderKey = await openTable(server, '7', 1);
  return post(server, `${API}order`, orderBody(orderKey, total, [{ menuCode: PLAIN_ITEM, optionList: [''], qty }], { tableNo: '7ー1', language: 'EN' }));
}

describe('changing menu items while the shop runs', () => {
  it('marks an item sold out: the menu shows it at once and orders for it are refused', async () => {
    const before = await menuItem(app, PLAIN_ITEM);
    expect(before?.qtyBounds).toBe(-1);
    const reply = await post(app, '/demo/items/sold-out', { menuCode: PLAIN_ITEM });
    expect(reply.body).toMatchObject({ code: 200, data: { shopCode: 'S0001', menuCode: PLAIN_ITEM, qtyBounds: 0, currentPrice: before?.currentPrice } });
    // Comparing with the spread `before` shows that nothing but the bound changed.
    expect(await menuItem(app, PLAIN_ITEM)).toEqual({ ...before, qtyBounds: 0 });
    // The total is right, so the refusal can only come from the stock bound.
    const refused = await order(app, 1, before!.currentPrice);
    expect(refused.body.code).toBe(409);
    expect(refused.body.msg).toMatch(/sold out/);
  });

  // Input and shown bound differ in the second row because the route stores any negative number as
  // -1.
  it.each([
    ['a bound of 2', 2, 2],
    ['no limit again (any negative number)', -40, -1],
  ])('sets %s', async (_name, qtyBounds, shown) => {
    // Starts from sold out; otherwise the no-limit row would begin and end at -1 and pass even if
    // the request did nothing.
    await post(app, '/demo/items/sold-out', { menuCode: PLAIN_ITEM });
    expect((await post(app, '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds })).body.data).toMatchObject({ qtyBounds: shown });
    expect((await menuItem(app, PLAIN_ITEM))?.qtyBounds).toBe(shown);
  });

  it('enforces a new stock bound on orders', async () => {
    await post(app, '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: 2 });
    const unit = (await menuItem(app, PLAIN_ITEM))!.currentPrice;
    expect((await order(app, 3, unit * 3)).body.code).toBe(409);
    // The bound is inclusive, and the refused order for 3 took nothing from the stock, since both
    // units can still be ordered.
    expect((await order(app, 2, unit * 2)).body.code).toBe(200);
  });

  it('prices an item anew: the menu and the order check follow, and the stock bound stays', async () => {
    // Set before the price so that the reply below can show the bound surviving the change.
    await post(app, '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: 4 });
    const old = (await menuItem(app, PLAIN_ITEM))!.currentPrice;
    // Only `currentPrice` is sent, so the shown price follows it: 600 + 110 gives 710 for both.
    expect((await post(app, '/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: old + 110 })).body.data).toEqual({
      shopCode: 'S0001',
      menuCode: PLAIN_ITEM,
      qtyBounds: 4,
      currentPrice: old + 110,
      price: old + 110,
    });
    // A tablet still holding the old menu is told its total no longer matches.
    const stale = await order(app, 1, old);
    expect(stale.body.code).toBe(409);
    expect(stale.body.msg).toMatch(/reload the menu/);
    expect((await order(app, 1, old + 110)).body.code).toBe(200);

    // With both prices given they part: 500 is charged and 650 is shown.
    await post(app, '/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: 500, price: 650 });
    // The one unit ordered above has left the stock.
    expect(await menuItem(app, PLAIN_ITEM)).toMatchObject({ currentPrice: 500, price: 650, qtyBounds: 3 });
  });

  it('reaches the other shops by shop code', async () => {
    await post(app, '/demo/items/sold-out', { shopCode: 'S0003', menuCode: 'L001001' });
    expect((await menuItem(app, 'L001001', 'S0003', 'DEMO3001'))?.qtyBounds).toBe(0);
    // The main shop keeps its unlimited item, so the change stayed within the shop it named.
    expect((await menuItem(app, PLAIN_ITEM))?.qtyBounds).toBe(-1);
  });

  // Changes stock and price through separate requests, then expects the whole item back as it was.
  it('is undone by a reset', async () => {
    const before = await menuItem(app, PLAIN_ITEM);
    await post(app, '/demo/items/sold-out', { menuCode: PLAIN_ITEM });
    await post(app, '/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: 1 });
    await post(app, '/demo/reset', {});
    expect(await menuItem(app, PLAIN_ITEM)).toEqual(before);
  });

  // An unknown shop or item gives 404, malformed input 400. The number 3 sent as text is not
  // converted, and 1000 lies just past the highest bound of 999.
  it.each([
    ['an unknown item', '/demo/items/sold-out', { menuCode: 'NOPE' }, 404, /not on the menu/],
    ['an unknown shop', '/demo/items/sold-out', { shopCode: 'S9999', menuCode: PLAIN_ITEM }, 404, /Unknown shop/],
    ['an item of another shop', '/demo/items/sold-out', { shopCode: 'S0002', menuCode: PLAIN_ITEM }, 404, /not on the menu/],
    ['a missing menu code', '/demo/items/stock', { qtyBounds: 3 }, 400, /"menuCode" is missing/],
    ['a fractional bound', '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: 1.5 }, 400, /"qtyBounds" must be a whole number/],
    ['a bound given as text', '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: '3' }, 400, /"qtyBounds" must be a whole number/],
    ['a bound beyond any order', '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: 1000 }, 400, /"qtyBounds" must be between/],
    ['a missing price', '/demo/items/price', { menuCode: PLAIN_ITEM }, 400, /"currentPrice" is missing/],
    ['a negative price', '/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: -1 }, 400, /"currentPrice" must be between/],
    ['a shown price that is not a number', '/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: 100, price: 'cheap' }, 400, /"price" must be a whole number/],
  ])('refuses %s and changes nothing', async (_name, url, payload, status, msg) => {
    const before = await menuItem(app, PLAIN_ITEM);
    // `language` is added to each payload so that the messages come back in English.
    const response = await app.inject({ method: 'POST', url, payload: { ...payload, language: 'EN' } });
    expect(response.statusCode).toBe(status);
    expect(JSON.parse(response.body).msg).toMatch(msg);
    expect(await menuItem(app, PLAIN_ITEM)).toEqual(before);
  });

  it('keeps the changes in the data file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'control-routes-test-'));
    try {
      const dataFile = join(dir, 'shop.db');
      const first = await testServer({ dataFile });
      await post(first, '/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: 3 });
      await post(first, '/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: 640, price: 700 });
      // The first server is closed before the second opens the same data file, so what is read
      // next comes from the file and not from memory.
      await first.close();
      const second = await testServer({ dataFile });
      expect(await menuItem(second, PLAIN_ITEM)).toMatchObject({ qtyBounds: 3, currentPrice: 640, price: 700 });
      await second.close();
    } finally {
      // Runs even when an expectation fails; `recursive` is needed because the directory holds the
      // data file.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not exist outside demo mode', async () => {
    // Separate from `app`, which runs in demo mode, so the hook after each test won't close this
    // one.
    const plain = await testServer({ demo: false });
    for (const [url, payload] of [
      ['/demo/items/sold-out', { menuCode: PLAIN_ITEM }],
      ['/demo/items/stock', { menuCode: PLAIN_ITEM, qtyBounds: 0 }],
      ['/demo/items/price', { menuCode: PLAIN_ITEM, currentPrice: 1 }],
    ] as const) {
      // The item exists, so the 404 can't mean an unknown menu code; the route itself is absent.
      // The second argument of `expect` names the URL if the check fails.
      expect((await plain.inject({ method: 'POST', url, payload })).statusCode, url).toBe(404);
    }
    // Confirms through the menu that none of the three requests had an effect.
    expect((await menuItem(plain, PLAIN_ITEM))?.qtyBounds).toBe(-1);
    await plain.close();
  });
});
