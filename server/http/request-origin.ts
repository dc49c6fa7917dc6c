import type { FastifyInstance, FastifyRequest } from 'fastify';

// A host name with an optional port, or a bracketed IPv6 address with an optional port.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The host the caller used, when it is a well-formed one. */
export function requestHost(request: FastifyRequest): string | null {
  const host = request.host;
  return typeof host === 'string' && HOST.test(host) ? host : null;
}

/**
 * Where the caller reached this server, for absolute picture addresses. A missing or
 * malformed Host header falls back to the socket's own address.
 */
export function baseUrlOf(request: FastifyRequest): string {
  const host = requestHost(request) ?? socketHost(request);
  return `${request.protocol}://${host}`;
}

function socketHost(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  const port = request.socket.localPort;
  return port ? `${host}:${port}` : host;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

/** The server's own origin (same host and port as the request) or a loopback one. */
export function isAllowedOrigin(origin: string, request: FastifyRequest): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // The scheme is not compared: behind a TLS proxy the page is https while this socket is http.
  if (url.host === requestHost(request)) return true;
  return isLoopback(url.hostname);
}

const HEADER_LIST = /^[A-Za-z0-9-]+(?:\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * Cross-origin access for the server's own origin and loopback origins only; any other
 * origin gets no CORS headers, so browsers keep its pages from reading replies.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && isAllowedOrigin(origin, request);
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
  });
}
