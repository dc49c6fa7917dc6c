import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../../support/harness.ts';
import { BaseDriver } from './base-driver.ts';
import { deadProxy, type EngineLaunch } from './driver.ts';

/** BaseDriver's finding and clicking over one Playwright page; closing it closes the page. */
export class PlaywrightPageDriver extends BaseDriver {
  constructor(
    readonly page: Page,
    readonly version: string,
    /** How far a navigation is waited for: the load, or only its commit (benches time the rest themselves). */
    private readonly waitUntil: 'load' | 'commit' = 'load',
  ) {
    super();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: this.waitUntil });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: this.waitUntil });
  }

  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // Arguments are plain JSON here, so Playwright's handle unwrapping never applies.
    return this.page.evaluate(fn as (arg: unknown) => T | Promise<T>, arg as unknown);
  }

  protected async clickSelector(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  protected async typeInto(selector: string, value: string): Promise<void> {
    await this.page.locator(selector).pressSequentially(value);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  pageErrors(): string[] | null {
    return null;
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

/** Chromium through Playwright, headless, in a browser of its own. */
export class PlaywrightChromiumDriver extends PlaywrightPageDriver {
  private readonly errors: string[] = [];

  private constructor(
    private readonly browser: Browser,
    page: Page,
    version: string,
  ) {
    super(page, version);
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  override pageErrors(): string[] {
    return [...this.errors];
  }

  static async launch(options: EngineLaunch = {}): Promise<PlaywrightChromiumDriver> {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // Loopback is never proxied; anything else meets a closed port.
      args: [...quietFlags, `--proxy-server=http://${deadProxy.host}:${deadProxy.port}`],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: 'light', ignoreHTTPSErrors: options.insecureCerts ?? false });
    return new PlaywrightChromiumDriver(browser, await context.newPage(), `Chromium ${browser.version()}`);
  }

  override async close(): Promise<void> {
    await this.browser.close();
  }
}
