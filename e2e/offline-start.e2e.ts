import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { TableScreen } from './pages/table-page.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';

// The ordering server goes away while the app's own files are still served (the app behind
// the restaurant's web server, the ordering server down or out of reach).
const suite = demoSuite();
const skewers = '焼き鳥';

/** Every request to the ordering API ends as a refused connection, until the result is called. */
async function cutOffServer(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/pad/web/ipad/**';
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

describe('a start without the ordering server', () => {
  it('opens the ordering screen from the kept menu, keeps the cart, refuses orders until the server answers', async () => {
    const main = await suite.activated();
    const { page, terminal } = main;
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await tables.choose('7', 1);
    await terminal.waitForNotice('テーブルが開きました');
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
    const orders = suite.demo;
    const before = (await orders.orders()).length;
    let sheet = await main.openCart();
    await sheet.send();
    await terminal.waitForNotice(jaJP.order_refused_stale_menu);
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
  });

  it('a request that finds no server shows "connection lost" until the server answers again', async () => {
    const main = await suite.activated();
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
  });

  it('a tablet that never kept a menu shows the activation screen with its code, as before', async () => {
    const main = await suite.activated();
    const { page, terminal } = main;
    // A tablet whose kept replies were cleared, once the stores of this start have all landed
    // (a store still running would write its file again after the clearing).
    await terminal.waitForStoredReplies(2);
    await terminal.clearStoredReplies();
    expect(await terminal.responseCacheFiles()).toBeNull();
    await cutOffServer(page);
    await page.reload();
    await terminal.waitForRoute('/auth/login');
    expect(await new ActivationScreen(terminal).machineCode()).toBe(demoMachine.standard);
  });

  it('without createWritable (WebKitGTK, Safari before 2025) the replies are kept in IndexedDB and the kept menu opens', async () => {
    const main = await suite.activated({}, async (terminal) => {
      await terminal.page.addInitScript(() => {
        delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      });
    });
    const { page, terminal } = main;
    const keptReplies = () => terminal.repliesKeptInIndexedDb();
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
