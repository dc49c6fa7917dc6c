/*
 * Tests activation, its throttling and the life of a tablet session, mostly through HTTP requests
 * injected into a test server. Each of those tests calls start() first, which gives it a new
 * server and resets the shared clock; moving that clock stands in for waiting. activate() returns
 * the session cookie, and use() shows by its status whether the cookie still works. One test
 * drives ActivationThrottle directly, with a clock of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSIONS_PER_MACHINE } from '../ordering/device-sessions.ts';
import { ShopStore } from '../store/shop-store.ts';
import { API, testServer } from '../test-helpers.ts';
import { ACTIVATION_RULES, ActivationThrottle } from './activation-throttle.ts';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let app: FastifyInstance;
/**
 * The server reads this variable through a closure, so adding to it moves the server's time at
 * once.
 */
let clock = 1_700_000_000_000;

afterEach(async () => {
  await app.close();
});

async function start(options: { sessionExpiryMs?: number } = {}) {
  clock = 1_700_000_000_000;
  app = await testServer({ now: () => clock, ...options });
}

/**
 * Without a cookie this acts as a new tablet. The from option sets the address the throttle counts
 * by, so calls that leave it out share one address.
 */
async function activate(machineCode: string, options: { cookie?: string; from?: string } = {}) {
  const response = await app.inject({
    method: 'POST',
    url: `${API}activate`,
    payload: { machineCode, language: 'EN' },
    remoteAddress: options.from ?? '127.0.0.1',
    headers: options.cookie ? { cookie: options.cookie } : {},
  });
  // Undefined when the reply sets no session. Otherwise only name and value are returned, without
  // attributes, ready to be sent back as a cookie header.
  const cookie = response.cookies.find((entry) => entry.name === 'pad_session');
  return { status: response.statusCode, headers: response.headers, body: JSON.parse(response.body) as { code: number; msg: string }, cookie: cookie && `${cookie.name}=${cookie.value}` };
}

/** What a tablet does every few seconds: a request under its session. */
async function use(cookie: string): Promise<number> {
  return (await app.inject({ method: 'GET', url: `${API}list?shop_code=S0001`, headers: { cookie } })).statusCode;
}

describe('guessing activation codes', () => {
  it('makes an address wait after a few wrong codes, longer each time, with one answer for every code', async () => {
    await start();
    // Uses up the free guesses. Each is still answered with 404 and starts no wait.
    for (let guess = 0; guess < ACTIVATION_RULES.address.free; guess++) expect((await activate(`NOPE${guess}`)).body.code).toBe(404);
    // The next wrong code starts the first wait.
    expect((await activate('NOPE-X')).body.code).toBe(404);
    const waits: number[] = [];
    // DEMO1001 is a valid code among the others: the same refusal for all of them shows that a
    // waiting caller learns nothing about which codes exist.
    for (const code of ['NOPE-Y', 'DEMO1001', 'DEMO9999']) {
      const refused = await activate(code);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/wait about \d+ second/) });
      expect(refused.cookie).toBeUndefined();
      waits.push(Number(refused.headers['retry-after']));
    }
    // The clock stands still between the three calls, and refused calls do not lengthen the wait,
    // so the three values must be equal.
    expect(new Set(waits).size).toBe(1);
    // The header holds whole seconds, rounded up, so moving on by that much surely reaches the end
    // of the wait.
    clock += waits[0] * 1000;
    expect((await activate('NOPE-Z')).body.code).toBe(404);
    // The guess just before this one failed and started the second wait; this call is refused and
    // only reads its length.
    expect(Number((await activate('NOPE-Z')).headers['retry-after'])).toBeGreaterThan(waits[0]);
    // Another address is not held up by this one.
    expect((await activate('DEMO1001', { from: '192.0.2.50' })).body.code).toBe(200);
  });

  it('lets a tablet that kept its session activate again while its address waits', async () => {
    await start();
    const tablet = await activate('DEMO1001');
    // The <= makes one guess more than the free ones, and that extra guess starts the wait.
    for (let guess = 0; guess <= ACTIVATION_RULES.address.free; guess++) await activate(`NOPE${guess}`);
    expect((await activate('DEMO1002')).status).toBe(429);
    // The cookie belongs to the same machine code that is being activated, which is what exempts
    // the call from the throttle.
    const again = await activate('DEMO1001', { cookie: tablet.cookie });
    expect(again.body.code).toBe(200);
  });

  it('holds up new activations server-wide once guesses from many addresses add up', async () => {
    await start();
    for (let guess = 0; guess <= ACTIVATION_RULES.server.free; guess++) await activate(`NOPE${guess}`, { from: `10.0.${guess >> 8}.${guess & 255}` });
    expect((await activate('DEMO1001', { from: '192.0.2.99' })).status).toBe(429);
  });

  it('tells once per wait that a caller is being throttled', () => {
    let now = 0;
    const told: string[] = [];
    const throttle = new ActivationThrottle(() => now, (key) => told.push(key.id));
    const keys = [{ kind: 'address' as const, id: '192.0.2.1' }];
    // Twenty failures at one moment push the wait up to its maximum, yet give a single notice
    // because the first wait never ended.
    for (let guess = 0; guess < 20; guess++) throttle.failed(keys);
    expect(told).toEqual(['192.0.2.1']);
    expect(throttle.waitMs(keys)).toBe(ACTIVATION_RULES.address.maxWaitMs);
    // Quiet long enough, the address starts over: its free guesses first, then one more notice.
    now += 2 * 60 * MINUTE;
    expect(throttle.waitMs(keys)).toBe(0);
    for (let guess = 0; guess < ACTIVATION_RULES.address.free; guess++) throttle.failed(keys);
    expect(throttle.waitMs(keys)).toBe(0);
    // One failure beyond the free ones brings back the first, shortest wait, which shows that the
    // earlier growth was forgotten.
    throttle.failed(keys);
    expect(throttle.waitMs(keys)).toBe(ACTIVATION_RULES.address.firstWaitMs);
    expect(told).toEqual(['192.0.2.1', '192.0.2.1']);
  });
});

