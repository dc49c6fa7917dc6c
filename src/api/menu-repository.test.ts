/*
 * Checks `MenuRepository` from three sides: the requests it sends, the typed results it makes of
 * replies, and the menu it can ask for ahead of the screen. In the first two the real provider and
 * engine run over a fake adapter, so the assertions see a request as it would leave. The last
 * replaces the provider with a stub and the clock with a fake timer, to count requests and see
 * when held lists are freed. Set-ups are built per test; only constant data is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkEngine } from '../comm/engine/network-engine.ts';
import { HttpProvider } from '../comm/http/http-provider.ts';
import { passOn, type HttpInterceptor, type HttpRequestOptions } from '../comm/http/http-interceptor.ts';
import { fakeAdapter, json, type FakeReply, type SentRequest } from '../comm/http/test-support/fake-adapter.ts';
import { JsonDecodeError } from '../comm/utils/json-fields.ts';
import { HttpResult } from '../comm/http/http-result.ts';
import { FakeTimer, settle } from '../comm/test-support/fake-timer.ts';
import { MENU_AHEAD_KEPT_MS, MenuRepository, optionListOf, orderLineOf, type OrderRequest } from './menu-repository.ts';

/**
 * The success envelope: HTTP status 200 around a body whose own `code` is 200. The failing replies
 * further down keep the HTTP status and change only the inner code, so success is decided by the
 * body.
 */
const ok = (data: unknown) => json(200, { code: 200, data });

/**
 * The same reply answers every request. `sent` and `bodyOf` are functions because they must look
 * up the latest request when called; after a second call they describe that one. A request without
 * a body reads as null.
 */
function setUp(reply: FakeReply = ok(true)) {
  const adapter = fakeAdapter(() => reply);
  const provider = new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter }));
  const log = vi.fn<(line: string) => void>();
  const sent = (): SentRequest => adapter.sent[adapter.sent.length - 1];
  const bodyOf = () => JSON.parse(sent().body ?? 'null') as unknown;
  return { menu: new MenuRepository(provider, log), sent, bodyOf, log };
}

/**
 * One row without options and one with two codes, so both results of splitting the joined codes
 * occur. The order of the top-level keys counts, because a test below compares the key list of the
 * sent body with this object.
 */
const order: OrderRequest = {
  language: 'EN',
  shopCode: 'S001',
  orderKey: null,
  total: 1600,
  tableNo: '12ー1',
  takeout: false,
  orderLineList: [
    orderLineOf({ menuCode: 'A1', optionGroupVoList: '', goodsNum: 2 }),
    orderLineOf({ menuCode: 'B2', optionGroupVoList: 'O1,O2', goodsNum: 1 }),
  ],
};

