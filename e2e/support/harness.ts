import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../server/app.ts';

export const distDir = resolve(import.meta.dirname, '..', '..', 'dist');

export type DemoServer = RunningServer & { dataDir: string };

/** A demo server with its own temporary data file, serving the built app on a free loopback port. */
export async function startDemoServer(options: Omit<StartOptions, 'port' | 'host'> = {}): Promise<DemoServer> {
  if (!options.staticDir && !existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'ordering-e2e-'));
  const server = await startServer({ staticDir: distDir, demo: true, dataFile: join(dataDir, 'shop.db'), ...options, port: 0, host: '127.0.0.1' });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A demo server that can be stopped and started again on the same address and data file, as
 * a restaurant's server goes down and comes back.
 */
export async function restartableDemoServer(options: Omit<StartOptions, 'port' | 'host' | 'dataFile'> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordering-e2e-'));
  const start = (port: number) => startServer({ staticDir: distDir, demo: true, ...options, dataFile: join(dataDir, 'shop.db'), port, host: '127.0.0.1' });
  let running: RunningServer | null = await start(0);
  const url = running.url;
  const port = Number(new URL(url).port);
  return {
    url,
    async stop(): Promise<void> {
      await running?.close();
      running = null;
    },
    async start(): Promise<void> {
      running ??= await start(port);
    },
    async close(): Promise<void> {
      await running?.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

// Keeps Chromium off the network: only the loopback server is reachable in tests.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
];

export const tabletViewport = { width: 1280, height: 800 };

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...quietFlags, ...(options.args ?? [])],
  });
}

/** A browser on a profile folder that survives relaunches, as a tablet's does. */
export async function launchPersistent(userDataDir: string, args: string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: tabletViewport,
    args: [...quietFlags, ...args],
  });
}

export function tempProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'ordering-profile-'));
}

/** Runs `run` on a browser with a kept profile of its own (see launchPersistent), then removes both. */
export async function withKeptProfile<T>(run: (context: BrowserContext) => Promise<T>, args: string[] = []): Promise<T> {
  const profile = tempProfileDir();
  const context = await launchPersistent(profile, args);
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The room a scrollbar takes in this browser: 0 where scrollbars float over the page. */
export async function scrollbarWidth(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(() => {
      const probe = Object.assign(document.createElement('div'), { style: 'overflow: scroll; width: 100px; height: 100px' });
      document.body.append(probe);
      return probe.offsetWidth - probe.clientWidth;
    });
  } finally {
    await page.close();
  }
}

/** Serves the cart worker with `prelude` run first, as an engine lacking what it removes would. */
export async function routeCartWorker(context: BrowserContext, prelude: string): Promise<void> {
  await context.route('**/cart-worker-*.js', async (route) => {
    try {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
    } catch {
      // The test closed its browser while the worker was still being fetched: nobody waits for it.
      await route.abort().catch(() => undefined);
    }
  });
}
