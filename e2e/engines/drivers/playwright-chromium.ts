import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../../support/harness.ts';
import { BaseDriver } from './base-driver.ts';
import { deadProxy, type EngineLaunch } from './driver.ts';

/** Chromium through Playwright, headless. */
export class PlaywrightChromiumDriver extends BaseDriver {
  private readonly errors: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    readonly version: string,
  ) {
    super();
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  pageErrors(): string[] {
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

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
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

  async close(): Promise<void> {
    await this.browser.close();
  }
}
