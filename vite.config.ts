import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { APP_ICONS, iconUrl } from './scripts/app-icons.ts';
import { ASSET_VERSION_FILE, ASSET_VERSION_PARAM, assetVersion } from './scripts/asset-version.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { name: string; version: string };

const assetsDir = resolve(import.meta.dirname, 'assets');
const assetsVersion = assetVersion(assetsDir);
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
      // The server caches "?v=" addresses for long only while this is the version it serves.
      writeFileSync(join(options.dir ?? 'dist', ASSET_VERSION_FILE), assetsVersion);
    },
  };
}

// The tab icon is written into index.html. As a file, the browser fetched it through the
// service worker while a waiting version was taking over, and Chromium then held the new
// version back for as long as the old worker stayed up.
function inlineTabIcon(): Plugin {
  const icon = readFileSync(join(assetsDir, 'images', 'app-icon.svg'), 'utf8').replace(/\s*\n\s*/g, ' ').trim();
  const href = `data:image/svg+xml,${encodeURIComponent(icon)}`;
  return {
    name: 'inline-tab-icon',
    transformIndexHtml: {
      order: 'pre',
      // The test pages built with this config have no tab icon; they pass unchanged.
      handler: (html) => html.replace(/(<link rel="icon" href=")\/assets\/images\/app-icon\.svg(")/, `$1${href}$2`),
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

// Navigations the service worker leaves to the network: the server's own pages and files
// (API, demo control, menu pictures, staff board, start-up config) and anything with an extension.
export const serverOwnPaths = [/^\/pad\//, /^\/demo\//, /^\/demo-assets\//, /^\/staff(?:\/|$)/, /^\/app-config\.json/, /^\/assets\//, /\.[a-z0-9]+(?:\?.*)?$/i];

/** The QR reader's WebAssembly file and the script that loads it, as the build names them. */
const qrReaderFiles = { wasm: 'assets/zxing_reader-*.wasm', script: 'assets/ponyfill-*.js' };

// The installable app: the manifest, and a worker that keeps the whole shell for offline starts.
// It never skips waiting by itself: a running page lazy-loads chunks of its own version, so a
// new version waits until the next start hands over (src/comm/platform/service-worker.ts).
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Saloria',
      short_name: 'Saloria',
      description: 'Table-side ordering',
      lang: 'ja-JP',
      start_url: '/',
      scope: '/',
      id: '/',
      display: 'fullscreen',
      display_override: ['fullscreen', 'standalone'],
      orientation: 'landscape',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: APP_ICONS.filter((icon) => !icon.appleTouch).map((icon) => ({ src: iconUrl(icon), sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,webp,wav}'],
      // The QR reader loads only with the scanner: it is kept once used, not up front. The
      // manifest's icons are the system's to fetch when the app is installed.
      globIgnores: [qrReaderFiles.wasm, qrReaderFiles.script, 'assets/icons/**'],
      // The SQLite WebAssembly file is close to a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Hashed names change with their content; the rest carry a revision.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
      // The app asks for our own pictures and sounds with their version in the query.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${ASSET_VERSION_PARAM}$`)],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: serverOwnPaths,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // Only the first install takes over the page at once; there is no older version to mix with.
      clientsClaim: true,
      // API requests always go to the network, nothing is queued or replayed. Only the QR
      // reader's files (hashed, never changing under their names) are kept once fetched.
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.origin === self.location.origin && /^\/assets\/(?:zxing_reader|ponyfill)-[A-Za-z0-9_-]{8}\.(?:wasm|js)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'qr-reader', expiration: { maxEntries: 4 } },
        },
      ],
      sourcemap: false,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  plugins: [react(), appAssets(), inlineTabIcon(), demoServerCheck(), installableApp()],
  publicDir: 'public',
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    __ASSET_VERSION__: JSON.stringify(assetsVersion),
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
    // Read by scripts/bundle-size.mjs to tell the start bundle from what loads later.
    manifest: true,
  },
});
