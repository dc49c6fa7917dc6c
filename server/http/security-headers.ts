import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** What helmet is asked for: our policy, and no HSTS or COEP. */
export function helmetOptions(secure: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(secure) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // A self-signed demo certificate must stay possible to click through while a tablet is set up;
    // Strict-Transport-Security would forbid that for the host name for a year.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  };
}

type HeaderStep = readonly [name: string, value: string | null];

/**
 * What a helmet middleware does to a response, as a list of headers set (a value) and removed
 * (null), in its order. The policy has no per-request part (no nonces), so one run tells it all.
 */
function headerSteps(middleware: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void): HeaderStep[] {
  const steps: [string, string | null][] = [];
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => steps.push([name, String(value)]),
    removeHeader: (name: string) => steps.push([name, null]),
  };
  let failed: unknown;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => (failed = error));
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return steps;
}

export async function registerSecurityHeaders(app: FastifyInstance, secure: boolean): Promise<void> {
  // The headers are the same for every reply: helmet is run once and its headers are then set
  // straight on each response, which spares every request helmet's chain of a dozen middlewares.
  // They go on the raw response, as helmet puts them, so replies written past Fastify (the staff
  // board's event stream) carry them too.
  const steps = headerSteps(helmet(helmetOptions(secure)));
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === null) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
}
