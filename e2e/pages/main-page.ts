import type { Browser, Locator, Page } from 'playwright-core';
import { demoMachine } from '../support/demo-control.ts';
import { ActivationScreen } from './activation-screen.ts';
import { CartSheet } from './cart-sheet.ts';
import { Terminal } from './terminal.ts';

/** The standard ordering screen as a guest sees it. */
export class MainScreen {
  constructor(readonly terminal: Terminal) {}

  /** A fresh tablet activated with the standard demo code, its menu shown; `before` runs before the app starts. */
  static async activated(browser: Browser, url: string, options: Parameters<typeof Terminal.open>[2] = {}, before?: (terminal: Terminal) => Promise<void>): Promise<MainScreen> {
    const terminal = await Terminal.open(browser, url, options);
    await before?.(terminal);
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await new ActivationScreen(terminal).activate(demoMachine.standard);
    const main = new MainScreen(terminal);
    await main.waitForMenu();
    return main;
  }

  get page(): Page {
    return this.terminal.page;
  }

  get root(): Locator {
    return this.page.getByTestId('main-page');
  }

  /** The banner that says the server cannot be reached, or that the menu is a kept one. */
  get connectionBanner(): Locator {
    return this.page.getByTestId('connection-banner');
  }

  async waitForMenu(): Promise<void> {
    await this.terminal.waitForRoute('/main');
    await this.page.locator('.menu-grid').first().waitFor();
    await this.page.locator('.loading-mask').waitFor({ state: 'detached' });
  }

  /** A category entry of the side bar, by its name. */
  category(name: string): Locator {
    return this.page.locator('.menu-side-bar').getByRole('button', { name, exact: true });
  }

  selectedCategory(): Promise<string> {
    return this.page.locator('.side-bar-entry[aria-current="true"]').innerText();
  }

  async categoryNames(): Promise<string[]> {
    return (await this.page.locator('.side-bar-entry').allInnerTexts()).map((text) => text.trim());
  }

  /** The grid on screen (its region is named after the category). */
  grid(): Locator {
    return this.page.locator('.menu-page:not([aria-hidden]) .menu-grid');
  }

  async waitForCategory(name: string): Promise<void> {
    await this.page.locator('.menu-page:not([aria-hidden])').getByRole('region', { name, exact: true }).waitFor();
    await this.page.waitForFunction((n) => document.querySelector('.side-bar-entry[aria-current="true"]')?.textContent?.trim() === n, name);
  }

