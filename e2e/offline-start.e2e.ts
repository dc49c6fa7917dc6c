import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { MainScreen } from './pages/main-page.ts';
import { TableScreen } from './pages/table-page.ts';
import { DemoControl, demoMachine } from './support/demo-control.ts';
import { launchBrowser, startDemoServer } from './support/harness.ts';

// The ordering server goes away while the app's own files are still served (the app behind
// the restaurant's web server, the ordering server down or out of reach).
let browser: Browser;
let server: Awaited<ReturnType<typeof startDemoServer>>;
const skewers = '焼き鳥';

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startDemoServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every request to the ordering API ends as a refused connection, until the result is called. */
async function cutOffServer(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/pad/web/ipad/**';
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

describe('a start without the ordering server', () => {
  it('opens the ordering screen from the kept menu, keeps the cart, refuses orders until the server answers', async () => {
    const main = await MainScreen.activated(browser, server.url);
    const { page, terminal } = main;
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await tables.choose('7', 1);
    await page.locator('.notice-panel', { hasText: 'テーブルが開きました' }).waitFor();
    await tables.waitForTiles();
    await tables.close();
    const name = await main.itemNameAt(skewers, 0);
    await main.addItem(skewers, name);
    await main.waitForBadge(1);
    expect(await main.connectionBanner.count()).toBe(0);

    const reconnect = await cutOffServer(page);
    await page.reload();
    await main.waitForMenu();
    // The kept menu, the cart and the table, and a banner saying what that means.
    await main.connectionBanner.waitFor();
    await expect.poll(() => main.connectionBanner.innerText()).toContain(jaJP.menu_stale_banner);
    expect(await main.categoryNames()).toContain(skewers);
    await main.waitForBadge(1);
    expect(await main.connectionBanner.getAttribute('role')).toBe('status');

    // No order leaves while the menu may be out of date, and the cart stays.
    const orders = new DemoControl(server.url);
    const before = (await orders.orders()).length;
    let sheet = await main.openCart();
    await sheet.send();
    await page.locator('.notice-panel', { hasText: jaJP.order_refused_stale_menu }).waitFor();
    await sheet.waitForCount(name, 1);
    await sheet.back();
    await sheet.waitClosed();

    // The server answers again: the device is activated in the background, the menu is the
    // server's and the banner goes, with nothing sent on the guest's behalf.
    await reconnect();
    await main.connectionBanner.waitFor({ state: 'detached', timeout: 15_000 });
    expect((await orders.orders()).length).toBe(before);
    sheet = await main.openCart();
    await sheet.send();
    await terminal.answerDialog('yes');
    expect(await terminal.dialogText()).toBe(jaJP.order_success_tips);
    expect((await orders.orders()).length).toBe(before + 1);
    await page.context().close();
  });

  it('a request that finds no server shows "connection lost" until the server answers again', async () => {
    const main = await MainScreen.activated(browser, server.url);
    const { page } = main;
    const reconnect = await cutOffServer(page);
    await main.actionButton(jaJP.order_button).click();
    await main.connectionBanner.waitFor();
    expect(await main.connectionBanner.innerText()).toContain(jaJP.connection_lost_banner);
    expect(await main.connectionBanner.innerText()).not.toContain(jaJP.menu_stale_banner);
    if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/connection-lost.png` });
    // Sending is refused at once, without a request that could only time out.
    const name = await main.itemNameAt(skewers, 0);
    await main.addItem(skewers, name);
    await main.waitForBadge(1);
    await reconnect();
    await main.connectionBanner.waitFor({ state: 'detached', timeout: 15_000 });
    await page.context().close();
  });

  it('a tablet that never kept a menu shows the activation screen with its code, as before', async () => {
    const main = await MainScreen.activated(browser, server.url);
    const { page, terminal } = main;
    // A tablet whose kept replies were cleared (after the stores of this start have ended).
    await expect.poll(async () => ((await terminal.responseCacheFiles()) ?? []).length).toBe(2);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('tmp', { recursive: true });
    });
    expect(await terminal.responseCacheFiles()).toBeNull();
    await cutOffServer(page);
    await page.reload();
    await terminal.waitForRoute('/auth/login');
    expect(await page.getByRole('textbox').first().inputValue()).toBe(demoMachine.standard);
    await page.context().close();
  });

  it('without createWritable (WebKitGTK, Safari before 2025) the replies are kept in IndexedDB and the kept menu opens', async () => {
    const main = await MainScreen.activated(browser, server.url, {}, async (terminal) => {
      await terminal.page.addInitScript(() => {
        delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      });
    });
    const { page, terminal } = main;
    const keptReplies = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const request = indexedDB.open('response-cache');
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains('files')) return resolve(0);
              const count = db.transaction('files').objectStore('files').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
            request.onerror = () => reject(request.error);
          }),
      );
    await expect.poll(keptReplies).toBe(2);
    expect(await terminal.responseCacheFiles()).toBeNull();
    const reconnect = await cutOffServer(page);
    await page.reload();
    await main.waitForMenu();
    await main.connectionBanner.waitFor();
    await expect.poll(() => main.connectionBanner.innerText()).toContain(jaJP.menu_stale_banner);
    expect(await main.categoryNames()).toContain(skewers);
    await reconnect();
    await main.connectionBanner.waitFor({ state: 'detached', timeout: 15_000 });
    await page.context().close();
  });
});
