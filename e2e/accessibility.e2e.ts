/*
 * Walks a tablet through the app's screens in real browser pages and asserts that none of them
 * yields an accessibility finding, once in the light theme and once in the dark. Each theme test
 * gathers its findings in one `Findings` object and compares the list with an empty one at the
 * end, so a failure names everything found up to there. The steps inside a test build on each
 * other: the cart needs an item, the order a table, the history an order. A last test presses Tab
 * through dialogs and checks that focus stays inside and returns to the control that opened them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from '../server/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { blurFocus, focusInside, focusRingAfterTab, focusedDescription, undersizedTargets, unnamedTargets } from './support/a11y-checks.ts';
import { animationsSettled } from './support/animations.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';
import { buildScreenLab, serveScreenLab } from './screen-lab/lab-server.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { CartTabCover } from './pages/cart-tab-cover.ts';
import { DesignMainScreen } from './pages/design-main-page.ts';
import { MainScreen } from './pages/main-page.ts';
import { CartSheet } from './pages/cart-sheet.ts';
import { OptionDialog } from './pages/option-dialog.ts';
import { OrderHistory } from './pages/order-history.ts';
import { PhotoPreview } from './pages/photo-preview.ts';
import { QrScannerSheet } from './pages/qr-scanner-sheet.ts';
import { SettingsScreen } from './pages/settings.ts';
import { TableScreen } from './pages/table-page.ts';
import { Terminal } from './pages/terminal.ts';

type Scheme = 'light' | 'dark';

// The fake camera films a test pattern: enough for the scanner sheet to show its picture.
const suite = demoSuite({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
/**
 * Serves the photo preview on its own, apart from the demo server; started once for all the tests
 * here.
 */
let lab: RunningServer;
/**
 * With no directory set, `check` takes no screenshots and only measures.
 */
const shots = process.env.SCREENSHOT_DIR;

beforeAll(async () => {
  // The build has to be finished before there is anything to serve.
  await buildScreenLab();
  lab = await serveScreenLab();
});

afterAll(async () => {
  // `lab` is still undefined when the build or the start failed; the optional call then keeps this
  // hook from adding an error of its own.
  await lab?.close();
});

beforeEach(async () => {
  // The tests send orders and open tables on the suite's one server, so each begins from a reset
  // shop.
  await suite.demo.reset();
});

/**
 * What one screen gets wrong: serious or critical axe findings, controls under 48×48 CSS px and
 * controls without a name, each line naming the screen and the control.
 */
class Findings {
  /**
   * Filled rather than thrown, so one bad control does not hide those on later screens.
   */
  readonly lines: string[] = [];

  constructor(readonly scheme: Scheme) {}

  /**
   * Judges the page only as it stands at this moment, so callers first wait for the dialog or
   * screen they name. The name goes into every finding and into the screenshot's file name.
   */
  async check(page: Page, screen: string): Promise<void> {
    // Past the entrances, so colours are measured as they end up.
    await animationsSettled(page);
    // Runs of characters outside letters, digits and underscore become one hyphen: "cart sheet" in
    // the dark theme is saved as a11y-cart-sheet-dark.png.
    if (shots) await page.screenshot({ path: `${shots}/a11y-${screen.replace(/\W+/g, '-')}-${this.scheme}.png` });
    const where = `${screen} (${this.scheme})`;
    for (const line of await seriousAxeFindings(page)) this.lines.push(`${where} axe ${line}`);
    for (const target of await undersizedTargets(page)) this.lines.push(`${where} under 48×48: ${target}`);
    for (const target of await unnamedTargets(page)) this.lines.push(`${where} no name: ${target}`);
  }

  /** Tabs to `control` and notes it when keyboard focus draws no ring on it. */
  async ring(page: Page, screen: string, control: Locator, name: string): Promise<void> {
    await blurFocus(page);
    const { reached, ring } = await focusRingAfterTab(page, control);
    // An unreached control is reported as that alone, since its ring was never put to the test.
    // One call therefore adds at most one line.
    if (!reached) this.lines.push(`${screen} (${this.scheme}) focus: Tab never reached ${name}`);
    else if (!ring) this.lines.push(`${screen} (${this.scheme}) focus: no visible ring on ${name}`);
  }
}

/**
 * Light stores nothing, so those runs go by the app's own default together with the browser's
 * light colour scheme; dark sets both the stored value and the browser's scheme.
 */
const darkStorage = (scheme: Scheme): Record<string, string> => (scheme === 'dark' ? { storage_dark_model: '2' } : {});

