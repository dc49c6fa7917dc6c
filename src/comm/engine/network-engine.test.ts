/*
 * Runs the engine's interceptor chain against a fake adapter, so no request reaches a network.
 * Members write to a shared log, which shows the order of hooks and which members were skipped,
 * while `adapter.sent` shows what would have left the device. Some cases call the engine directly;
 * others go through `HttpProvider` to see what its caller gets once the chain has settled the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { HttpProvider } from '../http/http-provider.ts';
import {
  answerWith,
  makeHttpResponse,
  passOn,
  rejectWith,
  type HttpInterceptor,
} from '../http/http-interceptor.ts';
import { fakeAdapter, json } from '../http/test-support/fake-adapter.ts';
import { NetworkEngine } from './network-engine.ts';

/** A member that records every hook it sees and otherwise passes everything on. */
function recorder(name: string, log: string[], overrides: Partial<HttpInterceptor> = {}): HttpInterceptor {
  return {
    // The comma expression logs first and then yields the decision, which keeps each hook to a
    // single expression. Overrides are spread last, so an overridden hook loses its logging unless
    // it logs by itself.
    onRequest: (request) => (log.push(`${name}:request`), passOn(request)),
    onResponse: (response) => (log.push(`${name}:response ${response.status}`), passOn(response)),
    onError: (error) => (log.push(`${name}:error`), passOn(error)),
    ...overrides,
  };
}

describe('NetworkEngine interceptor chain', () => {
  it('runs requests and then responses through the members first to last', async () => {
    const log: string[] = [];
    const adapter = fakeAdapter(() => json(200, { code: 200 }));
    const engine = new NetworkEngine({ baseUrl: 'https://shop.test', adapter, interceptors: [recorder('a', log), recorder('b', log)] });
    await engine.executeGet('/x', {});
    expect(log).toEqual(['a:request', 'b:request', 'a:response 200', 'b:response 200']);
    expect(adapter.sent).toHaveLength(1);
  });

  it('lets a member answer without the server; only the members before it see the answer', async () => {
    const log: string[] = [];
    const adapter = fakeAdapter(() => json(200, { code: 200 }));
    const answering = recorder('guard', log, {
      onRequest: (request) => (log.push('guard:request'), answerWith(makeHttpResponse(request, 202, 'Request canceled'))),
    });
    const engine = new NetworkEngine({
      baseUrl: 'https://shop.test',
      adapter,
      interceptors: [recorder('first', log), answering, recorder('last', log)],
    });
    const result = await new HttpProvider(engine).requestNetResult('/x', {});

    expect(adapter.sent).toHaveLength(0);
    // The guard ends the request loop at index 1, so the response loop covers index 0 only:
    // neither the guard nor `last` gets a response.
    expect(log).toEqual(['first:request', 'guard:request', 'first:response 202']);
    expect(result).toMatchObject({ success: false, code: 202, message: 'Request canceled', rawData: null });
  });

  it('turns a rejection into an error for the earlier members, and lets one recover with a response', async () => {
    const log: string[] = [];
    const refusal = new Error('refused by the chain');
    const engine = new NetworkEngine({
      baseUrl: 'https://shop.test',
      adapter: fakeAdapter(() => json(200, { code: 200 })),
      interceptors: [recorder('outer', log), recorder('inner', log, { onRequest: () => rejectWith(refusal) })],
    });
    // `toBe` checks identity: the chain must hand on the very error object, not a wrapped copy.
    await expect(engine.executePost('/x', {})).rejects.toBe(refusal);
    // `inner` logs nothing because its request hook was overridden, and since it did not pass the
    // request on, its error hook is not asked either.
    expect(log).toEqual(['outer:request', 'outer:error']);

    const recovering = new NetworkEngine({
      baseUrl: 'https://shop.test',
      adapter: fakeAdapter(() => ({ status: 500, body: 'down' })),
      interceptors: [
        {
          // This member has no request hook, which still counts as passing the request on, so it
          // is asked about the failure. Its answer turns the outcome into a success that ends the
          // call normally.
          onError: (_error, request) => answerWith(makeHttpResponse(request, 200, 'from cache', { code: 200, data: 'cached' })),
        },
      ],
    });
    expect(await new HttpProvider(recovering).requestNetResult('/x', {})).toMatchObject({ success: true, rawData: 'cached' });
  });

  it('treats a hook that throws as a rejection with what it threw, which the caller receives', async () => {
    const bug = new RangeError('hook bug');
    const engine = new NetworkEngine({
      baseUrl: 'https://shop.test',
      adapter: fakeAdapter(() => json(200, { code: 200 })),
      interceptors: [
        {
          // Throws synchronously, after the reply has already arrived: the successful outcome is
          // replaced by the thrown error, and a later member would see `onError` instead of
          // `onResponse`.
          onResponse: () => {
            throw bug;
          },
        },
      ],
    });
    await expect(new HttpProvider(engine).requestNetResult('/x', {})).rejects.toBe(bug);
  });

  it('sends its own headers with every request, beside the ones a call sets', async () => {
    const adapter = fakeAdapter(() => json(200, { code: 200 }));
    // These headers are set on the client itself and merged with those of each call, so the GET
    // without extras carries the version too.
    const engine = new NetworkEngine({ baseUrl: 'https://shop.test', adapter, headers: { 'X-App-Version': '1.4.2' } });
    await engine.executePost('/a', {}, { headers: { 'Idempotency-Key': 'k1' } });
    await engine.executeGet('/b');
    expect(adapter.sent.map((sent) => sent.headers['x-app-version'])).toEqual(['1.4.2', '1.4.2']);
    expect(adapter.sent[0].headers['idempotency-key']).toBe('k1');
    expect(adapter.sent[0].headers['content-type']).toMatch(/application\/json/);
  });

  it('lets a request hook replace what is sent, and awaits asynchronous hooks', async () => {
    const adapter = fakeAdapter(() => json(200, { code: 200 }));
    const engine = new NetworkEngine({
      baseUrl: 'https://shop.test',
      adapter,
      interceptors: [
        {
          onRequest: async (request) => {
            // The hook finishes in a later task, so the expectations below hold only if the engine
            // waits for it before sending.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Shows both ways to change a request: the headers are altered in place and the spread
            // carries the same object along, while `params` is replaced in a new request. `S9` is
            // sent because the returned object takes the place of the one holding `S1`.
            request.headers.set('cache_control', 'onlyCache');
            return passOn({ ...request, params: { shop_code: 'S9' } });
          },
        },
      ],
    });
    await engine.executeGet('/pad/web/ipad/list', { shop_code: 'S1' });
    expect(adapter.sent[0]).toMatchObject({ params: { shop_code: 'S9' }, headers: { cache_control: 'onlyCache' } });
  });
});
