import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { basename, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ASSET_VERSION_FILE, ASSET_VERSION_PARAM } from '../../scripts/asset-version.ts';

// Vite names built files "<name>-<8 character hash>.<ext>" directly under /assets/.
const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * A hashed build file never changes under its name, nor does one of our own pictures and sounds
 * under the address that carries the version of the assets being served (`assetVersion`); a
 * picture asked for without it, or with an older version, is revalidated within the hour.
 * Everything else is checked each time.
 */
export function cacheControlFor(urlPath: string, assetVersion = '', askedVersion: string | null = null): string {
  if (HASHED_FILE.test(urlPath)) return FOR_GOOD;
  if (urlPath.startsWith('/assets/')) return assetVersion !== '' && askedVersion === assetVersion ? FOR_GOOD : 'public, max-age=3600, must-revalidate';
  return 'no-cache';
}

/** The version of our own assets the build wrote beside index.html ("" when there is none). */
function readAssetVersion(root: string): string {
  const file = join(root, ASSET_VERSION_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/** Serves the built app from `root`: index.html and the files Vite wrote. */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  const base = resolve(root);
  const assetVersion = readAssetVersion(base);
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(response, path) {
      const urlPath = `/${relative(base, path).split(sep).join('/')}`;
      // The plugin hands over Node's own response, whose request holds the query.
      const url = (response as Partial<Pick<ServerResponse, 'req'>>).req?.url ?? '/';
      // Only the query is read: a path such as "//" is no address to resolve.
      const query = url.indexOf('?');
      const asked = query < 0 ? null : new URLSearchParams(url.slice(query + 1)).get(ASSET_VERSION_PARAM);
      response.setHeader('cache-control', basename(path) === 'index.html' ? 'no-cache' : cacheControlFor(urlPath, assetVersion, asked));
    },
  });
}
