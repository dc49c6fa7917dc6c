/*
 * Tests the staff board from the outside: signing in and its limits, the board's data, closing
 * tables and handling calls, the tablets panel, the live event stream and the password file. Most
 * tests inject requests into a server made anew for each test, sign in for a session cookie and
 * read board.json with it. The live board runs on a real port instead, because an event stream has
 * no end for an injected request to wait for. The password tests call loadStaffPassword directly
 * on a temporary directory.
 */
import type { FastifyInstance } from 'fastify';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { MACHINES } from '../catalog/demo-shops.ts';
import { API, openTable, orderBody, post, get, signIn, testServer } from '../test-helpers.ts';
import { words, type BoardData } from './board-data.ts';
import { loadStaffPassword, STAFF_PASSWORD_FILE } from './staff-password.ts';

/**
 * Letters and hyphens only, so the tests that build the login form by hand can put it in the
 * payload without encoding it.
 */
const PASSWORD = 'board-test-password';
// A plain item of the main shop: no options, no stock bound, 600 yen.
const PLAIN_ITEM = 'A1201';

/**
 * Replaced before each test, so failed guesses, logins, calls and open tables do not carry over.
 * The tests that expect an exact list of calls rely on this.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer({ staffPassword: PASSWORD });
});

afterEach(async () => {
  await app.close();
});

/**
 * Extra headers are spread in last, so a test can set the origin or host of the login, which the
 * cross-site and plain http cases need.
 */
async function login(password = PASSWORD, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/staff/login', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: `password=${encodeURIComponent(password)}` });
}

/**
 * Returns just the name=value pair, as a Cookie header wants it, without attributes such as Path.
 * A failed login throws here with its status, rather than surfacing later as a puzzling 401.
 */
async function staffCookie(): Promise<string> {
  const response = await login();
  const cookie = response.cookies.find((entry) => entry.name === 'staff_session');
  if (!cookie) throw new Error(`login set no cookie: ${response.statusCode}`);
  return `staff_session=${cookie.value}`;
}

/**
 * Gives the raw body besides the parsed data, so a test can search the whole response for text
 * that must not be there. For a refused request data is null and the status is what counts.
 */
async function board(cookie: string, shopCode = 'S0001'): Promise<{ status: number; body: string; data: BoardData }> {
  const response = await app.inject({ method: 'GET', url: `/staff/board.json?shopCode=${shopCode}`, headers: { cookie } });
  return { status: response.statusCode, body: response.body, data: JSON.parse(response.body).data };
}

