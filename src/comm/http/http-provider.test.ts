/*
 * Drives HttpProvider through a real NetworkEngine and checks what comes back to the caller: a
 * result, a thrown error, or a report on the connection. Under the engine sits either an adapter
 * with a prepared reply or failure, or a small HTTP server on the loopback address. Fixed replies
 * cover the envelope rules and the transport texts, while the server shows what really goes over
 * the wire and how time-outs, cancellations and refused connections end. The last group passes a
 * connection reporter to the provider and checks which outcomes mark the server reachable or
 * unreachable, including when answers arrive out of order.
 */
import { ConnectionState } from '../service/connection-state.ts';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkEngine } from '../engine/network-engine.ts';
import { JsonDecodeError } from '../utils/json-fields.ts';
import { AuthHttpInterceptors } from './auth-http-interceptors.ts';
import { HttpMethod } from './http-method.ts';
import { HttpProvider } from './http-provider.ts';
import { answerWith, makeHttpResponse, passOn, type HttpInterceptor } from './http-interceptor.ts';
import { failingAdapter, fakeAdapter, json, type FakeReply } from './test-support/fake-adapter.ts';
import { TransportTexts } from './transport-texts.ts';

/**
 * Builds a new provider for one prepared reply. Only the adapter is replaced, so the engine's own
 * handling of content type and status still runs before the envelope is decoded. No connection is
 * passed, so the provider's reachability reports are skipped.
 */
function providerReplying(reply: FakeReply): HttpProvider {
  return new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter: fakeAdapter(() => reply) }));
}

