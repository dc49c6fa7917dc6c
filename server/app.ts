import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { API_PREFIX } from './api/endpoints.ts';
import { failure } from './api/envelope.ts';
import { registerErrorReplies } from './api/error-replies.ts';
import { registerOrderingRoutes } from './api/ordering-routes.ts';
import { Catalog } from './catalog/catalog.ts';
import { CONTROL_PREFIX, registerControlRoutes } from './demo/control-routes.ts';
import { FaultInjector, registerFaultHook } from './demo/faults.ts';
import { loadOrCreateCertificate, type ServerCertificate } from './http/certificate.ts';
import { clientErrorHandler, frameworkErrors } from './http/client-errors.ts';
import { connectionLimits, guardConnections, serverTimeoutOptions, totalConnectionCap, type ConnectionLimits } from './http/connection-limits.ts';
import { MenuCache } from './http/menu-cache.ts';
import { HostNames, registerRequestOrigin } from './http/request-origin.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { normalizedPath } from './http/request-path.ts';
import { registerStaticApp } from './http/static-app.ts';
import type { OrderLimits } from './ordering/order-limits.ts';
import { OrderingService } from './ordering/ordering-service.ts';
import { ASSET_PREFIX, parseDishPicturePath, type DishPicture } from './pictures/picture-paths.ts';
import { registerPictureRoutes } from './pictures/picture-routes.ts';
import { RasterPictures } from './pictures/raster-pictures.ts';
import { FloorFeed } from './staff-board/floor-feed.ts';
import { loadStaffPassword, type StaffPassword } from './staff-board/staff-password.ts';
import { registerStaffBoard } from './staff-board/staff-routes.ts';
import { TabletPresence } from './staff-board/tablet-presence.ts';
import { openDatabase } from './store/database.ts';
import { GroupCommit } from './store/group-commit.ts';
import { ShopStore } from './store/shop-store.ts';

export interface ServerOptions {
  /** Folder of the built app; nothing is served when it does not exist. */
  staticDir?: string;
  /** Turns on the control surface used by tests and demos. */
  demo?: boolean;
  /** SQLite file that keeps the demo shop's state. */
  dataFile?: string;
  /** Logs requests (off in tests). */
  logger?: boolean;
  /** What one order and one table may hold; the defaults of order-limits.ts when absent. */
  orderLimits?: OrderLimits;
  /** Host names accepted besides loopback and this machine's own names and addresses. */
  allowedHosts?: string[];
  /** Whether this machine's interface addresses and name are accepted as hosts (default true). */
  acceptMachineNames?: boolean;
  /** Fixed base for absolute addresses in replies, such as a reverse proxy's "https://shop.example". */
  publicUrl?: string;
  /** Time-outs and the connection caps, per address and in total. */
  limits?: Partial<ConnectionLimits>;
  /** Serves HTTPS with this key and certificate. */
  tls?: { key: string; cert: string };
  /** How long the answer to an order sent under an Idempotency-Key is kept (default 24 hours). */
  idempotencyRetentionMs?: number;
  /** How long a tablet's session may go without a request before it expires (default 30 days). */
  sessionExpiryMs?: number;
  /** The clock (tests move it). */
  now?: () => number;
  /** The staff board's password; without it one is made at the first start and kept hashed beside the data file. */
  staffPassword?: string;
  /** Where rendered dish pictures are kept: "pictures" beside the data file, or a temporary folder without one. */
  picturesDir?: string;
  /** Renders every catalog picture in the background once the server listens (off unless asked). */
  warmPictures?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffPassword: StaffPassword;
  }
}

// Old idempotency keys and expired sessions are forgotten at start and then once an hour.
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

// Paths that belong to the server, never to the app's history routing.
const SERVER_PATHS = [API_PREFIX, CONTROL_PREFIX, `${ASSET_PREFIX}/`, '/staff'];

/** Query values that identify a device or an order never reach the request log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:machineCode|orderKey)=)[^&#]*/gi, '$1[redacted]');
}

