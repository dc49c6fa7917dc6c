/*
 * Checks the menu cache from the inside out: the choice of encoding as a plain function, then the
 * cache alone with a `build` callback that counts its calls, then the menu endpoint through
 * in-process requests. The endpoint tests share one app, so the menu set by one step is what the
 * next one sees, and the last test ends on the standard menu again.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, post, signIn, testServer } from '../test-helpers.ts';
import { chooseEncoding, MenuCache } from './menu-cache.ts';

describe('choosing the encoding', () => {
  // A weight of 0 refuses an encoding and `*` speaks for the names not listed. Among accepted ones
  // brotli wins whatever the weights, and names and parameters are read in any case.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['GZIP;Q=1', 'gzip'],
  ])('%j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('MenuCache', () => {
  const key = (shopCode: string, language = 'JP') => ({ shopCode, language, baseUrl: 'http://127.0.0.1:8080' });

  it('builds and compresses a reply once, and again only after its shop is invalidated', () => {
    const cache = new MenuCache();
    let builds = 0;
    const build = () => (builds++, JSON.stringify({ code: 200, data: 'x'.repeat(5000) }));
    const first = cache.reply(key('S1'), 'br', build);
    // `toBe` compares identity: the very same buffer comes back, so nothing was compressed again
    // either.
    expect(cache.reply(key('S1'), 'br', build)).toBe(first);
    cache.reply(key('S1'), 'gzip', build);
    cache.reply(key('S2'), 'identity', build);
    // The gzip reply for S1 is compressed from the text already kept, so only S1 and S2 were
    // built.
    expect(builds).toBe(2);

    cache.invalidate('S1');
    cache.reply(key('S2'), 'identity', build);
    expect(builds).toBe(2);
    cache.reply(key('S1'), 'br', build);
    expect(builds).toBe(3);
    cache.invalidate();
    expect(cache.size).toBe(0);
  });

  it('keeps at most its limit of replies, dropping the oldest', () => {
    const cache = new MenuCache(2);
    let builds = 0;
    const build = () => (builds++, '{}');
    cache.reply(key('S1'), 'identity', build);
    cache.reply(key('S2'), 'identity', build);
    cache.reply(key('S3'), 'identity', build);
    expect(cache.size).toBe(2);
    // S3 pushed out S1, so this is a hit and S1 below is a fourth build, pushing out S2 in turn.
    cache.reply(key('S3'), 'identity', build);
    cache.reply(key('S1'), 'identity', build);
    expect(builds).toBe(4);
  });
});

describe('the menu endpoint', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(async () => {
    await app.close();
  });

  const menuBody = { shopCode: 'S0001', machineCode: 'DEMO1001', language: 'JP' };
  async function menu(acceptEncoding?: string) {
    const cookie = await signIn(app);
    const response = await app.inject({ method: 'POST', url: `${API}index`, payload: menuBody, headers: acceptEncoding ? { cookie, 'accept-encoding': acceptEncoding } : { cookie } });
    const encoding = response.headers['content-encoding'];
    // Injected replies arrive as sent, so the test unpacks them by the encoding the server
    // declared.
    const text = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    const body = JSON.parse(text.toString()) as { code: number; data: { categoryVoList: { menuVoList: unknown[] }[] } };
    return { encoding, vary: response.headers.vary, body, items: body.data.categoryVoList.flatMap((category) => category.menuVoList).length };
  }

  it('sends the same menu in every encoding', async () => {
    const plain = await menu();
    expect(plain.encoding).toBeUndefined();
    for (const accept of ['br', 'gzip']) {
      const encoded = await menu(accept);
      expect(encoded.encoding).toBe(accept);
      expect(String(encoded.vary)).toMatch(/accept-encoding/i);
      expect(encoded.body).toEqual(plain.body);
    }
  });

  it('follows menu changes and resets of the control surface', async () => {
    // Reading first also puts the standard menu in the cache; without that, a missed invalidation
    // after the change below would go unnoticed.
    const standard = (await menu('br')).items;
    await post(app, '/demo/menu', { size: 'large', items: 120 });
    expect((await menu('br')).items).toBe(120);
    // Asked after the brotli reply, to show that both encodings come from the same new menu.
    expect((await menu('gzip')).items).toBe(120);
    await post(app, '/demo/menu', { size: 'large', items: 130 });
    expect((await menu('br')).items).toBe(130);
    await post(app, '/demo/reset', {});
    expect((await menu('br')).items).toBe(standard);
    // Moves away from the standard menu again, so that the switch back has something to replace.
    await post(app, '/demo/menu', { size: 'large', items: 140 });
    await post(app, '/demo/menu', { size: 'standard' });
    expect((await menu()).items).toBe(standard);
  });
});
