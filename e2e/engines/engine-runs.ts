import type { EngineDriver, EngineLaunch } from './drivers/driver.ts';
import { PlaywrightChromiumDriver } from './drivers/playwright-chromium.ts';
import { PuppeteerFirefoxDriver } from './drivers/puppeteer-firefox.ts';
import { WebDriverWebKitDriver } from './drivers/webdriver-webkit.ts';

export interface EngineRun {
  /** The demo server speaks HTTPS with its self-signed certificate, which the browser accepts. */
  https: boolean;
  launch(options: EngineLaunch): Promise<EngineDriver>;
}

// WebKit runs twice: http loopback is where it keeps no Secure cookie, HTTPS is how tablets reach a shop.
export const engineRuns = {
  chromium: { https: false, launch: (options) => PlaywrightChromiumDriver.launch(options) },
  firefox: { https: false, launch: (options) => PuppeteerFirefoxDriver.launch(options) },
  'webkit-https': { https: true, launch: (options) => WebDriverWebKitDriver.launch(options) },
  'webkit-http': { https: false, launch: (options) => WebDriverWebKitDriver.launch(options) },
} satisfies Record<string, EngineRun>;

export type RunName = keyof typeof engineRuns;
