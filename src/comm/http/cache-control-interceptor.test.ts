/*
 * Runs the response cache inside a NetworkEngine and HttpProvider, with a fake adapter as the
 * server and files held in memory. A typical test puts an entry in the cache, sends a request
 * whose cache_control header picks the mode, then compares the answer, the requests the adapter
 * saw and what the cache holds afterwards. Stores are started without being waited for, so a test
 * must let them finish before it looks at the files. Expiry is tested by moving a clock by hand,
 * and large replies by an idle scheduler that runs its tasks on demand.
 */
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { NetworkEngine, type RequestExtras } from '../engine/network-engine.ts';
import { MemoryCacheFiles } from '../platform/cache-files.ts';
import { inPageLock } from '../platform/store-lock.ts';
import { cacheFileName } from '../utils/cache-file-name.ts';
import { FileCacheManager } from '../utils/file-cache-manager.ts';
import { JsonDecodeError } from '../utils/json-fields.ts';
import { AuthHttpInterceptors } from './auth-http-interceptors.ts';
import { LARGE_REPLY_CHARS } from './body-codec.ts';
import { CACHE_HIT_TEXT, CACHE_MISS_TEXT, CacheControlnterceptor, cacheKeyOf, UNKNOWN_CACHE_KEY } from './cache-control-interceptor.ts';
import { HttpMethod } from './http-method.ts';
import { HttpProvider } from './http-provider.ts';
import type { HttpRequestOptions } from './http-interceptor.ts';
import { failingAdapter, fakeAdapter, json, type FakeReply } from './test-support/fake-adapter.ts';
import { TransportTexts } from './transport-texts.ts';

const BASE = 'https://shop.test';
const PATH = '/pad/web/ipad/list';
/**
 * Both envelopes carry code 200, since a reply with another code is not stored; their data differ
 * so that an answer shows where it came from.
 */
const fresh = { code: 200, data: ['from the server'] };
const stored = { code: 200, data: ['from the cache'] };

/** Lets the stores started by the response hook finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Each call builds its own files, cache and adapter, so entries, sent requests and clock changes
 * stay within one test.
 */
function setUp(reply: () => FakeReply | Promise<FakeReply> = () => json(200, fresh)) {
  // An object rather than a plain number: the files and the cache read clock.now through closures,
  // so a test that adds to it moves the time for both at once.
  const clock = { now: 5_000_000 };
  const files = new MemoryCacheFiles({ now: () => clock.now });
  const cache = new FileCacheManager({ files, lock: inPageLock(), now: () => clock.now, log: () => {} });
  const adapter = fakeAdapter(reply);
  // The cache comes last, as its class requires. Because a cache is handed in, the interceptor
  // writes through it and leaves the reply worker out of storing.
  const engine = new NetworkEngine({ baseUrl: BASE, adapter, interceptors: [new AuthHttpInterceptors(), new CacheControlnterceptor(cache)] });
  const provider = new HttpProvider(engine);
  const get = (headers: Record<string, string> = {}, params: Record<string, unknown> = { shop_code: 'S1' }) =>
    provider.requestNetResult(PATH, params, HttpMethod.GET, { headers });
  const keyOf = (params: Record<string, unknown> = { shop_code: 'S1' }) => `${BASE}${PATH}?${new URLSearchParams(params as Record<string, string>)}`;
  return { clock, files, cache, adapter, provider, get, keyOf };
}

