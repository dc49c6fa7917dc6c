// Builds the response cache lab and serves it with the demo API on a free loopback port,
// for the browser tests and the benchmark.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../../server/app.ts';

export const cacheLabDir = fileURLToPath(new URL('../../dist-e2e/cache-lab', import.meta.url));

export async function buildCacheLab(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.cache-lab.config.ts', import.meta.url)) });
}

export async function serveCacheLab(): Promise<RunningServer> {
  return startServer({ staticDir: cacheLabDir, demo: true, port: 0, host: '127.0.0.1' });
}
