import type { Locator, Page } from 'playwright-core';
import { animationsSettled } from '../support/animations.ts';

export interface CartSheetLine {
  title: string;
  options: string | null;
  /** The price of one unit, "￥1,200". */
  unitPrice: string;
  count: string;
}

/** The cart sheet over the ordering screen. */
export class CartSheet {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('cart-sheet');
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor();
    // Taps land where the panel ends up once it has slid in.
    await animationsSettled(this.page);
  }

  /** Waits for the sheet and for its entrance to finish, on the animations themselves. */
  async waitSettled(): Promise<void> {
    await this.root.waitFor();
    await this.root.evaluate((panel) => Promise.all(panel.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  }

  /** The titles of the lines, in order. */
  async titles(): Promise<string[]> {
    return this.root.getByTestId('cart-line-title').allInnerTexts();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  async lines(): Promise<CartSheetLine[]> {
    return this.root.getByTestId('cart-line').evaluateAll((items) =>
      items.map((item) => ({
        title: item.querySelector('[data-testid="cart-line-title"]')?.textContent ?? '',
        options: item.querySelector('[data-testid="cart-line-options"]')?.textContent ?? null,
        unitPrice: item.querySelector('[data-testid="cart-line-unit"]')?.textContent ?? '',
        count: item.querySelector('[data-testid="cart-line-count"]')?.textContent ?? '',
      })),
    );
  }

  line(title: string): Locator {
    return this.root.getByTestId('cart-line').filter({ has: this.page.getByTestId('cart-line-title').getByText(title, { exact: true }) });
  }

  /** Every line's plus button. */
  plusButtons(): Locator {
    return this.root.getByTestId('cart-line-plus');
  }

  async plus(title: string): Promise<void> {
    await this.line(title).getByTestId('cart-line-plus').click();
  }

  async minus(title: string): Promise<void> {
    await this.line(title).getByTestId('cart-line-minus').click();
  }

  /** Waits for a line's count to read `count`. */
  async waitForCount(title: string, count: number): Promise<void> {
    await this.line(title).getByTestId('cart-line-count').getByText(String(count), { exact: true }).waitFor();
  }

  /** The amount alone, "¥3,600". */
  async total(): Promise<string> {
    return (await this.root.getByTestId('cart-total').textContent()) ?? '';
  }

  /** The tax label after the total. */
  async taxLabel(): Promise<string> {
    return (await this.root.getByTestId('cart-tax').textContent()) ?? '';
  }

  isEmpty(): Promise<boolean> {
    return this.root.getByTestId('cart-empty').isVisible();
  }

  async waitEmpty(): Promise<void> {
    await this.root.getByTestId('cart-empty').waitFor();
  }

  get sendButton(): Locator {
    return this.root.getByTestId('cart-send');
  }

  /** The order button; the confirmation it asks for comes next. */
  async send(): Promise<void> {
    await this.sendButton.click();
  }

  async clear(): Promise<void> {
    await this.root.getByTestId('cart-clear').click();
  }

  /** A tap on the dimmed area right of the panel. */
  async tapBarrier(): Promise<void> {
    const size = this.page.viewportSize() ?? { width: 1280, height: 800 };
    await this.page.mouse.click(size.width - 40, size.height / 2);
  }

  async back(): Promise<void> {
    await this.root.getByTestId('cart-back').click();
  }

  /** "Please place an order" on the empty sheet. */
  async closeEmpty(): Promise<void> {
    await this.root.getByTestId('cart-empty-close').click();
  }

  /** The sizes of every button on the sheet, for the touch target check. */
  buttonSizes(): Promise<{ name: string; width: number; height: number }[]> {
    return this.root.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return { name: button.getAttribute('aria-label') ?? button.textContent ?? '', width: box.width, height: box.height };
      }),
    );
  }
}
