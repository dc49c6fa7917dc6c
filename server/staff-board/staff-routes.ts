import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cameOverHttps, canKeepSessionCookie } from '../api/device-session-cookie.ts';
import { ApiError, conflict, ok } from '../api/envelope.ts';
import { MAX_LENGTH, readInteger, readText, requireFields } from '../api/fields.ts';
import { MAIN_SHOP } from '../catalog/demo-shops.ts';
import type { Shop } from '../catalog/types.ts';
import type { OrderingService } from '../ordering/ordering-service.ts';
import { boardData } from './board-data.ts';
import type { FloorFeed } from './floor-feed.ts';
import { boardPage, loginPage } from './pages.ts';
import type { StaffPassword } from './staff-password.ts';
import type { TabletPresence } from './tablet-presence.ts';

export const STAFF_PREFIX = '/staff/';
export const STAFF_COOKIE = 'staff_session';

const SESSION_MS = 12 * 60 * 60 * 1000;
const MAX_SESSIONS = 200;
// Failed logins one address may make in a window before it has to wait.
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
// A check takes tens of milliseconds of a thread that file reads share: only this many run at
// once, and a login beyond them is turned away at once instead of waiting in line.
const MAX_PASSWORD_CHECKS = 2;
// A comment line this often keeps the event stream inside every idle time-out on the way.
const KEEP_ALIVE_MS = 15_000;
// The tablets panel is sent again this often, so a tablet that goes quiet shows within seconds.
const TABLETS_EVERY_MS = 5_000;

const publicDir = join(import.meta.dirname, 'public');
const FILES: Record<string, { type: string; body: string }> = {
  'board.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(publicDir, 'board.css'), 'utf8') },
  'board.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(publicDir, 'board.js'), 'utf8') },
};

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Signed-in staff browsers, by the hash of their cookie's token. Kept in memory: a restart signs staff out. */
class StaffSessions {
  private readonly sessions = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  create(): string {
    const token = randomBytes(32).toString('base64url');
    this.sweep();
    if (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
    this.sessions.set(hashToken(token), this.now() + SESSION_MS);
    return token;
  }

  valid(token: string | undefined): boolean {
    if (!token || token.length > 128) return false;
    const expires = this.sessions.get(hashToken(token));
    return expires !== undefined && expires > this.now();
  }

  end(token: string | undefined): void {
    if (token) this.sessions.delete(hashToken(token));
  }

  private sweep(): void {
    const now = this.now();
    for (const [hash, expires] of this.sessions) if (expires <= now) this.sessions.delete(hash);
  }
}

/**
 * Failed logins per address, so the password cannot be guessed at speed. A guess counts as
 * failed from the moment its check starts, so guesses sent side by side cannot all slip in
 * before the first of them is found wrong.
 */
class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  blocked(address: string): boolean {
    return this.recent(address).length >= MAX_FAILURES;
  }

  /** Counts a guess about to be checked. */
  attempt(address: string): void {
    this.failures.set(address, [...this.recent(address), this.now()]);
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string): number[] {
    const since = this.now() - FAILURE_WINDOW_MS;
    return (this.failures.get(address) ?? []).filter((at) => at > since);
  }
}

export interface StaffBoardOptions {
  service: OrderingService;
  password: StaffPassword;
  feed: FloorFeed;
  now: () => number;
  tablets: TabletPresence;
}

