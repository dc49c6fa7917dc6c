/*
 * Drives a whole test server through HTTP-like calls to pin down what an Idempotency-Key does to
 * an order: a resend gets the first answer, a changed body is refused, and a forgotten key counts
 * as new. Each test opens a table, sends orders, then counts what was recorded, since the reply
 * alone would not reveal a second order. The app and the clock are shared by the tests, so `start`
 * must run before `send`. Refusals are read from the envelope's code, as the HTTP status stays
 * 200.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../store/database.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { API, get, openTable, orderBody, signIn, testServer } from '../test-helpers.ts';

// A plain item of the main shop: no options, no stock bound, 600 yen.
const PLAIN_ITEM = 'A1201';
const HOUR = 60 * 60 * 1000;

let app: FastifyInstance;
/**
 * The server reads its time from this variable, so a test can let hours pass by adding to it.
 */
let clock = 1_700_000_000_000;

afterEach(async () => {
  await app.close();
});

async function start(options: { retentionMs?: number } = {}) {
  // Set back on every start, because a test that moved the clock would otherwise shift the times
  // of the next one.
  clock = 1_700_000_000_000;
  app = await testServer({ now: () => clock, ...(options.retentionMs ? { idempotencyRetentionMs: options.retentionMs } : {}) });
  return openTable(app, '7', 1);
}

/**
 * The total follows the quantity, 600 for one and 1200 for two, so a changed quantity gives
 * different contents that still agree with the menu price.
 */
const body = (orderKey: string, qty = 1) => orderBody(orderKey, 600 * qty, [{ menuCode: PLAIN_ITEM, optionList: [''], qty }], { tableNo: '7ー1' });

async function send(payload: unknown, key?: string, language?: string) {
  const headers: Record<string, string> = { cookie: await signIn(app) };
  // Compared with undefined rather than tested for truth, so that the empty key '' is really sent
  // and can be refused.
  if (key !== undefined) headers['idempotency-key'] = key;
  // The language goes into the body, because that is where the server looks for it when it words a
  // refusal.
  const withLanguage = language ? { ...(payload as object), language } : payload;
  const response = await app.inject({ method: 'POST', url: `${API}order`, headers, payload: withLanguage as object });
  return { status: response.statusCode, body: JSON.parse(response.body) as { code: number; msg: string; data: unknown } };
}

async function ordersOf(orderKey: string): Promise<unknown[]> {
  return (await get<unknown[]>(app, `/demo/orders?orderKey=${orderKey}`)).body.data ?? [];
}

