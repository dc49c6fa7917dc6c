import type { Browser, Locator, Page } from 'playwright-core';
import { animationsSettled } from '../support/animations.ts';
import { demoMachine } from '../support/demo-control.ts';
import { eventually } from '../support/eventually.ts';
import { ActivationScreen } from './activation-screen.ts';
import { CartSheet } from './cart-sheet.ts';
import { Terminal } from './terminal.ts';

/** After an add, the screen takes no other plain add for this long. */
const addPauseMs = 500;

/** One card of the page on screen as drawn. */
export interface ShownCard {
  title: string;
  price: string;
  label: string;
  /** The address of the picture the card shows, or null while it shows none yet. */
  picture: string | null;
  pictureName: string | null;
  /** The card shows its picture while the element has none loaded: what it draws is whatever it last held. */
  shownBeforeLoad: boolean;
  mark: 'sold out' | 'limited' | null;
}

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
    // The start, the check of the code and the first menu: with a dozen tablets opening side by
    // side on a busy runner this took over 10 s once.
    await this.terminal.waitForRoute('/main', 30_000);
    await this.page.locator('.menu-grid').first().waitFor();
    await this.terminal.waitForLoadingGone();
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

  /** Waits for the side bar's first entry to read `name` (a menu in another language has come). */
  async waitForFirstCategory(name: string): Promise<void> {
    await this.page.waitForFunction((first) => document.querySelector('.side-bar-entry')?.textContent?.trim() === first, name);
  }

  /** Whether a side bar entry lies wholly inside the side bar's visible list. */
  categoryInSideBarView(name: string): Promise<boolean> {
    return this.category(name).evaluate((el) => {
      const list = el.closest('.side-bar-list')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    });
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

  /** The sold-out item card on screen. */
  soldOutItem(): Locator {
    return this.grid().getByRole('button', { name: /売り切れ$/ });
  }

  /** The item card on screen whose number per order is limited. */
  limitedItem(): Locator {
    return this.grid().getByRole('button', { name: /数量限定$/ });
  }

  /** The failed load's alert, by its title. */
  loadFailure(title: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: title });
  }

  /** "Retry" on the failed load's alert. */
  async retryLoad(): Promise<void> {
    await this.page.getByRole('alert').getByRole('button', { name: '再試行' }).click();
  }

  /** The empty menu's state, by its text. */
  emptyMenu(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** The mark shown where the shop logo cannot be loaded. */
  get brokenLogo(): Locator {
    return this.page.getByTestId('logo-broken');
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
      // A time figure: wheel steps add up to one pull only while they come within 250 ms.
      await this.page.waitForTimeout(30);
    }
  }

  /** The cards of the page on screen in reading order; cells are reused, so the order is where they sit, not where they are in the document. */
  shownCards(): Promise<ShownCard[]> {
    return this.grid().evaluate((grid) =>
      [...grid.querySelectorAll<HTMLElement>('.menu-grid-cell')]
        .map((cell) => {
          const box = cell.getBoundingClientRect();
          const img = cell.querySelector<HTMLImageElement>('.rectangle-image img');
          return {
            top: Math.round(box.top),
            left: Math.round(box.left),
            card: {
              title: cell.querySelector('.main-title')?.textContent ?? '',
              price: cell.querySelector('.sub-title')?.textContent ?? '',
              label: cell.querySelector('.grid-item-view')?.getAttribute('aria-label') ?? '',
              // What is drawn, not what is asked for: an element given a new address keeps drawing the old picture until the new one is in.
              picture: img && img.closest('.is-loaded') && img.currentSrc ? img.currentSrc : null,
              shownBeforeLoad: img !== null && img.closest('.is-loaded') !== null && !(img.complete && img.naturalWidth > 0),
              pictureName: img?.getAttribute('alt') ?? null,
              mark: cell.querySelector('.sell-out-view.is-sold-out') ? ('sold out' as const) : cell.querySelector('.sell-out-view.is-limit') ? ('limited' as const) : null,
            },
          };
        })
        .sort((a, b) => a.top - b.top || a.left - b.left)
        .map(({ card }) => card),
    );
  }

  async scrollGridToEnd(): Promise<void> {
    await this.grid().evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          if (element.scrollTop + element.clientHeight >= element.scrollHeight) return resolve();
          element.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
          element.scrollTop = element.scrollHeight;
        }),
    );
  }

  /** Pulls the grid past its end until the category changes to `to` (a pull only counts once the page has settled). */
  async pullTo(to: string, dy: number, from: 'top' | 'bottom'): Promise<void> {
    await eventually(
      async () => {
        if (from === 'bottom') await this.scrollGridToEnd();
        await this.dragGrid(dy, from);
        await this.waitAtRest();
        return (await this.selectedCategory()) === to;
      },
      { message: `a pull to ${to}`, interval: 50 },
    );
    await this.waitForCategory(to);
  }

  /**
   * A pull only counts once the page on screen has been at rest for 400 ms; a test of a pull
   * that must not count waits that long first, or its refusal would prove nothing.
   */
  async settlePull(): Promise<void> {
    await this.waitAtRest();
    // A time figure: the app's own pause before a pull counts, plus a margin.
    await this.page.waitForTimeout(450);
  }

  /** Waits until no page change or spring-back is under way. */
  async waitAtRest(): Promise<void> {
    await animationsSettled(this.page);
    await this.terminal.nextFrames();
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

  /** Taps an item `times` times: all in one frame, or each in a task of its own. */
  async tapItemRepeatedly(name: string, times: number, pace: 'one frame' | 'one task each'): Promise<void> {
    await this.item(name).evaluate(
      async (card, { times, apart }) => {
        for (let tap = 0; tap < times; tap++) {
          (card as HTMLElement).click();
          if (apart) await new Promise((resolve) => setTimeout(resolve, 0));
        }
      },
      { times, apart: pace === 'one task each' },
    );
  }

  /** Taps an item without options in a category, waits for it in the badge and lets the add pause pass. */
  async addItem(category: string, name: string): Promise<void> {
    await this.category(category).click();
    await this.waitForCategory(category);
    const before = (await this.badge()) ?? 0;
    await this.item(name).click();
    await this.waitForBadge(before + 1);
    await this.passAddPause();
  }

  /**
   * Moves the page's clock past the pause that follows an add (its timer starts with the add,
   * before the badge changes), so the next tap counts.
   */
  async passAddPause(): Promise<void> {
    await this.page.clock.runFor(addPauseMs);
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

  /** Every element of the document, to keep the page light. */
  domNodeCount(): Promise<number> {
    return this.terminal.elementCount();
  }
}