describe('repositories: what each endpoint sends', () => {
  // Each `run` receives the whole set-up, not just the repository, so that the request can be read
  // from the same adapter afterwards.
  it.each([
    {
      name: 'loadMenu',
      run: (r: ReturnType<typeof setUp>) => r.menu.loadMenu('M-1', 'S001', 'KO'),
      method: 'POST', url: '/pad/web/ipad/index', body: { shopCode: 'S001', machineCode: 'M-1', language: 'KO' },
    },
    {
      name: 'openSeat, with subSeat as a number',
      run: (r: ReturnType<typeof setUp>) => r.menu.openSeat('S001', '12', 2),
      method: 'POST', url: '/pad/web/ipad/table/open', body: { shopCode: 'S001', seatNumber: '12', subSeat: 2 },
    },
    {
      name: 'fetchOrders, always in Japanese',
      run: (r: ReturnType<typeof setUp>) => r.menu.fetchOrders('S001', 'K-9'),
      method: 'POST', url: '/pad/web/ipad/order/detail', body: { shopCode: 'S001', orderKey: 'K-9', language: 'JP' },
    },
    {
      name: 'checkOrder',
      run: (r: ReturnType<typeof setUp>) => r.menu.checkOrder('S001', 'K-9'),
      method: 'POST', url: '/pad/web/ipad/heartbeat', body: { shopCode: 'S001', orderKey: 'K-9' },
    },
    {
      name: 'sendOrder, the order object unchanged',
      run: (r: ReturnType<typeof setUp>) => r.menu.sendOrder(order),
      method: 'POST', url: '/pad/web/ipad/order', body: order,
    },
  ])('$name posts a JSON body and no query', async ({ run, method, url, body }) => {
    // An empty object need not decode as the answer of each endpoint, so a rejection is dropped
    // below. The request has already been recorded by then, and it is all that is examined.
    const repositories = setUp(ok({}));
    await run(repositories).catch(() => undefined);
    expect(repositories.sent()).toMatchObject({ method, url, params: undefined });
    // `toEqual` ignores the order of keys, which is why the key lists are compared separately
    // after it.
    expect(repositories.bodyOf()).toEqual(body);
    // Key order matters to nothing on the server, but the order object keeps the documented one.
    expect(Object.keys(repositories.bodyOf() as object)).toEqual(Object.keys(body));
  });

  // With GET the arguments travel as query parameters. The table list spells its parameter
  // `shop_code`, while the POST bodies use `shopCode`.
  it.each([
    { name: 'loadTableList uses "shop_code"', run: (m: MenuRepository) => m.loadTableList('S001'), url: '/pad/web/ipad/list', params: { shop_code: 'S001' } },
    { name: 'notifyWaiter', run: (m: MenuRepository) => m.notifyWaiter('M-1', '12ー1'), url: '/pad/web/ipad/call', params: { machineCode: 'M-1', tableNo: '12ー1' } },
  ])('$name as GET query parameters without a body', async ({ run, url, params }) => {
    const { menu, sent } = setUp(ok(true));
    await run(menu).catch(() => undefined);
    expect(sent()).toMatchObject({ method: 'GET', url, body: undefined });
    expect(sent().params).toEqual(params);
  });

  // Three calls on one set-up, each read before the next is made. The second sends the same order
  // without a key and shows that the header of the first does not stick to the repository. The
  // header is looked up in lower case, the form in which the adapter records it.
  it('sends an order\'s idempotency key as a header and only there; other calls carry none', async () => {
    const repositories = setUp(ok(true));
    await repositories.menu.sendOrder(order, '9f86d081884c7d659a2feaa0c55ad015');
    expect(repositories.sent().headers['idempotency-key']).toBe('9f86d081884c7d659a2feaa0c55ad015');
    expect(repositories.bodyOf()).toEqual(order);
    await repositories.menu.sendOrder(order);
    expect(repositories.sent().headers['idempotency-key']).toBeUndefined();
    await repositories.menu.checkOrder('S001', 'K-9');
    expect(repositories.sent().headers['idempotency-key']).toBeUndefined();
  });

  it('only the menu asks the response cache to keep its reply for a day, with the offline fallback', async () => {
    const seen: HttpRequestOptions[] = [];
    const adapter = fakeAdapter(() => ok(true));
    // `offlineFallback` is a request option and not a header, so it is read from what an
    // interceptor receives. The comma expression records the request first and then lets it
    // continue through `passOn`.
    const spy: HttpInterceptor = { onRequest: (request) => (seen.push(request), passOn(request)) };
    const menu = new MenuRepository(new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter, interceptors: [spy] })), () => {});
    await menu.loadMenu('M-1', 'S001', 'JP').catch(() => undefined);
    // 86400000 is 24 × 60 × 60 × 1000, the value of `MENU_KEPT_MS` in milliseconds, sent as text.
    expect(adapter.sent[0].headers).toMatchObject({ cache_control: 'onlyNetworkPutCache', cache_expiration: '86400000' });
    expect(seen[0].offlineFallback).toBe(true);
    // A quiet try while the kept menu is on screen wants the server's answer or none.
    await menu.loadMenu('M-1', 'S001', 'JP', { allowStored: false }).catch(() => undefined);
    // The cache headers are the same as before: a reply to a quiet try is still kept for later,
    // and only the fallback is given up. The repository passes false for it, which shows up here
    // as undefined.
    expect(adapter.sent[1].headers).toMatchObject({ cache_control: 'onlyNetworkPutCache', cache_expiration: '86400000' });
    expect(seen[1].offlineFallback).toBeUndefined();
    // Functions rather than started promises, so each request goes out in its own turn of the loop
    // and `at(-1)` is the one just made.
    for (const other of [
      () => menu.loadTableList('S001'),
      () => menu.openSeat('S001', '1', 1),
      () => menu.sendOrder(order),
      () => menu.fetchOrders('S001', 'K'),
      () => menu.checkOrder('S001', 'K'),
      () => menu.notifyWaiter('M-1', '1ー1'),
    ]) {
      await other().catch(() => undefined);
      expect(Object.keys(adapter.sent.at(-1)!.headers).filter((name) => name.startsWith('cache'))).toEqual([]);
      expect(seen.at(-1)!.offlineFallback).toBeUndefined();
    }
  });

  it('sends one empty option for a row without options', () => {
    expect(order.orderLineList).toEqual([
      { menuCode: 'A1', optionList: [''], qty: 2 },
      { menuCode: 'B2', optionList: ['O1', 'O2'], qty: 1 },
    ]);
    // A null column counts as the empty text, and splitting that gives one empty entry, not an
    // empty list.
    expect(optionListOf(null)).toEqual(['']);
  });
});

