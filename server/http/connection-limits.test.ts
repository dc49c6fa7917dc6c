/*
 * Checks the connection limits against a real listening server, through raw sockets where the
 * moment of hang-up matters and through `fetch` where only the reply does. Tests that need a
 * server get it from `start`, which keeps it in `server`, while every raw socket goes into
 * `sockets`. The hook after each test empties both, so a test that fails half-way leaves no
 * connection behind to count against the next one. The limits are set to a few hundred
 * milliseconds or a few connections, and the tests wait briefly between steps because the server
 * learns of connects and closes a little later than the client.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { signIn } from '../test-helpers.ts';
import { connectionLimits, openFileLimit, totalConnectionCap } from './connection-limits.ts';

let server: RunningServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the array in one step, so the next test starts
  // with none. They go before the server, which then has no half-open connections to wait for.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function start(limits: Parameters<typeof connectionLimits>[0]) {
  server = await startServer({ staticDir: '/nonexistent-static-dir', limits, acceptMachineNames: false });
  return new URL(server.url);
}

/** A raw connection that records what the server sends and when it hangs up. */
function open(url: URL): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  // Resolves as soon as the TCP connection is up, which does not mean the server keeps it: one
  // beyond a cap also connects first and is dropped right after. Tests therefore look at `closed`,
  // the milliseconds from the attempt to the hang-up.
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    let text = '';
    const socket = connect(Number(url.port), url.hostname);
    sockets.push(socket);
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - startedAt)));
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Stays for the socket's whole life, because an 'error' event without a listener is thrown.
    // The rejecting listener below goes after its first error, and once connected its rejection
    // has no effect.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Announces 200 bytes and sends 15, so the headers are complete and only the request time-out can
 * end the wait.
 */
const partialBody =
  'POST /pad/web/ipad/activate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"machineCode":';

describe('connection time-outs', () => {
  it.each([
    ['a body that stops half-way', partialBody],
    ['headers that never end', 'GET /pad/web/ipad/list?shop_code=S0001 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    ['a connection that sends nothing', ''],
  ])('cut off %s, with a 408 envelope', async (_name, sent) => {
    // With these limits the server's sweep runs every 75 ms (300 / 4), so a cut may come that much
    // after the limit itself.
    const url = await start({ headersTimeoutMs: 300, requestTimeoutMs: 400 });
    const connection = await open(url);
    if (sent) connection.socket.write(sent);
    // The -1 stands for "still open after 5 s" and fails the lower bound below, so a missing
    // time-out shows as a failed check instead of a hanging test.
    const after = await Promise.race([connection.closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5_000))]);
    expect(after).toBeGreaterThan(250);
    expect(after).toBeLessThan(3_000);
    if (sent) {
      expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(connection.received().split('\r\n\r\n')[1])).toEqual({ code: 408, msg: expect.any(String), data: null });
    }
  });

  it('lets a slow but steady request through', async () => {
    const url = await start({ headersTimeoutMs: 800, requestTimeoutMs: 1_500 });
    const connection = await open(url);
    const body = '{"machineCode":"DEMO1001"}';
    // All headers go out at once; only the 26 body characters trickle, at 15 ms each about 390 ms,
    // well inside the 1,500 ms allowed. `Connection: close` makes the server hang up after
    // replying, which the wait for `closed` relies on.
    connection.socket.write(`POST /pad/web/ipad/activate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    for (const character of body) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      connection.socket.write(character);
    }
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(connection.received()).toContain('"machineCode":"DEMO1001"');
  });

  it('keeps the defaults within what a slow Wi-Fi needs and Node accepts', () => {
    const limits = connectionLimits();
    expect(limits.headersTimeoutMs).toBeLessThanOrEqual(limits.requestTimeoutMs);
    expect(limits.requestTimeoutMs).toBeGreaterThanOrEqual(30_000);
    // The default of 20,000 ms is pulled down to the shorter request time-out.
    expect(connectionLimits({ requestTimeoutMs: 500 }).headersTimeoutMs).toBe(500);
  });
});

describe('connections per address', () => {
  it('closes connections beyond the cap at once, and takes new ones when others close', async () => {
    const url = await start({ maxConnectionsPerAddress: 3 });
    // Signed in without a connection, so only the raw ones below count.
    const cookie = await signIn(server!.app);
    const held = await Promise.all([open(url), open(url), open(url)]);
    // Give the server time to count them before the next one arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await open(url);
    expect(await Promise.race([extra.closed.then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('open'), 1_000))])).toBe('closed');

    held[0].socket.destroy();
    await held[0].closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Needs a connection of its own: two held ones plus this make three again. Had the closed one
    // not been subtracted, this would be a fourth and be dropped.
    const reply = await fetch(`${url.origin}/pad/web/ipad/list?shop_code=S0001`, { headers: { cookie } });
    expect(((await reply.json()) as { code: number }).code).toBe(200);
  });
});

describe('connections over the whole server', () => {
  // Each from an address of its own, so the per-address cap plays no part.
  const openFrom = (url: URL, localAddress: string) =>
    new Promise<{ socket: Socket; closed: Promise<unknown> }>((resolve, reject) => {
      // Needs a system that lets a client bind to any 127.x.x.x address, as Linux does.
      const socket = connect({ port: Number(url.port), host: url.hostname, localAddress });
      sockets.push(socket);
      socket.on('error', () => {});
      const closed = new Promise((done) => socket.on('close', done));
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  // False means "not closed within 300 ms", so a connection that stays open costs the full wait.
  const isClosed = (connection: { closed: Promise<unknown> }) =>
    Promise.race([connection.closed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 300))]);

  it('sheds the oldest half-sent connection for a new one, and never a request being answered', async () => {
    const url = await start({ maxConnections: 3 });
    const cookie = await signIn(server!.app);
    await fetch(`${url.origin}/demo/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'delay', endpoint: 'list', delayMs: 1_000 }) });
    await settle();
    // A tablet's request the server is still answering.
    const answering = fetch(`${url.origin}/pad/web/ipad/list?shop_code=S0001`, { headers: { cookie } });
    await settle();
    const halfSent = [];
    for (let index = 0; index < 3; index++) {
      const connection = await openFrom(url, `127.0.0.${20 + index}`);
      // The blank line that ends the headers is left out, so the server never sees a request and
      // the socket stays among the unanswered ones, the first to be shed.
      connection.socket.write('GET /pad/web/ipad/list HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      halfSent.push(connection);
      await settle();
    }
    // Three fit beside the answering one only by pushing out the first half-sent one.
    expect(await isClosed(halfSent[0])).toBe(true);
    // The cap is full again with the answering connection and two half-sent ones, so this new
    // connection pushes out the second. The third must survive, as checked at the end.
    const fresh = await fetch(`${url.origin}/app-config.json`);
    expect(fresh.status).toBe(200);
    expect(((await (await answering).json()) as { code: number }).code).toBe(200);
    expect(await isClosed(halfSent[2])).toBe(false);
  });

  it('is held below the process file limit, whatever the setting', () => {
    const limits = 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                20000                files\n';
    expect(openFileLimit(limits)).toBe(20_000);
    expect(openFileLimit('Max open files            unlimited            unlimited            files')).toBeUndefined();
    // A tenth of 20,000 is kept free, leaving 18,000; of 1,024 it is 103 after rounding up,
    // leaving 921. A setting already below that, such as 500, stays as it is.
    expect(totalConnectionCap(100_000, 20_000)).toBe(18_000);
    expect(totalConnectionCap(500, 20_000)).toBe(500);
    expect(totalConnectionCap(100_000, 1_024)).toBe(921);
  });
});
