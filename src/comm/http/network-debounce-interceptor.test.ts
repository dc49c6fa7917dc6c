/*
 * Checks how the debounce guard treats overlapping requests, by sending them through a real
 * `NetworkEngine` and `HttpProvider`. In most cases a gated transport holds each request until the
 * test releases its reply, which lets a second call arrive while the first is still running. The
 * guard's maps are shared by the whole process, so they are reset before each case and must be
 * empty again after it. The last suite repeats the cancel case against a local HTTP server, and
 * two small ones cover the parameter text and the overlay counter.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CanceledError, type AxiosAdapter } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkEngine } from '../engine/network-engine.ts';
import { passOn, type HttpInterceptor } from './http-interceptor.ts';
import { HttpMethod } from './http-method.ts';
import { HttpProvider } from './http-provider.ts';
import type { HttpResult } from './http-result.ts';
import {
  countedOverlay,
  debounceMaps,
  NetworkDebounceInterceptor,
  paramsText,
  resetDebounceMaps,
} from './network-debounce-interceptor.ts';
import { fakeAdapter, json, type FakeReply, type SentRequest } from './test-support/fake-adapter.ts';
import { TransportTexts } from './transport-texts.ts';

/**
 * The guard compares these values with the exact string "true"; another spelling leaves the
 * feature off.
 */
const both = { is_show_loading_dialog: 'true', network_debounce: 'true' };
const debounce = { network_debounce: 'true' };
const loading = { is_show_loading_dialog: 'true' };

interface Gate {
  sent: SentRequest;
  release: (reply: FakeReply) => void;
}

/** A transport that holds every request until the test releases it, and ends at once on abort like fetch. */
function gatedTransport() {
  const gates: Gate[] = [];
  const inner = fakeAdapter((sent) => new Promise<FakeReply>((release) => gates.push({ sent, release })));
  const adapter: AxiosAdapter = (config) =>
    new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      // Cancelled requests are never released by the tests, so the abort itself has to settle
      // them; whichever of abort and reply comes first decides the outcome.
      signal?.addEventListener('abort', () => reject(new CanceledError(undefined, undefined, config)), { once: true });
      inner(config).then(resolve, reject);
    });
  return { adapter, gates, sent: inner.sent };
}

function fakeOverlay() {
  const overlay = {
    shows: 0,
    dismisses: 0,
    showLoading: () => void overlay.shows++,
    dismissLoading: () => void overlay.dismisses++,
  };
  return overlay;
}

// Copies the request as the app's base-address member does, so the guard's own notes must survive copies.
const copying: HttpInterceptor = { onRequest: (request) => passOn({ ...request }) };

function setup() {
  const transport = gatedTransport();
  const overlay = fakeOverlay();
  // The object spread in `copying` keeps symbol keys, so the guard's mark is still on the request
  // when it ends. The overlay goes in without `countedOverlay`, which makes each show and dismiss
  // visible in the counts.
  const engine = new NetworkEngine({ baseUrl: 'https://shop.test', adapter: transport.adapter, interceptors: [new NetworkDebounceInterceptor(overlay), copying] });
  const http = new HttpProvider(engine);
  const get = (params: Record<string, unknown>, headers: Record<string, string>, signal?: AbortSignal) =>
    http.requestNetResult('/pad/web/ipad/list', params, HttpMethod.GET, { headers, signal });
  const post = (params: Record<string, unknown>, headers: Record<string, string>) =>
    http.requestNetResult('/pad/web/ipad/order', params, HttpMethod.POST, { headers });
  /** Waits until `count` requests reached the transport. */
  const sentCount = (count: number) => vi.waitFor(() => expect(transport.gates).toHaveLength(count), { timeout: 1_000, interval: 1 });
  const ok = (data: unknown) => json(200, { code: 200, data });
  return { ...transport, overlay, get, post, sentCount, ok };
}

type Setup = ReturnType<typeof setup>;

/** Settles without throwing, so a test can look at a result that is still pending. */
function track(pending: Promise<HttpResult<unknown>>) {
  const box: { result: HttpResult<unknown> | null; done: Promise<HttpResult<unknown>> } = { result: null, done: pending };
  // Has no rejection handler, because failures are expected to arrive as an `HttpResult` with
  // `success` false.
  void pending.then((result) => (box.result = result));
  return box;
}

const cancelled = { success: false, code: -1, message: TransportTexts.cancelled };
/**
 * The code and message are the 202 answer's own status and text. That answer has no body, so both
 * data fields are null.
 */
const duplicate = { success: false, code: 202, message: 'Request canceled', rawData: null, listData: null };

