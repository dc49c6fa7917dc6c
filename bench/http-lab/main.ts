// The app's request path in the browser, for the benchmark: heartbeats through HttpProvider
// and through a bare fetch, in alternating batches.
import { NetworkEngine } from '../../src/comm/engine/network-engine.ts';
import { AuthHttpInterceptors } from '../../src/comm/http/auth-http-interceptors.ts';
import { HttpMethod } from '../../src/comm/http/http-method.ts';
import { HttpProvider } from '../../src/comm/http/http-provider.ts';
import { StatusCodeHttpInterceptors } from '../../src/comm/http/status-code-http-interceptors.ts';

const path = '/pad/web/ipad/heartbeat';
/**
 * Built once and shared by the warm-up and every batch, so its construction stays out of the
 * timings.
 */
const provider = new HttpProvider(
  new NetworkEngine({ baseUrl: '', interceptors: [new AuthHttpInterceptors(), new StatusCodeHttpInterceptors({ onUnauthorized: () => {} })] }),
);

async function viaProvider(body: Record<string, unknown>): Promise<void> {
  // A failed heartbeat throws, which ends the whole run instead of entering the totals as a quick
  // call.
  const result = await provider.requestNetResult(path, body, HttpMethod.POST);
  if (!result.success) throw new Error(`heartbeat failed: ${result.message}`);
}

async function viaFetch(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) });
  // Decoding the body falls inside the timed span. Success is judged by the envelope's code, not
  // the HTTP status.
  const envelope = (await response.json()) as { code?: number };
  if (envelope.code !== 200) throw new Error('heartbeat failed');
}

/**
 * Total milliseconds for `count` calls, each awaited before the next starts.
 */
async function timed(run: (body: Record<string, unknown>) => Promise<void>, body: Record<string, unknown>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await run(body);
  return performance.now() - start;
}

declare global {
  interface Window {
    httpLab: { run(body: Record<string, unknown>, calls: number, batch: number): Promise<{ provider: number; fetch: number; ratios: number[] }> };
  }
}

window.httpLab = {
  async run(body, calls, batch) {
    // These 100 calls per side are warm-up; their times are dropped.
    await timed(viaProvider, body, 100);
    await timed(viaFetch, body, 100);
    let providerMs = 0;
    let fetchMs = 0;
    const ratios: number[] = [];
    // 1,000 calls in batches of 20 give 50 rounds and 50 ratios. `calls` should be a multiple of
    // `batch`: 1,010 would run 51 full rounds, 1,020 calls per side.
    for (let done = 0, round = 0; done < calls; done += batch, round++) {
      // Alternate which side goes first, so neither always runs on a warmer connection.
      const first = round % 2 === 0;
      // Just one of `a` and `c` is measured per round and the other is 0, so `a + c` is the
      // provider's time in either order.
      const a = first ? await timed(viaProvider, body, batch) : 0;
      const b = await timed(viaFetch, body, batch);
      const c = first ? 0 : await timed(viaProvider, body, batch);
      providerMs += a + c;
      fetchMs += b;
      ratios.push((a + c) / b);
    }
    return { provider: providerMs, fetch: fetchMs, ratios };
  },
};
