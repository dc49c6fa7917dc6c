import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { rmSync } from 'node:fs';
import { launchBrowser, launchPersistent, startDemoServer, tabletViewport, tempProfileDir } from './support/harness.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { MainScreen } from './pages/main-page.ts';
import { Terminal } from './pages/terminal.ts';
import { demoMachine } from './support/demo-control.ts';

let server: Awaited<ReturnType<typeof startDemoServer>>;
let browser: Browser;

beforeAll(async () => {
  server = await startDemoServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('start of a fresh tablet', () => {
  it('shows the white splash for about a second, then activation in Japanese', async () => {
    const terminal = await Terminal.open(browser, server.url);
    const started = Date.now();
    await terminal.start();
    const splash = terminal.page.getByTestId('splash');
    await splash.waitFor();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await terminal.waitForRoute('/auth/login');
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(new URL(terminal.page.url()).pathname).toBe('/auth/login');
    expect(await terminal.page.evaluate(() => document.documentElement.lang)).toBe('ja-JP');
    const activation = new ActivationScreen(terminal);
    expect(await activation.field.getAttribute('placeholder')).toBe('マシンコードを入力してください');
    await expect(terminal.page.getByTestId('login-button').textContent()).resolves.toBe('ログイン');
    expect(await terminal.page.getByTestId('portrait-cover').count()).toBe(0);
    expect(await terminal.page.title()).toBe('Saloria');
    await terminal.page.context().close();
  });

  it('starts again at the splash after a reload and lands on activation', async () => {
    const terminal = await Terminal.open(browser, server.url);
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await terminal.page.reload();
    await terminal.waitForRoute('/auth/login');
    expect(await terminal.page.locator('.route-page').count()).toBe(1);
    await terminal.page.context().close();
  });

  it('covers the screen with a rotate notice in portrait', async () => {
    const terminal = await Terminal.open(browser, server.url, { viewport: { width: 800, height: 1280 } });
    await terminal.start();
    await terminal.page.getByTestId('portrait-cover').waitFor();
    expect(await terminal.page.getByTestId('portrait-cover').textContent()).toContain('横向き');
    await terminal.page.setViewportSize({ width: 1280, height: 800 });
    await terminal.page.getByTestId('portrait-cover').waitFor({ state: 'detached' });
    await terminal.page.context().close();
  });
});

describe('page transitions', () => {
  it('shows the first screen at once and slides the next one in over it in 300 ms', async () => {
    const terminal = await Terminal.open(browser, server.url, { storage: { storage_dark_model: '2' } });
    // What lies under the entering page while it slides: the white splash, not the dark background.
    await terminal.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __under: string[] }).__under = seen;
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.matches('.route-ghost-under')) seen.push(getComputedStyle(node.firstElementChild!).backgroundColor);
      }).observe(document, { subtree: true, childList: true });
    });
    await terminal.start();
    await terminal.waitForRoute('/');
    expect(await terminal.pageAnimation('/')).toBe('none');
    await terminal.waitForRoute('/auth/login');
    expect(await terminal.pageAnimation('/auth/login')).toBe('slide-in 0.3s');
    expect(await terminal.page.evaluate(() => (window as unknown as { __under: string[] }).__under)).toEqual(['rgb(255, 255, 255)']);
    await terminal.page.context().close();
  });
});

describe('stored theme', () => {
  it.each([
    ['2', 'light', 'dark'],
    ['1', 'dark', 'light'],
    ['0', 'dark', 'dark'],
    ['0', 'light', 'light'],
    ['abc', 'dark', 'dark'],
  ] as const)('storage_dark_model=%s with a %s system starts %s', async (stored, system, expected) => {
    const terminal = await Terminal.open(browser, server.url, { storage: { storage_dark_model: stored }, colorScheme: system });
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    expect(await terminal.theme()).toBe(expected);
    const barColour = await terminal.page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    expect(barColour).toBe(expected === 'dark' ? '#1d1d1e' : '#ffffff');
    await terminal.page.context().close();
  });

  it.each([
    ['0', 'follow', ['dark', 'light']],
    ['1', 'stay light', ['light', 'light']],
  ] as const)('storage_dark_model=%s: theme and bars %s when the system turns dark, then light', async (stored, _follow, expected) => {
    const terminal = await Terminal.open(browser, server.url, { storage: { storage_dark_model: stored }, colorScheme: 'light' });
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    const bars = { dark: { themeColor: '#1d1d1e', colorScheme: 'dark' }, light: { themeColor: '#ffffff', colorScheme: 'light' } };
    for (const [index, system] of (['dark', 'light'] as const).entries()) {
      await terminal.page.emulateMedia({ colorScheme: system });
      await terminal.page.waitForTimeout(100);
      expect(await terminal.theme()).toBe(expected[index]);
      expect(await terminal.bars()).toEqual(bars[expected[index]]);
    }
    await terminal.page.context().close();
  });

  it('reads garbage preferences as their defaults without breaking start-up', async () => {
    const terminal = await Terminal.open(browser, server.url, { storage: { auto_open: 'yes', menu_mode: '{', machine_code: '' } });
    const errors: string[] = [];
    terminal.page.on('pageerror', (error) => errors.push(error.message));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    expect(errors).toEqual([]);
    await terminal.page.context().close();
  });
});

