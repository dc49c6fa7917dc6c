import type { Page } from 'playwright-core';

/** The cover of a tab that does not hold the cart: what it says, and its one button. */
export class CartTabCover {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('cart-tab-cover');
  }

  async waitShown(timeout = 10_000): Promise<void> {
    await this.root.waitFor({ timeout });
  }

  async waitGone(timeout = 15_000): Promise<void> {
    await this.root.waitFor({ state: 'detached', timeout });
  }

  async shown(): Promise<boolean> {
    return (await this.root.count()) > 0;
  }

  title(): Promise<string | null> {
    return this.root.locator('h1').textContent();
  }

  useHereButton() {
    return this.page.getByTestId('cart-use-here');
  }

  async useHere(): Promise<void> {
    await this.useHereButton().click();
  }
}
