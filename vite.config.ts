import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };

const assetsDir = resolve(import.meta.dirname, 'assets');
const assetTypes: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
};

// Our own pictures and sounds live in assets/ and are served as "/assets/...".
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = normalize(join(assetsDir, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!path.startsWith(assetsDir) || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader('content-type', assetTypes[extname(path)] ?? 'application/octet-stream');
        createReadStream(path).pipe(res);
      });
    },
    writeBundle(options) {
      cpSync(assetsDir, join(options.dir ?? 'dist', 'assets'), { recursive: true });
    },
  };
}

const demoServer = process.env.DEV_SERVER ?? 'http://127.0.0.1:8080';
const demoServerHint = `start one with \`npm run serve\` in another terminal (or point DEV_SERVER at a running one)`;

// Without a demo server the app's first request fails and it falls back to a host that does
// not exist, so the dev server says plainly what is missing, at start and on each failure.
function demoServerCheck(): Plugin {
  return {
    name: 'demo-server-check',
    apply: 'serve',
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        fetch(`${demoServer}/app-config.json`, { signal: AbortSignal.timeout(2000) })
          .then((reply) => {
            if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
            server.config.logger.info(`  Demo ordering server: ${demoServer} answers.`);
          })
          .catch(() => server.config.logger.warn(`\n  No demo ordering server at ${demoServer}: ${demoServerHint}.\n`));
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), appAssets(), demoServerCheck()],
  publicDir: 'public',
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  worker: { format: 'es' },
  // `npm run dev` talks to a demo server started with `npm run serve` (DEV_SERVER overrides).
  server: {
    proxy: Object.fromEntries(
      ['/pad', '/demo-assets', '/app-config.json'].map((path) => [
        path,
        {
          target: demoServer,
          // A local demo server over HTTPS has a self-signed certificate.
          secure: !/^https:\/\/(?:127\.|localhost|\[::1\])/.test(demoServer),
          configure: (proxy: { on(event: 'error', listener: (error: Error) => void): void }) => {
            proxy.on('error', (error) => console.warn(`Demo ordering server at ${demoServer} did not answer (${error.message}): ${demoServerHint}.`));
          },
        },
      ]),
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
});
