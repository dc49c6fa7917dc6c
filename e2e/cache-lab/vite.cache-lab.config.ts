// Builds the response cache's lab page with the app's own Vite settings, into dist-e2e/, never into dist/.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../vite.config.ts';

export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../../dist-e2e/cache-lab', import.meta.url)), emptyOutDir: true },
  }),
);
