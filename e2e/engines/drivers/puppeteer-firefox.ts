/*
 * Drives one page of a headless Firefox through puppeteer for the shared engine tests. launch
 * finds the binary, starts the browser with the quiet preferences and hands browser, page and
 * version to the private constructor, which begins gathering page errors. After that, navigation,
 * evaluation, input and screenshots go to that single page, while close ends the whole browser.
 */
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { BaseDriver } from './base-driver.ts';
import { deadProxy, type EngineLaunch } from './driver.ts';

export function firefoxPath(): string {
  // An unset or empty FIREFOX_PATH drops out here; one naming a missing file is passed over
  // silently, and the two system paths are tried in order.
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'].filter(Boolean) as string[];
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
  return found;
}

// Puppeteer's own profile already turns off updates and most reporting; these close the rest,
// and every address but loopback goes to a closed proxy port.
const quietPrefs: Record<string, unknown> = {
  'app.update.enabled': false,
  'app.update.auto': false,
  'app.normandy.enabled': false,
  'app.shield.optoutstudies.enabled': false,
  'browser.discovery.enabled': false,
  'browser.newtabpage.enabled': false,
  'browser.ping-centre.telemetry': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.search.update': false,
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'extensions.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.trr.mode': 5,
  'services.settings.server': `http://${deadProxy.host}:${deadProxy.port}/`,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.server': '',
  'dom.push.enabled': false,
  'geo.provider.network.url': '',
  'network.proxy.type': 1,
  'network.proxy.http': deadProxy.host,
  'network.proxy.http_port': deadProxy.port,
  'network.proxy.ssl': deadProxy.host,
  'network.proxy.ssl_port': deadProxy.port,
  'network.proxy.allow_hijacking_localhost': false,
  'network.proxy.no_proxies_on': '127.0.0.1,localhost',
};

/** Firefox through puppeteer over WebDriver BiDi, headless, no extra driver. */
export class PuppeteerFirefoxDriver extends BaseDriver {
  /**
   * Messages in order of arrival, kept across navigations and reloads for the driver's whole life.
   */
  private readonly errors: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    readonly version: string,
  ) {
    super();
    // A page can throw any value, not only an Error: throw 'x' is kept as the text "x".
    page.on('pageerror', (error) => this.errors.push(error instanceof Error ? error.message : String(error)));
  }

  /**
   * Hands out a copy, so callers cannot alter the record. An empty array means no error was heard,
   * unlike the null of drivers that cannot listen.
   */
  pageErrors(): string[] {
    return [...this.errors];
  }

  static async launch(options: EngineLaunch = {}): Promise<PuppeteerFirefoxDriver> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      protocol: 'webDriverBiDi',
      headless: true,
      acceptInsecureCerts: options.insecureCerts ?? false,
      extraPrefsFirefox: quietPrefs,
    });
    // Reuses the tab Firefox opened with; a new one is made only when the list is empty.
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 1280, height: 800 });
    // "Firefox/153.9.0" from the product name.
    const version = (await browser.version()).replace(/^firefox\//i, 'Firefox ');
    // The constructor attaches the error listener, so it is in place before the caller's first
    // goto.
    return new PuppeteerFirefoxDriver(browser, page, version);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * The function runs inside the page from its source text, so it cannot use variables from around
   * it; whatever it needs must come through arg.
   */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as (arg: unknown) => T | Promise<T>, arg as unknown) as Promise<T>;
  }

  protected async clickSelector(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  protected async typeInto(selector: string, value: string): Promise<void> {
    await this.page.type(selector, value);
  }

  async screenshot(path: string): Promise<void> {
    // The cast only satisfies puppeteer's type; nothing here checks the ending, so callers must
    // pass a .png path.
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.page.setViewport({ width, height });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
