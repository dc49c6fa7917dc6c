/*
 * Drives the 401 interceptor through a real HttpProvider and NetworkEngine, with only the
 * transport replaced by a fake adapter. Each test passes its own logout callback to setUp, then
 * sends requests whose id decides the reply: 0 succeeds, other ids come back as 401. The checks
 * count how often the callback ran and confirm that each caller still received its own decoded
 * reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkEngine } from '../engine/network-engine.ts';
import { HttpProvider } from './http-provider.ts';
import { StatusCodeHttpInterceptors } from './status-code-http-interceptors.ts';
import { fakeAdapter, json } from './test-support/fake-adapter.ts';

function setUp(onUnauthorized: () => void | Promise<unknown>, log = vi.fn()) {
  const interceptor = new StatusCodeHttpInterceptors({ onUnauthorized, log });
  // Each request says who it is, so every caller can check it got its own reply.
  const adapter = fakeAdapter(async (request) => {
    const id = JSON.parse(request.body ?? '{}').id as number;
    // The id doubles as a delay in milliseconds, so replies to parallel calls are spread out
    // instead of all resolving in one step.
    await new Promise((resolve) => setTimeout(resolve, id));
    return id === 0 ? json(200, { code: 200, data: 'fine' }) : json(401, { code: 401, msg: `expired ${id}` });
  });
  const provider = new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter, interceptors: [interceptor] }));
  const call = (id: number) => provider.requestNetResult('/pad/web/ipad/heartbeat', { id }, 'POST');
  return { interceptor, call, log };
}

describe('StatusCodeHttpInterceptors', () => {
  it('reports 401s that arrive together once, while each request gets its own decoded result', async () => {
    let finishLogout!: () => void;
    // Stays pending until finishLogout() is called, so the interceptor is still reporting while
    // all three 401s arrive.
    const onUnauthorized = vi.fn(() => new Promise<void>((resolve) => (finishLogout = resolve)));
    const { call } = setUp(onUnauthorized);

    const results = await Promise.all([call(1), call(2), call(0), call(3)]);

    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // A 401 carries its msg as message; the successful reply has none, so its data is compared
    // instead.
    expect(results.map((result) => [result.code, result.message ?? result.rawData])).toEqual([
      [401, 'expired 1'],
      [401, 'expired 2'],
      [200, 'fine'],
      [401, 'expired 3'],
    ]);

    // Once the logout has finished, a later 401 is reported again.
    finishLogout();
    // The reset runs in a then callback on the logout promise, not inside finishLogout() itself,
    // so control is yielded before the next call.
    await Promise.resolve();
    await call(1);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('keeps ignoring 401s after a callback without a promise until reset', async () => {
    const onUnauthorized = vi.fn();
    const { interceptor, call } = setUp(onUnauthorized);
    await call(1);
    // The callback returned undefined, so nothing settles to clear the flag and this 401 is passed
    // on unreported.
    await call(2);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    interceptor.reset();
    await call(3);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('still delivers the reply when the logout fails, and reports the next 401 again', async () => {
    const onUnauthorized = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('storage gone')).mockReturnValue(Promise.resolve());
    const { call, log } = setUp(onUnauthorized);
    expect(await call(1)).toMatchObject({ code: 401, message: 'expired 1' });
    // The interceptor doesn't wait for the logout, so the rejection may be handled after the
    // reply; a timer turn lets its handler log and reset first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('storage gone'));
    await call(2);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('survives a callback that throws', async () => {
    const { call, log } = setUp(() => {
      throw new Error('dialog failed');
    });
    expect(await call(1)).toMatchObject({ code: 401 });
    // A synchronous throw is caught and logged before the reply is passed on, so no extra wait is
    // needed here.
    expect(log).toHaveBeenCalledTimes(1);
  });
});