// A reply with an accepted status is decoded as an envelope, and any other status becomes a
// transport failure. Both ways can end in code -1: {} with HTTP 200 has no "code" and gets -1 from
// the envelope decoder, while HTTP 500 gets -1 from the transport error, and there only
// transportFailure is true.
describe('HttpProvider: replies to results', () => {
  // Serves both as the reply's content and as the expected value, so the 422 case shows that the
  // errors object comes through the decoder unchanged.
  const errors = { name: ['required'] };
  // Each expected object lists just the fields its case is about; toMatchObject ignores the rest.
  // With code 200 a list goes to listData and any other value to rawData, so [{a:1},{b:2}] leaves
  // rawData null. A failing code drops the data: code 500 with data {x:1} gives null in both
  // fields and takes its message from "msg".
  const cases: { name: string; reply: FakeReply; expected: Record<string, unknown> }[] = [
    {
      name: 'code 200 with a list of two objects',
      reply: json(200, { code: 200, msg: 'ok', data: [{ a: 1 }, { b: 2 }] }),
      expected: { success: true, code: 200, listData: [{ a: 1 }, { b: 2 }], rawData: null, msg: 'ok', message: null },
    },
    {
      name: 'code 200 with data true',
      reply: json(200, { code: 200, data: true }),
      expected: { success: true, code: 200, rawData: true, listData: null },
    },
    {
      name: 'code 200 with data false is kept, not lost as null',
      reply: json(200, { code: 200, data: false }),
      expected: { success: true, rawData: false },
    },
    {
      name: 'code 200 alone',
      reply: json(200, { code: 200 }),
      expected: { success: true, code: 200, rawData: null, listData: null, msg: null, message: null },
    },
    {
      name: 'a failing envelope code with msg',
      reply: json(200, { code: 500, msg: 'sold out', data: { x: 1 } }),
      expected: { success: false, code: 500, message: 'sold out', rawData: null, listData: null },
    },
    {
      name: 'msg wins over message on a failure',
      reply: json(200, { code: 3, msg: 'from msg', message: 'from message' }),
      expected: { success: false, code: 3, message: 'from msg' },
    },
    {
      name: 'message is used when there is no msg',
      reply: json(200, { code: 3, message: 'from message' }),
      expected: { success: false, code: 3, message: 'from message' },
    },
    {
      name: 'HTTP 422 with errors and a message, no code',
      reply: json(422, { errors, message: 'invalid' }),
      expected: { success: false, code: -1, errors, message: 'invalid' },
    },
    {
      name: 'HTTP 200 with an empty object',
      reply: json(200, {}),
      expected: { success: false, code: -1, message: null, errors: null },
    },
    {
      name: 'HTTP 401 is decoded like any accepted reply',
      reply: json(401, { code: 401, msg: 'expired' }),
      expected: { success: false, code: 401, message: 'expired', transportFailure: false },
    },
    {
      name: 'HTTP 429',
      reply: json(429, { code: 429, msg: 'slow down' }),
      expected: { success: false, code: 429, message: 'slow down' },
    },
    {
      name: 'a +json content type is JSON',
      reply: json(200, { code: 200, data: 'x' }, 'application/problem+json'),
      expected: { success: true, rawData: 'x' },
    },
    {
      name: 'HTTP 500 with a JSON message',
      reply: json(500, { message: 'boom' }),
      expected: { success: false, code: -1, message: 'Code：500 Error：boom', transportFailure: true },
    },
    {
      name: 'HTTP 500 whose JSON message is null',
      reply: json(500, { message: null }),
      expected: { message: 'Code：500 Error：null' },
    },
    {
      name: 'HTTP 404 with an HTML page',
      reply: { status: 404, body: '<html>missing</html>', contentType: 'text/html' },
      expected: { success: false, code: -1, message: 'Code：404 Error：Not Found' },
    },
    {
      name: 'HTTP 503 with JSON but no message',
      reply: json(503, { code: 503 }),
      expected: { message: 'Code：503 Error：Service Unavailable' },
    },
    {
      name: 'HTTP 500 with a broken JSON body still reports its status',
      reply: { status: 500, body: '{"message":', contentType: 'application/json' },
      expected: { message: 'Code：500 Error：Internal Server Error' },
    },
    {
      name: 'HTTP 502 without a status text (HTTP/2) takes the reason phrase',
      reply: { status: 502, body: '', statusText: '' },
      expected: { message: 'Code：502 Error：Bad Gateway' },
    },
    {
      name: 'HTTP 500 over HTTP/2 with an HTML page',
      reply: { status: 500, body: '<html>oops</html>', contentType: 'text/html', statusText: '' },
      expected: { message: 'Code：500 Error：Internal Server Error' },
    },
    {
      name: 'a status without a reason phrase and without a status text',
      reply: { status: 599, body: '', statusText: '' },
      expected: { message: 'Code：599 Error：' },
    },
  ];

  // The method is left out of the call, so these cases run through the provider's GET branch.
  it.each(cases)('$name', async ({ reply, expected }) => {
    const result = await providerReplying(reply).requestNetResult('/pad/web/ipad/x', {});
    expect(result).toMatchObject(expected);
    // Holds for successes too: the provider delivers the payload in rawData or listData and leaves
    // data null.
    expect(result.data).toBeNull();
  });

  // The statuses here are 200 or 422, both accepted, so these replies reach the envelope decoder
  // instead of becoming transport errors. The first seven fail because the body is not a JSON
  // object, the others because of a field's type. A "code" of null throws rather than counting as
  // missing, since the decoder asks whether the key exists: {} gives -1, {code: null} throws.
  const undecodable: { name: string; reply: FakeReply }[] = [
    { name: 'JSON sent as text/html', reply: { status: 200, body: '{"code":200}', contentType: 'text/html' } },
    { name: 'an HTML page with status 200', reply: { status: 200, body: '<html></html>', contentType: 'text/html' } },
    { name: 'an empty body with a JSON type', reply: { status: 200, body: '', contentType: 'application/json' } },
    { name: 'an empty body without a type', reply: { status: 200, body: '' } },
    { name: 'malformed JSON', reply: { status: 200, body: '{"code":', contentType: 'application/json' } },
    { name: 'a JSON list', reply: json(200, [1, 2]) },
    { name: 'a JSON number', reply: json(200, 7) },
    { name: 'a code that is text', reply: json(200, { code: '200' }) },
    { name: 'a code that is not whole', reply: json(200, { code: 200.5 }) },
    { name: 'a code that is null', reply: json(200, { code: null }) },
    { name: 'a msg that is not text', reply: json(200, { code: 200, msg: 5 }) },
    { name: 'a failure message that is not text', reply: json(422, { errors: {}, message: ['x'] }) },
  ];

  // The decoder runs after the try block around the engine call, so its error reaches the caller
  // and is not turned into a failed result.
  it.each(undecodable)('throws for $name instead of returning a result', async ({ reply }) => {
    await expect(providerReplying(reply).requestNetResult('/pad/web/ipad/x', {})).rejects.toBeInstanceOf(JsonDecodeError);
  });
});

