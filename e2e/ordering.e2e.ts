/*
 * Runs the ordering screen against the demo server: paging through categories, changing language,
 * filling the cart, unusual menu replies and the buttons that ask for a password. Tests start
 * either on an activated main screen from openMain or by activating a terminal by hand, which
 * leaves room to arrange a failing or empty menu reply beforehand. Actions are followed by a wait
 * for the category, the badge or rest, so that assertions read a settled screen. Card checks
 * compare what is shown with menu data fetched separately.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMachine } from './support/demo-control.ts';
import { withKeptProfile } from './support/harness.ts';
import { demoSuite } from './support/suite.ts';
import { MainScreen, type ShownCard } from './pages/main-page.ts';
import { OrderHistory } from './pages/order-history.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { Terminal } from './pages/terminal.ts';
import { menuOf, type MenuCategoryData } from './support/ordering-api.ts';

const suite = demoSuite({ resetEachTest: true });
const shots = process.env.SCREENSHOT_DIR;

const openMain = () => suite.activated();

async function shoot(main: MainScreen, name: string): Promise<void> {
  if (shots) await main.page.screenshot({ path: `${shots}/${name}.png` });
}

/** The picture's path without its type and width; another size or format (….242w.webp for ….176w.webp) names the same drawing. */
const picturePath = (address: string) =>
  new URL(address, 'http://x/').pathname.replace(/\.[a-z0-9]+$/i, '').replace(/\.\d+w$/, '');

/**
 * Both addresses are reduced to a stem first. If the menu has /a/ramen-1.png, the stem is
 * /a/ramen-1, and /a/ramen-1.242w.webp matches it. A longer name passes only when the stem is
 * followed by something other than a letter or digit: /a/ramen-1-small is accepted, /a/ramen-12 is
 * not. The stem is escaped because it becomes part of a pattern, and case is ignored.
 */
