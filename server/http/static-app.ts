import fastifyStatic from '@fastify/static';
import { basename, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

// Vite names built files "<name>-<8 character hash>.<ext>" directly under /assets/.
const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** A hashed build file never changes under its name; everything else is checked each time. */
export function cacheControlFor(urlPath: string): string {
  if (HASHED_FILE.test(urlPath)) return 'public, max-age=31536000, immutable';
  // Our own pictures and sounds keep their names across builds, so they are revalidated.
  if (urlPath.startsWith('/assets/')) return 'public, max-age=3600, must-revalidate';
  return 'no-cache';
}

/** Serves the built app from `root`: index.html and the files Vite wrote. */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  const base = resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(response, path) {
      const urlPath = `/${relative(base, path).split(sep).join('/')}`;
      response.setHeader('cache-control', basename(path) === 'index.html' ? 'no-cache' : cacheControlFor(urlPath));
    },
  });
}