export async function registerStaffBoard(app: FastifyInstance, options: StaffBoardOptions): Promise<void> {
  const { service, password, feed, now, tablets } = options;
  const board = (shop: Shop) => boardData(service, shop, tablets.rows(shop.shopCode));
  const sessions = new StaffSessions(now);
  const throttle = new LoginThrottle(now);
  let checksRunning = 0;
  const streams = new Set<FastifyReply>();

  const signedIn = (request: FastifyRequest) => sessions.valid(request.cookies?.[STAFF_COOKIE]);
  const requireStaff = async (request: FastifyRequest) => {
    if (!signedIn(request)) throw new ApiError(401, 'staffLoginRequired');
  };
  const shopOf = (request: FastifyRequest): Shop => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const shopCode = query.shopCode === undefined ? MAIN_SHOP.shopCode : readText(query, 'shopCode', { max: MAX_LENGTH.code });
    return service.requireShop(shopCode);
  };
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');
  // Under "no-referrer" a browser posts forms with "Origin: null", which the origin check must
  // refuse; "same-origin" names this origin on the board's own posts and still tells no other site.
  const htmlPage = (reply: FastifyReply) => noStore(reply).header('referrer-policy', 'same-origin').type('text/html; charset=utf-8');

  // Open event streams would hold the server open past its close.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.raw.end();
    streams.clear();
  });

  app.get('/staff', async (_request, reply) => reply.redirect(STAFF_PREFIX, 308));

  await app.register(async (scope) => {
    // The login form posts as a browser form; only this scope reads that content type.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.get(STAFF_PREFIX, async (request, reply) => {
      if (!signedIn(request)) return reply.redirect(`${STAFF_PREFIX}login`, 303);
      return htmlPage(reply).send(boardPage());
    });

    scope.get(`${STAFF_PREFIX}login`, async (request, reply) => {
      if (signedIn(request)) return reply.redirect(STAFF_PREFIX, 303);
      return htmlPage(reply).send(loginPage());
    });

    scope.post(`${STAFF_PREFIX}login`, async (request, reply) => {
      const address = request.ip;
      htmlPage(reply);
      // As for tablets: over plain http only on loopback, where the password never crosses the network.
      if (!canKeepSessionCookie(request)) return reply.code(403).send(loginPage('insecure'));
      if (throttle.blocked(address)) return reply.code(429).header('retry-after', String(FAILURE_WINDOW_MS / 1000)).send(loginPage('throttled'));
      const body = (request.body ?? {}) as Record<string, unknown>;
      const candidate = typeof body.password === 'string' ? body.password.slice(0, 256) : '';
      if (!candidate) return reply.code(401).send(loginPage('wrong'));
      if (checksRunning >= MAX_PASSWORD_CHECKS) return reply.code(503).header('retry-after', '1').send(loginPage('busy'));
      throttle.attempt(address);
      checksRunning += 1;
      let right: boolean;
      try {
        right = await password.verify(candidate);
      } finally {
        checksRunning -= 1;
      }
      if (!right) return reply.code(401).send(loginPage('wrong'));
      throttle.succeeded(address);
      sessions.end(request.cookies?.[STAFF_COOKIE]);
      reply.setCookie(STAFF_COOKIE, sessions.create(), { path: STAFF_PREFIX, httpOnly: true, secure: cameOverHttps(request), sameSite: 'strict', maxAge: SESSION_MS / 1000 });
      return reply.redirect(STAFF_PREFIX, 303);
    });

    scope.post(`${STAFF_PREFIX}logout`, async (request, reply) => {
      sessions.end(request.cookies?.[STAFF_COOKIE]);
      reply.clearCookie(STAFF_COOKIE, { path: STAFF_PREFIX, httpOnly: true, secure: cameOverHttps(request), sameSite: 'strict' });
      return reply.redirect(`${STAFF_PREFIX}login`, 303);
    });

    for (const [name, file] of Object.entries(FILES)) {
      scope.get(`${STAFF_PREFIX}${name}`, async (_request, reply) => reply.header('cache-control', 'no-cache').type(file.type).send(file.body));
    }

    scope.get(`${STAFF_PREFIX}board.json`, { preHandler: requireStaff }, async (request, reply) => {
      noStore(reply);
      return ok(board(shopOf(request)));
    });

    // The board as server-sent events: the whole board at once, then again after every change.
    scope.get(`${STAFF_PREFIX}events`, { preHandler: requireStaff }, async (request, reply) => {
      const shop = shopOf(request);
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', connection: 'keep-alive' });
      const send = () => raw.write(`event: board\ndata: ${JSON.stringify(board(shop))}\n\n`);
      // The browser reconnects after 3 s when the stream breaks.
      raw.write('retry: 3000\n\n');
      send();
      const unsubscribe = feed.subscribe((shopCode) => {
        if (shopCode === undefined || shopCode === shop.shopCode) send();
      });
      const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const tabletsPanel = setInterval(() => raw.write(`event: tablets\ndata: ${JSON.stringify(tablets.rows(shop.shopCode))}\n\n`), TABLETS_EVERY_MS);
      streams.add(reply);
      request.raw.on('close', () => {
        clearInterval(keepAlive);
        clearInterval(tabletsPanel);
        unsubscribe();
        streams.delete(reply);
      });
    });

    // The guests have paid: the table closes, and its tablets' next heartbeat answers false.
    // The opening time guards against closing a table that was opened again meanwhile.
    scope.post(`${STAFF_PREFIX}tables/close`, { preHandler: requireStaff }, async (request) => {
      const fields = requireFields(request.body);
      const shopCode = readText(fields, 'shopCode', { max: MAX_LENGTH.code });
      const seatNumber = readText(fields, 'seatNumber', { max: MAX_LENGTH.code });
      const subSeat = readInteger(fields, 'subSeat', { min: 1, max: 99 });
      const openedAt = readInteger(fields, 'openedAt', { min: 0, max: Number.MAX_SAFE_INTEGER });
      const open = service.openOrderKeys(shopCode).find((key) => key.seatNumber === seatNumber && key.subSeat === subSeat);
      if (!open || open.openedAt !== openedAt) throw conflict('staffTableChanged');
      service.closeOrderKey(open.orderKey);
      return ok(true);
    });

    scope.post(`${STAFF_PREFIX}calls/handle`, { preHandler: requireStaff }, async (request) => {
      const fields = requireFields(request.body);
      const shopCode = readText(fields, 'shopCode', { max: MAX_LENGTH.code });
      const id = readInteger(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
      service.handleStaffCall(shopCode, id);
      return ok(true);
    });
  });
}
