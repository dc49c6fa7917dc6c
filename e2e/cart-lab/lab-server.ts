// Builds the cart lab page and serves it on a free loopback port, for the browser tests and the benchmark.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../../server/app.ts';

export const cartLabDir = fileURLToPath(new URL('../../dist-e2e/cart-lab', import.meta.url));

export async function buildCartLab(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.cart-lab.config.ts', import.meta.url)) });
}

/** The demo server's static serving, pointed at the lab build. */
export async function serveCartLab(): Promise<RunningServer> {
  return startServer({ staticDir: cartLabDir, port: 0, host: '127.0.0.1' });
}