describe('signing in to the staff board', () => {
  // The statuses differ on purpose: 303 sends the browser to fetch the login form with GET, while
  // 308 is a lasting move from the bare path to the one with the slash.
  it.each([
    ['the board page sends to the login form', '/staff/', 303, '/staff/login'],
    ['the bare path goes to the board', '/staff', 308, '/staff/'],
  ])('without a login, %s', async (_name, url, status, location) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers.location).toBe(location);
  });

  // The POST carries an empty object, which names no table. A 401 rather than a complaint about
  // the fields shows that the login is checked before the body.
  it.each([
    ['board data', 'GET', '/staff/board.json'],
    ['the event stream', 'GET', '/staff/events'],
    ['closing a table', 'POST', '/staff/tables/close'],
  ])('refuses %s without a login (401)', async (_name, method, url) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body)).toMatchObject({ code: 401, data: null });
  });

  it('refuses a wrong password with 401 and no cookie', async () => {
    const response = await login('guess');
    expect(response.statusCode).toBe(401);
    expect(response.cookies).toHaveLength(0);
    expect(response.body).toMatch(/パスワードが違います/);
  });

  it('signs in with an HttpOnly SameSite=Strict cookie for /staff/ only', async () => {
    const response = await login();
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/staff/');
    const setCookie = String(response.headers['set-cookie']);
    // The value must be at least 40 characters from letters, digits, _ and -, long enough that a
    // session cannot be found by guessing.
    expect(setCookie).toMatch(/^staff_session=[\w-]{40,};/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // With this path the browser sends the cookie to /staff/ and below, but not to the bare /staff
    // or to the guests' API.
    expect(setCookie).toMatch(/Path=\/staff\//);
    const cookie = await staffCookie();
    expect((await app.inject({ method: 'GET', url: '/staff/', headers: { cookie } })).statusCode).toBe(200);
  });

  // The password is right here, so the 403 can come only from the foreign Origin header.
  it('refuses a login form posted from another site', async () => {
    const response = await login(PASSWORD, { origin: 'https://elsewhere.example' });
    expect(response.statusCode).toBe(403);
    expect(response.cookies).toHaveLength(0);
  });

  // The last column is read only for a login that succeeds; in the LAN row the refusal must also
  // leave no cookie behind. The host is put on the allowed list so that the 403 is about the
  // unencrypted connection and not about an unknown host name.
  it.each([
    ['plain http to loopback', '127.0.0.1:8080', 303, false],
    ['plain http to a LAN address', '192.0.2.10:8080', 403, false],
  ])('over %s: signs in with %i, the cookie not Secure', async (_name, host, status, secure) => {
    // The server from beforeEach is closed before app is replaced, since afterEach closes just the
    // one app then points to.
    await app.close();
    app = await testServer({ staffPassword: PASSWORD, allowedHosts: [host] });
    const response = await login(PASSWORD, { host });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.cookies).toHaveLength(0);
    else expect(/;\s*Secure/i.test(String(response.headers['set-cookie']))).toBe(secure);
  });

  // The injected request itself is plain http. The https public address, matched by the Host
  // header, is what tells the server that the browser's side is encrypted, so the login is
  // accepted and the cookie marked Secure.
  it('marks the cookie Secure behind a TLS proxy named by the public address', async () => {
    await app.close();
    app = await testServer({ staffPassword: PASSWORD, publicUrl: 'https://board.example' });
    const response = await login(PASSWORD, { host: 'board.example' });
    expect(response.statusCode).toBe(303);
    expect(String(response.headers['set-cookie'])).toMatch(/;\s*Secure/i);
  });

  it('makes an address wait after ten wrong passwords, even for the right one', async () => {
    // The guesses run one after another, and each of the ten is still checked and answered 401.
    // The eleventh login has the right password and gets 429, so a locked-out guesser cannot tell
    // that it was right.
    for (let attempt = 0; attempt < 10; attempt++) expect((await login('guess')).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(429);
  });

  // These servers get a data file and no password setting, so each check runs scrypt. That is slow
  // enough for guesses to overlap, which the plain digest comparison would hardly show.
  describe('with the password kept as a slow hash', () => {
    let hashed: FastifyInstance;
    let dir: string;

    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'staff-guesses-'));
      hashed = await testServer({ dataFile: join(dir, 'shop.db') });
    });

    afterEach(async () => {
      await hashed.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // remoteAddress sets the client address the server sees, so one test can play a single guesser
    // or sixty different ones.
    const guess = (remoteAddress: string) =>
      hashed.inject({ method: 'POST', url: '/staff/login', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'password=guess' });

    it.each([
      // Each guess counts before its check, so side-by-side guesses cannot outrun the lockout.
      ['sixty side-by-side guesses from one address', () => '192.0.2.7', 10],
      // Beyond a few checks at once the rest are turned away at once, not queued behind them.
      ['sixty guesses from sixty addresses at once', (index: number) => `192.0.2.${index + 10}`, 4],
    ])('%s: few are checked, the rest refused without a check', async (_name, addressOf, maxChecked) => {
      const replies = await Promise.all(Array.from({ length: 60 }, (_, index) => guess(addressOf(index))));
      // A 401 means the password was really compared; 429 and 503 are refusals given without a
      // check. Counting the 401s therefore counts the hashes computed.
      const checked = replies.filter((reply) => reply.statusCode === 401).length;
      // Without this lower bound a server that turned everyone away would pass.
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(maxChecked);
      for (const reply of replies.filter((each) => each.statusCode !== 401)) {
        expect([429, 503]).toContain(reply.statusCode);
        expect(reply.headers['retry-after']).toBeDefined();
      }
    });
  });

  // The old cookie is sent again after the sign-out, as a copied one could be. The 401 shows that
  // the session has ended on the server and not just in the browser.
  it('ends the login at sign-out', async () => {
    const cookie = await staffCookie();
    await app.inject({ method: 'POST', url: '/staff/logout', headers: { cookie } });
    expect((await board(cookie)).status).toBe(401);
  });

  it('serves pages whose script and style come from files, as the policy demands', async () => {
    const cookie = await staffCookie();
    for (const url of ['/staff/', '/staff/login']) {
      const response = await app.inject({ method: 'GET', url, headers: { cookie } });
      expect(response.headers['content-security-policy']).toMatch(/script-src 'self'/);
      // Looks for a bare script tag, a style element or attribute, and on…= handlers. The board's
      // own script tag carries a src and so does not match. The policy would block any of these in
      // a browser, which an injected request cannot show.
      expect(response.body).not.toMatch(/<script>|<style|style=|\son[a-z]+=/i);
    }
    // Fetched without a cookie: the script holds no shop data and is served before a login. The
    // missing innerHTML holds it to drawing text as text.
    const script = await app.inject({ method: 'GET', url: '/staff/board.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).not.toMatch(/innerHTML/);
  });
});

