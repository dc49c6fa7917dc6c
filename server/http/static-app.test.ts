/*
 * Builds a small fake app directory, starts a test server on it and checks the replies the static
 * files get. One server and one directory are shared by the whole file: they are made before the
 * first test, only read by the tests, and removed after the last. Requests are injected into the
 * app and their headers and bodies compared, while the caching rule is also called directly for
 * file names that are not on disk. The three groups cover cache lifetimes, compression and the
 * security headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test-helpers.ts';
import { cacheControlFor } from './static-app.ts';

let dir: string;
let app: FastifyInstance;
/**
 * Repetitive ASCII text of about 4,300 characters, so it compresses to well under half and its
 * string length equals its byte length.
 */
const script = `export const menu = ${JSON.stringify(Array.from({ length: 400 }, (_, index) => `item ${index}`))};\n`;

beforeAll(async () => {
  // The directory must be complete before the server starts, because the asset version is read
  // once, when the static app is registered.
  dir = mkdtempSync(join(tmpdir(), 'static-app-test-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/index-CU9OrEIl.js"></script>');
  // The eight characters after the hyphen, directly under /assets/, are what make this name count
  // as hashed.
  writeFileSync(join(dir, 'assets', 'index-CU9OrEIl.js'), script);
  writeFileSync(join(dir, 'assets', 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The service worker and its runtime keep their names (or sit outside /assets/) across builds.
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'workbox-9c191d2f.js'), 'define([], () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"app"}');
  // The line break is trimmed when the file is read; otherwise ?v=3f2a9c0d51e7 would not match.
  writeFileSync(join(dir, 'asset-version.txt'), '3f2a9c0d51e7\n');
  app = await testServer({ staticDir: dir });
});

// The server is closed first, so nothing is still serving from the directory when it is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const fetchPath = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('caching of the built app', () => {
  // Each row holds a label, the address asked for and the exact header expected. The header
  // follows the file that is sent, not the address: /main/table is answered with index.html and so
  // gets no-cache.
  it.each([
    ['index.html', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['an app route (history fallback)', '/main/table', 'no-cache'],
    ['a hashed build file', '/assets/index-CU9OrEIl.js', 'public, max-age=31536000, immutable'],
    ['one of our own pictures', '/assets/images/logo.svg', 'public, max-age=3600, must-revalidate'],
    ['one of our own pictures at the served version', '/assets/images/logo.svg?v=3f2a9c0d51e7', 'public, max-age=31536000, immutable'],
    // A page of an older build may ask for its version; the file it gets may be newer, so not for good.
    ['one of our own pictures at another version', '/assets/images/logo.svg?v=0000aaaa1111', 'public, max-age=3600, must-revalidate'],
    ['a version given to a file outside /assets/', '/manifest.webmanifest?v=3f2a9c0d51e7', 'no-cache'],
    // A year-long cached worker would keep a tablet on its old version for that year.
    ['the service worker', '/sw.js', 'no-cache'],
    ["the worker's runtime", '/workbox-9c191d2f.js', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', 'no-cache'],
    // Not an address to resolve against a host: the server must answer, not fail.
    ['a path of two slashes', '//', 'no-cache'],
    ['a path of two slashes with a version', '//?v=3f2a9c0d51e7', 'no-cache'],
  ])('%s: %s', async (_name, url, cacheControl) => {
    const response = await fetchPath(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('tells hashed names from plain ones', () => {
    // "1OfyVWLO" is eight characters long, while "photo" in menu-photo is five and its file sits
    // one directory deeper, so only the first kind matches.
    expect(cacheControlFor('/assets/sqlite3-1OfyVWLO.wasm')).toContain('immutable');
    expect(cacheControlFor('/assets/zxing_reader-DphUacma.wasm')).toContain('immutable');
    expect(cacheControlFor('/assets/images/menu-photo.png')).not.toContain('immutable');
    expect(cacheControlFor('/manifest.webmanifest')).toBe('no-cache');
    // A build without a version file gives no long cache to any version asked for.
    expect(cacheControlFor('/assets/images/menu-photo.png', '', '')).not.toContain('immutable');
  });
});

describe('compression', () => {
  // The first row offers gzip, deflate and br together, so it also pins that Brotli wins when
  // several are accepted.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends build files as %s when asked', async (encoding, accept, decode) => {
    const response = await fetchPath('/assets/index-CU9OrEIl.js', { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.rawPayload.length).toBeLessThan(script.length / 2);
    // Decoding must give back the exact script; a small payload alone could also be a truncated
    // one.
    expect(decode(response.rawPayload).toString()).toBe(script);
  });

  it('sends plain bytes to a caller that accepts no encoding', async () => {
    const response = await fetchPath('/assets/index-CU9OrEIl.js');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(script);
  });
});

describe('security headers', () => {
  // The refusal is an address without a route, so error replies must carry the headers as well.
  it.each([
    ['the app', '/'],
    ['an API reply', '/pad/web/ipad/list?shop_code=S0001'],
    ['a refusal', '/pad/web/ipad/nothing'],
  ])('on %s', async (_name, url) => {
    const response = await fetchPath(url);
    // A missing header becomes the text "undefined", which fails the toContain checks; the
    // not.toContain checks alone would pass on it.
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // Plain http on loopback: upgrading would aim the app's requests at a port without TLS.
    expect(policy).not.toContain('upgrade-insecure-requests');
    // Helmet sends nosniff by default; helmetOptions does not name it, so this notices if that
    // default goes away.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });
});
