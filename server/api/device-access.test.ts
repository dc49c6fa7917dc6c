/*
 * Checks who gets through the ordering API and how the cookie given out at activation behaves.
 * Each test runs against its own server and data file with one table already open, and its order
 * key is what refused callers must not see. The first group sends each kind of caller to each
 * endpoint and compares HTTP status and envelope code. The second activates machines and inspects
 * the cookie, sometimes closing the server and starting another on the same data file. Such tests
 * must put the new server in the shared app variable, because the cleanup closes whatever it
 * holds.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpsRequest } from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app.ts';
import { API, post, signIn, testServer } from '../test-helpers.ts';
import { SESSION_COOKIE } from './device-session-cookie.ts';

let app: FastifyInstance;
let dir: string;
/**
 * Set anew before each test, so it must be read inside a test; while the case tables are being
 * built it is still undefined.
 */
let orderKey: string;

// Opening seat 2, sub-seat 1 gives the endpoint requests a real order key to name, so a refusal is
// not just the result of an order that doesn't exist.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'device-access-'));
  app = await testServer({ dataFile: join(dir, 'shop.db') });
  const opened = await post<{ orderKey: string }>(app, `${API}table/open`, { shopCode: 'S0001', seatNumber: '2', subSeat: 1 });
  orderKey = opened.body.data?.orderKey as string;
});

// The server is closed before its folder goes, since it holds the data file open.
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out the payload or the cookie header altogether when there is none, so a caller with no
 * session sends no cookie at all rather than an empty one.
 */
const call = (method: 'GET' | 'POST', url: string, payload: object | undefined, cookie: string | undefined) =>
  app.inject({ method, url: `${API}${url}`, ...(payload ? { payload } : {}), headers: cookie ? { cookie } : {} });

// Every endpoint but activation, each asking for the main shop's things as DEMO1001 would.
const endpoints: { name: string; method: 'GET' | 'POST'; url: string; payload?: (orderKey: string) => object }[] = [
  { name: 'index', method: 'POST', url: 'index', payload: () => ({ shopCode: 'S0001', machineCode: 'DEMO1001', language: 'JP' }) },
  { name: 'list', method: 'GET', url: 'list?shop_code=S0001' },
  { name: 'table/open', method: 'POST', url: 'table/open', payload: () => ({ shopCode: 'S0001', seatNumber: '2', subSeat: 1 }) },
  {
    name: 'order',
    method: 'POST',
    url: 'order',
    // A function, because the order key exists only once beforeEach has run. The tableNo names the
    // seat opened there: seat 2, sub-seat 1.
    payload: (key) => ({ language: 'JP', shopCode: 'S0001', orderKey: key, total: 600, tableNo: '2ー1', takeout: false, orderLineList: [{ menuCode: 'A1201', optionList: [''], qty: 1 }] }),
  },
  { name: 'order/detail', method: 'POST', url: 'order/detail', payload: (key) => ({ shopCode: 'S0001', orderKey: key, language: 'JP' }) },
  { name: 'heartbeat', method: 'POST', url: 'heartbeat', payload: (key) => ({ shopCode: 'S0001', orderKey: key }) },
  { name: 'call', method: 'GET', url: `call?machineCode=DEMO1001&tableNo=${encodeURIComponent('2ー1')}` },
];

/**
 * Also the key type of expected, so a new kind of caller needs its expected answer there before
 * the types check.
 */
type Caller = 'no session' | "another shop's session" | 'withdrawn machine' | 'a forged token' | 'valid';

/**
 * Prepares the caller's state on the current server and returns its cookie. The forged token has
 * the length and characters of a real one, so a check of its form alone would let it pass. The
 * withdrawn machine has to sign in first, since a withdrawn code can no longer activate.
 */
async function cookieOf(caller: Caller): Promise<string | undefined> {
  switch (caller) {
    case 'no session':
      return undefined;
    case 'a forged token':
      return `${SESSION_COOKIE}=${'A'.repeat(43)}`;
    case "another shop's session":
      return signIn(app, 'DEMO2001');
    case 'withdrawn machine': {
      const cookie = await signIn(app, 'DEMO1001');
      await post(app, '/demo/machines/withdraw', { machineCode: 'DEMO1001' });
      return cookie;
    }
    case 'valid':
      return signIn(app, 'DEMO1001');
  }
}