describe('a tablet session', () => {
  it('is not pushed out by any number of activations without a cookie', async () => {
    await start();
    const tablet = (await activate('DEMO1001')).cookie!;
    expect(await use(tablet)).toBe(200);
    // A hundred activations far exceed the sessions one machine may have. They still succeed
    // because none of the new sessions is used afterwards, while the tablet's own is used every 20
    // seconds.
    for (let index = 0; index < 100; index++) {
      clock += 1000;
      if (index % 20 === 0) expect(await use(tablet)).toBe(200);
      expect((await activate('DEMO1001')).body.code).toBe(200);
    }
    expect(await use(tablet)).toBe(200);
  });

  it('refuses a new activation with a message when every session of the machine is in use, and makes room once one is idle', async () => {
    await start();
    const cookies: string[] = [];
    for (let index = 0; index < SESSIONS_PER_MACHINE; index++) {
      const cookie = (await activate('DEMO1002')).cookie!;
      // Using each session once is essential: it makes the session count as in use, whereas those
      // merely activated in the test above give way to new ones.
      expect(await use(cookie)).toBe(200);
      cookies.push(cookie);
    }
    const refused = await activate('DEMO1002');
    // The 32 is written out in the pattern, so a change to SESSIONS_PER_MACHINE has to be followed
    // here.
    expect(refused.body).toMatchObject({ code: 409, msg: expect.stringMatching(/in use on 32 tablets/) });
    expect(refused.cookie).toBeUndefined();
    // All but the first keep checking in; the first goes quiet.
    clock += 6 * MINUTE;
    for (const cookie of cookies.slice(1)) expect(await use(cookie)).toBe(200);
    expect((await activate('DEMO1002')).body.code).toBe(200);
    // The session idle for six minutes was given up to make room, so its cookie no longer works,
    // while those that checked in keep theirs.
    expect(await use(cookies[0])).toBe(401);
    expect(await use(cookies[1])).toBe(200);
  });

  it.each([
    ['the default 30 days', undefined, 30 * DAY],
    ['a shorter setting', 2 * DAY, 2 * DAY],
  ])('expires after %s without a request', async (_name, sessionExpiryMs, expiry) => {
    await start(sessionExpiryMs === undefined ? {} : { sessionExpiryMs });
    const kept = (await activate('DEMO1001')).cookie!;
    const quiet = (await activate('DEMO1002')).cookie!;
    // With 30 days, the kept session is used on day 29 and is two days idle on day 31, when the
    // quiet one has been idle for 31. With 2 days, it is used on day 1 and again on day 3, idle
    // for exactly the limit, which still passes.
    clock += expiry - DAY;
    expect(await use(kept)).toBe(200);
    clock += 2 * DAY;
    expect(await use(kept)).toBe(200);
    expect(await use(quiet)).toBe(401);
  });
});

describe('the session of a request', () => {
  // Every tablet call pays for the lookup (a hash and a read), so it is made once, whatever the route.
  it.each([
    ['activation with the session', 'POST', 'activate', { machineCode: 'DEMO1001' }],
    ['a heartbeat', 'POST', 'heartbeat', { shopCode: 'S0001', orderKey: 'NOPE' }],
    ['the table list', 'GET', 'list?shop_code=S0001', undefined],
    ['a logout', 'POST', 'logout', {}],
  ] as const)('is read once for %s', async (_case, method, path, payload) => {
    await start();
    const { cookie } = await activate('DEMO1001');
    // Set up after the activation, so that call's own lookups are not counted. Spying on the
    // prototype reaches the server's store without holding the instance, and the real method still
    // runs.
    const reads = vi.spyOn(ShopStore.prototype, 'findSession');
    try {
      const response = await app.inject({ method, url: `${API}${path}`, headers: { cookie: cookie! }, ...(payload ? { payload } : {}) });
      expect(response.statusCode).toBe(200);
      expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      // In finally, so a failed expectation does not leave the spy in place for later tests.
      reads.mockRestore();
    }
  });
});

describe('logging out', () => {
  it('ends the session at the server and clears the cookie', async () => {
    await start();
    const cookie = (await activate('DEMO1001')).cookie!;
    const response = await app.inject({ method: 'POST', url: `${API}logout`, payload: {}, headers: { cookie } });
    expect(JSON.parse(response.body)).toEqual({ code: 200, msg: 'success', data: true });
    // An expiry date in the past is how a server makes the client drop a cookie.
    expect(String(response.headers['set-cookie'])).toMatch(/^pad_session=;.*Expires=Thu, 01 Jan 1970/);
    // Sends the old cookie anyway: the refusal proves that the session itself ended, not just the
    // tablet's copy.
    expect(await use(cookie)).toBe(401);
  });

  it('answers a logout without a session with success, so the tablet logs out all the same', async () => {
    await start();
    const response = await app.inject({ method: 'POST', url: `${API}logout`, payload: {} });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 200, data: true });
  });
});