describe('orders sent under an Idempotency-Key', () => {
  it('answers a resend with the first answer and records one order', async () => {
    const orderKey = await start();
    const first = await send(body(orderKey), 'order-7-1-a');
    const again = await send(body(orderKey), 'order-7-1-a');
    expect(first.body).toEqual({ code: 200, msg: 'success', data: true });
    expect(again).toEqual(first);
    expect(await ordersOf(orderKey)).toHaveLength(1);
  });

  it('treats the same order written in another key order as a resend', async () => {
    const orderKey = await start();
    await send(body(orderKey), 'k1');
    // Only the top level is reversed; the order lines inside keep their own key order.
    const reordered = Object.fromEntries(Object.entries(body(orderKey)).reverse());
    expect((await send(reordered, 'k1')).body.code).toBe(200);
    expect(await ordersOf(orderKey)).toHaveLength(1);
  });

  it('answers a resend after the table was closed with the stored answer, not a refusal', async () => {
    const orderKey = await start();
    await send(body(orderKey), 'k-closed');
    await app.inject({ method: 'POST', url: '/demo/tables/close', payload: { orderKey } });
    expect((await send(body(orderKey), 'k-closed')).body).toEqual({ code: 200, msg: 'success', data: true });
  });

  it.each([
    ['Japanese', 'JP', /別の内容の注文ですでに使われています/],
    ['English', 'EN', /already used for an order with different contents/],
    ['Chinese', 'CH', /已用于内容不同的订单/],
    ['Korean', 'KO', /내용이 다른 주문에 이미 사용되었습니다/],
  ])('refuses a reused key whose body differs, in %s', async (_name, language, msg) => {
    const orderKey = await start();
    await send(body(orderKey), 'k2');
    const other = await send(body(orderKey, 2), 'k2', language);
    expect(other.status).toBe(200);
    expect(other.body.code).toBe(409);
    expect(other.body.msg).toMatch(msg);
    expect(await ordersOf(orderKey)).toHaveLength(1);
  });

  it('records one order when two sends of the same key are in flight at once', async () => {
    const orderKey = await start();
    // Both requests wait in the same delay, so they reach the handler together.
    await app.inject({ method: 'POST', url: '/demo/faults', payload: { kind: 'delay', delayMs: 50, count: 2, endpoint: 'order' } });
    const replies = await Promise.all([send(body(orderKey), 'k3'), send(body(orderKey), 'k3')]);
    // Both must succeed: the send that loses the race gets the winner's answer, not a conflict.
    expect(replies.map((reply) => reply.body.code)).toEqual([200, 200]);
    expect(await ordersOf(orderKey)).toHaveLength(1);
  });

  it('keeps working as before without the header: every send is an order', async () => {
    const orderKey = await start();
    await send(body(orderKey));
    await send(body(orderKey));
    expect(await ordersOf(orderKey)).toHaveLength(2);
  });

  it('records each order sent under its own key', async () => {
    const orderKey = await start();
    await send(body(orderKey), 'k4');
    await send(body(orderKey), 'k5');
    expect(await ordersOf(orderKey)).toHaveLength(2);
  });

  it('stores nothing for a refused order, so the resend is judged again', async () => {
    const orderKey = await start();
    await app.inject({ method: 'POST', url: '/demo/items/stock', payload: { menuCode: PLAIN_ITEM, qtyBounds: 0 } });
    expect((await send(body(orderKey), 'k6')).body.code).toBe(409);
    // With the bound of 0 lifted, the same key and body must now pass, which they could not if the
    // refusal had been stored.
    await app.inject({ method: 'POST', url: '/demo/items/stock', payload: { menuCode: PLAIN_ITEM, qtyBounds: -1 } });
    expect((await send(body(orderKey), 'k6')).body.code).toBe(200);
    expect(await ordersOf(orderKey)).toHaveLength(1);
  });

  it('treats a key older than the retention as new, and prunes it', async () => {
    const orderKey = await start({ retentionMs: 24 * HOUR });
    await send(body(orderKey), 'k7');
    clock += 23 * HOUR;
    await send(body(orderKey), 'k7');
    expect(await ordersOf(orderKey)).toHaveLength(1);
    // Now 25 hours after the first send, past the 24 kept. It is only 2 hours after the resend, so
    // this also shows that a resend does not extend a key's life.
    clock += 2 * HOUR;
    // Even a different body is a new order once the first answer is forgotten.
    expect((await send(body(orderKey, 2), 'k7')).body.code).toBe(200);
    expect(await ordersOf(orderKey)).toHaveLength(2);
  });

  it.each([
    ['too long', 'k'.repeat(129)],
    ['with a space', 'two words'],
    ['empty', ''],
    ['with non-ASCII letters', 'キー'],
  ])('refuses a key that is %s and records nothing', async (_name, key) => {
    const orderKey = await start();
    const reply = await send(body(orderKey), key, 'EN');
    expect(reply.body.code).toBe(400);
    expect(reply.body.msg).toMatch(/Idempotency-Key must be 1 to 128/);
    expect(await ordersOf(orderKey)).toHaveLength(0);
  });

  it('refuses a deeply nested body as bad input, not a server error, and records nothing', async () => {
    const orderKey = await start();
    const depth = 50_000;
    // Joined as text, since building so deep an object and passing it to JSON.stringify could
    // overflow the stack in the test itself.
    const nested = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    // Swaps the last closing brace for one more field, so the rest of the order stays valid and
    // only the depth can be refused.
    const payload = JSON.stringify({ ...body(orderKey), language: 'EN' }).replace(/}$/, `,"extra":${nested}}`);
    const response = await app.inject({
      method: 'POST',
      url: `${API}order`,
      headers: { cookie: await signIn(app), 'idempotency-key': 'k-deep', 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 400, msg: expect.stringMatching(/nested too deeply/) });
    expect(await ordersOf(orderKey)).toHaveLength(0);
  });
});

describe('pruning idempotency keys', () => {
  it('forgets keys past the retention when the server starts again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'idempotency-prune-'));
    try {
      const dataFile = join(dir, 'shop.db');
      clock = 1_700_000_000_000;
      app = await testServer({ dataFile, now: () => clock });
      const orderKey = await openTable(app, '7', 1);
      await send(body(orderKey), 'old');
      clock += 2 * HOUR;
      await send(body(orderKey), 'new');
      await app.close();
      // At the restart 'old' is 25 hours old and 'new' 23. No retention is passed here, so the
      // server's default has to fall between the two.
      clock += 23 * HOUR;
      app = await testServer({ dataFile, now: () => clock });
      // Reads the file directly, because a request would not show whether an expired row was
      // deleted or merely ignored.
      const db = openDatabase(dataFile);
      expect(db.prepare('SELECT idempotency_key FROM idempotency_keys').all()).toEqual([{ idempotency_key: 'new' }]);
      db.close();
    } finally {
      // The server closes before its directory is removed, as some systems refuse to delete an
      // open file.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
