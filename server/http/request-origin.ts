import { hostname as machineName, networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../api/endpoints.ts';
import { ApiError } from '../api/envelope.ts';
import { routedPath } from './request-path.ts';

declare module 'fastify' {
  interface FastifyInstance {
    originPolicy?: OriginPolicy;
  }
}

// A host name with an optional port, or a bracketed IPv6 address with an optional port.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The host the caller used, when it is a well-formed one. */
export function requestHost(request: FastifyRequest): string | null {
  const host = request.host;
  return typeof host === 'string' && HOST.test(host) ? host : null;
}

/** "Shop.Local:8080" → "shop.local", "[::1]:80" → "::1". */
export function hostNameOf(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[')) return lower.slice(1, lower.indexOf(']'));
  const colon = lower.lastIndexOf(':');
  return colon >= 0 && lower.indexOf(':') === colon ? lower.slice(0, colon) : lower;
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || /^127(?:\.\d{1,3}){3}$/.test(name) || name === '::1';
}

/**
 * The names this server answers to: loopback, the machine's own addresses and name, and
 * whatever the operator adds. Any other Host header is refused, which keeps DNS rebinding
 * pages out and keeps picture addresses and cached replies to a known set.
 */
export class HostNames {
  private readonly names: Set<string>;

  constructor(extra: readonly string[] = [], includeMachine = true) {
    this.names = new Set(['localhost', '::1']);
    if (includeMachine) {
      for (const list of Object.values(networkInterfaces())) {
        for (const entry of list ?? []) this.names.add(entry.address.toLowerCase().replace(/%.*$/, ''));
      }
      const name = machineName().toLowerCase();
      if (name) this.names.add(name).add(`${name}.local`);
    }
    for (const host of extra) if (host.trim()) this.names.add(hostNameOf(host.trim()));
  }

  allows(host: string): boolean {
    const name = hostNameOf(host);
    return isLoopbackName(name) || this.names.has(name);
  }

  /** Names and addresses, for the certificate and the start banner. */
  list(): string[] {
    return [...this.names];
  }
}

export interface OriginPolicy {
  hosts: HostNames;
  /** Fixed base of absolute addresses (a reverse proxy's https URL), when configured. */
  publicUrl?: URL;
}

/**
 * Where the caller reached this server, for absolute picture addresses: the configured
 * public address, or else the scheme and the (already checked) host of the request.
 */
export function baseUrlOf(request: FastifyRequest): string {
  const policy = request.server.originPolicy;
  if (policy?.publicUrl) return policy.publicUrl.origin;
  const host = requestHost(request);
  return `${request.protocol}://${host === null ? socketHost(request) : withServedPort(host, request.socket.localPort)}`;
}

/**
 * The Host header's name with the port this connection really came in on: a caller naming
 * any other port would only make addresses no one serves, and a new menu reply to keep
 * for each. A Host without a port (the scheme's default, as a proxy sends it) stays as it is.
 */
function withServedPort(host: string, localPort: number | undefined): string {
  const port = /:(\d{1,5})$/.exec(host)?.[1];
  if (port === undefined || localPort === undefined || Number(port) === localPort) return host;
  return `${host.slice(0, host.length - port.length - 1)}:${localPort}`;
}

function socketHost(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  const port = request.socket.localPort;
  return port ? `${host}:${port}` : host;
}

/** The app's own origin: the host the request came to, or the configured public address. */
export function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const policy = request.server.originPolicy;
  if (policy?.publicUrl && url.origin === policy.publicUrl.origin) return true;
  // The scheme is not compared: behind a TLS proxy the page is https while this socket is http.
  const host = requestHost(request);
  return host !== null && url.host === new URL(`http://${host}`).host;
}

// The tablet's cache headers ("cache_control", ...) have underscores.
const HEADER_LIST = /^[A-Za-z0-9_-]+(?:\s*,\s*[A-Za-z0-9_-]+)*$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const STAFF_CALL = `${API_PREFIX}call`;

/** Requests that change something: every unsafe method, and the staff call, which the tablet sends as GET. */
function changesState(request: FastifyRequest, path: string): boolean {
  return !SAFE_METHODS.has(request.method) || path === STAFF_CALL;
}

/**
 * A browser names where a request comes from in Origin (and in Sec-Fetch-Site, also for
 * a cross-site picture or link). Requests without either come from programs, not pages.
 */
export function isCrossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return !(typeof origin === 'string' && isOwnOrigin(origin, request));
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}


/**
 * Host names, cross-site requests and CORS. Only the app's own origin gets CORS headers;
 * state changes from any other page are refused before they reach a route.
 */
export function registerRequestOrigin(app: FastifyInstance, policy: OriginPolicy): void {
  app.decorate('originPolicy', policy);
  app.addHook('onRequest', async (request, reply) => {
    const host = requestHost(request);
    if (host === null || !policy.hosts.allows(host)) {
      throw new ApiError(421, 'hostUnknown');
    }
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && isOwnOrigin(origin, request);
    if (allowed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (allowed) {
        const requested = request.headers['access-control-request-headers'];
        reply.header('access-control-allow-methods', 'GET, POST, DELETE');
        reply.header('access-control-allow-headers', typeof requested === 'string' && HEADER_LIST.test(requested) ? requested : 'content-type, accept');
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
    if (changesState(request, routedPath(request)) && isCrossSite(request)) {
      throw new ApiError(403, 'crossSite');
    }
  });
}