describe('repositories: typed results', () => {
  const table = { seatNumber: '3', shopCode: 'S001', state: 0 };

  it('decode successful records', async () => {
    // The reply has no `id`; the decoded table takes its seat number for it.
    expect((await setUp(ok(table)).menu.openSeat('S001', '3', 1)).data?.id).toBe('3');
    // A total with a fraction is accepted and loses the fraction: 10.5 becomes 10.
    expect((await setUp(ok({ totalPrice: 10.5 })).menu.fetchOrders('S001', 'K')).data?.totalPrice).toBe(10);
    const tables = await setUp(ok([table, { ...table, seatNumber: '4' }])).menu.loadTableList('S001');
    expect(tables.data?.map((t) => t.seatNumber)).toEqual(['3', '4']);
  });

  // False and null must stay apart. False is the server's answer that the order is closed, while
  // null with `success` true means it gave no answer, and null with `success` false that the call
  // failed.
  it.each([
    ['a heartbeat answering false: the order is closed', ok(false), { success: true, data: false }],
    ['a heartbeat answering true', ok(true), { success: true, data: true }],
    ['a heartbeat without data', json(200, { code: 200 }), { success: true, data: null }],
    ['a failed heartbeat', json(200, { code: 500, msg: 'no such order' }), { success: false, data: null, message: 'no such order' }],
  ])('checkOrder: %s', async (_name, reply, expected) => {
    expect(await setUp(reply).menu.checkOrder('S001', 'K')).toMatchObject(expected);
  });

  it('passes a failing staff call on with the server message', async () => {
    const result = await setUp(json(200, { code: 40, msg: 'no staff' })).menu.notifyWaiter('M-1', '1ー1');
    expect(result).toMatchObject({ success: false, code: 40, message: 'no staff', data: null });
  });

  // A reply of the wrong outer type (null, a text, an object where a list belongs) counts as no
  // value and does not throw. Callers therefore have to test `data` even when `success` is true.
  it('passes successful replies without an object on without a value', async () => {
    expect(await setUp(ok(null)).menu.fetchOrders('S', 'K')).toMatchObject({ success: true, data: null });
    expect(await setUp(ok('x')).menu.openSeat('S', '1', 1)).toMatchObject({ success: true, data: null });
    expect(await setUp(ok({})).menu.loadTableList('S')).toMatchObject({ success: true, data: null });
  });

  // Here the outer type fits but the content does not, or a boolean was expected. Neither 'yes'
  // nor 1 is converted to true, and a single bad entry rejects the whole list although the table
  // before it is valid.
  it.each([
    ['an opened table without seatNumber', (r: ReturnType<typeof setUp>) => r.menu.openSeat('S', '1', 1), ok({ shopCode: 'S', state: 0 })],
    ['a table list with a non-object', (r: ReturnType<typeof setUp>) => r.menu.loadTableList('S'), ok([table, 'x'])],
    ['an order answered with a text', (r: ReturnType<typeof setUp>) => r.menu.sendOrder(order), ok('yes')],
    ['a staff call answered with 1', (r: ReturnType<typeof setUp>) => r.menu.notifyWaiter('M', 'T'), ok(1)],
    ['order history with a broken line', (r: ReturnType<typeof setUp>) => r.menu.fetchOrders('S', 'K'), ok({ custOrderDetailsList: [{ qty: 1 }] })],
  ])('throws for %s', async (_name, run, reply) => {
    await expect(run(setUp(reply))).rejects.toBeInstanceOf(JsonDecodeError);
  });
});

