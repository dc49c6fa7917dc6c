/*
 * Drives the item options dialog on a Playwright page: taps options, reads their state, adds to
 * the cart and deals with refusals. Calls about one option go through `choice`, which looks inside
 * `root`, optionally narrowed to a group. Refusals are looked up on the whole page instead, by
 * their tag. Locators are resolved anew at each use, so no state is kept between calls.
 */
import type { Page } from 'playwright-core';

/** The item options dialog, as a guest sees it. */
export class OptionDialog {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('option-view');
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor();
  }

  /** A choice by its name, within the group of that name when given. */
  choice(name: string, group?: string) {
    // An empty `group` counts as none. The heading name matches as a case-insensitive substring,
    // so "Size" also matches a group headed "Size up".
    const scope = group ? this.root.getByTestId('option-group').filter({ has: this.page.getByRole('heading', { name: group }) }) : this.root;
    // Substring match again, and `first()` takes the earliest in document order: "Egg" picks
    // "Boiled egg" if that is listed first.
    return scope.getByTestId('option').filter({ has: this.page.getByRole('button', { name, exact: false }) }).first();
  }

  async tap(name: string, group?: string): Promise<void> {
    await this.choice(name, group).locator('.ov-option-button').click();
  }

  async plus(name: string, group?: string): Promise<void> {
    await this.choice(name, group).getByTestId('option-plus').click();
  }

  async count(name: string, group?: string): Promise<string> {
    return (await this.choice(name, group).getByTestId('option-count').textContent()) ?? '';
  }

  async isChosen(name: string, group?: string): Promise<boolean> {
    return (await this.choice(name, group).locator('.ov-option-button').getAttribute('aria-pressed')) === 'true';
  }

  async total(): Promise<string> {
    return (await this.root.getByTestId('option-total').textContent()) ?? '';
  }

  async addToCart(): Promise<void> {
    await this.root.getByTestId('option-add').click();
  }

  get closeButton() {
    return this.root.getByTestId('option-close');
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }

  /** The refusal dialog shown over the options dialog, by its tag. */
  refusal(tag: string) {
    return this.page.locator(`:is([role="dialog"], [role="alertdialog"])[data-tag="${tag}"]`);
  }

  async refusalText(tag: string): Promise<string> {
    return (await this.refusal(tag).locator('.add-message').textContent()) ?? '';
  }

  async confirmRefusal(tag: string): Promise<void> {
    await this.refusal(tag).locator('.add-button.filled').click();
    // Without this wait the next step could still meet the closing dialog.
    await this.refusal(tag).waitFor({ state: 'detached' });
  }

  /** Choices per row in each group, and the dialog's size. */
  layout(): Promise<{ rows: number[]; height: number; width: number }> {
    return this.root.evaluate((root: HTMLElement) => {
      const rows = [...root.querySelectorAll('[data-testid="option-group"]')].map((group) => {
        const tops = [...group.querySelectorAll<HTMLElement>('[data-testid="option"]')].map((option) => option.offsetTop);
        // Counts the options level with the first one: tops of 0, 0, 0, 48, 48 give 3. A group
        // without options gives 0.
        return tops.filter((top) => top === tops[0]).length;
      });
      return { rows, height: root.offsetHeight, width: root.offsetWidth };
    });
  }
}
