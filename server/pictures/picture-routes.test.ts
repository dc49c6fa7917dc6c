/*
 * Drives the picture routes through a Fastify server without opening a port, checking status,
 * headers and bytes for good and refused addresses. The first group shares one server and one
 * temporary folder, made before its tests and removed after them, so a raster file written by one
 * request is still on disk for the next. The second group uses neither: it reads the warming order
 * straight from a catalog, then starts a server of its own to watch files appear beside the data
 * file.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSources } from '../../src/config/picture-sources.ts';
import { catalogPictures, startServer } from '../app.ts';
import { Catalog } from '../catalog/catalog.ts';
import { menuPicturePath } from './picture-paths.ts';
import { API, post, testServer } from '../test-helpers.ts';

let app: FastifyInstance;
let picturesDir: string;

beforeAll(async () => {
  picturesDir = mkdtempSync(join(tmpdir(), 'picture-routes-'));
  app = await testServer({ picturesDir });
});

afterAll(async () => {
  // The server closes first, so it is never asked for a file while its folder is being deleted.
  await app.close();
  rmSync(picturesDir, { recursive: true, force: true });
});

const fetchPicture = (path: string) => app.inject({ method: 'GET', url: path });

describe('picture addresses', () => {
  // Both logo rows get the same drawing, since the route caches it under the shop code alone; just
  // the lifetime differs, a year of 365 × 86,400 seconds against one day. The "e1" here and the
  // refused "e2" below are tied to LOGO_EDITION, so raising that constant means changing these
  // rows too.
  it.each([
    ['a dish', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.svg', 'public, max-age=31536000, immutable'],
    ['a redrawn dish', '/demo-assets/dishes/ramen/0-1-2-8a5a2b-v17.svg', 'public, max-age=31536000, immutable'],
    ['an option icon', '/demo-assets/icons/egg.svg', 'public, max-age=31536000, immutable'],
    ['a shop logo at its edition', '/demo-assets/logos/S0003.e1.svg', 'public, max-age=31536000, immutable'],
    // These follow the shop and its menu, so browsers must ask again.
    ['a shop logo by its plain name', '/demo-assets/logos/S0003.svg', 'public, max-age=86400'],
    ['a banner', '/demo-assets/banners/S0003-1.svg', 'public, max-age=86400'],
  ])('serves %s with the right cache lifetime', async (_name, path, cacheControl) => {
    const response = await fetchPicture(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toMatch(/^<svg /);
  });

  // The rows fail at different steps. "-v12345" breaks the file pattern, which takes a non-zero
  // digit and at most three more, so 9999 is the highest variation. "S0003.e2" fits the logo
  // pattern and names a real shop, but 2 is not the current edition. "S9999.e1" fits as well and
  // is turned down because the catalog has no such shop.
  it.each([
    ['variation 0, a second address of the plain picture', '/demo-assets/dishes/ramen/0-1-2-8a5a2b-v0.svg'],
    ['a variation beyond four digits', '/demo-assets/dishes/ramen/0-1-2-8a5a2b-v12345.svg'],
    ['an unknown kind', '/demo-assets/dishes/pizza/0-1-2-8a5a2b.svg'],
    ['a width outside the set', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.200w.webp'],
    ['a format not made', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.176w.png'],
    ['the JPEG ending spelt out', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.176w.jpeg'],
    ['a width without its format', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.176w'],
    ['capital letters', '/demo-assets/dishes/ramen/0-1-2-8A5A2B.176w.webp'],
    ['a climb out of the folder', '/demo-assets/dishes/ramen/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['a climb in the kind', '/demo-assets/dishes/..%2Framen/0-1-2-8a5a2b.176w.webp'],
    ['a logo edition that is not the current one', '/demo-assets/logos/S0003.e2.svg'],
    ['a logo of no shop', '/demo-assets/logos/S9999.e1.svg'],
    ['a temporary file\'s name', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.176w.webp.1.1.tmp'],
  ])('refuses %s', async (_name, path) => {
    expect((await fetchPicture(path)).statusCode).toBe(404);
  });

  // The JPEG row also covers the change of names: the address ends in "jpg", while parseDishFile
  // and sharp both call the format "jpeg".
  it.each([
    ['WebP', '/demo-assets/dishes/ramen/0-1-2-8a5a2b.176w.webp', 'image/webp', 'webp', 176],
    ['JPEG', '/demo-assets/dishes/sushi/1-0-0-c4873b-v3.512w.jpg', 'image/jpeg', 'jpeg', 512],
  ])('serves a %s rendering of a drawing, to be kept for good', async (_name, path, contentType, format, width) => {
    const response = await fetchPicture(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ 'content-type': contentType, 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' });
    // Reads rawPayload because body is decoded as text, which would damage the image bytes.
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual([format, width]);
    // The same bytes again, from the file on disk.
    expect((await fetchPicture(path)).rawPayload.equals(response.rawPayload)).toBe(true);
  });

  it('serves every file a tablet derives from a menu address, each a different rendering', async () => {
    const menuAddress = 'http://127.0.0.1:8080/demo-assets/dishes/curry/0-0-0-9c5b23.176w.webp';
    const sources = pictureSources(menuAddress, { width: 242, height: 224 });
    // A source set is a list of "address descriptor" pairs, so the part before the space is the
    // address. If src also stands in one of the sets it is merely fetched twice, as the sizes are
    // gathered in a Set.
    const files = [sources.src, ...[sources.webpSrcSet!, sources.srcSet!].flatMap((set) => set.split(', ').map((candidate) => candidate.split(' ')[0]))];
    const sizes = new Set<number>();
    for (const file of files) {
      const response = await fetchPicture(new URL(file).pathname);
      expect(response.statusCode, file).toBe(200);
      sizes.add(response.rawPayload.length);
    }
    // Five widths in two formats make 10. Byte length stands for "a different rendering" here, so
    // two distinct files that happened to have equal lengths would also fail this.
    expect(sizes.size).toBe(10);
    // Every response has been awaited by now, so a name still ending in ".tmp" would be a write
    // that was never renamed into place.
    expect(readdirSync(join(picturesDir, 'e1', 'curry')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('gives every item of the benchmark shop a picture that is drawn and differs from the others', async () => {
    const reply = await post<{ categoryVoList: { menuVoList: { homeImage: string }[] }[] }>(app, `${API}index`, { shopCode: 'S0003', machineCode: 'DEMO3001', language: 'JP' }, { as: 'DEMO3001' });
    const menuAddresses = reply.body.data!.categoryVoList.flatMap((category) => category.menuVoList.map((item) => new URL(item.homeImage).pathname));
    // Items that repeat a name and colour need a variation to get an address of their own; without
    // one this count falls below 2,000.
    expect(new Set(menuAddresses).size).toBe(2000);
    expect(menuAddresses.every((address) => /\.176w\.webp$/.test(address))).toBe(true);
    // The drawings the raster files are made from: rendering all 2,000 sets here would take minutes.
    const addresses = menuAddresses.map((address) => address.replace(/\.176w\.webp$/, '.svg'));
    const bodies = new Set<string>();
    for (const address of addresses) {
      const response = await fetchPicture(address);
      expect(response.statusCode, address).toBe(200);
      bodies.add(response.body);
    }
    // Distinct addresses alone do not prove this, because an address merely seeds the drawing and
    // some drawings use no randomness. The petals scattered for a variation are what set those
    // apart.
    expect(bodies.size).toBe(2000);
    // Two thousand drawings take a few seconds on a busy machine.
  }, 30_000);
});

describe('pictures beside the data file', () => {
  it('are warmed every shop\'s first category first, each picture once', () => {
    const catalog = new Catalog();
    const order = [...catalogPictures(catalog)].map(menuPicturePath);
    // Shops may share a picture, so the first categories are gathered as a set, and its size tells
    // how many leading entries of the order to compare. The order among those entries is left
    // open.
    const firsts = new Set(catalog.allShops().flatMap((shop) => shop.categories[0]?.items.map((item) => item.picture) ?? []));
    expect(new Set(order.slice(0, firsts.size))).toEqual(firsts);
    expect(new Set(order).size).toBe(order.length);
    expect(order.length).toBe(new Set(catalog.allShops().flatMap((shop) => shop.categories.flatMap((category) => category.items.map((item) => item.picture)))).size);
  });

  it('are kept in a folder next to it, and drawn in the background once the server listens when asked', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'picture-warm-'));
    const server = await startServer({ dataFile: join(dataDir, 'shop.db'), staticDir: '/nonexistent-static-dir', warmPictures: true });
    try {
      // The first shop's first picture, in every width.
      const folder = join(dataDir, 'pictures', 'e1');
      // Reading the folder throws until it exists, and the poll simply tries again. The pattern
      // ends at ".webp", so unfinished ".tmp" files do not count. The check is "at least 5"
      // because warming carries on with further pictures while the poll runs.
      await expect.poll(() => readdirSync(folder, { recursive: true }).filter((name) => /\.\d+w\.webp$/.test(String(name))).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    } finally {
      // Runs even when the poll times out, so a failed test leaves neither a listening server nor
      // a folder behind.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
