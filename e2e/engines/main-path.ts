import { expect } from 'vitest';
import { jaJP } from '../../src/local/language/ja-jp.ts';
import { demoMachine } from '../support/demo-control.ts';
import { ActivationScreen } from './pages/activation.ts';
import { DisplayLayoutScreen, SettingsScreen, TableScreen } from './pages/operator-screens.ts';
import { OrderHistory, OrderingScreen } from './pages/ordering-screen.ts';
import type { Tablet } from './pages/tablet.ts';

// The guest's and the operator's main path, the same in every engine. Each step starts where
// the one before it left the tablet.

const ramen = 'ラーメン';
const shoyu = '醤油ラーメン';
/** Firm noodles (no charge) and a seasoned egg (¥120) on an ¥850 ramen. */
const firmness = { group: 'G01', choice: 'かため' };
const topping = { group: 'G02', choice: '味玉' };
const price = 970;
const seat = '2';
const fittedMinimum = 12;

/** What a step may do besides driving the tablet: keep a picture of a moment within it. */
export interface StepAid {
  shot(label: string): Promise<void>;
  /** The ordering server as the tablet reaches it. */
  server: ServerControl;
}

export interface ServerControl {
  /** Every request of the tablet finds the server out of reach. */
  away(): Promise<void>;
  back(): Promise<void>;
}

export interface Step {
  name: string;
  run(tablet: Tablet, aid: StepAid): Promise<void>;
  /** Why this step cannot be checked in this engine, or null when it can. */
  unobservable?(tablet: Tablet): string | null;
  /** Puts the tablet where the next step expects it after this step failed; without it the run stops there. */
  afterFailure?(tablet: Tablet): Promise<void>;
}

const leaveAsIs = async () => {};