function samePicture(shown: string, expected: string): boolean {
  const stem = picturePath(expected).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${stem}(?:[^0-9a-z].*)?$`, 'i').test(picturePath(shown));
}

/** The cards on screen are the category's first items in order, each with its own texts, mark and picture. */
function expectCardsOf(name: string, items: MenuCategoryData['menuVoList'], cards: ShownCard[]): void {
  // An empty list would make the loop below pass without checking a single card.
  expect(cards.length, name).toBeGreaterThan(0);
  cards.forEach((card, index) => {
    const item = items[index];
    // A bound of 0 gives sold out, 4 gives limited, and a negative one such as -1 gives no mark.
    const mark = item.qtyBounds === 0 ? 'sold out' : item.qtyBounds > 0 ? 'limited' : null;
    // The category name sits on both sides only so that a failed comparison shows where it
    // happened. Prices are compared as bare digits, so ¥1,090 on a card becomes 1090 and equals
    // the menu's number.
    expect({ name, title: card.title, price: card.price.replace(/[^0-9]/g, ''), mark: card.mark, pictureName: card.pictureName }).toEqual({
      name,
      title: item.mainTitle,
      price: String(item.currentPrice),
      mark,
      pictureName: item.mainTitle,
    });
    expect(card.label.startsWith(`${item.mainTitle} ¥${item.currentPrice}`), `${name}: ${card.label}`).toBe(true);
    // A picture not in yet shows nothing (some engines would draw the element's last picture), never another item's.
    expect(card.shownBeforeLoad, `${name}: ${item.mainTitle} shown before its picture is in`).toBe(false);
    // A null picture has not loaded yet, which is no failure here; the paging test calls this
    // function again once the pictures are in, and then the comparison covers each card.
    if (card.picture !== null) expect(samePicture(card.picture, item.homeImage), `${name}: ${item.mainTitle} shows ${card.picture}, the menu has ${item.homeImage}`).toBe(true);
  });
}

describe('browsing the menu', () => {
  it('a side bar tap pages to the category; pulling past a grid end moves on and back', async () => {
    const main = await openMain();
    expect(await main.selectedCategory()).toBe('ラーメン');
    await main.category('寿司').click();
    await main.waitForCategory('寿司');
    const sushi = await main.itemNames();
    expect(sushi.length).toBeGreaterThan(4);

    // Sushi is longer than the page: a pull only counts at its end.
    await main.settlePull();
    await main.dragGrid(-200);
    await main.waitAtRest();
    expect(await main.selectedCategory()).toBe('寿司');
    // A negative distance at the bottom end leads to the next category, a positive one at the top
    // end leads back.
    await main.pullTo('焼き鳥', -260, 'bottom');
    await main.pullTo('寿司', 260, 'top');

    // Wheel steps past the end do the same.
    await main.settlePull();
    await main.scrollGridToEnd();
    await main.wheelGrid(60, 3);
    await main.waitForCategory('焼き鳥');
  });

  it('a short pull springs back, and the first and last categories stay put', async () => {
    const main = await openMain();
    await main.settlePull();
    // The first category has no earlier neighbour, so even a pull of 300, longer than the 260
    // handed to pullTo above, has to leave it selected. The last category gets the same treatment
    // at its bottom end.
    await main.dragGrid(300, 'top');
    await main.waitAtRest();
    expect(await main.selectedCategory()).toBe('ラーメン');

    await main.category('温かい飲み物').click();
    await main.waitForCategory('温かい飲み物');
    await main.settlePull();
    await main.dragGrid(-300, 'bottom');
    await main.waitAtRest();
    expect(await main.selectedCategory()).toBe('温かい飲み物');
    // The side bar keeps the last entry in view.
    expect(await main.category('温かい飲み物').isVisible()).toBe(true);
    // isVisible is also true for an entry scrolled out of the side bar, so its position inside the
    // bar is checked separately.
    expect(await main.categoryInSideBarView('温かい飲み物')).toBe(true);
  });

  it('a page that takes over cells of another category shows only its own titles, prices, pictures and marks, from its top', async () => {
    const main = await openMain();
    const menu = await menuOf(main.page, { shopCode: 'S0001', machineCode: demoMachine.standard });
    const names = menu.map((category) => category.categoryName);
    // On in turn, back to the first, a jump to the last and one into the middle, after the long sushi page was scrolled to its end.
    const visits = [...names.slice(1), names[0], names[1], names[names.length - 1], names[3], names[0]];
    await main.category(names[1]).click();
    await main.waitForCategory(names[1]);
    await main.scrollGridToEnd();
    // Pictures not fetched before are held back until the page has been checked without them.
    const held: Route[] = [];
    let holding = false;
    // Held image requests are neither answered nor failed, so their cards stay without a picture.
    // The others use fallback, not continue, so that route handlers registered earlier still get
    // their turn.
    await main.page.context().route('**/*', (route) => (holding && route.request().resourceType() === 'image' ? held.push(route) : route.fallback()));
    for (const name of visits) {
      holding = true;
      await main.category(name).click();
      await main.waitForCategory(name);
      await main.waitAtRest();
      const items = menu.find((category) => category.categoryName === name)!.menuVoList;
      expectCardsOf(name, items, await main.shownCards());
      // The flag must drop before the held routes are let go, or a picture requested during the
      // release would be caught and the poll below would wait for it in vain. splice(0) empties
      // the list, so no route is answered twice, which Playwright rejects.
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.fallback()));
      await expect.poll(async () => (await main.shownCards()).filter((card) => card.picture === null).length, { message: `${name}: pictures in` }).toBe(0);
      expectCardsOf(name, items, await main.shownCards());
    }
  });

  it('switches among the four languages: side bar, items, buttons and the page language follow', async () => {
    const main = await openMain();
    await main.category('寿司').click();
    await main.waitForCategory('寿司');
    // Japanese comes last, so the switch back to the starting language is covered too. 寿司 names
    // the category in both Chinese and Japanese, so the wait for the first category is what tells
    // those menus apart.
    const cases = [
      { name: 'English', first: 'Ramen', cart: 'Shopping Cart', sushi: 'Sushi', lang: 'en-US' },
      { name: '简体中文', first: '拉面', cart: '购物车', sushi: '寿司', lang: 'zh-CN' },
      { name: '한국어', first: '라멘', cart: '장바구니', sushi: '초밥', lang: 'ko-KR' },
      { name: '日本語', first: 'ラーメン', cart: 'カート', sushi: '寿司', lang: 'ja-JP' },
    ];
    for (const c of cases) {
      await main.chooseLanguage(c.name);
      await main.waitForFirstCategory(c.first);
      await main.terminal.waitForLoadingGone();
      // The same category stays on screen and highlighted.
      await main.waitForCategory(c.sushi);
      await main.waitAtRest();
      await expect.poll(() => main.cartButton.innerText()).toContain(c.cart);
      expect(await main.terminal.documentLanguage()).toBe(c.lang);
      expect(await main.languageButton.innerText()).toContain(c.name);
      await shoot(main, `main-${c.lang}`);
    }
  });
});

describe('adding to the cart', () => {
  it('a plain item goes in with a badge that counts goods, not lines', async () => {
    const main = await openMain();
    expect(await main.badge()).toBeNull();
    await main.category('焼き鳥').click();
    await main.waitForCategory('焼き鳥');
    const [first, second] = await main.itemNames();
    await main.item(first).click();
    await main.waitForBadge(1);
    await main.passAddPause();
    await main.item(first).click();
    await main.waitForBadge(2);
    await main.passAddPause();
    await main.item(second).click();
    // Two of the first item and one of the second are two lines but three goods, so a badge
    // counting lines would stop at 2.
    await main.waitForBadge(3);
  });

  it('a sold-out item does nothing and an item at its bound is refused with the dialog', async () => {
    const main = await openMain();
    await main.category('揚げ物').click();
    await main.waitForCategory('揚げ物');
    const soldOut = main.soldOutItem();
    await soldOut.scrollIntoViewIfNeeded();
    // It is marked disabled for assistive technology; a guest can still tap it.
    await soldOut.click({ force: true });
    // A tap that does nothing gives no event to wait for, so the screen is left to come to rest
    // before the missing badge counts as proof.
    await main.waitAtRest();
    expect(await main.badge()).toBeNull();
    expect(await main.terminal.dialog().count()).toBe(0);

    // The small plates hold one item limited to 4, without options.
    await main.category('一品料理').click();
    await main.waitForCategory('一品料理');
    const limited = main.limitedItem();
    // Four adds reach the bound exactly, with the badge confirmed each time; the fifth tap after
    // the loop is the one refused, and the badge has to stay at 4.
    for (let n = 1; n <= 4; n++) {
      await limited.click();
      await main.waitForBadge(n);
      await main.passAddPause();
    }
    await limited.click();
    const dialog = main.terminal.dialog();
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('在庫');
    await shoot(main, 'main-refusal');
    await main.terminal.pressLastDialogButton();
    await dialog.waitFor({ state: 'detached' });
    expect(await main.badge()).toBe(4);
  });

  it('keeps the cart and its badge across a reload', async () => {
    await withKeptProfile(async (context) => {
      const terminal = await Terminal.open(context, suite.url);
      await terminal.start();
      await terminal.waitForRoute('/auth/login');
      await new ActivationScreen(terminal).activate(demoMachine.standard);
      const main = new MainScreen(terminal);
      await main.waitForMenu();
      await main.category('サラダ').click();
      await main.waitForCategory('サラダ');
      const [name] = await main.itemNames();
      for (let n = 1; n <= 3; n++) {
        await main.item(name).click();
        await main.waitForBadge(n);
        await main.passAddPause();
      }
      await terminal.page.reload();
      // The menu comes back without another activation, so the kept profile has to hold the
      // activation as well as the cart.
      await main.waitForMenu();
      await main.waitForBadge(3);
    });
  });
});

describe('what the menu may bring', () => {
  it('a failed load says so with a retry that brings the menu', async () => {
    // With count at 1 the failure is spent on one menu request, so the retry gets a normal answer.
    await suite.demo.failWithStatus(503, { endpoint: 'index', count: 1 });
    const terminal = await suite.tablet();
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await new ActivationScreen(terminal).activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    const main = new MainScreen(terminal);
    await main.loadFailure('メニューを読み込めませんでした').waitFor();
    await main.retryLoad();
    await main.waitForMenu();
    expect(await main.selectedCategory()).toBe('ラーメン');
  });

  it('an empty menu shows an empty state, and a broken logo the broken-image mark', async () => {
    const terminal = await suite.tablet();
    // The reply is a success with an empty category list, so the screen has to show an empty state
    // and not the load failure. Both routes are set before start(), ahead of the app's first
    // requests.
    await terminal.page.route('**/pad/web/ipad/index', (route) =>
      route.fulfill({ json: { code: 200, msg: 'success', data: { languages: [{ name: '日本語', val: 'JP' }], categoryVoList: [], taxSystem: true } } }),
    );
    await terminal.page.route('**/demo-assets/logos/**', (route) => route.fulfill({ status: 404, body: '' }));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await new ActivationScreen(terminal).activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    await new MainScreen(terminal).emptyMenu('メニューはまだありません').waitFor();
    await new MainScreen(terminal).brokenLogo.waitFor();
    // The rest of the screen is there: the guest can still call staff or open the cart.
    expect(await new MainScreen(terminal).cartButton.isVisible()).toBe(true);
    await terminal.page.context().close();
  });

  it('two thousand items keep the page under 1,500 elements, also after paging', async () => {
    await suite.demo.useMenu('large', 2000);
    const main = await openMain();
    expect(await main.categoryNames()).toHaveLength(20);
    // There are 2,000 items in 20 categories, so even one element per item would pass 1,500; the
    // limit holds only if part of the menu is in the DOM at a time. Measuring again after
    // scrolling and jumping catches cells that pile up.
    expect(await main.domNodeCount()).toBeLessThan(1500);
    await main.scrollGridToEnd();
    await main.terminal.nextFrames();
    expect(await main.domNodeCount()).toBeLessThan(1500);
    const eleventh = (await main.categoryNames())[10];
    await main.category(eleventh).click();
    await main.waitForCategory(eleventh);
    await main.waitAtRest();
    expect(await main.domNodeCount()).toBeLessThan(1500);
  });
});

describe('the operator gate', () => {
  it('the logo asks for the operator password and opens the settings', async () => {
    const main = await openMain();
    await main.logo.click();
    await main.terminal.passwordField().fill('0000');
    await main.terminal.dialogButton('はい').click();
    const retry = main.terminal.dialog().filter({ hasText: 'パスワード' });
    await retry.waitFor();
    // The button is looked up inside the retry dialog, so one with the same text elsewhere cannot
    // be hit. The password is entered again only after this is confirmed.
    await main.terminal.dialogButton('はい', retry).click();
    await main.terminal.passwordField().fill('907531');
    await main.terminal.dialogButton('はい').click();
    await main.terminal.waitForRoute('/setting');
  });

  it('call staff calls staff, history opens its panel, and the table button asks for the password', async () => {
    const main = await openMain();
    await main.actionButton('呼び出し').click();
    await main.terminal.notice().filter({ hasText: 'スタッフをお呼びしましたので、しばらくお待ちください。' }).waitFor();
    await main.terminal.notice().waitFor({ state: 'detached' });
    const history = new OrderHistory(main);
    await main.actionButton('注文履歴').click();
    await history.root.waitFor();
    // No table yet: the panel asks for one.
    expect(await history.settled()).toBe('failed');
    expect(await history.failure()).toContain('テーブルを選択してください');
    // The panel is closed before the table button is used, whose label while no table is set is
    // the same sentence as the panel's failure text.
    await history.close();
    await main.actionButton('テーブルを選択してください').click();
    await main.terminal.passwordField().fill('907531');
    await main.terminal.dialogButton('はい').click();
    await main.terminal.waitForRoute('/main/table');
  });
});
