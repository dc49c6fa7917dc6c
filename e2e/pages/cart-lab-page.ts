/*
 * Runs cart operations through `window.cartLab` in a tab of the given context. `open` creates the
 * tab and calls `visit`, which must finish before the other methods, since they all read that
 * global.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { NewCartMap } from '../../src/entity/shop-item-model.ts';
import type { LabStart } from '../cart-lab/main.ts';

/** The lab page: a guest's cart seen through the cart store, without any screen around it. */
export class CartLabPage {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  static async open(context: BrowserContext, url: string): Promise<CartLabPage> {
    const lab = new CartLabPage(await context.newPage(), url);
    await lab.visit();
    return lab;
  }

  /**
   * Can be called again on the same tab: the global is awaited after each navigation, not just the
   * first.
   */
  async visit(): Promise<void> {
    await this.page.goto(this.url);
    await this.page.waitForFunction(() => 'cartLab' in window);
  }

  start(options: { lockWaitMs?: number } = {}): Promise<LabStart> {
    // Without options an empty object is sent, so `lockWaitMs` is absent in the page rather than
    // given a value here.
    return this.page.evaluate((o) => window.cartLab.start(o), options);
  }

  add(map: NewCartMap, merge: boolean): Promise<boolean> {
    return this.page.evaluate(([m, g]) => window.cartLab.add(m, g), [map, merge] as const);
  }

  storageMode() {
    return this.page.evaluate(() => window.cartLab.storageMode);
  }

  rows() {
    return this.page.evaluate(() => window.cartLab.rows());
  }

  totals() {
    return this.page.evaluate(() => window.cartLab.totals());
  }

  notices(): Promise<number> {
    // Reads a property, so the number is a snapshot from the moment of the call.
    return this.page.evaluate(() => window.cartLab.notices);
  }
}