// Failures that bring no server response. The adapter hands each factory the request's config,
// because an AxiosError carries the config of the request it belongs to.
describe('HttpProvider: transport errors', () => {
  const cases: { name: string; error: (config: InternalAxiosRequestConfig) => unknown; message: string }[] = [
    { name: 'a timeout', error: (c) => new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT', c), message: TransportTexts.timeout },
    { name: 'an unclarified timeout', error: (c) => new AxiosError('timeout', 'ECONNABORTED', c), message: TransportTexts.timeout },
    { name: 'a cancellation', error: (c) => new CanceledError(undefined, undefined, c), message: TransportTexts.cancelled },
    { name: 'a network failure', error: (c) => new AxiosError('Network Error', 'ERR_NETWORK', c), message: TransportTexts.connectionError },
    { name: 'a bad response without a response', error: (c) => new AxiosError('maxContentLength exceeded', 'ERR_BAD_RESPONSE', c), message: TransportTexts.badResponse },
    {
      name: 'a failed TLS handshake',
      // Has no axios code, just like the RangeError case below. Only the wrapped error differs,
      // and that decides between the fixed connection text and the plain "RangeError: odd" form.
      error: (c) => AxiosError.from(new Error('HandshakeException: certificate verify failed'), undefined, c),
      message: TransportTexts.connectionError,
    },
    { name: 'another underlying error', error: (c) => AxiosError.from(new RangeError('odd'), undefined, c), message: 'RangeError: odd' },
    { name: 'an unclassified error without a cause', error: (c) => new AxiosError('?', 'ERR_SOMETHING', c), message: TransportTexts.unknown },
  ];

  it.each(cases)('$name gives its fixed text', async ({ error, message }) => {
    const provider = new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter: failingAdapter(error) }));
    // Uses POST, so the catch block is also exercised from the executePost branch.
    const result = await provider.requestNetResult('/pad/web/ipad/x', {}, HttpMethod.POST);
    // transportFailure has to be checked beside the code, because an envelope without a "code"
    // also yields -1.
    expect(result).toMatchObject({ success: false, code: -1, message, rawData: null, listData: null, data: null, transportFailure: true });
  });

  // Only axios errors become results. The toBe check asks for the very same object, so neither the
  // engine nor the provider may wrap a foreign error on its way out.
  it('passes errors that are not transport errors on to the caller', async () => {
    const boom = new TypeError('not a transport error');
    const provider = new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter: failingAdapter(() => boom) }));
    await expect(provider.requestNetResult('/x', {})).rejects.toBe(boom);
  });
});

