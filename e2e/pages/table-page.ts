import type { Locator, Page } from 'playwright-core';
import type { MainScreen } from './main-page.ts';

/** The table selection panel as the operator sees it. */
export class TableScreen {
  constructor(readonly main: MainScreen) {}

  get page(): Page {
    return this.main.page;
  }

  get root(): Locator {
    return this.page.getByTestId('table-page');
  }

  /** The action bar's table button; its text is the table number or the prompt to choose one. */
  get tableButton(): Locator {
    return this.page.locator('.action-bar .table-button');
  }

  /** Through the operator password, as an operator opens it. */
  async open(password = '907531'): Promise<void> {
    await this.tableButton.click();
    const prompt = this.main.terminal.dialog();
    await prompt.locator('input[type="password"]').fill(password);
    await prompt.getByRole('button').last().click();
    await this.main.terminal.waitForRoute('/main/table');
  }

  async waitForTiles(): Promise<void> {
    await this.page.getByTestId('table-grid').waitFor();
  }

  tiles(): Locator {
    return this.root.getByTestId('table-tile');
  }

  tile(seatNumber: string): Locator {
    return this.root.locator(`[data-testid="table-tile"][data-seat="${seatNumber}"]`);
  }

  /** Each tile's text as a screen reader names it: "floor, seat, seat count". */
  async tileNames(): Promise<string[]> {
    return this.tiles().evaluateAll((tiles) => tiles.map((tile) => (tile.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }

  /** The tile's sub-table menu: each entry's text, as "テーブル 1|空席". */
  async subTables(seatNumber: string): Promise<string[]> {
    await this.tile(seatNumber).click();
    const menu = this.page.getByTestId('sub-table-menu');
    await menu.waitFor();
    return menu.getByRole('menuitem').evaluateAll((items) =>
      items.map((item) => [...item.children].map((child) => child.textContent?.trim()).join('|')),
    );
  }

  /** Chooses sub-table `n` of a tile and confirms; the menu may already be open. */
  async choose(seatNumber: string, n: number): Promise<void> {
    const menu = this.page.getByTestId('sub-table-menu');
    if (!(await menu.isVisible())) await this.tile(seatNumber).click();
    await menu.getByRole('menuitem').nth(n - 1).click();
    const confirm = this.page.locator('[role="alertdialog"]');
    await confirm.waitFor();
    await confirm.getByRole('button').last().click();
  }

  /** Chooses sub-table `n` of a tile in its menu and stops at the confirmation it asks for. */
  async pickSubTable(seatNumber: string, n: number): Promise<Locator> {
    const menu = this.page.getByTestId('sub-table-menu');
    if (!(await menu.isVisible())) await this.tile(seatNumber).click();
    await menu.getByRole('menuitem').nth(n - 1).click();
    const confirm = this.page.locator('[role="alertdialog"]');
    await confirm.waitFor();
    return confirm;
  }

  /** Says yes to the confirmation `pickSubTable` stopped at. */
  async confirm(confirmation: Locator): Promise<void> {
    await confirmation.getByRole('button').last().click();
  }

  /** The panel's loading state. */
  get loading(): Locator {
    return this.root.getByTestId('table-loading');
  }

  /** The panel's state when there are no tables. */
  get empty(): Locator {
    return this.root.getByTestId('table-empty');
  }

  get subTableMenu(): Locator {
    return this.page.getByTestId('sub-table-menu');
  }

  confirmText(): Promise<string> {
    return this.page.locator('[role="alertdialog"] .ca-message').innerText();
  }

  get retryButton(): Locator {
    return this.root.getByTestId('table-retry');
  }

  /** A tap on the dimmed area beside the panel; it closes onto whatever opened it. */
  async tapBarrier(): Promise<void> {
    await this.page.getByTestId('table-barrier').click({ position: { x: 40, y: 400 } });
    await this.root.waitFor({ state: 'detached' });
  }

  async close(): Promise<void> {
    await this.page.getByTestId('table-barrier').click({ position: { x: 40, y: 400 } });
    await this.main.terminal.waitForRoute('/main');
  }
}
