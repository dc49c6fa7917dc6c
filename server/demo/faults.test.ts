/*
 * Exercises the demo server's fault injection in three ways: through injected HTTP calls, directly
 * on a FaultInjector, and over real sockets. The HTTP tests typically post a fault to
 * /demo/faults, call an ordering endpoint, then check the answer and sometimes the number of
 * recorded orders. Calls use faults up, so the order of calls within a test matters: the call
 * after a one-time fault shows normal service again. Each test gets a fresh app, server or
 * injector, so a leftover fault cannot reach the next one.
 */
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { API, get, openTable, orderBody, post, testServer } from '../test-helpers.ts';
import { FaultInjector } from './faults.ts';

// A plain item of the main shop: no options, no stock bound, 600 yen.
const PLAIN_ITEM = 'A1201';
/**
 * The total of 600 matches one plain item at quantity 1. The table number joins seat 7 and
 * sub-seat 1 with the long mark "ー", not an ASCII hyphen, and must be written the same way
 * wherever the table is named.
 */
const beerOrder = (orderKey: string) => orderBody(orderKey, 600, [{ menuCode: PLAIN_ITEM, optionList: [''], qty: 1 }], { tableNo: '7ー1' });

describe('faults that shape the answers', () => {
  let app: FastifyInstance;
  let orderKey: string;

  beforeEach(async () => {
    app = await testServer();
    orderKey = await openTable(app, '7', 1);
  });

  afterEach(async () => {
    await app.close();
  });

  // Gives the whole envelope, so a test can read the new fault's id from data. It does not check
  // that the fault was accepted.
  const addFault = async (fault: object) => (await post<{ id: number }>(app, '/demo/faults', fault)).body;
  // With an envelope that has no data this gives undefined, not 0, so a failed lookup cannot pass
  // for "no orders".
  const orderCount = async () => (await get<unknown[]>(app, `/demo/orders?orderKey=${orderKey}`)).body.data?.length;

  // The calls are wrapped in functions because this table is built before beforeEach runs, when
  // app and orderKey are still unset.
  it.each([
    ['an order', 'order', () => post(app, `${API}order`, beerOrder(orderKey))],
    ['a table opening', 'table/open', () => post(app, `${API}table/open`, { shopCode: 'S0001', seatNumber: '8', subSeat: 1 })],
    ['a staff call', 'call', () => get(app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent('7ー1')}`)],
  ])('refuses %s with a failing envelope under HTTP 200 and the given message', async (_name, endpoint, call) => {
    // No count is given, so the fault acts on one call: the first call below is refused and the
    // second gets through.
    await addFault({ kind: 'refuse', endpoint, message: '厨房が混み合っています', code: 503 });
    const refused = await call();
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ code: 503, msg: '厨房が混み合っています', data: null });
    expect((await call()).body.code).toBe(200);
  });

  it('records nothing for a refused order', async () => {
    await addFault({ kind: 'refuse', endpoint: 'order', message: 'no' });
    await post(app, `${API}order`, beerOrder(orderKey));
    // A refusal is sent from the onRequest hook, before the route runs, so there is nothing to
    // undo.
    expect(await orderCount()).toBe(0);
  });

  it('answers the heartbeat false until the fault is cleared by its id', async () => {
    // "always" is held as an infinite remaining count. Taking 1 from Infinity leaves Infinity, so
    // the fault stays until it is cleared, and the list shows it as "always" again.
    const fault = await addFault({ kind: 'heartbeat-false', count: 'always' });
    const beat = async () => (await post(app, `${API}heartbeat`, { shopCode: 'S0001', orderKey })).body;
    expect(await beat()).toEqual({ code: 200, msg: 'success', data: false });
    expect(await beat()).toMatchObject({ data: false });
    // The fault was posted without an endpoint but is listed with "heartbeat": the kind alone
    // settles which calls it acts on.
    expect((await get(app, '/demo/faults')).body.data).toEqual([expect.objectContaining({ kind: 'heartbeat-false', endpoint: 'heartbeat', remaining: 'always' })]);
    expect((await post(app, '/demo/faults/clear', { id: fault.data?.id })).body.code).toBe(200);
    expect(await beat()).toMatchObject({ data: true });
  });

  it('leaves out the asked fields and nothing else', async () => {
    // Both "list" faults act on the same call, because every matching shape fault is applied,
    // while delay and reply faults are limited to one of each per call.
    await addFault({ kind: 'omit', endpoint: 'list', field: 'seatAttributeVo' });
    await addFault({ kind: 'omit', endpoint: 'list', field: 'orderKeys' });
    await addFault({ kind: 'omit', endpoint: 'table/open', field: 'orderKey' });
    await addFault({ kind: 'omit', endpoint: 'order/detail', field: 'tax' });
    const tables = (await get<Record<string, unknown>[]>(app, `${API}list?shop_code=S0001`)).body.data ?? [];
    // Without this check an empty list would skip the loop and the test would pass without having
    // looked at a table.
    expect(tables.length).toBeGreaterThan(0);
    for (const table of tables) {
      expect(table).not.toHaveProperty('seatAttributeVo');
      expect(table).not.toHaveProperty('orderKeys');
      expect(table).toHaveProperty('seatNumber');
    }
    // Opens the table that beforeEach already opened. The answer must still be a good one, as
    // fields are left out of code 200 envelopes and nothing else.
    const opened = (await post<Record<string, unknown>>(app, `${API}table/open`, { shopCode: 'S0001', seatNumber: '7', subSeat: 1 })).body.data;
    expect(opened).not.toHaveProperty('orderKey');
    expect(opened).toHaveProperty('orderKeys');
    const history = (await post<Record<string, unknown>>(app, `${API}order/detail`, { shopCode: 'S0001', orderKey, language: 'JP' })).body.data;
    expect(history).not.toHaveProperty('tax');
    expect(history).toHaveProperty('totalPrice');
    // Each fault acted once.
    expect((await get<Record<string, unknown>[]>(app, `${API}list?shop_code=S0001`)).body.data?.[0]).toHaveProperty('seatAttributeVo');
  });

  it('leaves out the history lines', async () => {
    await addFault({ kind: 'omit', endpoint: 'order/detail', field: 'custOrderDetailsList' });
    const history = (await post<Record<string, unknown>>(app, `${API}order/detail`, { shopCode: 'S0001', orderKey, language: 'JP' })).body.data;
    // Checks that the key itself is gone. An empty list of lines would be a different answer and
    // fails here.
    expect(history).not.toHaveProperty('custOrderDetailsList');
  });

  it('leaves refusals as they are', async () => {
    // The fault is used up when the request arrives, before the outcome is known. It is then
    // carried to the answer, where the code 404 envelope keeps it from being applied.
    await addFault({ kind: 'omit', endpoint: 'order/detail', field: 'tax' });
    const unknown = await post(app, `${API}order/detail`, { shopCode: 'S0001', orderKey: 'NOPE', language: 'EN' });
    expect(unknown.body).toMatchObject({ code: 404, data: null });
  });

  it('is cleared, every kind, by a reset', async () => {
    // One shape fault and one reply fault, both without an end, so that only the reset can account
    // for the empty list.
    await addFault({ kind: 'heartbeat-false', count: 'always' });
    await addFault({ kind: 'refuse', endpoint: 'order', message: 'no', count: 'always' });
    await post(app, '/demo/reset', {});
    expect((await get(app, '/demo/faults')).body.data).toEqual([]);
  });

  // Each row is a name, the fault to post and a pattern for the message. In the first row
  // seatNumber is a real field of the list answer, but not one of the two that may be left out
  // there, and the message names those two.
  it.each([
    ['a field the endpoint has not', { kind: 'omit', endpoint: 'list', field: 'seatNumber' }, /seatAttributeVo, orderKeys/],
    ['a field without an endpoint', { kind: 'omit', field: 'tax' }, /"endpoint"/],
    ['a refusal without a message', { kind: 'refuse', endpoint: 'order' }, /"message" is missing/],
    ['a refusal with the success code', { kind: 'refuse', endpoint: 'order', message: 'x', code: 200 }, /"code" must be between 201/],
    ['a probability of 0', { kind: 'status', status: 500, probability: 0 }, /"probability"/],
    ['a probability above 1', { kind: 'status', status: 500, probability: 1.5 }, /"probability"/],
    ['a count of "often"', { kind: 'drop', count: 'often' }, /"count" must be a whole number from 1 to 1,000 or "always"/],
  ])('refuses %s', async (_name, fault, msg) => {
    // The language goes along with the fault because the patterns above are written for English
    // messages.
    const response = await app.inject({ method: 'POST', url: '/demo/faults', payload: { ...fault, language: 'EN' } });
    // The demo routes answer with a real HTTP error status, unlike the ordering endpoints, which
    // report a refusal under HTTP 200.
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body).msg).toMatch(msg);
  });

  it('says so when asked to clear a fault that is not there', async () => {
    const response = await app.inject({ method: 'POST', url: '/demo/faults/clear', payload: { id: 99, language: 'EN' } });
    expect(response.statusCode).toBe(404);
  });
});

describe('faults with a probability', () => {
  it('affect the calls the dice pick, as many as the count allows, and mix with others', () => {
    // Call 1 rolls 0.9 (not below 0.3, no drop) and 0.1 (below 0.5, status). Call 2 rolls 0.6 and
    // 0.2, status again. Call 3 rolls 0.05, which picks the drop, and the search stops there
    // without a roll for the status fault. A roll is spent only on a fault of the wanted group
    // that matches the endpoint, so the search for a delay uses none.
    const rolls = [0.9, 0.1, 0.6, 0.2, 0.05];
    // Once the list is empty the dice give 1, which is below no probability, so call 4 ends as
    // "none".
    const injector = new FaultInjector(() => rolls.shift() ?? 1);
    // Added first, so it is tried first. Swapping the two faults would hand the rolls out
    // differently and change the expected kinds.
    injector.add({ kind: 'drop', remaining: 2, probability: 0.3, endpoint: 'order' });
    injector.add({ kind: 'status', status: 500, remaining: Number.POSITIVE_INFINITY, probability: 0.5 });
    const kinds = Array.from({ length: 4 }, () => injector.take('order').reply?.kind ?? 'none');
    // 0.9: no drop, then 0.1 for the 500; 0.6: no drop, then 0.2 for the 500... and so on.
    expect(kinds).toEqual(['status', 'status', 'drop', 'none']);
  });

  it('never touch other endpoints', () => {
    // A roll of 0 is below any positive probability, so the endpoint is the one thing that can
    // keep the fault from acting.
    const injector = new FaultInjector(() => 0);
    injector.add({ kind: 'reset', remaining: 5, probability: 1, endpoint: 'order' });
    expect(injector.take('heartbeat').reply).toBeUndefined();
    expect(injector.take('order').reply?.kind).toBe('reset');
  });
});

describe('faults that break the connection', () => {
  let server: RunningServer;
  let cookie: string;
  let orderKey: string;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which sendOrder reads back from server.url. A cut
    // connection has to be seen by a real client, so this group listens on loopback.
    server = await startServer({ demo: true, port: 0, host: '127.0.0.1', staticDir: '/nonexistent-static-dir' });
    const activated = await server.app.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1001' } });
    // The plain HTTP client below keeps no cookies, so the sign-in cookie is turned into a header
    // value by hand.
    cookie = `${activated.cookies[0].name}=${activated.cookies[0].value}`;
    orderKey = await openTable(server.app, '7', 1);
  });

  afterEach(async () => {
    await server.close();
  });

  /** One order over a real socket: the answer, or the error the caller sees. */
  function sendOrder(idempotencyKey?: string): Promise<{ status: number; body: string } | { error: string }> {
    const body = JSON.stringify(beerOrder(orderKey));
    const url = new URL(`${server.url}${API}order`);
    // Failures are resolved as values, not rejected, so a test can compare a lost connection just
    // like an answer.
    return new Promise((resolve) => {
      // agent: false gives each order its own connection, so a cut one has no effect on the next.
      // The length is counted in bytes: "7ー1" is 3 characters but 5 bytes in UTF-8, and a
      // character count would be too small.
      const request = httpRequest(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie, ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}) } }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', (error) => resolve({ error: (error as NodeJS.ErrnoException).code ?? error.message }));
      });
      // Covers a connection that ends before any response headers arrive; the handler on the
      // response covers one that breaks later.
      request.on('error', (error) => resolve({ error: (error as NodeJS.ErrnoException).code ?? error.message }));
      request.end(body);
    });
  }

  // Reads the count without a socket and outside the ordering API, so the check neither suffers
  // from a fault nor uses one up.
  const recorded = async () => (await server.app.inject({ method: 'GET', url: `/demo/orders?orderKey=${orderKey}` })).json().data.length;
  const addFault = (fault: object) => server.app.inject({ method: 'POST', url: '/demo/faults', payload: fault });

  it('drops the reply after the order was recorded', async () => {
    await addFault({ kind: 'drop', endpoint: 'order' });
    // The route has finished by the time the connection is cut, so the caller gets an error for an
    // order that exists.
    expect(await sendOrder()).toEqual({ error: expect.stringMatching(/ECONNRESET|socket hang up/) });
    expect(await recorded()).toBe(1);
    expect(await sendOrder()).toMatchObject({ status: 200 });
    // Without an idempotency key the second send counts as a new order, hence 2.
    expect(await recorded()).toBe(2);
  });

  it('lets a resend under the same key after a dropped reply get the answer without a second order', async () => {
    await addFault({ kind: 'drop', endpoint: 'order' });
    expect(await sendOrder('resend-1')).toHaveProperty('error');
    // The fault was spent on the first send, so this one is answered, with the full success body
    // the caller missed.
    expect(await sendOrder('resend-1')).toEqual({ status: 200, body: JSON.stringify({ code: 200, msg: 'success', data: true }) });
    expect(await recorded()).toBe(1);
  });

  it('resets the connection before anything is recorded', async () => {
    await addFault({ kind: 'reset', endpoint: 'order' });
    expect(await sendOrder()).toEqual({ error: expect.stringMatching(/ECONNRESET|socket hang up/) });
    // Unlike "drop", a reset cuts the connection in the onRequest hook, before the route sees the
    // order.
    expect(await recorded()).toBe(0);
  });

  it('mixes a slow reply, a 500 and a 429 in one run', async () => {
    // The delay and the first status fault belong to different groups, so both act on call 1:
    // about 150 ms, then the 500. The 429 waits for call 2, and call 3 finds no fault left.
    await addFault({ kind: 'delay', delayMs: 150, endpoint: 'order' });
    await addFault({ kind: 'status', status: 500, endpoint: 'order' });
    await addFault({ kind: 'status', status: 429, endpoint: 'order' });
    const started = Date.now();
    expect(await sendOrder()).toMatchObject({ status: 500 });
    // The limit is 10 ms under the delay, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await sendOrder()).toMatchObject({ status: 429 });
    expect(await sendOrder()).toMatchObject({ status: 200 });
    // Status faults answer in place of the route, so of the three sends just the last is recorded.
    expect(await recorded()).toBe(1);
  });
});
