import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, get, post, signIn, testServer } from '../test-helpers.ts';

let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

const activate = () => app.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1001' } });
const heartbeat = async () => app.inject({ method: 'POST', url: `${API}heartbeat`, headers: { cookie: await signIn(app) }, payload: { shopCode: 'S0001', orderKey: 'NOPE' } });

describe('injected faults', () => {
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
    expect((await activate()).statusCode).toBe(200);
  });

  it('answers with an HTML page under status 200', async () => {
    await post(app, '/demo/faults', { kind: 'html' });
    const response = await activate();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(/^<!doctype html>/);
    expect(JSON.parse((await activate()).body).code).toBe(200);
  });

  it('can be scoped to one endpoint and leaves the rest alone', async () => {
    await post(app, '/demo/faults', { kind: 'status', status: 500, endpoint: 'heartbeat' });
    expect((await activate()).statusCode).toBe(200);
    expect((await heartbeat()).statusCode).toBe(500);
    expect((await heartbeat()).statusCode).toBe(200);
  });

  it('delays the next calls and can combine with a failure', async () => {
    await post(app, '/demo/faults', { kind: 'delay', delayMs: 120, count: 1 });
    await post(app, '/demo/faults', { kind: 'status', status: 429, count: 1 });
    const started = Date.now();
    const slow = await activate();
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(slow.statusCode).toBe(429);
    const quick = Date.now();
    expect((await activate()).statusCode).toBe(200);
    expect(Date.now() - quick).toBeLessThan(100);
  });

  it('never touches the control surface or pictures, and can be listed and cleared', async () => {
    await post(app, '/demo/faults', { kind: 'status', status: 500, count: 5 });
    expect((await get(app, '/demo/faults')).body.data).toEqual([expect.objectContaining({ kind: 'status', status: 500, remaining: 5 })]);
    expect((await app.inject({ method: 'GET', url: '/demo-assets/icons/egg.svg' })).statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: '/demo/faults' });
    expect((await activate()).statusCode).toBe(200);
  });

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
    const count = async () => {
      const reply = await post<{ categoryVoList: { menuVoList: { menuCode: string }[] }[] }>(app, `${API}index`, { shopCode: 'S0001', machineCode: 'DEMO1001', language: 'EN' });
      return reply.body.data?.categoryVoList.flatMap((category) => category.menuVoList) ?? [];
    };
    const everyday = (await count()).length;
    expect((await post(app, '/demo/menu', { size: 'large', items: 2000 })).body.data).toMatchObject({ items: 2000, categories: 20 });
    const large = await count();
    expect(large).toHaveLength(2000);
    expect(new Set(large.map((item) => item.menuCode)).size).toBe(2000);
    await post(app, '/demo/menu', { size: 'standard' });
    expect(await count()).toHaveLength(everyday);
  });
});

describe('closing tables', () => {
  it('refuses to close what is not open', async () => {
    expect((await app.inject({ method: 'POST', url: '/demo/tables/close', payload: { orderKey: 'NOPE' } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/demo/tables/close', payload: { seatNumber: '1', subSeat: 1 } })).statusCode).toBe(404);
  });
});
