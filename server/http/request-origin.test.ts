/*
 * Checks how the server treats the names and origins a request carries: which Host headers it
 * answers to, which address it writes into replies, which requests from other sites it refuses,
 * and which origins get cross-origin headers. Most tests inject requests into one shared app that
 * knows `shop-server.local`; because its state carries over, they compare the staff calls before
 * and after a request instead of expecting fixed totals. Where a real port or an unaltered request
 * line matters, a test starts its own server and closes it in `finally`.
 */
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.ts';
import { API, get, signIn, testServer } from '../test-helpers.ts';
import { HostNames, hostNameOf } from './request-origin.ts';

let app: FastifyInstance;
/**
 * The app is configured with the bare name; the port belongs to the Host header and, further down,
 * to the origin compared with it.
 */
const SHOP = 'shop-server.local:8080';

beforeAll(async () => {
  app = await testServer({ allowedHosts: ['shop-server.local'], acceptMachineNames: false });
});

afterAll(async () => {
  await app.close();
});

const envelope = (body: string) => JSON.parse(body) as { code: number; msg: string; data: unknown };

describe('host names', () => {
  // A page whose own name is pointed at this server's address looks same-origin to the browser,
  // but its requests still carry that name in the Host header. Names are therefore matched whole:
  // neither a loopback name at the start nor `.localhost` at the end is enough.
  it.each([
    ['localhost', 'localhost:8080', true],
    ['a loopback address', '127.0.0.9:8080', true],
    ['IPv6 loopback', '[::1]:8080', true],
    ['a configured name, any case', 'Shop-Server.LOCAL:8080', true],
    ['a rebinding page’s name', 'attacker.example:8080', false],
    ['a name ending like loopback', 'localhost.attacker.example', false],
    ['a subdomain of localhost', 'app.localhost:8080', false],
    ['a malformed host', 'a b', false],
  ])('%s (%s): accepted %s', async (_name, host, accepted) => {
    // The cookie goes along in each case, so a refusal can only be about the host.
    const response = await app.inject({ method: 'GET', url: `${API}list?shop_code=S0001`, headers: { host, cookie: await signIn(app) } });
    const body = envelope(response.body);
    expect(body.code).toBe(accepted ? 200 : 421);
    if (!accepted) expect(body.data).toBeNull();
  });

  it('refuses an unknown host outside the API with the same code as the HTTP status', async () => {
    const response = await app.inject({ method: 'GET', url: '/demo-assets/logos/S0001.svg', headers: { host: 'attacker.example' } });
    expect(response.statusCode).toBe(421);
    expect(envelope(response.body).code).toBe(421);
  });

  it('reads the host part of host headers', () => {
    // The port and the brackets of an IPv6 address are dropped and letters lowered, so
    // `[fe80::1]:443` becomes `fe80::1`.
    expect(['a.b:80', '[fe80::1]:443', '10.0.0.5', 'HOST'].map(hostNameOf)).toEqual(['a.b', 'fe80::1', '10.0.0.5', 'host']);
    // A configured name may come with a port; it is listed without it.
    expect(new HostNames(['tablet.example:9000'], false).list()).toContain('tablet.example');
  });
});

describe('absolute addresses in replies', () => {
  it('use the configured public address, whatever host the request named', async () => {
    const proxied = await testServer({ publicUrl: 'https://orders.example', acceptMachineNames: false });
    // The request names the loopback address, as one passed on by a proxy may, yet the picture
    // address in the reply must be one a tablet can reach from outside.
    const response = await proxied.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode: 'DEMO1001' }, headers: { host: '127.0.0.1:8080' } });
    expect(envelope(response.body).data).toMatchObject({ logoImage: 'https://orders.example/demo-assets/logos/S0001.e1.svg' });
    // The proxy's name is one the server answers to.
    const viaProxy = await proxied.inject({ method: 'GET', url: `${API}list?shop_code=S0001`, headers: { host: 'orders.example', cookie: await signIn(proxied) } });
    expect(envelope(viaProxy.body).code).toBe(200);
    await proxied.close();
  });

  it('name the port the connection came in on, whatever port the Host header claims', async () => {
    // Needs a real listener, since an injected request does not arrive on a port.
    const server = await startServer({ staticDir: '/nonexistent-static-dir', acceptMachineNames: false });
    const port = new URL(server.url).port;
    const send = (host: string, path: string, body: object, cookie?: string) =>
      new Promise<{ body: string; cookie?: string }>((resolve, reject) => {
        // Connects to the true port while `host` claims another, which `node:http` allows because
        // the header is set apart from the address.
        const call = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers: { host, 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          // Keeps only the `name=value` part of the first cookie, dropping attributes such as the
          // path, since that is the form a Cookie header takes.
          response.on('end', () => resolve({ body: text, cookie: response.headers['set-cookie']?.[0]?.split(';')[0] }));
        });
        call.on('error', reject);
        call.end(JSON.stringify(body));
      });
    try {
      const activated = await send('127.0.0.1:1', `${API}activate`, { machineCode: 'DEMO1001' });
      expect(envelope(activated.body).data).toMatchObject({ logoImage: `http://127.0.0.1:${port}/demo-assets/logos/S0001.e1.svg` });
      // Two false ports and the true one, all with the cookie from the activation.
      const menus = await Promise.all(['127.0.0.1:2', '127.0.0.1:3', `127.0.0.1:${port}`].map((host) => send(host, `${API}index`, { shopCode: 'S0001', machineCode: 'DEMO1001', language: 'JP' }, activated.cookie)));
      // One kept reply serves every claimed port.
      expect(new Set(menus.map((menu) => menu.body)).size).toBe(1);
      expect(menus[0].body).toContain(`http://127.0.0.1:${port}/`);
      expect(menus[0].body).not.toContain('127.0.0.1:2/');
    } finally {
      await server.close();
    }
  });
});

