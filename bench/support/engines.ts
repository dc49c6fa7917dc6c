// One shape for driving the benchmark pages in Chromium, Firefox and WebKit, over the drivers the
// browser tests already use (Playwright, puppeteer over WebDriver BiDi, WebDriver classic). The
// probes themselves run in the pages (see probe-server.ts); this only opens, navigates, clicks
// and reads what the probes wrote.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { BaseDriver } from '../../e2e/engines/drivers/base-driver.ts';
import type { EngineDriver } from '../../e2e/engines/drivers/driver.ts';
import { firefoxPath, PuppeteerFirefoxDriver } from '../../e2e/engines/drivers/puppeteer-firefox.ts';
import { PlaywrightPageDriver } from '../../e2e/engines/drivers/playwright-chromium.ts';
import { miniBrowserPath, WebDriverWebKitDriver } from '../../e2e/engines/drivers/webdriver-webkit.ts';
import { chromiumPath, launchBrowser, tabletViewport } from '../../e2e/support/harness.ts';
import { jaJP } from '../../src/local/language/ja-jp.ts';
import { BLANK_PATH } from './probe-server.ts';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINE_NAMES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** The engines the bench runs in, from BENCH_ENGINES ("chromium,firefox"), all three by default. */
export function chosenEngines(): EngineName[] {
  const wanted = (process.env.BENCH_ENGINES ?? ENGINE_NAMES.join(',')).split(',').map((name) => name.trim().toLowerCase());
  return ENGINE_NAMES.filter((name) => wanted.includes(name));
}

