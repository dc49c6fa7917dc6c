/*
 * Checks the display layout, a browsing view with swinging category cards and an overlay that
 * pages through the categories. Each test opens an activated tablet through openDesign, which sets
 * the layout, theme and menu language before the app starts, and closes that tablet's context at
 * the end. State that settles after an animation or a render is polled, while the page index is
 * read directly after each gesture. Screenshots are taken along the way when a directory is
 * configured.
 */
import { describe, expect, it } from 'vitest';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';
import { DesignMainScreen } from './pages/design-main-page.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { CartSheet } from './pages/cart-sheet.ts';

/**
 * Tests here change the demo server's state, such as the 2,000-item menu, so the suite is asked
 * for a reset around each test.
 */
const suite = demoSuite({ resetEachTest: true });
const shots = process.env.SCREENSHOT_DIR;

interface OpenOptions {
  machine?: string;
  dark?: boolean;
  /** Asks the server for the menu in this language instead of the one the tablet asks for. */
  menuLanguage?: string;
}

/** A tablet with the layout switch on, activated: the display layout with its menu. */
async function openDesign({ machine = demoMachine.standard, dark = false, menuLanguage }: OpenOptions = {}): Promise<DesignMainScreen> {
  const storage: Record<string, string> = { menu_mode: 'true' };
  // The value '2' makes the app start dark. Light tablets leave the key unset, and the looks tests
  // check the resulting theme on the document.
  if (dark) storage.storage_dark_model = '2';
  const terminal = await suite.tablet({ storage, clock: false });
  if (menuLanguage) {
    // Installed before start(), so the first menu request is already rewritten. The other fields
    // of the body are kept and just the language is replaced; a request without a body counts as
    // an empty object.
    await terminal.page.route('**/pad/web/ipad/index', (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      return route.continue({ postData: JSON.stringify({ ...body, language: menuLanguage }) });
    });
  }
  await terminal.start();
  await terminal.waitForRoute('/auth/login');
  await new ActivationScreen(terminal).activate(machine);
  const design = new DesignMainScreen(terminal);
  await design.waitForMenu();
  return design;
}

/**
 * Does nothing unless SCREENSHOT_DIR is set, so ordinary runs write no files.
 */
async function shoot(design: DesignMainScreen, name: string): Promise<void> {
  if (shots) await design.page.screenshot({ path: `${shots}/${name}.png` });
}

const close = (design: DesignMainScreen) => design.page.context().close();