// HTTP 401 sends the tablet to activation; another shop's tablet is refused in the envelope.
const expected: Record<Caller, { status: number; code: number }> = {
  'no session': { status: 401, code: 401 },
  'a forged token': { status: 401, code: 401 },
  'withdrawn machine': { status: 401, code: 401 },
  "another shop's session": { status: 200, code: 403 },
  valid: { status: 200, code: 200 },
};

// Crosses the 7 endpoints with the 5 callers in expected, giving 35 tests; a new entry in either
// table is covered without further code.
describe('who may use the ordering API', () => {
  const cases = endpoints.flatMap((endpoint) => (Object.keys(expected) as Caller[]).map((caller) => ({ ...endpoint, caller, ...expected[caller] })));

  it.each(cases)('$name with $caller → HTTP $status, envelope $code', async ({ method, url, payload, caller, status, code }) => {
    const response = await call(method, url, payload?.(orderKey), await cookieOf(caller));
    expect(response.statusCode).toBe(status);
    const body = JSON.parse(response.body);
    expect(body.code).toBe(code);
    // Searching the raw body catches the order key anywhere in a refusal, the message included,
    // not just under data.
    if (code !== 200) {
      expect(body.data).toBeNull();
      expect(response.body).not.toContain(orderKey);
    }
    if (status === 401) expect(body.msg).toBe('ログインの有効期限が切れました。もう一度ログインしてください');
  });

  // endpoints[3] is the order request by position, so the table's order matters here. The status
  // alone would not show that nothing was stored, hence the look at the order list afterwards.
  it('lets anyone activate, and an anonymous order changes nothing', async () => {
    const anonymous = await call('POST', 'order', endpoints[3].payload?.(orderKey), undefined);
    expect(anonymous.statusCode).toBe(401);
    const orders = JSON.parse((await app.inject({ method: 'GET', url: `/demo/orders?orderKey=${orderKey}` })).body);
    expect(orders.data).toEqual([]);
    expect((await call('POST', 'activate', { machineCode: 'DEMO1001' }, undefined)).statusCode).toBe(200);
  });
});

