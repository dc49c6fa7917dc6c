import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { API_PREFIX } from './api/endpoints.ts';
import { failure } from './api/envelope.ts';
import { registerErrorReplies } from './api/error-replies.ts';
import { registerOrderingRoutes } from './api/ordering-routes.ts';
import { Catalog } from './catalog/catalog.ts';
import { CONTROL_PREFIX, registerControlRoutes } from './demo/control-routes.ts';
import { FaultInjector, registerFaultHook } from './demo/faults.ts';
import { registerCors } from './http/request-origin.ts';
import type { OrderLimits } from './ordering/order-limits.ts';
import { OrderingService } from './ordering/ordering-service.ts';
import { ASSET_PREFIX } from './pictures/picture-paths.ts';
import { registerPictureRoutes } from './pictures/picture-routes.ts';
import { openDatabase } from './store/database.ts';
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
  limits?: OrderLimits;
}

// Paths that belong to the server, never to the app's history routing.
const SERVER_PATHS = [API_PREFIX, CONTROL_PREFIX, `${ASSET_PREFIX}/`];

/** Query values that identify a device or an order never reach the request log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:machineCode|orderKey)=)[^&#]*/gi, '$1[redacted]');
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger
    ? { serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }) } }
    : false;
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 });
  const now = Date.now;
  const store = new ShopStore(openDatabase(options.dataFile));
  app.addHook('onClose', async () => store.close());
  const catalog = new Catalog();
  const service = new OrderingService(catalog, store, now, options.limits);
  // Tablets carry their session in a cookie.
  await app.register(fastifyCookie);

  registerErrorReplies(app);
  registerCors(app);
  if (options.demo) {
    const faults = new FaultInjector();
    registerFaultHook(app, faults);
    registerControlRoutes(app, service, faults);
  }
  registerOrderingRoutes(app, service, now);
  registerPictureRoutes(app, catalog);

  // The app asks this once at start: which ordering server to talk to. Served by the
  // same origin, so an empty base means "this server".
  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { serverBaseUrl: '' };
  });

  const staticDir = options.staticDir ?? resolve(import.meta.dirname, '..', 'dist');
  const serveApp = existsSync(staticDir);
  if (serveApp) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false, index: ['index.html'] });
  }
  // History routing: every page of the app is index.html; files and the server's own paths are not.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const ownPath = path.startsWith('/pad/') || SERVER_PATHS.some((prefix) => path.startsWith(prefix));
    if (serveApp && request.method === 'GET' && !ownPath && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(failure(404, 'Not found'));
  });
  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

export async function startServer(options: ServerOptions & { port?: number; host?: string } = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, app, close: () => app.close() };
}