/** An activated tablet on the standard ordering screen, its menu shown. */
async function orderingTablet(scheme: Scheme, extra: Record<string, string> = {}): Promise<MainScreen> {
  // `extra` is spread last, so a test can add keys and can also override the machine code or the
  // theme.
  const terminal = await suite.tablet({ colorScheme: scheme, storage: { machine_code: demoMachine.standard, ...darkStorage(scheme), ...extra } });
  await terminal.start();
  const main = new MainScreen(terminal);
  await main.waitForMenu();
  return main;
}

/**
 * Closes the whole browser context, and with it the storage and the request routes the test set
 * up.
 */
const close = (page: Page) => page.context().close();

describe.each(['light', 'dark'] as const)('every screen in the %s theme', (scheme) => {
  it('activation and the scanner sheet', async () => {
    const findings = new Findings(scheme);
    // No machine code is stored, so the app stops at the activation screen instead of going on to
    // the menu.
    const terminal = await suite.tablet({ colorScheme: scheme, storage: darkStorage(scheme) });
    try {
      await terminal.start();
      const activation = new ActivationScreen(terminal);
      await activation.waitShown();
      await findings.check(terminal.page, 'activation');
      await findings.ring(terminal.page, 'activation', activation.field, 'the machine code field');
      await findings.ring(terminal.page, 'activation', activation.loginButton, 'the login button');
      const scanner = new QrScannerSheet(terminal.page);
      await scanner.open();
      // The sheet is open before the camera delivers; the check waits for the picture so it judges
      // the sheet as a user sees it.
      await scanner.waitForPicture();
      await findings.check(terminal.page, 'scanner sheet');
      await scanner.close();
      await scanner.waitGone();
      // Asserted inside the `try`, so a failing test still closes its page.
      expect(findings.lines).toEqual([]);
    } finally {
      await close(terminal.page);
    }
  });

  it('the ordering screen without its server: the banner and the refused order', async () => {
    const findings = new Findings(scheme);
    // A table is chosen, so the order button goes straight to the refusal.
    const main = await orderingTablet(scheme, { table_number: '3ー1', order_key: 'OFFLINE-KEY' });
    const { page } = main;
    try {
      // The device record and the menu are kept once their stores have ended.
      await main.terminal.waitForStoredReplies(2);
      // Set only after the first load has filled the stores. Just the API paths are refused; the
      // document and the scripts still load on the reload below, which is why the app can start
      // and show the kept menu.
      await page.route('**/pad/web/ipad/**', (route) => route.abort('connectionrefused'));
      await page.reload();
      await main.waitForMenu();
      await main.connectionBanner.waitFor();
      await findings.check(page, 'ordering screen from the kept menu');
      // The item's name is read from the screen first, so the test does not depend on which dish
      // leads the category.
      await main.addItem('焼き鳥', await main.itemNameAt('焼き鳥', 0));
      const sheet = await main.openCart();
      await sheet.send();
      await main.terminal.noticePanel().waitFor();
      await findings.check(page, 'order refused while offline');
      expect(findings.lines).toEqual([]);
    } finally {
      await close(page);
    }
  });

  it('the ordering screen, its dialogs, the cart sheet, table selection, history and the operator screens', async () => {
    const findings = new Findings(scheme);
    // One tablet goes through the whole list, so a step moved or left out changes what the later
    // ones find.
    const main = await orderingTablet(scheme);
    const { terminal, page } = main;
    try {
      await findings.check(page, 'ordering screen');
      await findings.ring(page, 'ordering screen', main.firstCategory(), 'the first category');
      await findings.ring(page, 'ordering screen', main.actionButton(/呼び出し/), 'the call staff button');
      await findings.ring(page, 'ordering screen', main.firstItem(), 'the first item card');
      await main.toggleLanguageMenu();
      await main.languageMenu.waitFor();
      await findings.check(page, 'language menu');
      // The same button closes the menu again, which clears the way for the click on the first
      // item.
      await main.toggleLanguageMenu();

      const options = new OptionDialog(page);
      await main.firstItem().click();
      await options.waitOpen();
      await findings.check(page, 'options dialog');
      await options.addToCart();
      // Waits until the dialog has left the document, so it neither covers the cart button nor
      // counts in the next check.
      await options.root.waitFor({ state: 'detached' });
      await main.waitForBadge(1);

      const sheet = await main.openCart();
      await findings.check(page, 'cart sheet');
      await findings.ring(page, 'cart sheet', sheet.plusButtons().first(), 'a plus button');
      const [line] = await sheet.lines();
      // Taking one off a line that holds a single piece asks whether to delete it. The answer "no"
      // below keeps the line, which the order further down needs.
      await sheet.minus(line.title);
      await terminal.overlayDialog().waitFor();
      await findings.check(page, 'delete confirmation');
      await terminal.answerDialog('no');

      // No table yet: the order asks for one, behind the operator password.
      await sheet.send();
      await terminal.overlayDialog().waitFor();
      await findings.check(page, 'choose a table first');
      await terminal.answerDialog('yes');
      await terminal.passwordField().waitFor();
      await findings.check(page, 'operator password prompt');
      await terminal.enterOperatorPassword();
      // The password leads from the cart to table selection; the refused send is what started this
      // detour.
      await terminal.waitForRoute('/main/table');
      const tables = new TableScreen(main);
      await tables.waitForTiles();
      await findings.check(page, 'table selection');
      await tables.tile('2').click();
      await tables.subTableMenu.waitFor();
      await findings.check(page, 'sub-table menu');
      const confirm = await tables.pickSubTable('2', 1);
      await findings.check(page, 'table confirmation');
      await tables.confirm(confirm);
      await terminal.noticeShown();
      await findings.check(page, 'table opened notice');
      await tables.tapBarrier();
      // Choosing the table leads back to the open cart, so the same `sheet` object serves again
      // without being opened anew.
      await terminal.waitForRoute('/shopping_car');

      // The same button as before, but a table is set now, so the dialog that follows is the
      // order's confirmation and not the request for a table.
      await sheet.send();
      await terminal.overlayDialog().waitFor();
      await findings.check(page, 'order confirmation');
      await terminal.answerDialog('yes');
      await terminal.overlayDialog().waitFor();
      await findings.check(page, 'thank-you dialog');
      await terminal.answerDialog('yes');
      await sheet.waitClosed();

      // Opened again after the order went out, which is how the cart comes to be empty here.
      await main.openCart();
      await sheet.waitEmpty();
      await findings.check(page, 'empty cart sheet');
      await sheet.closeEmpty();
      await sheet.waitClosed();

      const history = new OrderHistory(main);
      await history.open();
      // "lines" means the history holds entries. Without the order sent above, the check would
      // judge a different state of this screen.
      expect(await history.settled()).toBe('lines');
      await findings.check(page, 'order history');
      await history.close();

      // A wrong password first: its refusal, then the prompt again.
      await main.logo.click();
      await terminal.enterOperatorPassword('000000');
      await terminal.messageDialog().waitFor();
      await findings.check(page, 'wrong password');
      await terminal.answerDialog('yes');
      await terminal.enterOperatorPassword();
      const settings = new SettingsScreen(terminal);
      await settings.waitFor();
      await findings.check(page, 'settings');
      await findings.ring(page, 'settings', settings.firstRow(), 'the first settings row');
      await settings.tapLogout();
      await settings.dialog().waitFor();
      await findings.check(page, 'logout confirmation');
      // The dialog is closed without logging out, because the theme and password pages below are
      // reached from these settings.
      await settings.closeDialog();
      const darkMode = await settings.openDarkMode();
      await findings.check(page, 'theme page');
      await darkMode.back();
      await settings.waitFor();
      const reset = await settings.openPasswordReset();
      // The two entries differ in their last letter, and the check runs after the submit, so
      // whatever the form shows for a mismatch is judged too.
      await reset.fill({ password: 'abc', confirm: 'abd' });
      await reset.submit();
      await findings.check(page, 'password reset');
      expect(findings.lines).toEqual([]);
    } finally {
      await close(page);
    }
  });

  it('the display layout and its category overlay', async () => {
    const findings = new Findings(scheme);
    // The stored `menu_mode` makes the same machine code open the display layout in place of the
    // standard ordering screen.
    const terminal = await suite.tablet({ colorScheme: scheme, storage: { machine_code: demoMachine.standard, menu_mode: 'true', ...darkStorage(scheme) }, clock: false });
    try {
      await terminal.start();
      const design = new DesignMainScreen(terminal);
      await design.waitForMenu();
      await findings.check(terminal.page, 'display layout');
      await findings.ring(terminal.page, 'display layout', design.categoryCards.first(), 'the first category card');
      const overlay = await design.openCategories(0);
      await findings.check(terminal.page, 'category overlay');
      await overlay.closeByBarrier();
      expect(findings.lines).toEqual([]);
    } finally {
      await close(terminal.page);
    }
  });

  it('the cover of a second tab and the photo preview', async () => {
    const findings = new Findings(scheme);
    // Both tabs must share one context, since the cover depends on their seeing each other's
    // storage. The context is made by hand here, with its own viewport and colour scheme.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: scheme });
    try {
      const storage = { machine_code: demoMachine.standard, ...darkStorage(scheme) };
      const first = await Terminal.open(context, suite.url, { storage });
      await first.start();
      // The first tab has its menu up before the second opens, so it is the second that gets the
      // cover.
      await new MainScreen(first).waitForMenu();
      const second = await Terminal.open(context, suite.url, { storage });
      await second.start();
      const cover = new CartTabCover(second.page);
      await cover.waitShown();
      await findings.check(second.page, 'second-tab cover');
      await findings.ring(second.page, 'second-tab cover', cover.useHereButton(), '"use here"');

      // Opened from the lab server in a third page of this context. The counter of 1/3 confirms
      // that the first of three photos is showing before the check begins.
      const preview = await PhotoPreview.openInLab(await context.newPage(), lab.url, scheme);
      expect(await preview.counter()).toBe('1/3');
      await findings.check(preview.page, 'photo preview');
      await findings.ring(preview.page, 'photo preview', preview.closeButton, 'the close button');
      expect(findings.lines).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Presses Tab (or Shift+Tab) `presses` times and lists where focus went outside `dialog`. */
async function escapesWhileTabbing(page: Page, dialog: Locator, presses: number, shift = false): Promise<string[]> {
  // An empty result means focus held for every press. Otherwise each entry describes where it
  // landed, so a failure shows the stray control and not merely a count.
  const outside: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // Looked at after each single press: focus that leaves the dialog and comes back would go
    // unnoticed if only the end were checked.
    if (!(await focusInside(dialog))) outside.push(await focusedDescription(page));
  }
  return outside;
}

/**
 * Compared inside the page, since only there can the element be held against
 * `document.activeElement`.
 */
const isFocused = (control: Locator) => control.evaluate((el) => document.activeElement === el);

describe('keyboard focus in dialogs', () => {
  it('the options dialog, the cart sheet and the password prompt keep focus inside and give it back to their opener', async () => {
    const main = await orderingTablet('light');
    const { page, terminal } = main;
    try {
      // Opened from an item card with Enter; the dialog's close button ends it.
      const options = new OptionDialog(page);
      // A locator, looked up afresh on each use, so it still finds the card after the dialog has
      // come and gone.
      const card = main.firstItem();
      await card.focus();
      await page.keyboard.press('Enter');
      await options.waitOpen();
      expect(await focusInside(options.root)).toBe(true);
      expect(await escapesWhileTabbing(page, options.root, 30)).toEqual([]);
      // Backwards as well: Shift+Tab leaves through the first control, Tab through the last, and
      // each end has to hold.
      expect(await escapesWhileTabbing(page, options.root, 30, true)).toEqual([]);
      await options.closeButton.focus();
      await page.keyboard.press('Enter');
      await options.root.waitFor({ state: 'detached' });
      // Polled, because focus may return a moment after the dialog has left the document.
      await expect.poll(() => isFocused(card)).toBe(true);

      // The cart sheet, a panel route of its own: Escape closes it.
      await main.firstItem().click();
      await options.waitOpen();
      await options.addToCart();
      await main.waitForBadge(1);
      // Focused and opened by keyboard, so the button is the opener that must get focus back after
      // Escape.
      await main.cartButton.focus();
      await page.keyboard.press('Enter');
      const sheet = new CartSheet(page).root;
      await sheet.waitFor();
      expect(await focusInside(sheet)).toBe(true);
      expect(await escapesWhileTabbing(page, sheet, 12)).toEqual([]);
      expect(await escapesWhileTabbing(page, sheet, 12, true)).toEqual([]);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(main.cartButton)).toBe(true);

      // The operator password prompt from the shop logo: Escape is its back key.
      await main.logo.focus();
      await page.keyboard.press('Enter');
      // The last overlay in the document, so the topmost one is meant if more than one is present.
      const prompt = terminal.overlayDialog().last();
      await terminal.passwordField().waitFor();
      // The field has to take focus by itself; the Tab presses below then start from inside the
      // prompt.
      await expect.poll(() => isFocused(terminal.passwordField())).toBe(true);
      expect(await escapesWhileTabbing(page, prompt, 6)).toEqual([]);
      expect(await escapesWhileTabbing(page, prompt, 6, true)).toEqual([]);
      await page.keyboard.press('Escape');
      await prompt.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(main.logo)).toBe(true);
    } finally {
      await close(page);
    }
  });
});
