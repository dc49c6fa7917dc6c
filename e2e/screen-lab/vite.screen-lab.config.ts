// Builds the screen lab with the app's own Vite settings, into dist-e2e/, never into dist/.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../vite.config.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../../dist-e2e/screen-lab', import.meta.url)), emptyOutDir: true },
  }),
);