function parsePublicUrl(value: string | undefined): URL | undefined {
  if (!value) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http or https address, not "${value}"`);
  return url;
}

/**
 * Every shop's dish pictures, each once: every shop's first category, then every shop's second
 * and so on, so the screens tablets open first are ready first, even beside a 2,000-item shop.
 */
export function* catalogPictures(catalog: Catalog): Generator<DishPicture> {
  const seen = new Set<string>();
  const shops = catalog.allShops();
  const most = Math.max(0, ...shops.map((shop) => shop.categories.length));
  for (let index = 0; index < most; index++) {
    for (const shop of shops) {
      for (const item of shop.categories[index]?.items ?? []) {
        if (seen.has(item.picture)) continue;
        seen.add(item.picture);
        const picture = parseDishPicturePath(item.picture);
        if (picture) yield picture;
      }
    }
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger
    ? { serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }) } }
    : false;
  const limits = connectionLimits(options.limits);
  const timeouts = serverTimeoutOptions(limits);
  const serverOptions: FastifyServerOptions = {
    logger,
    bodyLimit: 1024 * 1024,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.socketTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
  };
  const app = (options.tls
    ? Fastify({ ...serverOptions, https: { ...options.tls, ...timeouts } } as FastifyServerOptions)
    : Fastify({ ...serverOptions, http: timeouts })) as FastifyInstance;
  guardConnections(app.server as Server, { maxPerAddress: limits.maxConnectionsPerAddress, maxTotal: totalConnectionCap(limits.maxConnections) });

  const now = options.now ?? Date.now;
  const store = new ShopStore(openDatabase(options.dataFile));
  const catalog = new Catalog();
  const menuCache = new MenuCache();
  const floorFeed = new FloorFeed();
  const service = new OrderingService(
    catalog,
    store,
    now,
    options.orderLimits,
    { onMenuChange: (shopCode) => menuCache.invalidate(shopCode), onFloorChange: (shopCode) => floorFeed.changed(shopCode) },
    options.idempotencyRetentionMs,
    options.sessionExpiryMs,
  );
  service.sessions.prune();
  const pruning = setInterval(() => {
    service.pruneIdempotencyKeys();
    service.sessions.prune();
  }, PRUNE_INTERVAL_MS);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    floorFeed.close();
    store.close();
  });
  // Without a data file the pictures live as long as the server; with one they are kept for good.
  const ownPicturesDir = !options.picturesDir && !options.dataFile ? mkdtempSync(join(tmpdir(), 'ordering-pictures-')) : undefined;
  const rasters = new RasterPictures({ dir: options.picturesDir ?? ownPicturesDir ?? join(dirname(options.dataFile!), 'pictures') });
  app.addHook('onClose', async () => {
    await rasters.close();
    if (ownPicturesDir) rmSync(ownPicturesDir, { recursive: true, force: true });
  });
  if (options.warmPictures) {
    app.addHook('onListen', async () => {
      void rasters.warm(catalogPictures(catalog));
    });
  }
  const staffPassword = await loadStaffPassword({ setting: options.staffPassword, dataFile: options.dataFile });
  app.decorate('staffPassword', staffPassword);
  // Tablets carry their session in a cookie.
  await app.register(fastifyCookie);

  const publicUrl = parsePublicUrl(options.publicUrl);
  const hosts = new HostNames([...(options.allowedHosts ?? []), ...(publicUrl ? [publicUrl.host] : [])], options.acceptMachineNames ?? true);

  registerErrorReplies(app);
  await registerSecurityHeaders(app, options.tls !== undefined || publicUrl?.protocol === 'https:');
  registerRequestOrigin(app, { hosts, publicUrl });
  // The API speaks JSON only; a text body is the shape of a cross-site form post.
  app.removeContentTypeParser('text/plain');
  // Replies the menu cache has already compressed are passed through untouched.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  if (options.demo) {
    const faults = new FaultInjector();
    registerFaultHook(app, faults);
    registerControlRoutes(app, service, faults);
  }
  const tablets = new TabletPresence(now, (shopCode) => floorFeed.changed(shopCode));
  registerOrderingRoutes(app, service, now, menuCache, tablets, new GroupCommit(store));
  registerPictureRoutes(app, catalog, rasters);
  await registerStaffBoard(app, { service, password: staffPassword, feed: floorFeed, now, tablets });

  // The app asks this once at start: which ordering server to talk to. Served by the
  // same origin, so an empty base means "this server".
  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { serverBaseUrl: '' };
  });

  const staticDir = options.staticDir ?? resolve(import.meta.dirname, '..', 'dist');
  const serveApp = existsSync(staticDir);
  if (serveApp) await registerStaticApp(app, staticDir);
  // History routing: every page of the app is index.html; files and the server's own paths are not.
  app.setNotFoundHandler((request, reply) => {
    const path = normalizedPath(request.url);
    if (path.startsWith(API_PREFIX)) return reply.code(200).send(failure(404, 'No such endpoint'));
    const ownPath = path.startsWith('/pad/') || SERVER_PATHS.some((prefix) => path.startsWith(prefix));
    if (serveApp && request.method === 'GET' && !ownPath && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failure(404, 'Not found'));
  });
  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  /** The certificate served, when the server speaks HTTPS. */
  certificate?: ServerCertificate;
  /** Where the staff board's password comes from (and, once, a password made just now). */
  staffPassword: StaffPassword;
  close: () => Promise<void>;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

export interface StartOptions extends ServerOptions {
  port?: number;
  host?: string;
  /** Serves HTTPS with a self-signed certificate kept beside the data file. */
  https?: boolean;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  let certificate: ServerCertificate | undefined;
  if (options.https && !options.tls) {
    const names = new HostNames([...(options.allowedHosts ?? []), ...(WILDCARD_HOSTS.has(host) ? [] : [host])], options.acceptMachineNames ?? true);
    const dir = options.dataFile ? dirname(options.dataFile) : join(tmpdir(), 'ordering-demo-server');
    certificate = await loadOrCreateCertificate(dir, ['127.0.0.1', ...names.list()]);
  }
  const app = await buildServer({ ...options, ...(certificate ? { tls: { key: certificate.key, cert: certificate.cert } } : {}) });
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // A wildcard address is no place to open; loopback is on every machine.
  const shownHost = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const scheme = options.tls || certificate ? 'https' : 'http';
  return { url: `${scheme}://${shownHost}:${port}`, app, certificate, staffPassword: app.staffPassword, close: () => app.close() };
}
