/*
 * Opens, reads and closes the order history panel, found anew through the page of the shared
 * `MainScreen`. The usual order is `open`, then `settled`, then the readers, because the list
 * readers take whatever is rendered at that moment. `close` presses outside the panel and waits
 * for it to go.
 */
import type { Locator, Page } from 'playwright-core';
import type { MainScreen } from './main-page.ts';

/** The order history panel at the right edge of the ordering screen. */
export class OrderHistory {
  constructor(readonly main: MainScreen) {}

  get page(): Page {
    return this.main.page;
  }

  get root(): Locator {
    return this.page.getByTestId('order-history');
  }

  /** The action bar's history button. */
  async open(): Promise<void> {
    // `nth` counts from zero, so this is the second matching button.
    await this.page.locator('.action-bar .opa-button').nth(1).click();
    await this.root.waitFor();
  }

  /** Waits until the panel has left its loading state, and says which state it shows. */
  async settled(): Promise<'lines' | 'empty' | 'failed' | 'retry'> {
    await this.root.getByTestId('history-loading').waitFor({ state: 'detached' });
    // `count()` does not wait, so these checks are sound only after the loading element has gone.
    // The first match wins, and "retry" is what remains when none of the three is found; the retry
    // button itself is not looked at.
    if ((await this.root.getByTestId('history-failed').count()) > 0) return 'failed';
    if ((await this.root.getByTestId('history-empty').count()) > 0) return 'empty';
    if ((await this.lines().count()) > 0) return 'lines';
    return 'retry';
  }

  lines(): Locator {
    return this.root.getByTestId('history-line');
  }

  titles(): Promise<string[]> {
    // Gives an empty array at once when no line is rendered, where the `innerText()` readers below
    // wait for their element.
    return this.root.getByTestId('history-line-title').allInnerTexts();
  }

  options(): Promise<string[]> {
    return this.root.getByTestId('history-line-options').allInnerTexts();
  }

  quantities(): Promise<string[]> {
    return this.root.getByTestId('history-line-qty').allInnerTexts();
  }

  count(): Promise<string> {
    return this.root.getByTestId('history-count').innerText();
  }

  tax(): Promise<string> {
    return this.root.getByTestId('history-tax').innerText();
  }

  total(): Promise<string> {
    return this.root.getByTestId('history-total').innerText();
  }

  table(): Promise<string> {
    return this.root.getByTestId('history-table').innerText();
  }

  failure(): Promise<string> {
    return this.root.getByTestId('history-failed').innerText();
  }

  /** A button of the panel, by its name. */
  async pressButton(name: string): Promise<void> {
    await this.root.getByRole('button', { name }).click();
  }

  get retryButton(): Locator {
    return this.root.getByTestId('history-retry');
  }

  async close(): Promise<void> {
    // Viewport coordinates near the left edge, away from the panel on the right.
    await this.page.mouse.click(60, 400);
    await this.root.waitFor({ state: 'detached' });
  }
}
