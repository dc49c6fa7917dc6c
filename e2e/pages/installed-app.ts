import type { Page } from 'playwright-core';
import type { Terminal } from './terminal.ts';

export interface AppManifestReport {
  errors: { message: string; critical: number }[];
  manifest: Record<string, unknown>;
}

/** The app as the browser installs and keeps it: its manifest, its service worker and its offline copy. */
export class InstalledApp {
  constructor(readonly terminal: Terminal) {}

  get page(): Page {
    return this.terminal.page;
  }

  /** Waits until the service worker has stored the whole app and serves this page. */
  async waitForOfflineCopy(timeout = 20_000): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
  }

  /** The script of the worker that serves this page, or null. */
  controller(): Promise<string | null> {
    return this.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  }

  /** Whether a new version has installed and waits for the next start. */
  hasWaitingVersion(): Promise<boolean> {
    return this.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  }

  /** Asks the browser to look for a new worker now instead of at its next check. */
  async checkForUpdate(): Promise<void> {
    await this.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
  }

  /** The build the page runs: "1" unless its index.html names another. */
  build(): Promise<string> {
    return this.page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? '1');
  }

  /** Counts the page's loads in this tab from now on; call before the app starts. */
  async countLoads(): Promise<() => Promise<number>> {
    await this.page.addInitScript(() => sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1)));
    return () => this.page.evaluate(() => Number(sessionStorage.getItem('loads')));
  }

  cacheNames(): Promise<string[]> {
    return this.page.evaluate(() => caches.keys());
  }

  /** The manifest as Chromium parsed it. */
  async manifest(): Promise<AppManifestReport> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const reply = (await cdp.send('Page.getAppManifest')) as { errors: AppManifestReport['errors']; data?: string };
      return { errors: reply.errors, manifest: JSON.parse(reply.data ?? '{}') as Record<string, unknown> };
    } finally {
      await cdp.detach();
    }
  }

  /** Why Chromium would not offer to install the app (empty when it would). */
  async installabilityErrors(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const reply = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      return reply.installabilityErrors.map((error) => error.errorId);
    } finally {
      await cdp.detach();
    }
  }

  /** The colours the browser bars take, one per theme-color element. */
  barColours(): Promise<string[]> {
    return this.page.evaluate(() => [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => meta.getAttribute('content') ?? ''));
  }
}

/**
 * Replaces the browser's screen wake lock with one that records what the app asks
 * (headless Chromium refuses the real one). Call before the app starts.
 */
export async function recordWakeLock(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { __wakeLock: string[] }).__wakeLock = events;
    const wakeLock = {
      request: async (type: string) => {
        events.push(`request ${type}`);
        const sentinel = Object.assign(new EventTarget(), {
          type,
          released: false,
          release: async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            events.push(`release ${type}`);
          },
        });
        return sentinel;
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
  return () => page.evaluate(() => [...(window as unknown as { __wakeLock: string[] }).__wakeLock]);
}