// Here no adapter is given, so requests really travel to the local server and what it received can
// be inspected.
describe('HttpProvider over a real connection', () => {
  interface Received {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }
  // Shared by the tests of this group and filled by the server on each finished request, so a test
  // that reads it by position has to empty it first.
  const received: Received[] = [];
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      // The request is recorded once its body is complete and before any reply is sent, so a
      // caller that has awaited its result will find the entry here.
      request.on('end', () => {
        received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
        if (request.url?.startsWith('/slow')) {
          // The one-second delay is far longer than the 50 ms time-out and the 20 ms abort used
          // below, so both strike before a reply exists. unref keeps a leftover timer from holding
          // the process open.
          setTimeout(() => response.end('{"code":200}'), 1_000).unref();
          return;
        }
        if (request.url?.startsWith('/missing')) {
          response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>no</h1>');
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 200, data: true }));
      });
    });
    // Port 0 lets the system choose a free port. The address can be read only once the server is
    // listening, which is why this is awaited before baseUrl is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close waits for open connections to end, so they are cut first; otherwise a kept-alive or
    // still unanswered one could delay the teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Reads baseUrl when called, so it may be used only inside tests, after beforeAll has set it.
  function provider(timeoutMs?: number): HttpProvider {
    return new HttpProvider(new NetworkEngine({ baseUrl, timeoutMs, interceptors: [new AuthHttpInterceptors()] }));
  }

  it('sends GET parameters in the query only and POST parameters as the exact JSON body', async () => {
    received.length = 0;
    // The space and the non-ASCII character must survive being encoded into the query and decoded
    // again.
    const params = { text: 'a b', tableNo: '12ー1' };
    // Mixes the JSON value kinds, with false and null among them, so a body that drops or converts
    // values on the way would not compare equal.
    const body = { s: 'x', n: 3, real: 1.5, ok: false, none: null, list: ['a', 1], nested: { k: [true] } };
    await provider().requestNetResult('/get', params, HttpMethod.GET);
    await provider().requestNetResult('/post', body, HttpMethod.POST, { headers: { 'Idempotency-Key': 'k-1' } });

    // The two calls were awaited one after the other, so the entries stand in sending order.
    const [get, post] = received;
    // A repository's own header for one call reaches the server beside the chain's.
    expect(post.headers['idempotency-key']).toBe('k-1');
    expect(get.headers['idempotency-key']).toBeUndefined();
    expect(get.method).toBe('GET');
    // searchParams decodes the query, so the check does not depend on whether the space was sent
    // as "+" or "%20".
    expect(Object.fromEntries(new URL(get.url, baseUrl).searchParams)).toEqual(params);
    expect(get.body).toBe('');
    expect(post.method).toBe('POST');
    expect(new URL(post.url, baseUrl).search).toBe('');
    expect(JSON.parse(post.body)).toEqual(body);
    // Both requests must carry these headers, the GET too, although it has no body. No
    // authorization header is expected from an interceptor built without arguments.
    for (const request of received) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-ignored']).toBeUndefined();
    }
  });

  it('decodes a real reply and reports a real 404 with its status text', async () => {
    expect(await provider().requestNetResult('/ok', {})).toMatchObject({ success: true, rawData: true });
    // The HTML page offers no JSON message, so the text after the status number is the reason
    // phrase, which Node fills in for a 404.
    expect((await provider().requestNetResult('/missing', {})).message).toBe('Code：404 Error：Not Found');
  });

  it('reports a time-out', async () => {
    const result = await provider(50).requestNetResult('/slow', {});
    expect(result).toMatchObject({ success: false, code: -1, message: TransportTexts.timeout });
  });

  // An abort surfaces as axios's CanceledError, which is itself an AxiosError, so the caller gets
  // a failed result and not an exception.
  it('reports a cancelled request', async () => {
    const controller = new AbortController();
    // Not awaited yet, so that the abort can be scheduled while the request is still waiting for
    // its slow reply.
    const pending = provider().requestNetResult('/slow', {}, HttpMethod.GET, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect((await pending).message).toBe(TransportTexts.cancelled);
  });

  it('reports a refused connection as a connection error', async () => {
    // Opens a server only to learn a free port and closes it again, so that nothing is listening
    // there when the request is made.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const dead = new HttpProvider(new NetworkEngine({ baseUrl: `http://127.0.0.1:${port}` }));
    expect(await dead.requestNetResult('/x', {}, HttpMethod.POST)).toMatchObject({
      success: false,
      code: -1,
      message: TransportTexts.connectionError,
    });
  });
});

