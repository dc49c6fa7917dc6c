// The bench server's way into every page in every engine: each HTML document it serves gets a
// <script src="/bench-probe.js"> as the first thing in its head, so the bench's probes run before
// the page's own scripts whether the page came from the network or from the service worker's
// copy (which was fetched through this server too). WebDriver classic has no init scripts;
// this works the same in Chromium, Firefox and WebKit.
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';

export const PROBE_PATH = '/bench-probe.js';
export const BLANK_PATH = '/bench-blank.html';
const PROBE_TAG = `<script src="${PROBE_PATH}"></script>`;

/** The document with the probe's tag first in its head (or first of all when it has none). */
export function injectProbeTag(html: string): string {
  if (html.includes(PROBE_TAG)) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return PROBE_TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + PROBE_TAG + html.slice(at);
}

async function text(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload as Readable) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(chunks).toString('utf8');
}

/** Serves `script()` as the probe and puts its tag into every HTML reply. */
export function registerProbe(app: FastifyInstance, script: () => string): void {
  // HTML goes out uncompressed, so the tag can be put into it; both sides of every ratio alike.
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?', 1)[0];
    if (path.endsWith('.html') || !/\.[a-z0-9]+$/i.test(path)) request.headers['accept-encoding'] = 'identity';
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode !== 200 || !type.startsWith('text/html') || reply.getHeader('content-encoding')) return payload;
    reply.removeHeader('content-length');
    return injectProbeTag(await text(payload));
  });
  // A page of the origin that starts nothing: where a driver wipes the origin between sessions.
  app.get(BLANK_PATH, (_request, reply) => {
    void reply.type('text/html').header('cache-control', 'no-store').send('<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
  });
  app.get(PROBE_PATH, (_request, reply) => {
    void reply.type('text/javascript').header('cache-control', 'no-store').send(script());
  });
}

/**
 * A page function as a script of its own, called with `arg`. tsx names functions through an
 * `__name` helper that pages lack; the script defines it for the probe and for later evaluates.
 */
export function inPage(fn: (arg: never) => void, arg: unknown = undefined): string {
  return `(() => { globalThis.__name ??= (f) => f; (${fn.toString()})(${JSON.stringify(arg ?? null)}); })();`;
}