describe('CacheControlnterceptor: modes × what the cache holds', () => {
  const minute = '60000';
  type Held = 'stored' | 'missing' | 'expired';
  // `server` says whether the adapter is to be reached, and 'miss' stands for a rejected request.
  // `storesFresh` is about the entry under the request's own key: in the last row the mode is
  // unknown, so the request gets no cache_key, its reply goes under UNKNOWN_CACHE_KEY, and the
  // entry held before stays as it was.
  const cases: { mode: string; held: Held; server: boolean; answer: unknown; storesFresh: boolean }[] = [
    { mode: 'onlyCache', held: 'stored', server: false, answer: stored, storesFresh: false },
    { mode: 'onlyCache', held: 'missing', server: false, answer: 'miss', storesFresh: false },
    { mode: 'onlyCache', held: 'expired', server: false, answer: 'miss', storesFresh: false },
    { mode: 'cacheFirstOrNetworkPut', held: 'stored', server: false, answer: stored, storesFresh: false },
    { mode: 'cacheFirstOrNetworkPut', held: 'missing', server: true, answer: fresh, storesFresh: true },
    { mode: 'cacheFirstOrNetworkPut', held: 'expired', server: true, answer: fresh, storesFresh: true },
    { mode: 'onlyNetworkPutCache', held: 'stored', server: true, answer: fresh, storesFresh: true },
    { mode: 'onlyNetworkPutCache', held: 'missing', server: true, answer: fresh, storesFresh: true },
    { mode: 'onlyNetworkPutCache', held: 'expired', server: true, answer: fresh, storesFresh: true },
    { mode: 'anything else', held: 'stored', server: true, answer: fresh, storesFresh: false },
  ];

  it.each(cases)('$mode with the entry $held: server asked $server', async ({ mode, held, server, answer, storesFresh }) => {
    const { clock, cache, adapter, get, keyOf } = setUp();
    if (held !== 'missing') await cache.putJsonByKey(keyOf(), stored, 60_000);
    // One millisecond past the lifetime: stored at 5,000,000 for 60,000 ms, the entry is read at
    // 5,060,001.
    if (held === 'expired') clock.now += 60_001;
    const headers = { cache_control: mode, cache_expiration: minute };
    if (answer === 'miss') {
      // No body at HTTP 200: the executor refuses it, as with any reply that is no envelope.
      await expect(get(headers)).rejects.toBeInstanceOf(JsonDecodeError);
    } else {
      const result = await get(headers);
      // `answer` is compared by identity with the `stored` constant, so the table rows must use
      // the two constants themselves and not equal copies.
      expect(result.listData).toEqual(answer === stored ? stored.data : fresh.data);
      expect(result.fromCache).toBe(answer === stored);
    }
    // A cache answer ends the request in onRequest, so nothing may reach the adapter; otherwise
    // exactly one request goes out.
    expect(adapter.sent.length).toBe(server ? 1 : 0);
    if (server) {
      // onRequest puts the key on a copy of the headers and onResponse reads it back from there,
      // so the reply is stored under the same key that was looked up. An unknown mode is passed on
      // before a key is made.
      const sentKey = adapter.sent[0].headers.cache_key;
      expect(sentKey).toBe(mode === 'anything else' ? undefined : keyOf());
    }
    await settle();
    // The read obeys the same clock, so an expired entry that was not replaced comes back as null,
    // just like one that was never there.
    const now = await cache.getJsonByKey(keyOf());
    expect(now).toEqual(storesFresh ? fresh : held === 'stored' ? stored : null);
  });

  it('onlyCache answers with status 200 and its own status texts', async () => {
    const { cache, provider, keyOf } = setUp();
    const engine = provider.engine;
    // Asks the engine directly: the provider rejects a reply without a body, as the miss cases
    // above show, and the status text could not be checked through it.
    const request = (): Promise<unknown> => engine.executeGet(PATH, { shop_code: 'S1' }, { headers: { cache_control: 'onlyCache' } });
    expect(await request()).toMatchObject({ status: 200, statusText: CACHE_MISS_TEXT, data: null });
    await cache.putJsonByKey(keyOf(), stored);
    expect(await request()).toMatchObject({ status: 200, statusText: CACHE_HIT_TEXT, data: stored, fromCache: true });
  });

  it('without cache headers nothing is stored and the request goes out unchanged', async () => {
    const { files, adapter, get } = setUp();
    const result = await get();
    await settle();
    expect(result).toMatchObject({ success: true, fromCache: false });
    expect(files.files.size).toBe(0);
    // Only names starting with "cache" are looked at, because AuthHttpInterceptors still adds its
    // accept header to this request.
    expect(Object.keys(adapter.sent[0].headers).filter((name) => name.startsWith('cache'))).toEqual([]);
  });

  it('a cached minute: stored by one request, answered from the file within it, from the server after it', async () => {
    const { clock, adapter, get } = setUp();
    await get({ cache_control: 'onlyNetworkPutCache', cache_expiration: '60000' });
    await settle();
    // This request sends no cache_expiration. The lifetime was fixed when the entry was stored, so
    // the 60,000 ms of the first request still decide.
    expect((await get({ cache_control: 'cacheFirstOrNetworkPut' })).fromCache).toBe(true);
    expect(adapter.sent).toHaveLength(1);
    clock.now += 60_001;
    expect((await get({ cache_control: 'cacheFirstOrNetworkPut' })).fromCache).toBe(false);
    expect(adapter.sent).toHaveLength(2);
  });

  it('stores under "unknow" when the stored request carries no cache_key', async () => {
    const { cache } = setUp();
    const interceptor = new CacheControlnterceptor(cache);
    // The value 'x' is no known mode, but onResponse asks only whether cache_control is present.
    // With no cache_key beside it, the key falls back to UNKNOWN_CACHE_KEY.
    const request: HttpRequestOptions = { method: 'get', url: PATH, headers: new AxiosHeaders({ cache_control: 'x' }) };
    interceptor.onResponse({ data: fresh, status: 200, statusText: 'OK', headers: {}, config: request as InternalAxiosRequestConfig }, request);
    await settle();
    expect(await cache.getJsonByKey(UNKNOWN_CACHE_KEY)).toEqual(fresh);
  });

  it('a request whose key cannot be made goes on as uncached, and its reply is not stored', async () => {
    const { cache, files } = setUp();
    const lines: string[] = [];
    const interceptor = new CacheControlnterceptor(cache, (line) => lines.push(line));
    // A body JSON cannot encode.
    const request: HttpRequestOptions = { method: 'post', url: PATH, baseURL: BASE, data: { n: 1n }, headers: new AxiosHeaders({ cache_control: 'cacheFirstOrNetworkPut' }) };
    const decision = await interceptor.onRequest(request);
    expect(decision).toMatchObject({ action: 'next' });
    // The interceptor remembers requests without a key by object identity, so onResponse must be
    // given the very object that onRequest passed on. A copy would not be recognised, and its
    // reply would be stored under UNKNOWN_CACHE_KEY.
    const passed = (decision as { value: HttpRequestOptions }).value;
    expect(passed.headers.has('cache_key')).toBe(false);
    interceptor.onResponse({ data: fresh, status: 200, statusText: 'OK', headers: {}, config: passed as InternalAxiosRequestConfig }, passed);
    await settle();
    expect(files.files.size).toBe(0);
    // The one line comes from the failed key: JSON.stringify throws on the bigint, and the
    // interceptor logs that and carries on with a null key.
    expect(lines).toHaveLength(1);
  });

  it.each([
    { name: 'a failing envelope at HTTP 200', reply: json(200, { code: 500, msg: 'closed' }) },
    { name: 'an HTTP 401', reply: json(401, { code: 401, msg: 'who?' }) },
    { name: 'a body that is not an object', reply: json(200, [1, 2]) },
    { name: 'a malformed cache_expiration', reply: json(200, fresh), expiration: 'soon' },
  ])('does not store $name over the last good reply', async ({ reply, expiration }) => {
    const { cache, get, keyOf } = setUp(() => reply);
    await cache.putJsonByKey(keyOf(), stored);
    // Some of these replies make the request reject, which is beside the point here, so the
    // rejection is swallowed and only the stored entry is checked. With 'soon' the reply itself is
    // good, but the unreadable lifetime keeps it out of the cache.
    await get({ cache_control: 'onlyNetworkPutCache', ...(expiration ? { cache_expiration: expiration } : {}) }).catch(() => undefined);
    await settle();
    expect(await cache.getJsonByKey(keyOf())).toEqual(stored);
  });
});