  /** An item card on screen, by its name (the accessible name starts with it). */
  item(name: string): Locator {
    return this.grid().getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ¥`) });
  }

  async itemNames(): Promise<string[]> {
    return this.grid().locator('.grid-item-view .main-title').allInnerTexts();
  }

  /** Drags the grid by `dy` CSS px (negative is up) with the mouse, in small steps. */
  async dragGrid(dy: number, from: 'top' | 'bottom' | 'middle' = 'middle'): Promise<void> {
    const box = await this.grid().boundingBox();
    if (!box) throw new Error('no grid on screen');
    const x = box.x + box.width / 2;
    const y = from === 'top' ? box.y + 60 : from === 'bottom' ? box.y + box.height - 60 : box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x, y + (dy * i) / steps);
    await this.page.mouse.up();
  }

  /** Wheel steps over the grid. */
  async wheelGrid(deltaY: number, times = 1): Promise<void> {
    const box = await this.grid().boundingBox();
    if (!box) throw new Error('no grid on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < times; i++) {
      await this.page.mouse.wheel(0, deltaY);
      await this.page.waitForTimeout(30);
    }
  }

  async scrollGridToEnd(): Promise<void> {
    await this.grid().evaluate((element) => (element.scrollTop = element.scrollHeight));
    await this.page.waitForTimeout(50);
  }

  get cartButton(): Locator {
    return this.root.getByRole('button', { name: /^(Shopping Cart|购物车|カート|장바구니)/ });
  }

  /** Opens the cart sheet with the action bar's cart button. */
  async openCart(): Promise<CartSheet> {
    await this.cartButton.click();
    const sheet = new CartSheet(this.page);
    await sheet.waitOpen();
    return sheet;
  }

  /** Taps an item in a category and, for an item without options, waits for the add pause to pass. */
  async addItem(category: string, name: string): Promise<void> {
    await this.category(category).click();
    await this.waitForCategory(category);
    await this.item(name).click();
    await this.page.waitForTimeout(600);
  }

  /** The "n"-th item's name (from 0) in a category, in the menu's language. */
  async itemNameAt(category: string, index: number): Promise<string> {
    await this.category(category).click();
    await this.waitForCategory(category);
    return (await this.itemNames())[index];
  }

  get cartBadge(): Locator {
    return this.page.getByTestId('cart-badge');
  }

  /** The badge's number, or null while it is hidden. */
  async badge(): Promise<number | null> {
    if ((await this.cartBadge.count()) === 0) return null;
    return Number(await this.cartBadge.innerText());
  }

  async waitForBadge(value: number | null): Promise<void> {
    await this.page.waitForFunction((v) => {
      const text = document.querySelector('[data-testid="cart-badge"]')?.textContent ?? null;
      return v === null ? text === null : text === String(v);
    }, value);
  }

  get languageButton(): Locator {
    return this.page.locator('.language-button');
  }

  async chooseLanguage(name: string): Promise<void> {
    await this.languageButton.click();
    await this.page.getByRole('menuitem', { name, exact: true }).click();
  }

  /** Waits for the loading indicator to be gone; call it once the load's outcome is on screen. */
  async waitForLoadingGone(): Promise<void> {
    await this.page.locator('.loading-mask').waitFor({ state: 'detached' });
  }

  /** The language name the language button shows. */
  async languageShown(): Promise<string> {
    return (await this.languageButton.locator('.language-name').innerText()).trim();
  }

  /** The texts of the action bar's buttons, in the language of the interface. */
  async actionBarTexts(): Promise<string[]> {
    return (await this.page.locator('.action-bar .opa-button-text').allInnerTexts()).map((text) => text.trim());
  }

  /** Waits until the side bar's first entry reads `name`. */
  async waitForFirstCategory(name: string): Promise<void> {
    await this.page.waitForFunction((n) => document.querySelector('.side-bar-entry')?.textContent?.trim() === n, name);
  }

  /** The failed-load banner with its retry button. */
  get loadFailureBanner(): Locator {
    return this.page.locator('.menu-load-banner, .menu-state-panel.is-failure');
  }

  /** A notice on screen whose text contains `text`. */
  notice(text: string): Locator {
    return this.page.locator('.notice-layer .notice-panel').filter({ hasText: text });
  }

  /** Taps an item without options in a category and waits for the badge to count it. */
  async addPlainItem(category: string, name: string, badgeAfter: number): Promise<void> {
    await this.category(category).click();
    await this.waitForCategory(category);
    await this.item(name).click();
    await this.waitForBadge(badgeAfter);
  }

  /** The language menu's entries, once its button has opened it. */
  get languageMenu(): Locator {
    return this.page.getByRole('menu');
  }

  async toggleLanguageMenu(): Promise<void> {
    await this.languageButton.click();
  }

  /** The first item card on screen. */
  firstItem(): Locator {
    return this.grid().locator('button.grid-item-view').first();
  }

  /** The first entry of the category side bar. */
  firstCategory(): Locator {
    return this.page.locator('.side-bar-entry').first();
  }

  get logo(): Locator {
    return this.page.locator('.shop-logo');
  }

  actionButton(name: string | RegExp): Locator {
    return this.page.locator('.action-bar').getByRole('button', { name });
  }

  /** The cart as stored, read through the app's own cart store in the page. */
  domNodeCount(): Promise<number> {
    return this.page.evaluate(() => document.querySelectorAll('*').length);
  }
}
