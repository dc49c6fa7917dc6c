/*
 * Takes items through the options dialog into the cart sheet and checks prices, refusals and
 * layout. orderingTablet starts a page with a stored machine code, waits for the menu, switches
 * language if needed, and hands back the page objects with a few shortcuts; each caller has to
 * close it. From there a test opens an item, changes its choices, adds it and reads the resulting
 * lines in the sheet. Dialogs stack, so a refusal is confirmed or dismissed before the options
 * dialog beneath it is used again.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Terminal } from './pages/terminal.ts';
import { launchBrowser, scrollbarWidth } from './support/harness.ts';
import { CartSheet } from './pages/cart-sheet.ts';
import { MainScreen } from './pages/main-page.ts';
import { OptionDialog } from './pages/option-dialog.ts';
import { animationsSettled } from './support/animations.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';

const suite = demoSuite();

// Set SCREENSHOT_DIR to keep pictures of the dialog and the sheet.
const shotDir = process.env.SCREENSHOT_DIR;

const languageNames = { EN: 'English', KO: '한국어', JP: '日本語' } as const;
/** The first two categories of the demo menu in each language: ramen, and the set meals. */
const categoryNames = { EN: ['Ramen', 'Set Meals'], KO: ['라멘', '정식'], JP: ['ラーメン', '定食'] } as const;

/** An activated tablet on the ordering screen, with the menu in `language`. */
async function orderingTablet(options: { language?: 'EN' | 'KO' | 'JP'; dark?: boolean; on?: Browser } = {}) {
  // With the machine code already stored, start() leads straight to the menu, so no step here goes
  // through the activation screen.
  const storage: Record<string, string> = { machine_code: demoMachine.standard };
  if (options.dark) storage.storage_dark_model = '2';
  const terminal = options.on ? await Terminal.open(options.on, suite.url, { storage }) : await suite.tablet({ storage });
  await terminal.start();
  const main = new MainScreen(terminal);
  await main.waitForMenu();
  const page = terminal.page;
  const language = options.language ?? 'EN';
  // The app comes up in Japanese, so only the other languages need a switch. Items are later
  // looked up by the translated category name, which exists only once the new menu is shown.
  if (language !== 'JP') {
    await main.chooseLanguage(languageNames[language]);
    await main.waitForFirstCategory(categoryNames[language][0]);
    await terminal.waitForLoadingGone();
  }
  const [ramen, setMeals] = categoryNames[language];
  return {
    terminal,
    page,
    main,
    dialog: new OptionDialog(page),
    sheet: new CartSheet(page),
    /** The ramen category's first item, or the set meals' first. */
    async openItem(which: 'ramen' | 'set meal') {
      const name = await main.itemNameAt(which === 'ramen' ? ramen : setMeals, 0);
      await main.item(name).click();
      // Here this is the returned object, so openItem must be called as tablet.openItem(...);
      // pulled out by destructuring it would lose the dialog.
      await this.dialog.waitOpen();
    },
    async openCart() {
      await main.openCart();
    },
    async shot(name: string) {
      if (!shotDir) return;
      // Past the dialogs' entrances.
      await animationsSettled(page);
      await page.screenshot({ path: `${shotDir}/${name}.png` });
    },
    close: () => page.context().close(),
  };
}