describe('MenuRepository.loadMenu', () => {
  const menuJson = { languages: [{ val: 'JP', name: '日本語' }], categoryVoList: [], taxSystem: true };

  it('decodes the menu', async () => {
    const result = await setUp(ok(menuJson)).menu.loadMenu('M-1', 'S001', 'JP');
    expect(result.data?.taxSystem).toBe(true);
  });

  // Success with null data is possible for the menu too; the log line is what tells it apart from
  // a normal load.
  it('logs that there was no data and returns a successful result without a menu', async () => {
    const { menu, log } = setUp(ok(null));
    expect(await menu.loadMenu('M-1', 'S001', 'JP')).toMatchObject({ success: true, data: null });
    expect(log.mock.calls).toEqual([['Error: Received null JSON data.']]);
  });

  // The machine code stands both in the request and in the reply, so the last check would catch a
  // log line that printed the arguments as well as one that printed values of the JSON. The second
  // line may name the keys of the reply only.
  it('writes three diagnostic lines without secrets, then throws', async () => {
    const { menu, log } = setUp(ok({ ...menuJson, taxSystem: 'yes', machineCode: 'SECRET-MACHINE' }));
    await expect(menu.loadMenu('SECRET-MACHINE', 'S001', 'JP')).rejects.toBeInstanceOf(JsonDecodeError);
    const lines = log.mock.calls.map(([line]) => line);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Error parsing MenuInfo from JSON: JsonDecodeError: MenuInfo "taxSystem"/);
    expect(lines[1]).toMatch(/^JSON data was: /);
    expect(lines[2]).toMatch(/^Stack trace: /);
    expect(lines.join('\n')).not.toContain('SECRET-MACHINE');
  });

  // A failed result returns before the reply is looked at, so the line about missing JSON data is
  // not written for it.
  it('does not log for a failed call', async () => {
    const { menu, log } = setUp(json(200, { code: 500, msg: 'closed' }));
    expect(await menu.loadMenu('M-1', 'S001', 'JP')).toMatchObject({ success: false, message: 'closed' });
    expect(log).not.toHaveBeenCalled();
  });
});