// Reachability follows the HTTP status or the kind of error, not the envelope's code: a code of
// 500 inside an HTTP 200 reply still means the server answered. A 503 counts as unreachable even
// though a response came, and a cancellation has no response and says nothing either way.
describe('HttpProvider: what each outcome says of the connection', () => {
  type Outcome = 'reachable' | 'unreachable' | 'nothing';
  const answer = (reply: FakeReply) => fakeAdapter(() => reply);
  const failure = (error: (config: InternalAxiosRequestConfig) => unknown) => failingAdapter(error);
  const cases: { name: string; adapter: () => NonNullable<ConstructorParameters<typeof NetworkEngine>[0]['adapter']>; said: Outcome; interceptors?: HttpInterceptor[] }[] = [
    { name: 'an envelope', adapter: () => answer(json(200, { code: 200 })), said: 'reachable' },
    { name: 'a refusing envelope', adapter: () => answer(json(200, { code: 500, msg: 'no' })), said: 'reachable' },
    { name: 'HTTP 500 from the server', adapter: () => answer(json(500, { message: 'boom' })), said: 'reachable' },
    { name: 'HTTP 503 from a gateway', adapter: () => answer({ status: 503, body: 'down', contentType: 'text/plain' }), said: 'unreachable' },
    { name: 'a refused connection', adapter: () => failure((c) => new AxiosError('Network Error', 'ERR_NETWORK', c)), said: 'unreachable' },
    { name: 'a time-out', adapter: () => failure((c) => new AxiosError('timeout', 'ETIMEDOUT', c)), said: 'unreachable' },
    { name: 'a cancellation', adapter: () => failure((c) => new CanceledError(undefined, undefined, c)), said: 'nothing' },
    {
      name: 'an answer made on the device',
      // This reply must never be used. The interceptor answers first with 202, which is not an
      // accepted status, so nothing is reported; if the request got through to the adapter,
      // "reachable" would be heard and the case would fail.
      adapter: () => answer(json(200, { code: 200 })),
      interceptors: [{ onRequest: (request) => answerWith(makeHttpResponse(request, 202, 'Request canceled')) }],
      said: 'nothing',
    },
  ];

  it.each(cases)('$name: $said', async ({ adapter, interceptors, said }) => {
    const heard: Outcome[] = [];
    const connection = { begin: () => 1, markReachable: () => void heard.push('reachable'), markUnreachable: () => void heard.push('unreachable') };
    const provider = new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter: adapter(), interceptors }), { connection });
    await provider.requestNetResult('/pad/web/ipad/x', {}, HttpMethod.POST);
    // Comparing the whole list also proves that an outcome is reported once and not twice.
    expect(heard).toEqual(said === 'nothing' ? [] : [said]);
  });

  it('a request held at the send gate never leaves and ends as a server out of reach, which the chain sees', async () => {
    const adapter = fakeAdapter(() => json(200, { code: 200, data: true }));
    const errorsSeen: unknown[] = [];
    // The hook notes the error and then passes the same one on, so watching the chain does not
    // change the result.
    const engine = new NetworkEngine({ baseUrl: 'https://shop.test', adapter, interceptors: [{ onError: (error) => (errorsSeen.push(error), passOn(error)) }] });
    const heard: string[] = [];
    const provider = new HttpProvider(engine, { connection: { begin: () => 1, markReachable: () => void heard.push('reachable'), markUnreachable: () => void heard.push('unreachable') } });
    // A text holds the request back, while null lets it go. The gate sits on the engine, so it
    // applies to requests the provider makes after this assignment.
    engine.sendGate = async (request) => (request.url.endsWith('/held') ? 'login not renewed' : null);
    const held = await provider.requestNetResult('/pad/web/ipad/held', {});
    expect(held).toMatchObject({ success: false, code: -1, message: TransportTexts.connectionError, transportFailure: true });
    // Nothing was sent, the chain saw one error and the connection heard one report. This is
    // checked before the second request, whose success adds "reachable" to the list.
    expect([adapter.sent.length, errorsSeen.length, heard]).toEqual([0, 1, ['unreachable']]);
    expect((await provider.requestNetResult('/pad/web/ipad/open', {})).rawData).toBe(true);
    // The open request went out through the same engine, so a held request does not block the ones
    // after it.
    expect(adapter.sent.map((r) => r.url)).toEqual(['/pad/web/ipad/open']);
  });

  it('a request that hung while the server was away and times out after a newer answer leaves the connection as the newer answer found it', async () => {
    let failHung: (() => void) | null = null;
    const adapter = async (config: InternalAxiosRequestConfig) => {
      if (config.url?.endsWith('/hung')) {
        return new Promise<never>((_, reject) => {
          failHung = () => reject(new AxiosError('timeout', 'ETIMEDOUT', config));
        });
      }
      // The body is given as JSON text, as a real adapter would deliver it, and is decoded further
      // up.
      return { data: JSON.stringify({ code: 200, data: true }), status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config };
    };
    // The real ConnectionState is used because weighing an older request against a newer answer is
    // its task, and the simple recorder above could not show it.
    const connection = new ConnectionState();
    const provider = new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter }), { connection });
    // Starting from unreachable means that the true seen after the next request can only come from
    // that request's answer.
    connection.markUnreachable();
    // The provider calls begin before its first await, so this request is registered ahead of the
    // newer one although it is not awaited here.
    const hung = provider.requestNetResult('/pad/web/ipad/hung', {});
    await provider.requestNetResult('/pad/web/ipad/open', {});
    expect(connection.reachable).toBe(true);
    failHung!();
    // The late time-out is still reported to its own caller as a transport failure; only its
    // effect on the shared connection state is dropped.
    expect((await hung).transportFailure).toBe(true);
    expect(connection.reachable).toBe(true);
    // A newer request that finds no server still counts.
    const later = provider.requestNetResult('/pad/web/ipad/hung', {});
    failHung!();
    await later;
    expect(connection.reachable).toBe(false);
  });
});
