// Builds the screen lab and serves it on a free loopback port.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../../server/app.ts';

export const screenLabDir = fileURLToPath(new URL('../../dist-e2e/screen-lab', import.meta.url));

export async function buildScreenLab(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.screen-lab.config.ts', import.meta.url)) });
}

export async function serveScreenLab(): Promise<RunningServer> {
  return startServer({ staticDir: screenLabDir, port: 0, host: '127.0.0.1' });
}