export const mainPath = [
  {
    name: 'the QR button without a camera',
    async run(tablet, aid) {
      await tablet.start();
      const activation = new ActivationScreen(tablet);
      await activation.waitShown();
      await activation.pressScan();
      const outcome = await activation.cameraOutcome();
      // Whatever the engine says about its missing camera, the guest reads a plain message.
      const accepted = {
        'sheet error': new RegExp(`^${jaJP.camera_error.replace('%%', '[A-Za-z]+Error')}$`),
        'camera help': new RegExp(`^${jaJP.camera_help_title}$`),
        toast: /^Camera permission (is required\.|denied\. Please enable it in Settings\.)$/,
      } as const;
      expect(outcome.text).toMatch(accepted[outcome.kind]);
      await aid.shot('message');
      await activation.dismissCamera(outcome);
      expect(await tablet.route()).toBe('/auth/login');
    },
    afterFailure: leaveAsIs,
  },
  {
    name: 'activation',
    async run(tablet) {
      const activation = new ActivationScreen(tablet);
      await activation.waitShown();
      await activation.activate(demoMachine.standard);
      await new OrderingScreen(tablet).waitForMenu();
      expect(await tablet.storage('machine_code')).toBe(demoMachine.standard);
    },
  },
  {
    name: 'categories',
    async run(tablet) {
      const main = new OrderingScreen(tablet);
      expect(await main.selectedCategory()).toBe(ramen);
      expect((await main.categoryNames()).slice(0, 5)).toEqual([ramen, '丼もの', '定食', '寿司', '焼き鳥']);
      await main.chooseCategory('寿司');
      expect((await main.itemNames()).length).toBeGreaterThan(4);
      await main.chooseCategory(ramen);
      expect(await main.itemNames()).toContain(shoyu);
    },
  },
  {
    name: 'Japanese titles at full size',
    async run(tablet) {
      // Short titles fit at their own size; only a long one may shrink towards the minimum.
      const main = new OrderingScreen(tablet);
      const sideBar = await main.fontSizes('.side-bar-entry .fit-text.side-bar-title');
      expect(sideBar.length).toBeGreaterThan(4);
      for (const title of sideBar) expect(title.size, title.text).toBeGreaterThan(fittedMinimum);
      const items = await main.fontSizes('.menu-page:not([aria-hidden]) .grid-item-view .fit-text.main-title');
      const short = items.find((title) => title.text === shoyu);
      expect(short?.size, shoyu).toBeGreaterThan(fittedMinimum);
    },
    afterFailure: leaveAsIs,
  },
  {
    name: 'the options dialog',
    async run(tablet) {
      const dialog = await new OrderingScreen(tablet).openItem(shoyu);
      expect(await dialog.title()).toBe(shoyu);
      expect(await dialog.chosen(firmness.group)).toEqual(['普通']);
      await dialog.tap(firmness.group, firmness.choice);
      expect(await dialog.chosen(firmness.group)).toEqual([firmness.choice]);
      await dialog.tap(topping.group, topping.choice);
      expect(await dialog.total()).toBe(`¥${price}（${jaJP.show_price_front}）`);
    },
  },
  {
    name: 'add to cart',
    async run(tablet) {
      const main = new OrderingScreen(tablet);
      expect(await main.badge()).toBeNull();
      await tablet.click('[data-testid="option-add"]');
      await tablet.waitGone('[data-testid="option-view"]', 'the options dialog');
      await main.waitForBadge(1);
    },
  },
  {
    name: 'reload keeps the cart',
    async run(tablet) {
      const durable = await tablet.driver.evaluate(() => typeof indexedDB !== 'undefined' || 'FileSystemSyncAccessHandle' in globalThis);
      await tablet.driver.reload();
      const main = new OrderingScreen(tablet);
      await main.waitForMenu();
      // The kept cart comes back, or the app says it could not keep it: whichever shows first.
      await tablet.driver.waitFor(
        'the cart badge, or the notice that the cart was not kept',
        (notice) => document.querySelector('[data-testid="cart-badge"]')?.textContent === '1' || [...document.querySelectorAll('.notice-panel, .toast-panel')].some((panel) => panel.textContent?.includes(notice)),
        jaJP.cart_not_persistent,
      );
      const notice = await tablet.driver.evaluate((text) => [...document.querySelectorAll('.notice-panel, .toast-panel')].some((panel) => panel.textContent?.includes(text)), jaJP.cart_not_persistent);
      if (durable) {
        expect(notice, 'the cart-not-kept notice in an engine with a durable store').toBe(false);
        expect(await main.badge()).toBe(1);
      } else {
        // No durable store at all: the guest is told, instead of losing the cart unawares.
        expect(notice).toBe(true);
      }
    },
    async afterFailure(tablet) {
      // What the reload lost goes back in, so the steps after it test their own part.
      const main = new OrderingScreen(tablet);
      await main.waitForMenu();
      if ((await main.badge()) === 1) return;
      const dialog = await main.openItem(shoyu);
      await dialog.tap(firmness.group, firmness.choice);
      await dialog.tap(topping.group, topping.choice);
      await dialog.addToCart();
      await main.waitForBadge(1);
    },
  },
  {
    name: 'the offline start opens the kept menu',
    async run(tablet, aid) {
      await aid.server.away();
      try {
        await tablet.driver.reload();
        const main = new OrderingScreen(tablet);
        await main.waitForMenu();
        // The kept menu with its banner, and the cart as it was.
        await tablet.driver.waitFor('the kept-menu banner', (text) => document.querySelector('[data-testid="connection-banner"]')?.textContent?.includes(text) ?? false, jaJP.menu_stale_banner);
        await aid.shot('kept menu');
        // The cart is read beside the menu, so its badge may follow the grid.
        await main.waitForBadge(1);
      } finally {
        await aid.server.back();
      }
      // Once the server answers again the banner goes by itself.
      await tablet.waitGone('[data-testid="connection-banner"]', 'the connection banner');
    },
    async afterFailure(tablet) {
      await tablet.driver.reload();
      await new OrderingScreen(tablet).waitForMenu();
    },
  },
  {
    name: 'the cart sheet',
    async run(tablet) {
      const sheet = await new OrderingScreen(tablet).openCart();
      expect(await sheet.lines()).toEqual([
        { title: shoyu, options: `${jaJP.option_detail_title}：麺の硬さ:${firmness.choice}\u3000トッピング:${topping.choice}`, unitPrice: `￥${price}`, count: '1' },
      ]);
      expect(await sheet.total()).toBe(`¥${price}`);
      await sheet.back();
    },
  },
  {
    name: 'choosing a table with the operator password',
    async run(tablet, aid) {
      const main = new OrderingScreen(tablet);
      expect(await main.tableButtonText()).toBe(jaJP.select_a_table);
      const tables = new TableScreen(tablet);
      await tables.open();
      await aid.shot('tables');
      await tables.chooseFirst(seat);
      await tablet.waitForMessage('テーブルが開きました');
      await tables.close();
      expect(await main.tableButtonText()).toBe(`${seat}ー1`);
      expect(await tablet.storage('table_number')).toBe(`${seat}ー1`);
    },
  },
  {
    name: 'sending',
    async run(tablet, aid) {
      const sheet = await new OrderingScreen(tablet).openCart();
      await sheet.send();
      expect(await tablet.dialogText()).toBe(jaJP.show_order_cargo_text);
      await aid.shot('confirmation');
      await tablet.answerYes();
    },
  },
  {
    name: 'the thank-you',
    async run(tablet, aid) {
      expect(await tablet.dialogText()).toBe(jaJP.order_success_tips);
      await aid.shot('dialog');
      await tablet.answerYes();
      const main = new OrderingScreen(tablet);
      await tablet.waitGone('[data-testid="cart-sheet"]', 'the cart sheet');
      await main.waitForBadge(null);
    },
  },
  {
    name: 'history',
    async run(tablet, aid) {
      const history = new OrderHistory(tablet);
      await history.open();
      expect(await history.titles()).toEqual([shoyu]);
      expect(await history.count()).toBe('1');
      expect(await history.total()).toBe(`¥ ${price}`);
      expect(await history.table()).toContain(`${seat}ー1`);
      await aid.shot('open');
      await history.close();
    },
  },
  {
    name: 'the theme switch',
    async run(tablet) {
      expect(await tablet.theme()).toBe('light');
      const settings = new SettingsScreen(tablet);
      await settings.enter();
      await settings.chooseTheme('dark');
      expect(await tablet.storage('storage_dark_model')).toBe('2');
      // The page itself turns dark, not only a flag on it.
      const background = await tablet.driver.evaluate(() => getComputedStyle(document.querySelector('[data-testid="setting-page"]') ?? document.body).backgroundColor);
      const [r, g, b] = (background.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      expect(r + g + b, background).toBeLessThan(3 * 80);
    },
  },
  {
    name: 'the display layout',
    async run(tablet) {
      const settings = new SettingsScreen(tablet);
      expect(await settings.displayLayout()).toBe(false);
      await settings.switchLayout();
      const display = new DisplayLayoutScreen(tablet);
      await display.waitForMenu();
      expect(await display.categoryCards()).toContain(ramen);
      // Every picture loads and decodes; a screenshot taken before that shows WebKit without them.
      await display.waitForPictures();
      expect(await tablet.storage('menu_mode')).toBe('true');
      // The restart kept the theme.
      expect(await tablet.theme()).toBe('dark');
    },
  },
  {
    name: 'no uncaught errors',
    unobservable: (tablet) => (tablet.driver.pageErrors() === null ? "WebDriver classic hears nothing of the page's errors" : null),
    async run(tablet) {
      expect(tablet.driver.pageErrors()).toEqual([]);
    },
  },
] as const satisfies readonly Step[];

export type StepName = (typeof mainPath)[number]['name'];