describe('CacheControlnterceptor: keys', () => {
  it('two addresses that differ only in their query go to two files', async () => {
    const { files, get } = setUp();
    await get({ cache_control: 'onlyNetworkPutCache' }, { shop_code: 'S1' });
    await get({ cache_control: 'onlyNetworkPutCache' }, { shop_code: 'S2' });
    await settle();
    expect(files.files.size).toBe(2);
  });

  it('a POST key is the address, "#" and the SHA-256 of the body text, so each body has its own entry', async () => {
    const { cache, provider } = setUp();
    const post = (language: string) =>
      provider.requestNetResult('/pad/web/ipad/index', { shopCode: 'S1', language }, HttpMethod.POST, { headers: { cache_control: 'onlyNetworkPutCache' } });
    // cacheKeyOf never reads the headers, so they can be left undefined. The fields must stand in
    // the same order as in `post`, since the hash is taken over the JSON text and another order
    // gives another key.
    const request = (language: string): HttpRequestOptions => ({ method: 'post', url: '/pad/web/ipad/index', baseURL: BASE, data: { shopCode: 'S1', language }, headers: undefined as never });
    const [japanese, english] = [await cacheKeyOf(request('JP')), await cacheKeyOf(request('EN'))];
    // The SHA-256 of {"shopCode":"S1","language":"JP"}.
    expect(japanese).toBe('https://shop.test/pad/web/ipad/index#4286b009cac9ca903a74a68b190143d0fe27679e9b823bd8efde227550698e79');
    expect(english).not.toBe(japanese);
    await post('JP');
    await post('EN');
    await settle();
    // Finding the reply under the key computed here shows that the interceptor made the same key
    // from the live request.
    expect(await cache.getJsonByKey(japanese)).toEqual(fresh);
    expect(cacheFileName(japanese)).not.toBe(cacheFileName(english));
  });

  it('the key names scheme, host, path and query', async () => {
    const request: HttpRequestOptions = { method: 'get', url: '/pad/web/ipad/call', baseURL: 'http://127.0.0.1:8080', params: { machineCode: 'M 1', tableNo: '1ー1' }, headers: undefined as never };
    // In the query the space of "M 1" becomes "+", and the long mark "ー" becomes its three UTF-8
    // bytes, %E3%83%BC. A GET key ends there, without a "#" part.
    expect(await cacheKeyOf(request)).toBe('http://127.0.0.1:8080/pad/web/ipad/call?machineCode=M+1&tableNo=1%E3%83%BC1');
  });
});

