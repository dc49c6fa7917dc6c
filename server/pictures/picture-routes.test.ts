import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, post, testServer } from '../test-helpers.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});

afterAll(async () => {
  await app.close();
});

const fetchPicture = (path: string) => app.inject({ method: 'GET', url: path });

describe('picture addresses', () => {
  it.each([
    ['a dish', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.svg', 'public, max-age=31536000, immutable'],
    ['a redrawn dish', '/demo-assets/dishes/ramen/0-1-2-8a5a2b-v17.svg', 'public, max-age=31536000, immutable'],
    ['an option icon', '/demo-assets/icons/egg.svg', 'public, max-age=31536000, immutable'],
    // These follow the shop and its menu, so browsers must ask again.
    ['a shop logo', '/demo-assets/logos/S0003.svg', 'public, max-age=86400'],
    ['a banner', '/demo-assets/banners/S0003-1.svg', 'public, max-age=86400'],
  ])('serves %s with the right cache lifetime', async (_name, path, cacheControl) => {
    const response = await fetchPicture(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toMatch(/^<svg /);
  });

  it.each([
    ['variation 0, a second address of the plain picture', '/demo-assets/dishes/ramen/0-1-2-8a5a2b-v0.svg'],
    ['a variation beyond four digits', '/demo-assets/dishes/ramen/0-1-2-8a5a2b-v12345.svg'],
    ['an unknown kind', '/demo-assets/dishes/pizza/0-1-2-8a5a2b.svg'],
  ])('refuses %s', async (_name, path) => {
    expect((await fetchPicture(path)).statusCode).toBe(404);
  });

  it('gives every item of the benchmark shop a picture that is drawn and differs from the others', async () => {
    const reply = await post<{ categoryVoList: { menuVoList: { homeImage: string }[] }[] }>(app, `${API}index`, { shopCode: 'S0003', machineCode: 'DEMO3001', language: 'JP' }, { as: 'DEMO3001' });
    const addresses = reply.body.data!.categoryVoList.flatMap((category) => category.menuVoList.map((item) => new URL(item.homeImage).pathname));
    expect(new Set(addresses).size).toBe(2000);
    const bodies = new Set<string>();
    for (const address of addresses) {
      const response = await fetchPicture(address);
      expect(response.statusCode, address).toBe(200);
      bodies.add(response.body);
    }
    expect(bodies.size).toBe(2000);
    // 2,000 requests through every hook: seconds when the whole suite shares the cores.
  }, 20_000);
});
