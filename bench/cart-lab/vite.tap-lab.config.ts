// Builds the tap to badge baseline with the app's own Vite settings, into dist-bench/tap-lab,
// to be served under /bench-tap/ beside the app.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../vite.config.ts';

export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/bench-tap/',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: fileURLToPath(new URL('../../dist-bench/tap-lab', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: { input: fileURLToPath(new URL('./tap.html', import.meta.url)) },
    },
  }),
);