describe('CacheControlnterceptor: the offline fallback', () => {
  // The fallback needs both the onlyNetworkPutCache mode and offlineFallback; the cases below take
  // away one at a time.
  const offline: RequestExtras = { headers: { cache_control: 'onlyNetworkPutCache' }, offlineFallback: true };
  const refused = (config: InternalAxiosRequestConfig) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  const timedOut = (config: InternalAxiosRequestConfig) => new AxiosError('timeout', 'ETIMEDOUT', config);
  const cancelled = (config: InternalAxiosRequestConfig) => new CanceledError(undefined, undefined, config);
  // The fifth argument gives the error a response, which the refused and timed-out errors lack.
  // The status then decides: 503 counts as an unreachable server, while 500 is the server's own
  // answer and must be reported.
  const failingWith = (status: number, statusText: string) => (config: InternalAxiosRequestConfig) =>
    new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, { status, statusText, data: 'down', headers: {}, config });
  const serverFault = failingWith(500, 'Internal Server Error');
  const gatewayDown = failingWith(503, 'Service Unavailable');

  function offlineSetUp(error: (config: InternalAxiosRequestConfig) => unknown) {
    const files = new MemoryCacheFiles();
    const cache = new FileCacheManager({ files, lock: inPageLock(), log: () => {} });
    const provider = new HttpProvider(new NetworkEngine({ baseUrl: BASE, adapter: failingAdapter(error), interceptors: [new CacheControlnterceptor(cache)] }));
    // Written out by hand, this must equal the key the interceptor makes for the request below, or
    // the stored entry would never be found.
    const key = `${BASE}${PATH}?shop_code=S1`;
    return { cache, key, get: (extras: RequestExtras) => provider.requestNetResult(PATH, { shop_code: 'S1' }, HttpMethod.GET, extras) };
  }

  it.each([
    { name: 'a refused connection, stored entry', error: refused, held: true, extras: offline, fallback: true },
    { name: 'a time-out, stored entry', error: timedOut, held: true, extras: offline, fallback: true },
    { name: 'a cancel', error: cancelled, held: true, extras: offline, fallback: false, message: TransportTexts.cancelled },
    { name: 'a gateway that cannot reach the server', error: gatewayDown, held: true, extras: offline, fallback: true },
    { name: 'a fault reported by the server itself', error: serverFault, held: true, extras: offline, fallback: false, message: 'Code：500 Error：Internal Server Error' },
    { name: 'no stored entry', error: refused, held: false, extras: offline, fallback: false, message: TransportTexts.connectionError },
    { name: 'no offlineFallback', error: refused, held: true, extras: { headers: offline.headers }, fallback: false, message: TransportTexts.connectionError },
    { name: 'another mode', error: refused, held: true, extras: { ...offline, headers: { cache_control: 'cacheFirstOrNetworkPut', cache_expiration: '0' } }, fallback: false, message: TransportTexts.connectionError, expired: true },
  ])('$name: answered from the cache $fallback', async ({ error, held, extras, fallback, message, expired }) => {
    const { cache, key, get } = offlineSetUp(error);
    // These files run on real time, so expiry cannot be reached by moving a clock; a lifetime of
    // -1 ms is over at once. The "another mode" case needs that, because a live entry would answer
    // in onRequest and the failing adapter would never be asked.
    if (held) await cache.putJsonByKey(key, stored, expired ? -1 : undefined);
    const result = await get(extras);
    if (fallback) {
      expect(result).toMatchObject({ success: true, code: 200, listData: stored.data, fromCache: true, transportFailure: false });
    } else {
      // A transport failure comes back as a result with code -1 rather than as a rejection, so
      // `get` needs no catch here.
      expect(result).toMatchObject({ success: false, code: -1, message, fromCache: false, transportFailure: true });
    }
  });

  it('fromCache survives convert', async () => {
    const { cache, key, get } = offlineSetUp(refused);
    await cache.putJsonByKey(key, stored);
    expect((await get(offline)).convert('typed')).toMatchObject({ fromCache: true, data: 'typed' });
  });
});

