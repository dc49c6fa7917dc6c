/*
 * Checks that `ServerBaseInterceptor` puts the server address on a request as `baseURL`, whether
 * given as a pending promise or a plain string.
 */
import { AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { ServerBaseInterceptor } from './app-binding.ts';
import type { HttpRequestOptions } from './comm/http/http-interceptor.ts';

const request: HttpRequestOptions = { method: 'get', url: '/pad/web/ipad/list', headers: new AxiosHeaders() };

describe('server address of each request', () => {
  it('holds a request made before the address is known until it is, then sends it there', async () => {
    // The Promise constructor runs its callback at once, so `found` is set before use; TypeScript
    // cannot see that, hence the `!`.
    let found!: (base: string) => void;
    const interceptor = new ServerBaseInterceptor(new Promise<string>((resolve) => (found = resolve)));
    let decided = false;
    const decision = Promise.resolve(interceptor.onRequest(request)).then((value) => {
      decided = true;
      return value;
    });

    // One microtask turn is enough for an interceptor that answered without awaiting the address
    // to have set `decided`.
    await Promise.resolve();
    expect(decided).toBe(false);
    found('https://orders.example');

    expect(await decision).toEqual({ action: 'next', value: { ...request, baseURL: 'https://orders.example' } });
  });

  it('keeps the empty address, which means the serving origin', async () => {
    expect(await new ServerBaseInterceptor('').onRequest(request)).toEqual({ action: 'next', value: { ...request, baseURL: '' } });
  });
});