describe('NetworkDebounceInterceptor', () => {
  let t: Setup;
  beforeEach(() => {
    // Must come before `setup`: an entry left by an earlier case would make the first request here
    // look like a duplicate or a replacement.
    resetDebounceMaps();
    t = setup();
  });
  afterEach(() => {
    // However the requests ended, nothing is left behind.
    expect(debounceMaps().urlParams.size).toBe(0);
    expect(debounceMaps().cancelTokens.size).toBe(0);
    // Also holds for a replacement that asked for the overlay: it opened none, so its end must not
    // close one.
    expect(t.overlay.dismisses).toBe(t.overlay.shows);
  });

  const cases: { name: string; run: (t: Setup) => Promise<void> }[] = [
    {
      name: 'requests without the headers pass unchanged and show no overlay',
      run: async (t) => {
        const first = t.get({ shop_code: 'S01' }, {});
        // Neither "TRUE" nor "1" equals "true", so this call goes out beside the first although
        // the URL and parameters match.
        const second = t.get({ shop_code: 'S01' }, { network_debounce: 'TRUE', is_show_loading_dialog: '1' });
        await t.sentCount(2);
        expect(t.gates[0].sent.headers).not.toHaveProperty('network_debounce');
        expect(debounceMaps().urlParams.size).toBe(0);
        t.gates.forEach((gate, index) => gate.release(t.ok(index)));
        expect(await first).toMatchObject({ success: true, rawData: 0 });
        expect(await second).toMatchObject({ success: true, rawData: 1 });
        expect(t.overlay.shows).toBe(0);
      },
    },
    {
      name: 'an overlapping GET with the same parameters is answered 202 at once; the first completes',
      run: async (t) => {
        const first = track(t.get({ shop_code: 'S01' }, both));
        // Reaching the transport proves that the guard has registered the first request, so the
        // next call really overlaps it.
        await t.sentCount(1);
        expect(await t.get({ shop_code: 'S01' }, both)).toMatchObject(duplicate);
        expect(t.sent).toHaveLength(1);
        expect(first.result).toBeNull();
        // The guard's headers travel to the server too.
        expect(t.gates[0].sent.headers).toMatchObject(both);
        t.gates[0].release(t.ok('menu'));
        expect(await first.done).toMatchObject({ success: true, rawData: 'menu' });
        // The duplicate asked for the overlay too, but it is answered before the guard gets to
        // showing one.
        expect(t.overlay.shows).toBe(1);
      },
    },
    {
      name: 'no parameters and an empty map count as the same request',
      run: async (t) => {
        const first = t.get({}, debounce);
        await t.sentCount(1);
        // The text for no parameters is stored and compared like any other, so a request without
        // parameters still counts as running.
        expect(await t.get({}, debounce)).toMatchObject(duplicate);
        t.gates[0].release(t.ok(1));
        expect(await first).toMatchObject({ success: true });
      },
    },
    {
      name: 'an overlapping GET with other parameters cancels the first and is sent',
      run: async (t) => {
        const first = t.get({ shop_code: 'S01' }, both);
        await t.sentCount(1);
        // The guard finds `{shop_code: S01}` running for the same method and URL, aborts the token
        // kept under that text, and lets `{shop_code: S02}` through.
        const second = t.get({ shop_code: 'S02' }, both);
        expect(await first).toMatchObject(cancelled);
        await t.sentCount(2);
        expect(t.gates[1].sent.params).toEqual({ shop_code: 'S02' });
        t.gates[1].release(t.ok('S02'));
        expect(await second).toMatchObject({ success: true, rawData: 'S02' });
        // Only the first opened the overlay; the replacement's end closes nothing of its own.
        expect(t.overlay.shows).toBe(1);
      },
    },
    {
      name: 'after a replaced request ended, a third identical request is sent rather than answered',
      run: async (t) => {
        const first = t.get({ p: 1 }, debounce);
        await t.sentCount(1);
        const second = t.get({ p: 2 }, debounce);
        expect(await first).toMatchObject(cancelled);
        // The end of the first request deleted the URL's entry, which by then held `{p: 2}` for
        // the second. The third therefore finds nothing running and is sent beside it.
        const third = t.get({ p: 2 }, debounce);
        // The gate of the cancelled request still counts, hence three and not two.
        await t.sentCount(3);
        // The second and third share one cancel key, now holding the third's token. The second's
        // end must leave that token in place; the third's own end removes it.
        t.gates[1].release(t.ok(2));
        t.gates[2].release(t.ok(3));
        expect(await second).toMatchObject({ success: true, rawData: 2 });
        expect(await third).toMatchObject({ success: true, rawData: 3 });
      },
    },
    {
      name: 'an answered duplicate leaves the running request cancellable',
      run: async (t) => {
        const first = t.get({ p: 1 }, debounce);
        await t.sentCount(1);
        expect(await t.get({ p: 1 }, debounce)).toMatchObject(duplicate);
        // Cancels the first only if its token is still the stored one. Had the duplicate
        // registered a token under the same key, this call would abort that one and leave the
        // first running.
        const third = t.get({ p: 2 }, debounce);
        expect(await first).toMatchObject(cancelled);
        await t.sentCount(2);
        t.gates[1].release(t.ok(2));
        expect(await third).toMatchObject({ success: true });
      },
    },
    {
      name: "the caller's own signal still cancels a guarded request",
      run: async (t) => {
        const caller = new AbortController();
        // The guard swaps the caller's signal for its token's, so this abort reaches the transport
        // only through the listener that forwards it.
        const pending = t.get({ p: 1 }, both, caller.signal);
        await t.sentCount(1);
        caller.abort();
        expect(await pending).toMatchObject(cancelled);
      },
    },
    {
      name: 'POSTs with both headers show the overlay while they run and are never suppressed',
      run: async (t) => {
        const first = t.post({ order: 1 }, both);
        const second = t.post({ order: 1 }, both);
        await t.sentCount(2);
        expect(t.overlay).toMatchObject({ shows: 2, dismisses: 0 });
        // A POST takes the overlay path alone and gets no token, so identical orders never see
        // each other.
        expect(debounceMaps().urlParams.size).toBe(0);
        t.gates.forEach((gate) => gate.release(t.ok(true)));
        expect(await first).toMatchObject({ success: true });
        expect(await second).toMatchObject({ success: true });
        expect(t.overlay.dismisses).toBe(2);
      },
    },
    {
      name: 'a failing GET with the overlay header closes the overlay in the error hook',
      run: async (t) => {
        const pending = t.get({ p: 1 }, loading);
        await t.sentCount(1);
        expect(t.overlay).toMatchObject({ shows: 1, dismisses: 0 });
        t.gates[0].release(json(500, { message: 'boom' }));
        // A status outside the accepted set counts as a transport error: the code is -1, and the
        // 500 appears only in the message.
        expect(await pending).toMatchObject({ success: false, code: -1, message: 'Code：500 Error：boom' });
        expect(t.overlay.dismisses).toBe(1);
      },
    },
  ];

  // `t` is read when the case runs, after `beforeEach` has assigned it; while the cases are being
  // registered it has no value yet.
  it.each(cases)('$name', async ({ run }) => run(t));
});