describe('CacheControlnterceptor: large replies', () => {
  // Above the size at which a reply keeps its text; "1.50" shows whether the text was encoded anew.
  const bigText = (code: number, label: string) => `{"code":${code},"data":{"label":"${label}","price":1.50,"pad":"${'x'.repeat(LARGE_REPLY_CHARS)}"}}`;

  function setUpLarge() {
    // The adapter reads this variable on each request, so setReply changes what the next request
    // receives.
    let reply = bigText(200, 'first');
    let idle: (() => void)[] = [];
    const files = new MemoryCacheFiles();
    const cache = new FileCacheManager({ files, lock: inPageLock(), log: () => {} });
    // whenIdle only collects the task and returns a function that takes it out again; onHide never
    // fires. Large replies are therefore written only when a test calls fireIdle or something
    // flushes the queue.
    const scheduler = { whenIdle: (task: () => void) => (idle.push(task), () => void (idle = idle.filter((t) => t !== task))), onHide: () => () => undefined };
    const interceptor = new CacheControlnterceptor(cache, () => {}, { scheduler });
    const engine = new NetworkEngine({ baseUrl: BASE, adapter: fakeAdapter(() => ({ status: 200, body: reply, contentType: 'application/json' })), interceptors: [interceptor] });
    const provider = new HttpProvider(engine);
    const get = (mode: string) => provider.requestNetResult(PATH, { shop_code: 'S1' }, HttpMethod.GET, { headers: { cache_control: mode, cache_expiration: '60000' } });
    // The text of all files joined together, which is an empty string while nothing has been
    // written.
    const stored = () => [...files.files.values()].map((file) => file.text).join();
    const fireIdle = async () => {
      const tasks = idle;
      // The list is emptied before the tasks run, so a task that asks for another idle moment
      // lands in the new list and waits for the next call instead of being lost.
      idle = [];
      tasks.forEach((task) => task());
      await settle();
    };
    return { cache, get, stored, fireIdle, interceptor, setReply: (text: string) => void (reply = text) };
  }

  it('is kept as the text it came as, once the page is idle', async () => {
    const h = setUpLarge();
    const result = await h.get('onlyNetworkPutCache');
    expect(result.rawData).toMatchObject({ label: 'first', price: 1.5 });
    await settle();
    // Waiting alone must not write it: a small reply would be in the files by now, while a large
    // one stays in the queue until the page is idle.
    expect(h.stored()).toBe('');
    await h.fireIdle();
    // The match includes the price as 1.50. Encoding the decoded body again would print 1.5, so
    // this holds only if the original text was kept.
    expect(h.stored()).toContain(`{"data":${bigText(200, 'first')},"timestamp":`);
  });

  it('a read of its key before the idle moment finds the newer reply, not the one kept before', async () => {
    const h = setUpLarge();
    await h.get('onlyNetworkPutCache');
    await h.fireIdle();
    h.setReply(bigText(200, 'second'));
    // There is no fireIdle after this request, so the file still has "first" while "second" waits
    // in the queue.
    await h.get('onlyNetworkPutCache');
    // Before it reads the file, onRequest sees that this key is waiting and flushes the queue.
    // Without that step the answer would be the older "first".
    const answer = await h.get('cacheFirstOrNetworkPut');
    expect(answer).toMatchObject({ fromCache: true, rawData: { label: 'second' } });
  });

  it('a refusal is not kept over the last good reply', async () => {
    const h = setUpLarge();
    await h.get('onlyNetworkPutCache');
    await h.fireIdle();
    h.setReply(bigText(500, 'refused'));
    await h.get('onlyNetworkPutCache');
    // Flushing writes whatever is still queued, so the refusal cannot be missing merely because no
    // idle moment came.
    await h.interceptor.flushStores();
    expect(h.stored()).toContain('"label":"first"');
    expect(h.stored()).not.toContain('refused');
  });
});