/** Why an engine cannot run here, or null when its browser is installed. */
export function missingBinary(engine: EngineName): string | null {
  try {
    if (engine === 'chromium') chromiumPath();
    if (engine === 'firefox') firefoxPath();
    if (engine === 'webkit') {
      miniBrowserPath();
      if (!['/usr/bin/WebKitWebDriver', '/usr/local/bin/WebKitWebDriver'].some((path) => existsSync(path))) return 'WebKitWebDriver not found';
    }
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

export interface SessionOptions {
  /** Chromium only: CPU slowed down this many times. */
  cpuRate?: number;
}

/** One tab's worth of browsing: a Chromium context of its own, or the one window of the other engines. */
export interface BenchSession {
  readonly engine: EngineName;
  readonly driver: EngineDriver;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Polls `fn` in the page (across navigations) until it gives something other than null. */
  poll<T, A = undefined>(what: string, fn: (arg: A) => T | null, arg?: A, timeoutMs?: number): Promise<T>;
  /**
   * Forgets the service worker and Cache Storage of the page's origin, and the HTTP cache where
   * the engine lets a driver clear it (Chromium); keeps the origin's own storage.
   */
  dropCaches(): Promise<void>;
  /** Chromium only: the Playwright page and its DevTools session. */
  readonly chromium?: { page: Page; context: BrowserContext; cdp: CDPSession };
  close(): Promise<void>;
}

export interface BenchEngine {
  readonly name: EngineName;
  readonly version: string;
  /** A fresh session: a new context in Chromium; elsewhere the one window, with the origin's state wiped. */
  session(origin: string, options?: SessionOptions): Promise<BenchSession>;
  /** What a cold start keeps in this engine, for the figures' notes. */
  readonly coldKeeps: string;
  close(): Promise<void>;
}

/** Unregisters every service worker and empties Cache Storage: what a page can do itself. */
async function dropWorkerCaches(): Promise<void> {
  const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
  await Promise.all(registrations.map((registration) => registration.unregister()));
  for (const key of (await globalThis.caches?.keys()) ?? []) await caches.delete(key);
}

/** Everything the origin keeps, gone: as on a tablet that never opened it (bar the HTTP cache). */
async function wipeOrigin(): Promise<void> {
  const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
  await Promise.all(registrations.map((registration) => registration.unregister()));
  for (const key of (await globalThis.caches?.keys()) ?? []) await caches.delete(key);
  localStorage.clear();
  sessionStorage.clear();
  const databases = (await indexedDB.databases?.()) ?? [];
  await Promise.all(
    databases.map(
      (database) =>
        new Promise<void>((resolve) => {
          if (!database.name) return resolve();
          const request = indexedDB.deleteDatabase(database.name);
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        }),
    ),
  );
  // WebKit has no origin private file system on plain http.
  const root = navigator.storage?.getDirectory ? await navigator.storage.getDirectory() : null;
  const names: string[] = [];
  if (root) for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root?.removeEntry(name, { recursive: true }).catch(() => undefined);
  for (const cookie of document.cookie.split(';')) {
    const name = cookie.split('=', 1)[0].trim();
    if (name) document.cookie = `${name}=; max-age=0; path=/`;
  }
}

function sessionOver(engine: EngineName, driver: EngineDriver & BaseDriver, extra: Partial<BenchSession> & Pick<BenchSession, 'dropCaches' | 'close'>): BenchSession {
  return {
    engine,
    driver,
    goto: (url) => driver.goto(url),
    reload: () => driver.reload(),
    poll: (what, fn, arg, timeoutMs = 30_000) => driver.poll(what, () => driver.evaluate(fn as (arg: unknown) => unknown, arg) as Promise<never>, timeoutMs),
    ...extra,
  };
}

class ChromiumEngine implements BenchEngine {
  readonly name = 'chromium';
  readonly coldKeeps = 'nothing (a new context, HTTP cache cleared)';
  private constructor(
    private readonly browser: Browser,
    readonly version: string,
  ) {}

  static async launch(): Promise<ChromiumEngine> {
    const browser = await launchBrowser();
    return new ChromiumEngine(browser, `Chromium ${browser.version()}`);
  }

  async session(_origin: string, options: SessionOptions = {}): Promise<BenchSession> {
    const context = await this.browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`chromium: page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    if (options.cpuRate && options.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    const driver = new PlaywrightPageDriver(page, this.version, 'commit');
    return sessionOver('chromium', driver, {
      chromium: { page, context, cdp },
      async dropCaches() {
        await driver.evaluate(dropWorkerCaches);
        await cdp.send('Network.clearBrowserCache');
      },
      close: () => context.close(),
    });
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** Firefox or WebKit: one window for the whole run, its origin wiped for each fresh session. */
class DriverEngine implements BenchEngine {
  readonly coldKeeps = 'the HTTP cache (no driver call clears it)';
  private open = false;
  private constructor(
    readonly name: EngineName,
    private readonly driver: EngineDriver & BaseDriver,
  ) {}

  get version(): string {
    return this.driver.version;
  }

  static async launch(name: 'firefox' | 'webkit'): Promise<DriverEngine> {
    const driver = name === 'firefox' ? await PuppeteerFirefoxDriver.launch() : await WebDriverWebKitDriver.launch();
    await driver.setViewport(tabletViewport.width, tabletViewport.height);
    return new DriverEngine(name, driver);
  }

  async session(origin: string): Promise<BenchSession> {
    if (this.open) throw new Error(`${this.name} has one window: close the last session first`);
    this.open = true;
    const driver = this.driver;
    // A page of the origin that starts nothing, to wipe it from.
    await driver.goto(`${origin}${BLANK_PATH}`);
    await driver.evaluate(wipeOrigin);
    return sessionOver(this.name, driver, {
      dropCaches: () => driver.evaluate(dropWorkerCaches),
      close: async () => {
        this.open = false;
        await driver.goto(`${origin}${BLANK_PATH}`).catch(() => undefined);
      },
    });
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}

export function launchEngine(name: EngineName): Promise<BenchEngine> {
  return name === 'chromium' ? ChromiumEngine.launch() : DriverEngine.launch(name);
}

/** Types the machine code and presses the login button, as a guest would. */
export async function activateTablet(session: BenchSession, origin: string, machineCode: string): Promise<void> {
  await session.goto(`${origin}/`);
  await session.poll('the activation screen', () => (location.pathname === '/auth/login' && document.querySelector('input.login-input') ? true : null), undefined, 30_000);
  await session.driver.fill({ css: 'input.login-input' }, machineCode);
  await session.driver.click({ css: 'button', text: jaJP.login_text });
  await session.poll(
    'the ordering screen with its menu',
    () => (location.pathname === '/main' && document.querySelector('.menu-grid') && !document.querySelector('.loading-mask') ? true : null),
    undefined,
    30_000,
  );
}
