/*
 * Drives AuthRepository through a real HttpProvider and NetworkEngine with a fake adapter at the
 * end, so the tests cover both the request that leaves and the typed result that comes back. Each
 * case fixes one reply, makes the call, then compares the recorded request and the result. The
 * cases share nothing but the constant device record.
 */
import { describe, expect, it } from 'vitest';
import { NetworkEngine } from '../comm/engine/network-engine.ts';
import { HttpProvider } from '../comm/http/http-provider.ts';
import { passOn, type HttpInterceptor, type HttpRequestOptions } from '../comm/http/http-interceptor.ts';
import { fakeAdapter, json, type FakeReply } from '../comm/http/test-support/fake-adapter.ts';
import { JsonDecodeError } from '../comm/utils/json-fields.ts';
import { AuthRepository } from './auth-repository.ts';

const machine = { languages: ['JP'], machineType: 'pad', shopCode: 'S001', machineCode: 'M-1', logoImage: 'l.png' };

/**
 * The adapter gives the same reply to every request and records each one in `sent`, which is read
 * after the call has resolved.
 */
function setUp(reply: FakeReply) {
  const adapter = fakeAdapter(() => reply);
  const repository = new AuthRepository(new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter })));
  return { repository, sent: adapter.sent };
}

describe('AuthRepository.endSession', () => {
  it.each([
    ['a server with the route', json(200, { code: 200, msg: 'success', data: true }), { success: true, data: true }],
    // An older server: every unknown API path answers a 404 envelope.
    ['a server without it', json(200, { code: 404, msg: 'No such endpoint', data: null }), { success: false, code: 404, data: null }],
  ])('posts to the logout path and passes on what %s answers', async (_name, reply, expected) => {
    const { repository, sent } = setUp(reply);
    const result = await repository.endSession();
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/pad/web/ipad/logout' });
    expect(result).toMatchObject(expected);
  });
});

describe('AuthRepository.activeDevice', () => {
  it('posts the machine code and decodes the device record', async () => {
    const { repository, sent } = setUp(json(200, { code: 200, data: machine }));
    const result = await repository.activeDevice('M-1');
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/pad/web/ipad/activate', params: undefined });
    // The body is recorded as text. If none was sent, the `''` fallback makes JSON.parse throw, so
    // a missing body fails the test.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ machineCode: 'M-1' });
    expect(result).toMatchObject({ success: true, code: 200, data: { shopCode: 'S001', logoImage: 'l.png' } });
  });

  it('passes a refusal on with the server message and a success without an object without a value', async () => {
    expect(await setUp(json(200, { code: 1001, msg: 'unknown machine' })).repository.activeDevice('X')).toMatchObject({
      success: false,
      message: 'unknown machine',
      data: null,
    });
    // `data: true` is a success that holds no record: callers have to check `data` as well as
    // `success`.
    expect(await setUp(json(200, { code: 200, data: true })).repository.activeDevice('X')).toMatchObject({ success: true, data: null });
  });

  it('asks the response cache to keep every device record, with no expiry; only a start may fall back on it', async () => {
    const seen: HttpRequestOptions[] = [];
    const adapter = fakeAdapter(() => json(200, { code: 200, data: machine }));
    // Records the request options and hands them on unchanged. The spy is needed because the
    // fallback flag is checked on the options, while the headers are checked on what reached the
    // adapter.
    const spy: HttpInterceptor = { onRequest: (request) => (seen.push(request), passOn(request)) };
    const repository = new AuthRepository(new HttpProvider(new NetworkEngine({ baseUrl: 'https://shop.test', adapter, interceptors: [spy] })));
    await repository.activeDevice('M-1');
    await repository.activeDevice('M-1', { allowStored: true });
    for (const sent of adapter.sent) {
      expect(sent.headers.cache_control).toBe('onlyNetworkPutCache');
      expect(sent.headers.cache_expiration).toBeUndefined();
    }
    // A code typed at the activation screen is activated by the server or not at all.
    expect(seen.map((request) => request.offlineFallback === true)).toEqual([false, true]);
  });

  it('throws when the record lacks a required field', async () => {
    // The rest pattern copies every field but `logoImage` and leaves the shared `machine` intact.
    // The decode error has to reject the promise, not come back as a result with `success: false`.
    const { logoImage: _omitted, ...withoutLogo } = machine;
    await expect(setUp(json(200, { code: 200, data: withoutLogo })).repository.activeDevice('M-1')).rejects.toBeInstanceOf(JsonDecodeError);
  });
});