describe('the options dialog and the cart sheet', () => {
  it('a customised item enters the cart as its own line with its options and total', async () => {
    const tablet = await orderingTablet();
    const { dialog, sheet } = tablet;
    try {
      await tablet.openItem('ramen');
      expect(await dialog.isChosen('Regular', 'Noodle Firmness')).toBe(true);
      expect(await dialog.total()).toBe('¥850（Tax-In）');
      await dialog.tap('Firm', 'Noodle Firmness');
      expect(await dialog.isChosen('Regular', 'Noodle Firmness')).toBe(false);
      await dialog.tap('Seasoned Egg', 'Toppings');
      await dialog.plus('Seasoned Egg', 'Toppings');
      expect(await dialog.count('Seasoned Egg', 'Toppings')).toBe('2');
      // The base 850 and 240 for the changed choices make 1,090; the tap chose the first egg and
      // the plus button added the second.
      expect(await dialog.total()).toBe('¥1,090（Tax-In）');
      await tablet.shot('dialog-light-en');
      await dialog.addToCart();
      await dialog.root.waitFor({ state: 'detached' });

      // The same item with its default choices is a second line, not merged into the first.
      await tablet.main.passAddPause();
      await tablet.openItem('ramen');
      await dialog.addToCart();
      await dialog.root.waitFor({ state: 'detached' });

      await tablet.openCart();
      await tablet.shot('cart-sheet-light-en');
      const lines = await sheet.lines();
      expect(lines).toHaveLength(2);
      // toContainEqual leaves the order of the lines open. Each group's text ends in an
      // ideographic space unless it is the toppings, so the default line below has one at its very
      // end. The unit prices 1,090 and 850 make the total of 1,940.
      expect(lines).toContainEqual({ title: 'Shoyu Ramen', options: 'Detail：Noodle Firmness:Firm\u3000Toppings:Seasoned Eggx2', count: '1', unitPrice: '￥1,090' });
      expect(lines).toContainEqual({ title: 'Shoyu Ramen', options: 'Detail：Noodle Firmness:Regular\u3000', count: '1', unitPrice: '￥850' });
      expect(await sheet.total()).toBe('¥1,940');

      await sheet.tapBarrier();
      await sheet.waitClosed();
      expect(await tablet.terminal.route()).toBe('/main');
      // The browser's back button is the tablet's back key: it closes the sheet too.
      await tablet.openCart();
      await tablet.page.goBack();
      await sheet.waitClosed();
      expect(await tablet.terminal.route()).toBe('/main');
    } finally {
      await tablet.close();
    }
  });

  it("a group's minimum and a group's maximum refuse with their texts and keep the choices", async () => {
    const tablet = await orderingTablet();
    const { dialog } = tablet;
    try {
      await tablet.openItem('ramen');
      // Regular is chosen from the start, so this tap clears it and leaves the group with nothing,
      // below its minimum.
      await dialog.tap('Regular', 'Noodle Firmness');
      await dialog.addToCart();
      expect(await dialog.refusalText('add_check')).toBe('Please select Noodle Firmness');
      await tablet.shot('dialog-refusal-minimum-en');
      await dialog.confirmRefusal('add_check');
      expect(await dialog.root.isVisible()).toBe(true);

      for (const topping of ['Seasoned Egg', 'Nori', 'Corn']) await dialog.tap(topping, 'Toppings');
      // Three toppings fill the maximum of 3, so Butter would be the fourth. The plus on Corn
      // further down is refused as well, since a second Corn also makes four: the limit counts
      // portions, not kinds. The two refusals come up under different dialog names.
      await dialog.tap('Butter', 'Toppings');
      expect(await dialog.refusalText('add_to_cart_check')).toBe('Up to 3 maximum');
      await dialog.confirmRefusal('add_to_cart_check');
      expect(await dialog.isChosen('Butter', 'Toppings')).toBe(false);
      await dialog.plus('Corn', 'Toppings');
      expect(await dialog.refusalText('showOutOfRangeDialog')).toBe('Up to 3 maximum');
      await dialog.confirmRefusal('showOutOfRangeDialog');
      // The refused taps cost nothing: 850 plus 300 for the three accepted toppings is 1,150.
      expect(await dialog.total()).toBe('¥1,150（Tax-In）');

      // Escape closes the dialog and adds nothing.
      await tablet.page.keyboard.press('Escape');
      await dialog.root.waitFor({ state: 'detached' });
      await tablet.openCart();
      expect(await tablet.sheet.root.textContent()).toContain('No orders');
    } finally {
      await tablet.close();
    }
  });

  // Runs only when SCREENSHOT_DIR is set, as it compares no pictures and just leaves them to be
  // looked at by eye.
  it.runIf(shotDir)('looks finished in the dark theme and in Korean and Japanese', async () => {
    for (const [language, dark] of [['KO', true], ['JP', false]] as const) {
      const tablet = await orderingTablet({ language, dark });
      try {
        await tablet.openItem('set meal');
        await tablet.shot(`dialog-${dark ? 'dark' : 'light'}-${language}`);
        await tablet.dialog.addToCart();
        await tablet.shot(`dialog-refusal-${dark ? 'dark' : 'light'}-${language}`);
        // Adding the set meal without choosing anything brought up a refusal. The first Escape
        // closes that, and the second closes the options dialog once the animations have settled.
        await tablet.page.keyboard.press('Escape');
        await animationsSettled(tablet.page);
        await tablet.page.keyboard.press('Escape');
        await tablet.dialog.root.waitFor({ state: 'detached' });
        await tablet.openItem('ramen');
        await tablet.dialog.addToCart();
        await tablet.openCart();
        await tablet.shot(`cart-sheet-${dark ? 'dark' : 'light'}-${language}`);
      } finally {
        await tablet.close();
      }
    }
  });

  it('with scrollbars that take room, as on a desktop, the choices keep their rows and the dialog its height', async () => {
    // The other tests run with scrollbars hidden; this browser draws classic ones.
    const withScrollbars = await launchBrowser({ ignoreDefaultArgs: ['--hide-scrollbars'] });
    const layout = async (on: Browser) => {
      const tablet = await orderingTablet({ on });
      try {
        await tablet.openItem('ramen');
        await tablet.shot(on === suite.browser ? 'dialog-scrollbars-hidden' : 'dialog-scrollbars-classic');
        // The await is needed: with a bare return the finally block would start closing the page
        // while the layout was still being measured.
        return await tablet.dialog.layout();
      } finally {
        await tablet.close();
      }
    };
    try {
      const hidden = await layout(suite.browser);
      const classic = await layout(withScrollbars);
      // The browser really does reserve room for a scrollbar somewhere on the page.
      expect(await scrollbarWidth(withScrollbars)).toBeGreaterThan(0);
      // Fixes one known value, since comparing the two layouts alone would also pass if both were
      // wrong in the same way.
      expect(hidden.rows[0]).toBe(3);
      expect(classic.rows).toEqual(hidden.rows);
      expect(classic.height).toBe(hidden.height);
      expect(classic.width).toBe(hidden.width);
    } finally {
      await withScrollbars.close();
    }
  });
});
