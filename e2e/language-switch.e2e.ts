/*
 * Checks that a change of language takes effect as a whole or not at all, and that cart lines
 * follow it. Each test opens its own main screen, on whose page a route handler decides how the
 * English menu request ends. The first test flips that handler's mode between attempts, from
 * refusal through a dead connection to a real answer, so each attempt starts from the screen the
 * one before left. The second leaves the mode alone and reads one cart line in both languages.
 * Both close the browser context even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enUS } from '../src/local/language/en-us.ts';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { CartSheet } from './pages/cart-sheet.ts';
import { MainScreen } from './pages/main-page.ts';
import { demoSuite } from './support/suite.ts';

const suite = demoSuite();

const shots = process.env.SCREENSHOT_DIR;

type MenuServer = 'answer' | 'refuse' | 'unreachable';

/**
 * Puts the English menu request in the test's hands: answered by the demo server, refused in
 * the server's envelope, or met by a refused connection. Other languages always go through.
 */
async function englishMenuServer(page: Page): Promise<{ set(mode: MenuServer): void }> {
  let mode: MenuServer = 'answer';
  await page.route('**/pad/web/ipad/index', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { language?: string };
    // A request without a body parses as an empty object and goes through. The mode is read when a
    // request arrives, so set() affects the requests after it and not one already answered.
    if (body.language !== 'EN' || mode === 'answer') return route.continue();
    if (mode === 'unreachable') return route.abort('connectionrefused');
    // The HTTP status is 200 while the body's code is 500, so the transport succeeds and only the
    // envelope says no. The msg is what the notice must repeat.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: 'メニューを準備中です', data: null }) });
  });
  return { set: (next) => void (mode = next) };
}

const japaneseBar = [jaJP.order_button, jaJP.booking_history, jaJP.shopping_car];
const englishBar = [enUS.order_button, enUS.booking_history, enUS.shopping_car];

async function openMain() {
  let menu: Awaited<ReturnType<typeof englishMenuServer>> | null = null;
  const main = await MainScreen.activated(suite.browser, suite.url, {}, async (terminal) => {
    menu = await englishMenuServer(terminal.page);
  });
  // TypeScript does not see the assignment inside the callback and still takes menu for null,
  // hence the cast. It holds only if activated has run the callback before it resolves.
  return { main, menu: menu! as Awaited<ReturnType<typeof englishMenuServer>> };
}

/** The screen is still wholly Japanese: side bar, language button and action bar. */
async function expectJapanese(main: MainScreen): Promise<void> {
  expect(await main.firstCategory().innerText()).toBe('ラーメン');
  expect(await main.languageShown()).toBe('日本語');
  expect((await main.actionBarTexts()).slice(0, 3)).toEqual(japaneseBar);
}

describe('switching the language', () => {
  it('a refused or unreachable switch keeps the screen Japanese and says why in Japanese; an answered one changes menu and buttons together', async () => {
    const { main, menu } = await openMain();
    try {
      await expectJapanese(main);

      menu.set('refuse');
      await main.chooseLanguage('English');
      await main.notice(jaJP.language_switch_refused).waitFor();
      expect(await main.notice(jaJP.language_switch_refused).innerText()).toContain('メニューを準備中です');
      // Waiting for the loading state to end keeps the next check from passing on a screen that is
      // about to change.
      await main.waitForLoadingGone();
      await expectJapanese(main);
      expect(await main.loadFailureBanner.count()).toBe(0);

      menu.set('unreachable');
      await main.chooseLanguage('English');
      await main.notice(jaJP.language_switch_offline).waitFor();
      await main.waitForLoadingGone();
      await expectJapanese(main);

      menu.set('answer');
      await main.chooseLanguage('English');
      await main.waitForFirstCategory('Ramen');
      await main.waitForLoadingGone();
      expect(await main.languageShown()).toBe('English');
      expect((await main.actionBarTexts()).slice(0, 3)).toEqual(englishBar);
      expect(await main.loadFailureBanner.count()).toBe(0);
    } finally {
      await main.page.context().close();
    }
  });

  it('a cart line added in Japanese shows its English title once the English menu is on screen', async () => {
    const { main } = await openMain();
    try {
      const japanese = await main.itemNameAt('焼き鳥', 0);
      await main.addPlainItem('焼き鳥', japanese, 1);

      await main.chooseLanguage('English');
      await main.waitForFirstCategory('Ramen');
      await main.waitForLoadingGone();
      const english = await main.itemNameAt('Yakitori', 0);
      // If both names were equal, the title check below would pass even for a line that kept its
      // Japanese text.
      expect(english).not.toBe(japanese);

      await main.cartButton.click();
      const sheet = new CartSheet(main.page);
      await sheet.waitSettled();
      expect(await sheet.titles()).toEqual([english]);
      if (shots) await main.page.screenshot({ path: `${shots}/cart-sheet-english-after-japanese-add.png` });
      await sheet.back();
      await sheet.waitClosed();

      await main.chooseLanguage('日本語');
      await main.waitForFirstCategory('ラーメン');
      await main.waitForLoadingGone();
      await main.cartButton.click();
      await sheet.waitSettled();
      expect(await sheet.titles()).toEqual([japanese]);
    } finally {
      await main.page.context().close();
    }
  });
});