describe('the session cookie', () => {
  // Returns the whole response, because these tests need the Set-Cookie header; passing a cookie
  // header makes it a repeat activation.
  const activate = (headers: Record<string, string> = {}) => app.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1002' }, headers });

  // A cookie with neither Expires nor Max-Age is a session cookie, which the browser discards when
  // its session ends. The token is 43 characters of the URL-safe base64 alphabet.
  it('is HttpOnly and SameSite=Strict, scoped to the API, and outlives no browser', async () => {
    const response = await activate();
    const header = String(response.headers['set-cookie']);
    expect(header).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; `));
    expect(header).toContain('Path=/pad/web/ipad/');
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Strict');
    expect(header).not.toMatch(/Expires|Max-Age/i);
  });

  // Each row holds a label, extra server options and whether Secure is expected. The requests are
  // alike in all three, so the publicUrl alone makes the difference: https sets Secure, http or
  // none leaves it out.
  it.each([
    // Some browsers drop a Secure cookie on http even from loopback: activation would succeed and every call after it fail.
    ['plain http to loopback', {}, false],
    ['the server behind a TLS proxy named by the public address', { publicUrl: 'https://127.0.0.1:8443' }, true],
    ['a public address over plain http', { publicUrl: 'http://127.0.0.1:8080' }, false],
  ])('is Secure exactly when the browser came over https: %s', async (_name, options, secure) => {
    // The server from beforeEach must let go of shop.db before another one opens it.
    await app.close();
    app = await testServer({ dataFile: join(dir, 'shop.db'), ...options });
    const header = String((await activate({ host: '127.0.0.1:8080' })).headers['set-cookie']);
    expect(header).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    // The semicolon in front makes this match the attribute and not letters inside the token.
    expect(/;\s*Secure/i.test(header)).toBe(secure);
  });

  it('is Secure over the server\'s own https', async () => {
    // Needs a server that really listens, as an injected request makes no TLS connection. Its data
    // file sits in a folder of its own because the server from beforeEach still has shop.db open.
    const server = await startServer({ staticDir: '/nonexistent-static-dir', https: true, dataFile: join(dir, 'tls', 'shop.db'), acceptMachineNames: false });
    try {
      const header = await new Promise<string>((resolve, reject) => {
        const { port } = new URL(server.url);
        // Certificate checking is off for this one request, so it completes whatever certificate
        // the server presents; only the cookie matters here.
        const call = httpsRequest(
          { host: '127.0.0.1', port, path: `${API}activate`, method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
          (response) => {
            // Discards the body, which would otherwise stay unread and keep the response from
            // ending. The headers are complete by now.
            response.resume();
            resolve(String(response.headers['set-cookie']));
          },
        );
        // Turns a failed connection into a failed test; without it the promise would not settle.
        call.on('error', reject);
        call.end(JSON.stringify({ machineCode: 'DEMO1002' }));
      });
      expect(header).toMatch(new RegExp(`^${SESSION_COOKIE}=.*; Secure`, 'i'));
    } finally {
      await server.close();
    }
  });

  // Looks twice: at the raw bytes for the token itself, then at the stored row. Reading as latin1
  // turns each byte into one character, so an ASCII token would be found even amid binary data.
  it('keeps only a hash of the token in the data file', async () => {
    const token = (await activate()).cookies[0].value;
    await app.close();
    // Closing checkpoints the log into the file, so the file holds everything written.
    expect(readFileSync(join(dir, 'shop.db')).toString('latin1')).not.toContain(token);
    const db = new Database(join(dir, 'shop.db'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM device_sessions WHERE machine_code = ?').all('DEMO1002') as { token_hash: string }[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toBe(token);
    // Gives afterEach an open server to close.
    app = await testServer({ dataFile: join(dir, 'shop.db') });
  });

  // There is no second sign-in, so the new server can know the cookie only from the data file.
  it('survives a restart of the server', async () => {
    const cookie = await signIn(app, 'DEMO1002');
    await app.close();
    app = await testServer({ dataFile: join(dir, 'shop.db') });
    expect((await call('GET', 'list?shop_code=S0001', undefined, cookie)).statusCode).toBe(200);
  });

  // The first cookie goes along both times. With DEMO1002 again the token is kept; with DEMO1001 a
  // new one is issued, so a token does not move from one machine to another.
  it('stays the same when the tablet activates again as the same machine, and changes for another machine', async () => {
    const first = (await activate()).cookies[0];
    const again = (await activate({ cookie: `${first.name}=${first.value}` })).cookies[0];
    expect(again.value).toBe(first.value);
    const other = await app.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1001' }, headers: { cookie: `${first.name}=${first.value}` } });
    expect(other.cookies[0].value).not.toBe(first.value);
  });

  // The withdrawal reports one ended session, the one just signed in. The old cookie then gets
  // HTTP 401, while a new activation is refused in the envelope with 403 and sets no cookie.
  it('ends with the withdrawal of its machine, which then cannot activate again', async () => {
    const cookie = await signIn(app, 'DEMO1002');
    const withdrawn = await post<{ endedSessions: number }>(app, '/demo/machines/withdraw', { machineCode: 'DEMO1002' });
    expect(withdrawn.body.data?.endedSessions).toBe(1);
    expect((await call('GET', 'list?shop_code=S0001', undefined, cookie)).statusCode).toBe(401);
    const refused = await activate();
    expect(JSON.parse(refused.body)).toMatchObject({ code: 403, msg: 'このマシンコードは利用停止になっています' });
    expect(refused.headers['set-cookie']).toBeUndefined();
  });

  // Each row gives a label, the Host header and the envelope code. The last name begins with
  // localhost and is refused, while tablet.localhost ends with it and is accepted, so a test on
  // the beginning of the name would fail here.
  it.each([
    ['localhost', 'localhost:8080', 200],
    ['a loopback address', '127.0.0.1:8080', 200],
    ['IPv6 loopback', '[::1]:8080', 200],
    ['a name under localhost', 'tablet.localhost', 200],
    ['a LAN address over plain http', '192.0.2.10:8080', 403],
    ['a host name over plain http', 'shop-server.local', 403],
    ['a look-alike of localhost', 'localhost.example.com', 403],
  ])('over http to %s: activation answers %i', async (_name, host, code) => {
    // The server answers to the name, so what decides is whether the cookie would be kept.
    await app.close();
    app = await testServer({ dataFile: join(dir, 'shop.db'), allowedHosts: [host] });
    const response = await activate({ host });
    const body = JSON.parse(response.body);
    expect(body.code).toBe(code);
    if (code === 403) {
      // A session over plain http off this machine would cross the network in clear.
      expect(body.msg).toMatch(/https:\/\//);
      expect(response.headers['set-cookie']).toBeUndefined();
    }
  });
});