describe('the display layout', () => {
  it('shows swinging category cards, the table panel and the pictures, and holds the swing while the page is hidden', async () => {
    const design = await openDesign();
    const titles = await design.categoryCardTitles();
    expect(titles[0]).toBe('ラーメン');
    expect(titles.length).toBeGreaterThan(3);
    await expect.poll(() => design.tableButton.innerText()).toBe(jaJP.select_a_table);
    expect(await design.welcome.count()).toBe(1);
    for (const picture of [design.callStaff, design.orderHistory]) expect(await picture.isVisible()).toBe(true);
    expect(await design.cartBadge.count()).toBe(0);

    const swings = await design.swingStates();
    // One state per card, and the set of states holds just 'running': together they prove that
    // each card swings.
    expect(swings.length).toBe(titles.length);
    expect(new Set(swings)).toEqual(new Set(['running']));

    const setHidden = (hidden: boolean) =>
      design.page.evaluate((h) => {
        // Shadows the browser's own property on this document. It must be configurable, or the
        // second call, which makes the page visible again, would throw. Redefining it fires no
        // event, so the next line sends one by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // Collapsing the states into a set means the poll passes once the last card has paused, not at
    // the first.
    await expect.poll(async () => [...new Set(await design.swingStates())]).toEqual(['paused']);
    await setHidden(false);
    await expect.poll(async () => [...new Set(await design.swingStates())]).toEqual(['running']);
    await shoot(design, 'design-light-ja');
    await close(design);
  });

  it('opens the overlay on the first category and swipes, keys and wheels between categories', async () => {
    const design = await openDesign();
    const titles = await design.categoryCardTitles();
    // Whichever card is tapped, the overlay opens on the page on screen: the first.
    const overlay = await design.openCategories(2);
    expect(await overlay.currentIndex()).toBe(0);
    expect(await overlay.currentCategory()).toBe(titles[0]);
    expect(await overlay.selectedChip()).toBe(titles[0]);
    // The first page has a neighbour on one side, so two pages are built; from the second page on
    // it is three.
    await expect.poll(() => overlay.builtPages()).toEqual([0, 1]);
    expect((await overlay.cardTitles()).length).toBeGreaterThan(0);
    // The cards under the overlay stand straight, so a swipe composites no turned card.
    await expect.poll(() => design.swingStates()).toEqual([]);

    // Past half a page, so the page moves on whatever speed a loaded machine gives the drag.
    await overlay.swipe(-700);
    expect(await overlay.currentIndex()).toBe(1);
    expect(await overlay.selectedChip()).toBe(titles[1]);
    await expect.poll(() => overlay.builtPages()).toEqual([0, 1, 2]);
    const transforms = await overlay.pageTransforms();
    // The browser writes the numbers back in their shortest form.
    expect(transforms[1]).toMatch(/rotateY\(0rad\) scale\(1\)$/);
    // The page before the current one is turned by 0.3 rad and the page after it by -0.3 rad, both
    // shrunk to 0.85. The current page is flat and at full size.
    expect(transforms[0]).toMatch(/rotateY\(0\.3rad\) scale\(0\.85\)$/);
    expect(transforms[2]).toMatch(/rotateY\(-0\.3rad\) scale\(0\.85\)$/);

    // A short drag springs back.
    await overlay.swipe(-60, 6, 400);
    expect(await overlay.currentIndex()).toBe(1);

    await overlay.press('ArrowRight');
    expect(await overlay.currentCategory()).toBe(titles[2]);
    // The index walks 1 → 2 with the arrow key, 3 with the wheel, back to 2 with the left arrow, 1
    // with the right-hand swipe and 0 with Home.
    await overlay.wheel(120, 0);
    expect(await overlay.currentIndex()).toBe(3);
    await overlay.press('ArrowLeft');
    expect(await overlay.currentIndex()).toBe(2);
    await overlay.swipe(700);
    expect(await overlay.currentIndex()).toBe(1);
    await overlay.press('Home');
    expect(await overlay.currentIndex()).toBe(0);
    // Nothing before the first page.
    await overlay.swipe(700);
    expect(await overlay.currentIndex()).toBe(0);
    await shoot(design, 'design-overlay-light-ja');

    await overlay.press('End');
    expect(await overlay.currentIndex()).toBe(titles.length - 1);
    expect(await overlay.selectedChip()).toBe(titles.at(-1));
    await overlay.closeByBarrier();
    // Closing the overlay brings the swinging back, which had stopped while it was open.
    await expect.poll(async () => [...new Set(await design.swingStates())]).toEqual(['running']);
    const again = await design.openCategories(0);
    // The overlay was left on the last category, yet it reopens on the first: the position isn't
    // remembered.
    expect(await again.currentIndex()).toBe(0);
    await close(design);
  });

  it('takes no order: tapping item cards opens nothing and leaves the cart empty', async () => {
    const design = await openDesign();
    const overlay = await design.openCategories();
    const cards = overlay.cards;
    expect(await cards.count()).toBeGreaterThan(2);
    for (const index of [0, 1, 2]) {
      await cards.nth(index).click();
      // Gives the page time to draw, so a dialog or notice caused by the tap would be there when
      // the checks below look for it.
      await design.terminal.nextFrames();
    }
    // Still the overlay on top, no options dialog, no add notice, no badge.
    expect(await design.terminal.route()).toBe('/show_menu');
    // The one dialog counted is the overlay itself; an options dialog would make it two.
    expect(await design.terminal.dialogs().count()).toBe(1);
    expect(await design.terminal.toastsSoFar()).toEqual([]);
    await design.terminal.pressBack();
    await overlay.root.waitFor({ state: 'detached' });
    expect(await design.cartBadge.count()).toBe(0);
    // The missing badge alone could hide a stored line, so the cart sheet is opened as well and
    // must be empty.
    await design.cart.click();
    await new CartSheet(design.page).waitEmpty();
    await close(design);
  });

  it('stays light with the 2,000-item shop: only the page on screen and its neighbours are built', async () => {
    // The menu is switched before the tablet opens, so its first load already brings the large
    // shop.
    await suite.demo.useMenu('large', 2000);
    const design = await openDesign({ machine: 'DEMO3001' });
    const overlay = await design.openCategories();
    // Five steps from index 0 end on index 5, so its neighbours are 4 and 6 and the pages 0 to 3
    // must be gone.
    for (let i = 0; i < 5; i++) await overlay.press('ArrowRight');
    expect(await overlay.currentIndex()).toBe(5);
    // The pages left behind go once the last slide has settled, a render after it ends.
    await expect.poll(() => overlay.builtPages()).toEqual([4, 5, 6]);
    // A page shows a few rows of large cards, not its whole category.
    expect(await overlay.allCards.count()).toBeLessThanOrEqual(3 * 4 * 4);
    expect(await design.terminal.elementCount()).toBeLessThan(3000);
    await close(design);
  });
});

describe('looks', () => {
  // Light with the Japanese menu is missing from these cases because the tests above already draw
  // and shoot it.
  it.each([
    { name: 'dark, Japanese', dark: true, menuLanguage: undefined, shot: 'design-dark-ja' },
    { name: 'light, English menu', dark: false, menuLanguage: 'EN', shot: 'design-light-en' },
    { name: 'dark, English menu', dark: true, menuLanguage: 'EN', shot: 'design-dark-en' },
  ])('$name: the layout and its overlay draw', async ({ dark, menuLanguage, shot }) => {
    const design = await openDesign({ dark, menuLanguage });
    expect(await design.page.evaluate(() => document.documentElement.dataset.theme)).toBe(dark ? 'dark' : 'light');
    await shoot(design, shot);
    const overlay = await design.openCategories();
    // Moves to the second category, so the overlay is drawn with a turned page on both sides.
    await overlay.swipe(-700);
    await shoot(design, `${shot}-overlay`);
    await close(design);
  });
});
