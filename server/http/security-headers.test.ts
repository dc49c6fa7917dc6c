import Fastify from 'fastify';
import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { helmetOptions, registerSecurityHeaders } from './security-headers.ts';

/** The headers helmet itself puts on a response, in their order. */
function helmetHeaders(secure: boolean): [string, string][] {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(helmetOptions(secure))(response.req, response, () => undefined);
  return Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]);
}

describe('security headers set once per reply', () => {
  it.each([false, true])('are the ones helmet sets, in its order (https %s)', async (secure) => {
    const app = Fastify();
    await registerSecurityHeaders(app, secure);
    // Written past Fastify, as the staff board's event stream is: the headers are there too.
    app.get('/raw', async (_request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/plain' });
      reply.raw.end('raw');
    });
    app.get('/', async () => ({ ok: true }));
    for (const url of ['/', '/raw']) {
      const response = await app.inject({ url });
      const names = Object.keys(response.headers);
      const sent = helmetHeaders(secure).map(([name]) => [name, response.headers[name]]);
      expect(sent).toEqual(helmetHeaders(secure));
      // helmet's headers come first, before those of the reply itself.
      expect(names.slice(0, sent.length)).toEqual(sent.map(([name]) => name));
    }
    await app.close();
  });
});
