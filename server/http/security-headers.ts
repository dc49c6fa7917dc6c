import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The policy the built app runs under. Scripts and workers come only from this origin,
 * with no inline script; 'wasm-unsafe-eval' is there only because the cart's SQLite and
 * the QR decoder are WebAssembly. Pictures may be data: or blob: addresses (camera frames).
 */
export function contentSecurityPolicy(secure: boolean): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'style-src': ["'self'"],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Over plain http (loopback) upgrading would send the app's own requests to a port that speaks no TLS.
    'upgrade-insecure-requests': secure ? [] : null,
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, secure: boolean): Promise<void> {
  // Built once: the headers are the same for every reply, and building them parses the policy.
  const applyHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(secure) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // A self-signed demo certificate must stay possible to click through while a tablet is set up;
    // Strict-Transport-Security would forbid that for the host name for a year.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) => applyHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)));
}
