import type { Page } from 'playwright-core';

export interface CartSheetLine {
  title: string;
  options: string | null;
  count: string;
  total: string;
}

/** The cart sheet over the ordering screen. */
export class CartSheet {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('cart-sheet');
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor();
    // The panel slides in over 300 ms.
    await this.page.waitForTimeout(350);
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  async lines(): Promise<CartSheetLine[]> {
    return this.root.getByTestId('cart-line').evaluateAll((items) =>
      items.map((item) => ({
        title: item.querySelector('[data-testid="cart-line-title"]')?.textContent ?? '',
        options: item.querySelector('[data-testid="cart-line-options"]')?.textContent ?? null,
        count: item.querySelector('[data-testid="cart-line-count"]')?.textContent ?? '',
        total: item.querySelector('[data-testid="cart-line-total"]')?.textContent ?? '',
      })),
    );
  }

  async total(): Promise<string> {
    return (await this.root.getByTestId('cart-total').textContent()) ?? '';
  }

  /** A tap on the dimmed area right of the panel. */
  async tapBarrier(): Promise<void> {
    const size = this.page.viewportSize() ?? { width: 1280, height: 800 };
    await this.page.mouse.click(size.width - 40, size.height / 2);
  }

  async back(): Promise<void> {
    await this.root.getByTestId('cart-back').click();
  }
}
