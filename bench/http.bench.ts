// Heartbeat calls through HttpProvider (axios with its fetch adapter, the interceptor chain,
// envelope decoding) against the same calls made with a bare fetch, side by side on one local
// server. Printed for comparison only: the aim is the browser's (http-browser.bench.ts).
import Fastify from 'fastify';
import { startServer } from '../server/app.ts';
import { openDemoTable } from './demo-table.ts';
import { figure, median, section } from './report.ts';
import { NetworkEngine } from '../src/comm/engine/network-engine.ts';
import { AuthHttpInterceptors } from '../src/comm/http/auth-http-interceptors.ts';
import { passOn, type HttpInterceptor } from '../src/comm/http/http-interceptor.ts';
import { HttpMethod } from '../src/comm/http/http-method.ts';
import { HttpProvider } from '../src/comm/http/http-provider.ts';
import { StatusCodeHttpInterceptors } from '../src/comm/http/status-code-http-interceptors.ts';

const path = '/pad/web/ipad/heartbeat';
const calls = 1_000;
const batch = 20;
const warmUp = 200;

interface Target {
  url: string;
  label: string;
  /** The heartbeat body both sides send. */
  body: { shopCode: string; orderKey: string };
  /** The tablet's session cookie, which a browser would send by itself. */
  cookie: string;
  close: () => Promise<void>;
}

// Prefer the demo server; should it not serve the heartbeat, a minimal stand-in answers it.
async function startTarget(): Promise<Target> {
  const demo = await startServer({ demo: true });
  const table = await openDemoTable(demo.url);
  if (table !== null) return { url: demo.url, label: 'demo server', body: table.body, cookie: table.cookie, close: demo.close };
  await demo.close();
  const app = Fastify({ logger: false });
  app.post(path, async () => ({ code: 200, msg: 'success', data: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    label: 'stand-in server',
    body: { shopCode: 'S0001', orderKey: 'bench-order-key' },
    cookie: '',
    close: () => app.close(),
  };
}

const target = await startTarget();
const body = target.body;
// Node keeps no cookies, so both sides add the session cookie by hand.
const sessionCookie: HttpInterceptor = {
  onRequest(request) {
    if (target.cookie) request.headers.set('cookie', target.cookie, true);
    return passOn(request);
  },
};
const provider = new HttpProvider(
  new NetworkEngine({
    baseUrl: target.url,
    interceptors: [new AuthHttpInterceptors(), sessionCookie, new StatusCodeHttpInterceptors({ onUnauthorized: () => {} })],
  }),
);

async function viaProvider(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await provider.requestNetResult(path, body, HttpMethod.POST);
}

function fetchHeartbeat(signal?: AbortSignal): Promise<unknown> {
  return fetch(target.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(target.cookie ? { cookie: target.cookie } : {}) },
    body: JSON.stringify(body),
    signal,
  }).then((response) => response.json());
}

async function viaFetch(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await fetchHeartbeat();
}

// The same fetch with a 30 s time-out signal, as every request of the app carries one;
// Node's fetch spends noticeably more on a request that carries a signal.
async function viaFetchWithTimeout(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 30_000);
    await fetchHeartbeat(controller.signal);
    clearTimeout(timer);
  }
}

async function timed(run: (count: number) => Promise<void>): Promise<number> {
  const start = performance.now();
  await run(batch);
  return performance.now() - start;
}

const series = { provider: viaProvider, fetch: viaFetch, fetchWithTimeout: viaFetchWithTimeout };
type Series = keyof typeof series;
const names = Object.keys(series) as Series[];
for (const name of names) await series[name](warmUp);

// Batches side by side, rotating which goes first, so a change of load hits every series
// alike; the median of the per-round ratios keeps one noisy round from deciding.
const totals: Record<Series, number> = { provider: 0, fetch: 0, fetchWithTimeout: 0 };
const perRound: Record<'fetch' | 'fetchWithTimeout', number[]> = { fetch: [], fetchWithTimeout: [] };
for (let round = 0; round < calls / batch; round++) {
  const times = {} as Record<Series, number>;
  for (let k = 0; k < names.length; k++) {
    const name = names[(round + k) % names.length];
    times[name] = await timed(series[name]);
    totals[name] += times[name];
  }
  perRound.fetch.push(times.provider / times.fetch);
  perRound.fetchWithTimeout.push(times.provider / times.fetchWithTimeout);
}

await target.close();
section(`http (Node): heartbeat x${calls} per series against the ${target.label}, one call at a time; median of per-round ratios`);
// No aim here: tablets run the browser path, judged by http-browser.bench.ts. In Node the same
// chain sits on axios' fetch adapter over undici, whose fixed cost per call (its own abort
// signal and time-out, a config merge, header objects) is a third of a loopback heartbeat.
figure('http: HttpProvider / bare fetch', median(perRound.fetch), { unit: '×' });
figure('http: HttpProvider / bare fetch, over all calls', totals.provider / totals.fetch, { unit: '×' });
figure('http: HttpProvider / fetch with a 30 s time-out', median(perRound.fetchWithTimeout), { unit: '×' });
figure('http: HttpProvider per call', totals.provider / calls, { unit: 'ms', digits: 3 });
