import type { Page } from 'playwright-core';

/** The staff board as a member of staff sees it on a laptop or tablet. */
export class StaffBoardPage {
  /** Messages the browser reported, such as Content-Security-Policy refusals. */
  readonly consoleErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => this.consoleErrors.push(error.message));
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/staff/`);
  }

  async signIn(password: string): Promise<void> {
    await this.page.getByLabel('パスワード').fill(password);
    await this.page.getByRole('button', { name: /ログイン/ }).click();
    await this.page.waitForURL(/\/staff\/$/);
  }

  loginError() {
    return this.page.getByRole('alert');
  }

  table(tableNo: string) {
    return this.page.locator('.table-card', { has: this.page.getByRole('heading', { name: new RegExp(`Table ${tableNo}$`) }) });
  }

  /** The grand total on a table's card. */
  grandTotal(tableNo: string): Promise<string | null> {
    return this.table(tableNo).locator('.grand').textContent();
  }

  /** Signs in through the form with a password that may be wrong, without waiting for the board. */
  async submitPassword(password: string): Promise<void> {
    await this.page.getByLabel('パスワード').fill(password);
    await this.page.getByRole('button', { name: /ログイン/ }).click();
  }

  calls() {
    return this.page.locator('#calls li');
  }

  async isLive(): Promise<boolean> {
    return (await this.page.locator('#status').textContent())?.includes('Live') ?? false;
  }

  /** "Handled" on the call of a table. */
  async handleCall(tableNo: string): Promise<void> {
    await this.calls().filter({ hasText: tableNo }).getByRole('button', { name: /対応済み/ }).click();
  }

  /** All the board shows, as text. */
  async boardText(): Promise<string> {
    return (await this.page.locator('main').textContent()) ?? '';
  }

  tablets() {
    return this.page.locator('#tablets tr');
  }

  /** "Paid, close table", confirmed in the browser's dialog. */
  async closeTable(tableNo: string): Promise<void> {
    this.page.once('dialog', (dialog) => void dialog.accept());
    await this.table(tableNo).getByRole('button', { name: /閉じる/ }).click();
  }
}