describe('MenuRepository: the menu asked for ahead', () => {
  const menuJson = { languages: [{ val: 'JP', name: '日本語' }], categoryVoList: [], taxSystem: true };

  /** A provider that answers each menu request with the next of `replies`, each holding lists the test can see freed. */
  function aheadSetUp(replies: ('ok' | 'failed')[]) {
    // Holds request numbers counted from 0, in the order their lists were freed: [0] means that
    // those of the first request were released once.
    const released: number[] = [];
    let asked = 0;
    const provider = {
      requestNetResult: vi.fn(async () => {
        const n = asked++;
        // Requests beyond the end of `replies` succeed, so an empty array means that all of them
        // do.
        const failed = (replies[n] ?? 'ok') === 'failed';
        const heldLists = { indices: [1, 2], take: async () => [[], []], release: () => void released.push(n) };
        return new HttpResult<unknown>({ success: !failed, code: failed ? -1 : 200, rawData: failed ? null : menuJson, message: failed ? 'no connection' : null, transportFailure: failed, heldLists });
      }),
    };
    const timer = new FakeTimer();
    // The cast is enough because `requestNetResult` is the one provider method the repository
    // calls.
    const menu = new MenuRepository(provider as unknown as HttpProvider, () => {}, timer);
    return { menu, timer, released, requests: () => provider.requestNetResult.mock.calls.length };
  }

  // `requests` counts the one made ahead as well: 1 means the load was served from it, 2 that it
  // asked again. Language and first category are both part of the key, so a difference in either
  // is a miss.
  it.each([
    { name: 'the load with the same arguments takes the answer', loads: [{ language: 'JP', firstCategory: 0 }], requests: 1 },
    { name: 'a load in another language asks the server', loads: [{ language: 'EN', firstCategory: 0 }], requests: 2 },
    { name: 'a load of another first category asks the server', loads: [{ language: 'JP', firstCategory: 3 }], requests: 2 },
    { name: 'the answer is taken once', loads: [{ language: 'JP', firstCategory: 0 }, { language: 'JP', firstCategory: 0 }], requests: 2 },
  ])('$name', async ({ loads, requests }) => {
    const setUp = aheadSetUp([]);
    // Not awaited on purpose: the load that follows finds the request still pending and waits for
    // that one instead of sending its own. The local `setUp` hides the outer function of the same
    // name.
    setUp.menu.loadMenuAhead('M-1', 'S001', 'JP', { firstCategory: 0 });
    for (const load of loads) expect((await setUp.menu.loadMenu('M-1', 'S001', load.language, { firstCategory: load.firstCategory })).success).toBe(true);
    expect(setUp.requests()).toBe(requests);
  });

  // Request 0 fails, and `fetchMenu` frees its lists and strips them from the result, so
  // `takeAhead` has nothing left to free and returns null. The load then sends request 1. Its
  // lists stay held, because they now belong to whoever received the result.
  it('does not hand on a failed answer: the load asks again, and what the failure held is freed', async () => {
    const { menu, released, requests } = aheadSetUp(['failed', 'ok']);
    menu.loadMenuAhead('M-1', 'S001', 'JP', { firstCategory: 0 });
    const result = await menu.loadMenu('M-1', 'S001', 'JP', { firstCategory: 0 });
    expect(result.success).toBe(true);
    expect(result.heldLists).not.toBeNull();
    expect(requests()).toBe(2);
    expect(released).toEqual([0]);
  });

  it('lets go of an answer nobody takes, with what the reply worker holds for it', async () => {
    const { menu, timer, released, requests } = aheadSetUp([]);
    menu.loadMenuAhead('M-1', 'S001', 'JP', { firstCategory: 0 });
    await settle();
    // One millisecond short of the 10 000 nothing may be freed; the next one fires the timer. The
    // `settle` after each step is needed because the release runs in a promise callback, not in
    // the timer's own call.
    timer.advance(MENU_AHEAD_KEPT_MS - 1);
    await settle();
    expect(released).toEqual([]);
    timer.advance(1);
    await settle();
    expect(released).toEqual([0]);
    // The arguments match, but the answer has been let go, so a second request is made.
    await menu.loadMenu('M-1', 'S001', 'JP', { firstCategory: 0 });
    expect(requests()).toBe(2);
  });

  // The first request is still pending when the second call drops it, so its lists can be freed
  // only once its reply is in, hence the `settle`. The second answer is still waiting to be taken
  // and must not show up in `released`.
  it('frees the earlier answer when another is asked for ahead', async () => {
    const { menu, released } = aheadSetUp([]);
    menu.loadMenuAhead('M-1', 'S001', 'JP', { firstCategory: 0 });
    menu.loadMenuAhead('M-1', 'S001', 'EN', { firstCategory: 0 });
    await settle();
    expect(released).toEqual([0]);
  });
});
