import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { DemoControl, demoMachine } from './support/demo-control.ts';
import { launchBrowser, launchPersistent, startDemoServer, tempProfileDir } from './support/harness.ts';
import { MainScreen } from './pages/main-page.ts';
import { OrderHistory } from './pages/order-history.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { Terminal } from './pages/terminal.ts';

let server: Awaited<ReturnType<typeof startDemoServer>>;
let browser: Browser;
let demo: DemoControl;
const shots = process.env.SCREENSHOT_DIR;

beforeAll(async () => {
  server = await startDemoServer();
  browser = await launchBrowser();
  demo = new DemoControl(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await demo.reset();
  await demo.useMenu('standard');
});

function openMain(options: Parameters<typeof Terminal.open>[2] = {}, before?: (terminal: Terminal) => Promise<void>): Promise<MainScreen> {
  return MainScreen.activated(browser, server.url, options, before);
}

async function shoot(main: MainScreen, name: string): Promise<void> {
  if (shots) await main.page.screenshot({ path: `${shots}/${name}.png` });
}

const close = (main: MainScreen) => main.page.context().close();

describe('browsing the menu', () => {
  it('a side bar tap pages to the category; pulling past a grid end moves on and back', async () => {
    const main = await openMain();
    expect(await main.selectedCategory()).toBe('ラーメン');
    await main.category('寿司').click();
    await main.waitForCategory('寿司');
    const sushi = await main.itemNames();
    expect(sushi.length).toBeGreaterThan(4);

    // Sushi is longer than the page: a pull only counts at its end.
    await main.dragGrid(-200);
    await main.page.waitForTimeout(400);
    expect(await main.selectedCategory()).toBe('寿司');
    await main.scrollGridToEnd();
    await main.dragGrid(-260, 'bottom');
    await main.waitForCategory('焼き鳥');

    await main.page.waitForTimeout(450);
    await main.dragGrid(260, 'top');
    await main.waitForCategory('寿司');

    // Wheel steps past the end do the same.
    await main.page.waitForTimeout(450);
    await main.scrollGridToEnd();
    await main.wheelGrid(60, 3);
    await main.waitForCategory('焼き鳥');
    await close(main);
  });

  it('a short pull springs back, and the first and last categories stay put', async () => {
    const main = await openMain();
    await main.page.waitForTimeout(450);
    await main.dragGrid(300, 'top');
    await main.page.waitForTimeout(500);
    expect(await main.selectedCategory()).toBe('ラーメン');

    await main.category('温かい飲み物').click();
    await main.waitForCategory('温かい飲み物');
    await main.page.waitForTimeout(450);
    await main.dragGrid(-300, 'bottom');
    await main.page.waitForTimeout(500);
    expect(await main.selectedCategory()).toBe('温かい飲み物');
    // The side bar keeps the last entry in view.
    expect(await main.category('温かい飲み物').isVisible()).toBe(true);
    const inView = await main.category('温かい飲み物').evaluate((el) => {
      const list = el.closest('.side-bar-list')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    });
    expect(inView).toBe(true);
    await close(main);
  });

  it('switches among the four languages: side bar, items, buttons and the page language follow', async () => {
    const main = await openMain();
    await main.category('寿司').click();
    await main.waitForCategory('寿司');
    const cases = [
      { name: 'English', first: 'Ramen', cart: 'Shopping Cart', sushi: 'Sushi', lang: 'en-US' },
      { name: '简体中文', first: '拉面', cart: '购物车', sushi: '寿司', lang: 'zh-CN' },
      { name: '한국어', first: '라멘', cart: '장바구니', sushi: '초밥', lang: 'ko-KR' },
      { name: '日本語', first: 'ラーメン', cart: 'カート', sushi: '寿司', lang: 'ja-JP' },
    ];
    for (const c of cases) {
      await main.chooseLanguage(c.name);
      await main.page.waitForFunction((first) => document.querySelector('.side-bar-entry')?.textContent?.trim() === first, c.first);
      await main.page.locator('.loading-mask').waitFor({ state: 'detached' });
      // The same category stays on screen and highlighted.
      await main.waitForCategory(c.sushi);
      await main.page.waitForTimeout(350);
      expect(await main.cartButton.innerText()).toContain(c.cart);
      expect(await main.page.evaluate(() => document.documentElement.lang)).toBe(c.lang);
      expect(await main.languageButton.innerText()).toContain(c.name);
      await shoot(main, `main-${c.lang}`);
    }
    await close(main);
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
    await main.page.waitForTimeout(600);
    await main.item(first).click();
    await main.waitForBadge(2);
    await main.page.waitForTimeout(600);
    await main.item(second).click();
    await main.waitForBadge(3);
    await close(main);
  });

  it('a sold-out item does nothing and an item at its bound is refused with the dialog', async () => {
    const main = await openMain();
    await main.category('揚げ物').click();
    await main.waitForCategory('揚げ物');
    const soldOut = main.grid().getByRole('button', { name: /売り切れ$/ });
    await soldOut.scrollIntoViewIfNeeded();
    // It is marked disabled for assistive technology; a guest can still tap it.
    await soldOut.click({ force: true });
    await main.page.waitForTimeout(600);
    expect(await main.badge()).toBeNull();
    expect(await main.terminal.dialog().count()).toBe(0);

    // The small plates hold one item limited to 4, without options.
    await main.category('一品料理').click();
    await main.waitForCategory('一品料理');
    const limited = main.grid().getByRole('button', { name: /数量限定$/ });
    for (let n = 1; n <= 4; n++) {
      await limited.click();
      await main.waitForBadge(n);
      await main.page.waitForTimeout(600);
    }
    await limited.click();
    const dialog = main.terminal.dialog();
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('在庫');
    await shoot(main, 'main-refusal');
    await dialog.getByRole('button').last().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await main.badge()).toBe(4);
    await close(main);
  });

  it('keeps the cart and its badge across a reload', async () => {
    const profile = tempProfileDir();
    const context = await launchPersistent(profile);
    try {
      const terminal = await Terminal.open(context, server.url);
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
        await main.page.waitForTimeout(600);
      }
      await terminal.page.reload();
      await main.waitForMenu();
      await main.waitForBadge(3);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('what the menu may bring', () => {
  it('a failed load says so with a retry that brings the menu', async () => {
    await demo.failWithStatus(503, { endpoint: 'index', count: 1 });
    const terminal = await Terminal.open(browser, server.url);
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await new ActivationScreen(terminal).activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    const alert = terminal.page.getByRole('alert').filter({ hasText: 'メニューを読み込めませんでした' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '再試行' }).click();
    const main = new MainScreen(terminal);
    await main.waitForMenu();
    expect(await main.selectedCategory()).toBe('ラーメン');
    await close(main);
  });

  it('an empty menu shows an empty state, and a broken logo the broken-image mark', async () => {
    const terminal = await Terminal.open(browser, server.url);
    await terminal.page.route('**/pad/web/ipad/index', (route) =>
      route.fulfill({ json: { code: 200, msg: 'success', data: { languages: [{ name: '日本語', val: 'JP' }], categoryVoList: [], taxSystem: true } } }),
    );
    await terminal.page.route('**/demo-assets/logos/**', (route) => route.fulfill({ status: 404, body: '' }));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await new ActivationScreen(terminal).activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    await terminal.page.getByRole('status').filter({ hasText: 'メニューはまだありません' }).waitFor();
    await terminal.page.getByTestId('logo-broken').waitFor();
    // The rest of the screen is there: the guest can still call staff or open the cart.
    expect(await new MainScreen(terminal).cartButton.isVisible()).toBe(true);
    await terminal.page.context().close();
  });

  it('two thousand items keep the page under 1,500 elements, also after paging', async () => {
    await demo.useMenu('large', 2000);
    const main = await openMain();
    expect(await main.categoryNames()).toHaveLength(20);
    expect(await main.domNodeCount()).toBeLessThan(1500);
    await main.scrollGridToEnd();
    await main.page.waitForTimeout(100);
    expect(await main.domNodeCount()).toBeLessThan(1500);
    await main.category((await main.categoryNames())[10]).click();
    await main.page.waitForTimeout(500);
    expect(await main.domNodeCount()).toBeLessThan(1500);
    await close(main);
  });
});

describe('the operator gate', () => {
  it('the logo asks for the operator password and opens the settings', async () => {
    const main = await openMain();
    await main.logo.click();
    const prompt = main.terminal.dialog();
    await prompt.locator('input[type="password"]').fill('0000');
    await prompt.getByRole('button', { name: 'はい' }).click();
    const retry = main.terminal.dialog().filter({ hasText: 'パスワード' });
    await retry.waitFor();
    await retry.getByRole('button', { name: 'はい' }).click();
    await main.terminal.dialog().locator('input[type="password"]').fill('907531');
    await main.terminal.dialog().getByRole('button', { name: 'はい' }).click();
    await main.terminal.waitForRoute('/setting');
    await close(main);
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
    await history.close();
    await main.actionButton('テーブルを選択してください').click();
    await main.terminal.dialog().locator('input[type="password"]').fill('907531');
    await main.terminal.dialog().getByRole('button', { name: 'はい' }).click();
    await main.terminal.waitForRoute('/main/table');
    await close(main);
  });
});