describe('paramsText', () => {
  const cases: { name: string; params: Record<string, unknown> | undefined; text: string }[] = [
    { name: 'no parameters', params: undefined, text: '' },
    { name: 'an empty map', params: {}, text: '' },
    { name: 'one entry', params: { shop_code: 'S01' }, text: '{shop_code: S01}' },
    { name: 'entries in insertion order', params: { b: 2, a: 'x', ok: true, none: null }, text: '{b: 2, a: x, ok: true, none: null}' },
    { name: 'nested values', params: { list: [1, 'a', [2]], map: { k: { v: 1 } } }, text: '{list: [1, a, [2]], map: {k: {v: 1}}}' },
  ];
  // Order is part of the text: `{a: 1, b: 2}` and `{b: 2, a: 1}` differ, so a GET with reordered
  // parameters replaces the running one instead of counting as its duplicate.
  it.each(cases)('$name', ({ params, text }) => expect(paramsText(params)).toBe(text));
});

describe('countedOverlay', () => {
  it('keeps the one indicator up until the last request that asked for it ends', () => {
    const target = fakeOverlay();
    const overlay = countedOverlay(target);
    overlay.showLoading();
    overlay.showLoading();
    overlay.dismissLoading();
    expect(target.dismisses).toBe(0);
    overlay.dismissLoading();
    // The count went 1, 2, 1, 0, and the target was dismissed at 0. This extra call finds 0 and
    // returns, so the count cannot go negative and upset the next request's overlay.
    overlay.dismissLoading();
    expect(target).toMatchObject({ shows: 2, dismisses: 1 });
  });
});

describe('NetworkDebounceInterceptor over a real connection', () => {
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const slow = request.url?.includes('slow=1');
      // `unref` keeps the timer of an aborted slow request from holding the process open.
      setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":"done"}'), slow ? 1_000 : 0).unref();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only once no connection is left, so the open ones are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('aborts the replaced fetch and reports it as cancelled', async () => {
    // The `beforeEach` of the first suite does not apply here, so the shared maps are cleared by
    // hand.
    resetDebounceMaps();
    const http = new HttpProvider(new NetworkEngine({ baseUrl, interceptors: [new NetworkDebounceInterceptor(fakeOverlay())] }));
    const started = Date.now();
    const first = http.requestNetResult('/list', { slow: 1 }, HttpMethod.GET, { headers: debounce });
    // Gives the first request time to go out, so there is a running fetch to abort.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = http.requestNetResult('/list', { slow: 0 }, HttpMethod.GET, { headers: debounce });
    expect(await first).toMatchObject(cancelled);
    expect(await second).toMatchObject({ success: true, rawData: 'done' });
    // The slow reply takes 1,000 ms, so ending within 900 shows that neither call waited for it.
    expect(Date.now() - started).toBeLessThan(900);
    expect(debounceMaps().cancelTokens.size).toBe(0);
  });
});