describe('toasts', () => {
  it('queues toasts for 2 s each and lets touches pass through', async () => {
    const terminal = await Terminal.open(browser, server.url);
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    const activation = new ActivationScreen(terminal);
    await activation.pressLogin();
    await activation.pressLogin();
    const toast = terminal.toast();
    await toast.waitFor();
    expect(await toast.textContent()).toBe('マシンコードは空であってはなりません');
    expect(await terminal.page.locator('.toast-layer').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // The field under the toast still takes a tap.
    await activation.field.click();
    await terminal.page.waitForTimeout(2050);
    await toast.waitFor();
    await toast.waitFor({ state: 'detached', timeout: 3000 });
    await terminal.page.context().close();
  });
});

describe('notices', () => {
  it('tells the guest once when the engine has no durable store at all, and the notice stays until dismissed', async () => {
    const profile = tempProfileDir();
    // A browser without the origin-private file system, whose cart worker has no IndexedDB either.
    const context = await launchPersistent(profile, ['--disable-blink-features=FileSystemAccessOriginPrivate']);
    await context.route('**/cart-worker-*.js', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `Object.defineProperty(self, 'indexedDB', { value: undefined });\n${await response.text()}` });
    });
    try {
      const terminal = new Terminal(context.pages()[0] ?? (await context.newPage()), server.url);
      await terminal.page.clock.install();
      await terminal.start();
      const notice = terminal.page.locator('[role="alertdialog"][data-tag="cart_not_persistent"]');
      await notice.waitFor({ timeout: 10_000 });
      expect(await notice.textContent()).toContain('カート');
      // Long past the time a passing notice shows.
      await terminal.page.clock.runFor(10_000);
      expect(await notice.isVisible()).toBe(true);
      await notice.locator('.add-button.filled').click();
      await notice.waitFor({ state: 'detached' });
      await terminal.waitForRoute('/auth/login');
      expect(await terminal.page.locator('[data-tag="cart_not_persistent"]').count()).toBe(0);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('without the file system the cart is kept in IndexedDB: no notice, and a reload keeps it', async () => {
    // Service workers blocked, so the reload fetches the cart worker through the route too.
    const context = await browser.newContext({ viewport: tabletViewport, serviceWorkers: 'block' });
    await context.route('**/cart-worker-*.js', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}` });
    });
    try {
      const terminal = await Terminal.open(context, server.url, { storage: { machine_code: demoMachine.standard } });
      await terminal.start();
      const main = new MainScreen(terminal);
      await main.waitForMenu();
      // Skewers: added with a tap, no options to choose.
      const skewers = '焼き鳥';
      await main.addItem(skewers, await main.itemNameAt(skewers, 0));
      await main.waitForBadge(1);
      await terminal.page.reload();
      await main.waitForMenu();
      await main.waitForBadge(1);
      expect(await terminal.page.locator('[data-tag="cart_not_persistent"], .notice-panel[data-kind="error"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('back twice on the ordering screen', () => {
  const exitToast = '再次返回，退出应用！';

  async function orderingScreenAfterReload(onlyPage: boolean): Promise<Terminal> {
    const terminal = await Terminal.open(browser, server.url, { storage: { machine_code: demoMachine.standard } });
    if (onlyPage) {
      await terminal.startAsOnlyPage();
    } else {
      await terminal.page.goto(`${server.url}/app-config.json`);
      await terminal.start();
    }
    await terminal.waitForRoute('/main');
    await terminal.page.reload();
    await terminal.waitForRoute('/main');
    return terminal;
  }

  it('goes back to the page the tab showed before the app, also after a reload', async () => {
    const terminal = await orderingScreenAfterReload(false);
    await terminal.pressBack();
    expect(await terminal.toastTexts(1)).toEqual([exitToast]);
    expect(await terminal.route()).toBe('/main');
    await terminal.pressBack();
    await terminal.page.waitForURL(`${server.url}/app-config.json`, { timeout: 5000 });
    await terminal.page.context().close();
  });

  it('stays usable in a tab holding only the app, where the window may not be closed', async () => {
    const terminal = await orderingScreenAfterReload(true);
    const errors: string[] = [];
    terminal.page.on('pageerror', (error) => errors.push(error.message));
    const entries = await terminal.historyLength();
    expect(entries).toBe(2);
    await terminal.pressBack();
    await terminal.toastTexts(1);
    await terminal.pressBack();
    await terminal.page.waitForTimeout(1000);
    expect(terminal.page.isClosed()).toBe(false);
    expect(await terminal.route()).toBe('/main');
    expect(new URL(terminal.page.url()).pathname).toBe('/main');
    // The back key still reaches the app, and the guard works again for the next pair.
    await terminal.pressBack();
    expect(await terminal.toastTexts(2)).toEqual([exitToast, exitToast]);
    await terminal.pressBack();
    await terminal.page.waitForTimeout(1000);
    expect(await terminal.route()).toBe('/main');
    expect(new URL(terminal.page.url()).pathname).toBe('/main');
    expect(await terminal.historyLength()).toBe(entries);
    expect(errors).toEqual([]);
    await terminal.page.context().close();
  });
});
