/*
 * Drives `window.cacheLab` in a browser tab from the test process. `open` makes the tab and waits
 * for that global; each later call runs inside the page and brings back a serialised result.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** The lab page: the response cache's files seen through FileCacheManager, without any screen. */
export class CacheLabPage {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  static async open(context: BrowserContext, url: string): Promise<CacheLabPage> {
    const lab = new CacheLabPage(await context.newPage(), url);
    await lab.page.goto(url);
    // `goto` may resolve before the page has set its global, and a `put` sent then would fail on
    // undefined.
    await lab.page.waitForFunction(() => 'cacheLab' in window);
    return lab;
  }

  put(key: string, body: unknown, expiration?: number): Promise<boolean> {
    // The callback runs in the page and can't close over test variables; `evaluate` carries one
    // argument, so the three travel as a tuple.
    return this.page.evaluate(([k, b, e]) => window.cacheLab.put(k, b, e), [key, body, expiration] as const);
  }

  get(key: string): Promise<Record<string, unknown> | null> {
    return this.page.evaluate((k) => window.cacheLab.get(k), key);
  }

  fileName(key: string): Promise<string> {
    return this.page.evaluate((k) => window.cacheLab.fileName(k), key);
  }

  names(): Promise<string[]> {
    return this.page.evaluate(() => window.cacheLab.names());
  }

  storeTogether(key: string, count: number, tag: string) {
    return this.page.evaluate(([k, c, t]) => window.cacheLab.storeTogether(k, c, t), [key, count, tag] as const);
  }

  leaveHalfWritten(): Promise<void> {
    return this.page.evaluate(() => window.cacheLab.leaveHalfWritten());
  }
}