describe('requests from other sites', () => {
  const ownOrigin = `http://${SHOP}`;
  // The table number holds a character outside ASCII, so it has to be escaped to stand in an
  // address.
  const staffCall = `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent('5ー1')}`;
  // Activation over plain http to a LAN name is refused for its cookie's sake, so posts
  // open a table as a signed-in tablet: only the origin check can refuse them.
  const tableOpen = `${API}table/open`;
  const table = { shopCode: 'S0001', seatNumber: '1', subSeat: 1 };
  // The staff call is a GET that changes something, so it is held to the same rule as a post,
  // while the plain read at the end is let through. Browsers add `sec-fetch-site` and `origin`
  // themselves; a program that sends neither is accepted. `same-site` is not enough, as a sibling
  // subdomain is another origin, and so is another port of the same host.
  const cases: { name: string; method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: unknown; refused: boolean }[] = [
    { name: 'the app’s own staff call (same origin)', method: 'GET', url: staffCall, headers: { 'sec-fetch-site': 'same-origin' }, refused: false },
    { name: 'a staff call from a program', method: 'GET', url: staffCall, headers: {}, refused: false },
    { name: 'a staff call as another site’s picture', method: 'GET', url: staffCall, headers: { 'sec-fetch-site': 'cross-site' }, refused: true },
    { name: 'a staff call from a sibling subdomain', method: 'GET', url: staffCall, headers: { 'sec-fetch-site': 'same-site' }, refused: true },
    { name: 'a staff call fetched by another site', method: 'GET', url: staffCall, headers: { origin: 'https://elsewhere.example' }, refused: true },
    { name: 'a table opened from the app’s own origin', method: 'POST', url: tableOpen, headers: { origin: ownOrigin }, payload: table, refused: false },
    { name: 'a post from another port of the same host', method: 'POST', url: tableOpen, headers: { origin: 'http://shop-server.local:5173' }, payload: table, refused: true },
    { name: 'a post from a sandboxed page', method: 'POST', url: tableOpen, headers: { origin: 'null' }, payload: table, refused: true },
    { name: 'a read from another site (its page cannot see the reply)', method: 'GET', url: `${API}list?shop_code=S0001`, headers: { 'sec-fetch-site': 'cross-site' }, refused: false },
  ];

  it.each(cases)('$name: refused $refused', async ({ method, url, headers, payload, refused }) => {
    const callsBefore = (await get<unknown[]>(app, '/demo/calls')).body.data?.length ?? 0;
    // The case's headers are spread last so they can replace the defaults. The payload is left out
    // altogether when there is none, so the GET cases send no body.
    const response = await app.inject({ method, url, headers: { host: SHOP, cookie: await signIn(app), ...headers }, ...(payload === undefined ? {} : { payload: payload as object }) });
    const body = envelope(response.body);
    expect(body.code).toBe(refused ? 403 : 200);
    // The exact text ("requests from other sites are not accepted") ties the 403 to the origin
    // check and not to some other refusal.
    if (refused) expect(body.msg).toBe('他のサイトからのリクエストは受け付けません');
    if (url === staffCall) {
      const callsAfter = (await get<unknown[]>(app, '/demo/calls')).body.data?.length ?? 0;
      // A refused call must leave no trace, not just report an error; an accepted one is recorded
      // once, even though earlier cases called from the same table.
      expect(callsAfter - callsBefore).toBe(refused ? 0 : 1);
    }
  });

  // The first two have no origin and fail on their content type. The third has the right type, so
  // only its origin can refuse it.
  it.each([
    ['a text/plain form post', { 'content-type': 'text/plain' }, 'x', 415],
    ['a post without a body or content type', {}, undefined, 415],
    ['a cross-site JSON post', { 'content-type': 'application/json', origin: 'https://elsewhere.example' }, '{}', 403],
  ])('the control surface refuses %s and keeps the shop', async (_name, headers: Record<string, string>, payload, code) => {
    // A staff call from a table no other test calls from marks the shop's state.
    const marker = '7ー1';
    const marked = await app.inject({ method: 'GET', url: `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent(marker)}`, headers: { host: SHOP, cookie: await signIn(app) } });
    expect(envelope(marked.body).code).toBe(200);
    const response = await app.inject({ method: 'POST', url: '/demo/reset', headers: { host: SHOP, ...headers }, ...(payload === undefined ? {} : { payload }) });
    // Outside the ordering API the HTTP status carries the refusal too, so it equals the code in
    // the envelope.
    expect(response.statusCode).toBe(code);
    expect(envelope(response.body)).toMatchObject({ code, data: null });
    const calls = (await get<{ tableNo: string }[]>(app, '/demo/calls')).body.data ?? [];
    // Had the reset run in spite of the refusal, the marked call would be gone.
    expect(calls.some((call) => call.tableNo === marker)).toBe(true);
  });

  // `%63` is the letter c and `%2F` a slash. A check that compared the raw address with the staff
  // call's path would miss both forms.
  it.each([
    ['an escaped letter', `${API}%63all`],
    ['escaped slashes of the prefix', `/pad/web/ipad%2Fcall`],
  ])('reads the staff call behind %s as the staff call: refused cross-site', async (_name, path) => {
    const callsBefore = (await get<unknown[]>(app, '/demo/calls')).body.data?.length ?? 0;
    const url = `${path}?machineCode=DEMO1001&tableNo=${encodeURIComponent('5ー1')}`;
    const response = await app.inject({ method: 'GET', url, headers: { host: SHOP, cookie: await signIn(app), 'sec-fetch-site': 'same-site' } });
    // The code is left open on purpose: refused as cross-site or not found are both fine, as long
    // as no staff call is recorded.
    expect(envelope(response.body).code).not.toBe(200);
    expect((await get<unknown[]>(app, '/demo/calls')).body.data?.length ?? 0).toBe(callsBefore);
  });

  // A request line may hold a full URL instead of a path, and `%64` is the letter d. Either way
  // the text does not start with `/demo/`, so a rule tied to the raw target would not apply,
  // although the router could still reach the reset.
  it.each([
    ['an absolute-form target', (port: string) => `http://127.0.0.1:${port}/demo/reset`],
    ['an escaped path', () => '/%64emo/reset'],
  ])('the control surface keeps its JSON-only rule for a body-less post to %s', async (_name, target) => {
    const server = await startServer({ staticDir: '/nonexistent-static-dir', demo: true, acceptMachineNames: false });
    const { port } = new URL(server.url);
    try {
      // A raw socket sends the request line exactly as written, where an HTTP client may rewrite
      // the target first.
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // No content type and a length of 0, the same body-less post that is refused at the plain
      // path. `Connection: close` makes the server hang up after its reply, so `closed` marks the
      // point where `text` is complete.
      socket.end(`POST ${target(port)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      await closed;
      expect(text).toMatch(/^HTTP\/1\.1 415 /);
    } finally {
      await server.close();
    }
  });

  // The counterpart to the refusals above: the JSON content type with a body of just `{}` is
  // enough.
  it('the control surface takes an empty JSON object', async () => {
    const response = await app.inject({ method: 'POST', url: '/demo/reset', headers: { host: SHOP, 'content-type': 'application/json' }, payload: '{}' });
    expect(envelope(response.body)).toMatchObject({ code: 200, data: true });
  });
});

describe('cross-origin access', () => {
  // Only the server's own host and port count, under http or https, because a proxy may end the
  // TLS connection and pass plain http on. Loopback origins get no exception, even though loopback
  // is accepted as a host name.
  it.each([
    ['the server’s own origin', `http://${SHOP}`, true],
    ['the same host over https (behind a proxy)', `https://${SHOP}`, true],
    ['a loopback origin on another port', 'http://localhost:5173', false],
    ['a loopback address', 'http://127.0.0.1:4173', false],
    ['a subdomain of localhost', 'http://app.localhost:8080', false],
    ['another site', 'https://elsewhere.example', false],
    ['a look-alike of loopback', 'http://localhost.elsewhere.example', false],
    ['a page without an origin', 'null', false],
  ])('from %s: allowed %s', async (_name, origin, allowed) => {
    const headers = { origin, host: SHOP };
    const preflight = await app.inject({ method: 'OPTIONS', url: `${API}order`, headers: { ...headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    // A preflight gets 204 either way; what refuses the origin is the missing allow header, on
    // which the browser then blocks the call.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Sent without a cookie, as only the header matters here, whatever the envelope says.
    const response = await app.inject({ method: 'GET', url: `${API}list?shop_code=S0001`, headers });
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('the app’s own origin may send the response cache headers, underscores and all', async () => {
    const requested = 'accept, cache_control, cache_expiration, cache_key, content-type';
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${API}index`,
      headers: { origin: `http://${SHOP}`, host: SHOP, 'access-control-request-method': 'POST', 'access-control-request-headers': requested },
    });
    // The list must come back unchanged: a browser drops the whole request if a single header it
    // asked for is not allowed.
    expect(preflight.headers['access-control-allow-headers']).toBe(requested);
  });
});
