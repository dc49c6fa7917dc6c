// Builds the options lab and serves it from a demo server on a free loopback port.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startDemoServer } from '../support/harness.ts';

export const optionLabDir = fileURLToPath(new URL('../../dist-e2e/option-lab', import.meta.url));

export async function buildOptionLab(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.option-lab.config.ts', import.meta.url)) });
}

export function serveOptionLab() {
  return startDemoServer({ staticDir: optionLabDir });
}
