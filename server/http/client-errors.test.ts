/*
 * Sends raw text over TCP to a running server and checks that requests failing early, in the HTTP
 * parser or the router, still get a JSON envelope with a code, a message and null data. Raw
 * sockets are used because an ordinary client would not send some of these requests. One server is
 * shared by all tests.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';

let server: RunningServer;
let url: URL;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent-static-dir', acceptMachineNames: false });
  url = new URL(server.url);
});

afterAll(async () => {
  await server.close();
});

/** Sends raw bytes and gives the status and the parsed body of the reply. */
function rawRequest(text: string): Promise<{ status: number; contentType: string; body: unknown }> {
  return new Promise((resolve, reject) => {
    // Ending the socket sends the text and closes the sending side. The promise settles once the
    // connection is closed, so the valid requests ask for "Connection: close".
    const socket = connect(Number(url.port), url.hostname, () => socket.end(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      const contentType = /\r\ncontent-type: ([^\r]+)/i.exec(head)?.[1] ?? '';
      // Puts back any blank lines in the body that the split took out.
      const bodyText = rest.join('\r\n\r\n');
      // Replies of a kept-alive connection may be chunked.
      const json = bodyText.slice(bodyText.indexOf('{'), bodyText.lastIndexOf('}') + 1);
      resolve({ status, contentType, body: JSON.parse(json) });
    });
  });
}

const get = (path: string, headers = '') => rawRequest(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`);

describe('replies that never reach a route are envelopes too', () => {
  // The last two columns are the HTTP status and the envelope code. Under the API prefix the
  // status stays 200 and the code carries the error; elsewhere both agree. The 20,000 character
  // query exceeds Node's default header limit of 16 KB.
  it.each([
    ['a bad escape in an app path', '/%ff', 400, 400],
    ['a bad escape in an API path', '/pad/web/ipad/%ff', 200, 400],
    ['an unknown API endpoint', '/pad/web/ipad/nothing', 200, 404],
    ['an unknown file', '/nothing.js', 404, 404],
    ['a query too large for the headers', `/pad/web/ipad/list?shop_code=${'a'.repeat(20_000)}`, 431, 431],
  ])('%s', async (_name, path, status, code) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ code, msg: expect.any(String), data: null });
    // The refused address is not echoed back.
    expect((reply.body as { msg: string }).msg).not.toContain('%ff');
  });

  it('answers a request that is not HTTP with a 400 envelope', async () => {
    const reply = await rawRequest('HELLO\r\n\r\n');
    expect(reply).toMatchObject({ status: 400, body: { code: 400, data: null } });
  });

  it('answers a wrong method on a known endpoint in the envelope', async () => {
    const reply = await rawRequest('DELETE /pad/web/ipad/activate HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // A wrong method gets the same code 404 as an unknown endpoint, not a 405.
    expect(reply).toMatchObject({ status: 200, body: { code: 404, data: null } });
  });
});