describe('the board', () => {
  const codes = MACHINES.map((machine) => machine.machineCode);

  // The total sent must agree with the lines, so it is worked out from the 600 yen price. The
  // table number is written with the long mark ー, not a hyphen, and must be typed the same way
  // wherever it is compared. Checking the envelope here keeps a refused order from showing up as a
  // missing board row.
  async function placeBeers(orderKey: string, qty: number) {
    const reply = await post(app, `${API}order`, orderBody(orderKey, 600 * qty, [{ menuCode: PLAIN_ITEM, optionList: [''], qty }], { tableNo: '7ー1' }));
    expect(reply.body.code).toBe(200);
  }

  it('shows a placed order with its total and tax, and a staff call with its table and time', async () => {
    const cookie = await staffCookie();
    const orderKey = await openTable(app, '7', 1);
    await placeBeers(orderKey, 2);
    await get(app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent('7ー1')}`);
    const { data, body } = await board(cookie);
    const table = data.tables.find((entry) => entry.tableNo === '7ー1');
    // Two beers at 600 make 1200, and the total stays there because the tax is inside the price:
    // 1200 × 10 / 110 is 109.09, shown as 109.
    expect(table).toMatchObject({
      seatNumber: '7',
      subSeat: 1,
      qty: 2,
      totalPrice: 1200,
      tax: 109,
      orders: [{ total: 1200, lines: [{ title: { JP: '生ビール' }, qty: 2, unitPrice: 600, amount: 1200 }] }],
    });
    // toEqual allows no further fields, so a call that began to carry its machine code would fail
    // here.
    expect(data.calls[0]).toEqual({ id: expect.any(Number), tableNo: '7ー1', calledAt: expect.any(Number) });
    // The whole body is searched as text, which catches a code or key in any field, including one
    // added later.
    for (const code of codes) expect(body).not.toContain(code);
    expect(body).not.toContain(orderKey);
  });

  it('closes a paid table: its tablets’ heartbeat then answers false', async () => {
    const cookie = await staffCookie();
    const orderKey = await openTable(app, '7', 1);
    await placeBeers(orderKey, 1);
    const table = (await board(cookie)).data.tables.find((entry) => entry.tableNo === '7ー1')!;
    // The opening time is a parameter because it is what ties a close to one opening of the table;
    // the test sends the same time twice.
    const close = (openedAt: number) =>
      app.inject({ method: 'POST', url: '/staff/tables/close', headers: { cookie }, payload: { shopCode: 'S0001', seatNumber: '7', subSeat: 1, openedAt, language: 'EN' } });
    expect((await close(table.openedAt)).statusCode).toBe(200);
    // The heartbeat still succeeds with code 200. The false in data is how a tablet learns that
    // its table is closed.
    expect((await post(app, `${API}heartbeat`, { shopCode: 'S0001', orderKey })).body).toMatchObject({ code: 200, data: false });
    expect((await board(cookie)).data.tables.map((entry) => entry.tableNo)).not.toContain('7ー1');
    // A second click, or one from a board that has not seen the table open again, closes nothing.
    const again = await close(table.openedAt);
    expect(again.statusCode).toBe(409);
    expect(JSON.parse(again.body).msg).toMatch(/refresh the board/);
  });

  // The cookie is valid, so this is not a missing login. An openedAt of 0 fits no real opening,
  // and the answer is still 403 and not the 409 of a stale close, so the origin is judged first.
  it('refuses to close from another site', async () => {
    const cookie = await staffCookie();
    const response = await app.inject({ method: 'POST', url: '/staff/tables/close', headers: { cookie, origin: 'https://elsewhere.example' }, payload: { shopCode: 'S0001', seatNumber: '1', subSeat: 1, openedAt: 0 } });
    expect(response.statusCode).toBe(403);
  });

  it('never shows a machine code or an order key on any shop’s board or page', async () => {
    const cookie = await staffCookie();
    for (const shopCode of ['S0001', 'S0002', 'S0003', 'S0004']) {
      const { status, body } = await board(cookie, shopCode);
      expect(status).toBe(200);
      for (const code of codes) expect(body).not.toContain(code);
      // Besides the known demo codes, the field names themselves must be absent, which also covers
      // keys whose values the test does not know.
      expect(body).not.toMatch(/orderKey|machineCode/);
    }
    const page = await app.inject({ method: 'GET', url: '/staff/', headers: { cookie } });
    for (const code of codes) expect(page.body).not.toContain(code);
  });
});

describe('a busy evening on the board', () => {
  const call = (tableNo: string) => get(app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent(tableNo)}`);
  const handle = (cookie: string, id: number) =>
    app.inject({ method: 'POST', url: '/staff/calls/handle', headers: { cookie }, payload: { shopCode: 'S0001', id, language: 'EN' } });

  it('lets staff mark a call handled, after which it leaves the board; a second mark is refused', async () => {
    const cookie = await staffCookie();
    await call('3ー1');
    await call('4ー1');
    // The board lists calls newest first, so the call from 4ー1, made second, is the first entry.
    const [newest, oldest] = (await board(cookie)).data.calls;
    expect((await handle(cookie, oldest.id)).statusCode).toBe(200);
    expect((await board(cookie)).data.calls.map((entry) => entry.tableNo)).toEqual(['4ー1']);
    const again = await handle(cookie, oldest.id);
    expect(again.statusCode).toBe(409);
    expect(JSON.parse(again.body).msg).toMatch(/already been handled/);
    // Tried on the call that is still waiting, so the 401 is due to the missing cookie and not to
    // a call already handled.
    expect((await app.inject({ method: 'POST', url: '/staff/calls/handle', payload: { shopCode: 'S0001', id: newest.id } })).statusCode).toBe(401);
  });

  it('takes a table’s calls off the board when the table closes, and keeps the other tables’ calls', async () => {
    const cookie = await staffCookie();
    await openTable(app, '7', 1);
    // Two calls from the same table show that closing it clears both of them, not just the latest;
    // the one from 8ー1 must stay.
    await call('7ー1');
    await call('7ー1');
    await call('8ー1');
    const table = (await board(cookie)).data.tables.find((entry) => entry.tableNo === '7ー1')!;
    await app.inject({ method: 'POST', url: '/staff/tables/close', headers: { cookie }, payload: { shopCode: 'S0001', seatNumber: '7', subSeat: 1, openedAt: table.openedAt } });
    expect((await board(cookie)).data.calls.map((entry) => entry.tableNo)).toEqual(['8ー1']);
  });

  // In the first row の joins 季節, while （ starts a new piece, 大 joins it because the piece ends in
  // an opening bracket, and ） attaches to what stands before it. The word limits come from the
  // runtime's own Intl.Segmenter data, so a change of Node version may shift these splits.
  it.each([
    ['季節の天ぷら盛り合わせ（大）', ['季節の', '天ぷら', '盛り合わせ', '（大）']],
    ['テーブルを選択してください', ['テーブルを', '選択してください']],
    ['抹茶アイスクリーム', ['抹茶', 'アイスクリーム']],
    ['生ビール', ['生ビール']],
  ])('lets %s break only between words, never before a particle or a closing bracket', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  it('gives every order line its Japanese words', async () => {
    const cookie = await staffCookie();
    const orderKey = await openTable(app, '7', 1);
    await post(app, `${API}order`, orderBody(orderKey, 600, [{ menuCode: PLAIN_ITEM, optionList: [''], qty: 1 }], { tableNo: '7ー1' }));
    const line = (await board(cookie)).data.tables.find((entry) => entry.tableNo === '7ー1')!.orders[0].lines[0];
    // Joined without a separator the pieces must give back the exact title: splitting may neither
    // drop nor add a character.
    expect(line.words.title.join('')).toBe(line.title.JP);
  });
});

describe('the tablets panel', () => {
  // The server reads this variable through now() at each call, so adding to it moves the server's
  // time without waiting.
  let clock = 1_700_000_000_000;
  let timed: FastifyInstance;

  beforeEach(async () => {
    clock = 1_700_000_000_000;
    timed = await testServer({ staffPassword: PASSWORD, now: () => clock });
  });

  afterEach(async () => {
    await timed.close();
  });

  it('shows each tablet with its table, last check and app version, marks one quiet for 30 s, and never its machine code', async () => {
    // Signs in by hand because the shared login helper talks to app, not to the server with the
    // movable clock.
    const login = await timed.inject({ method: 'POST', url: '/staff/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `password=${PASSWORD}` });
    const staff = `staff_session=${login.cookies.find((entry) => entry.name === 'staff_session')!.value}`;
    // Reads the panel afresh on each call and checks each response for machine codes on the way,
    // so the later comparisons cover that rule too.
    const tablets = async () => {
      const response = await timed.inject({ method: 'GET', url: '/staff/board.json?shopCode=S0001', headers: { cookie: staff } });
      for (const machine of MACHINES) expect(response.body).not.toContain(machine.machineCode);
      return (JSON.parse(response.body).data as BoardData).tablets;
    };
    const orderKey = await openTable(timed, '5', 1);
    // A heartbeat comes from a tablet, so it carries that machine's own sign-in cookie instead of
    // the staff one. The app version travels in a header.
    const heartbeat = async (machineCode: string, version: string) =>
      timed.inject({ method: 'POST', url: `${API}heartbeat`, payload: { shopCode: 'S0001', orderKey }, headers: { cookie: await signIn(timed, machineCode), 'x-app-version': version } });
    await heartbeat('DEMO1001', '2.3.0');
    clock += 20_000;
    // A version header that does not look like a version is dropped: the tablet is still listed,
    // with null in place of the text.
    await heartbeat('DEMO1002', '<script>');
    expect(await tablets()).toEqual([
      { tableNo: '5ー1', lastCheckAt: clock - 20_000, appVersion: '2.3.0', quiet: false },
      { tableNo: '5ー1', lastCheckAt: clock, appVersion: null, quiet: false },
    ]);
    // The first tablet was last heard 20 + 11 = 31 seconds ago, past the 30 second mark, and the
    // second 11 seconds ago. At the earlier reading the first stood at 20 seconds and was not yet
    // quiet.
    clock += 11_000;
    expect((await tablets()).map((tablet) => tablet.quiet)).toEqual([true, false]);
  });
});

describe('the live board', () => {
  let server: RunningServer;

  afterEach(async () => {
    await server.close();
  });

  it('sends the board at once and again as an order arrives, over server-sent events', async () => {
    // Port 0 lets the system pick a free port, so the address has to be taken from server.url.
    server = await startServer({ demo: true, port: 0, host: '127.0.0.1', staticDir: '/nonexistent-static-dir', staffPassword: PASSWORD });
    const signedIn = await server.app.inject({ method: 'POST', url: '/staff/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `password=${PASSWORD}` });
    const cookie = `staff_session=${signedIn.cookies[0].value}`;
    const response = await fetch(`${server.url}/staff/events?shopCode=S0001`, { headers: { cookie } });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    // Returns the next board event and keeps what follows it for the next call. A chunk from the
    // network may hold half an event or several, so text is gathered until a full one is there.
    // Other events standing before the match are cut away with it.
    async function nextBoard(): Promise<BoardData> {
      for (;;) {
        const match = /event: board\ndata: (.*)\n\n/.exec(buffered);
        if (match) {
          buffered = buffered.slice(match.index + match[0].length);
          return JSON.parse(match[1]) as BoardData;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        // With stream set, the decoder holds back a Japanese character split between two chunks
        // until its remaining bytes arrive.
        buffered += decoder.decode(value, { stream: true });
      }
    }
    const first = await nextBoard();
    expect(first.tables.map((table) => table.tableNo)).not.toContain('7ー1');
    const orderKey = await openTable(server.app, '7', 1);
    await post(server.app, `${API}order`, orderBody(orderKey, 600, [{ menuCode: PLAIN_ITEM, optionList: [''], qty: 1 }], { tableNo: '7ー1' }));
    let latest = await nextBoard();
    // Opening the table and placing the order may come as two boards or be folded into one, so
    // boards are read until one shows the table with its 600 yen. If none does, the test ends by
    // its timeout.
    while (!latest.tables.some((table) => table.tableNo === '7ー1' && table.totalPrice === 600)) latest = await nextBoard();
    // Ends the stream from the reader's side before afterEach closes the server.
    await reader.cancel();
  });
});

describe('the staff password', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'staff-password-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('is made once at the first start, kept only as a hash beside the data file, and given out only then', async () => {
    const dataFile = join(dir, 'shop.db');
    const first = await loadStaffPassword({ dataFile });
    // Three groups of four from an alphabet without 0 and 1, hence the 2-9 in the pattern.
    expect(first.created).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const file = join(dir, STAFF_PASSWORD_FILE);
    expect(first.file).toBe(file);
    expect(readFileSync(file, 'utf8')).not.toContain(first.created);
    // A second load on the same data file stands for a restart. It finds the hash file, from which
    // the plain password cannot be recovered, so created is missing, yet the password from the
    // first start still verifies.
    const second = await loadStaffPassword({ dataFile });
    expect(second.created).toBeUndefined();
    expect(await second.verify(first.created!)).toBe(true);
    expect(await second.verify('wrong')).toBe(false);
  });

  it('keeps the hash readable by its owner only, also one an earlier start left open', async () => {
    const dataFile = join(dir, 'shop.db');
    await loadStaffPassword({ dataFile });
    const file = join(dir, STAFF_PASSWORD_FILE);
    // The mask drops the file type bits that stat also reports, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Opens the file to other users, as a copy or restore might. The next load must tighten it
    // again before reading, not just set the mode when it creates the file.
    chmodSync(file, 0o644);
    await loadStaffPassword({ dataFile });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // A data file is given as well, to show that the setting wins: the function returns before it
  // looks for or writes a hash file.
  it('comes from the setting when there is one, and then no file is made', async () => {
    const password = await loadStaffPassword({ setting: 'from-the-setting', dataFile: join(dir, 'shop.db') });
    expect(password).toMatchObject({ source: 'setting' });
    expect(password.created).toBeUndefined();
    expect(await password.verify('from-the-setting')).toBe(true);
    expect(existsSync(join(dir, STAFF_PASSWORD_FILE))).toBe(false);
  });
});
