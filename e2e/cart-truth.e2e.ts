/*
 * Runs the ordering screen in a real browser against a demo server and checks that the badge, the
 * cart sheet, the sent order and the order the server keeps agree on the same figures. One
 * scenario passes the cart between two tabs of one browser profile; the other raises a price while
 * the item is already in the cart. The tests are concurrent, so each opens its own server and
 * profile. The module's arrays gather these as they open, and one closing hook releases them at
 * the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { CartTabCover } from './pages/cart-tab-cover.ts';
import { MainScreen } from './pages/main-page.ts';
import { TableScreen } from './pages/table-page.ts';
import { Terminal } from './pages/terminal.ts';
import { DemoControl, demoMachine } from './support/demo-control.ts';
import { launchPersistent, startDemoServer, tempProfileDir } from './support/harness.ts';
import { menuCodeOf } from './support/ordering-api.ts';

// The figures on screen and in every order come from the stored cart rows: after a tab
// handover, and after the server changed a price under the cart.
const skewers = '焼き鳥';
/**
 * Names the same machine as openTab puts in the tablet's storage, so the menu code is looked up
 * for the machine under test.
 */
const shop = { shopCode: 'S0001', machineCode: demoMachine.standard };
const shots = process.env.SCREENSHOT_DIR;

const servers: Awaited<ReturnType<typeof startDemoServer>>[] = [];
const contexts: BrowserContext[] = [];
const profiles: string[] = [];

async function openShop(): Promise<string> {
  const server = await startDemoServer();
  servers.push(server);
  return server.url;
}

// Browsers close first and profile directories go last, since a running browser still has its
// profile files open. Whatever was opened is in the arrays even when a test failed halfway, so it
// is released too.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await Promise.all(servers.map((server) => server.close()));
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

async function browserProfile(): Promise<BrowserContext> {
  const dir = tempProfileDir();
  profiles.push(dir);
  const context = await launchPersistent(dir);
  contexts.push(context);
  return context;
}

/**
 * Groups thousands and adds no currency sign, so 1240 becomes "1,240". The callers put the sign in
 * front, because the screens use two different ones.
 */
const yen = (amount: number) => new Intl.NumberFormat('en-US').format(amount);

/** An item card's price, read from its name ("つくね ¥180"). */
async function priceOf(main: MainScreen, name: string): Promise<number> {
  const label = (await main.item(name).getAttribute('aria-label')) ?? '';
  // Takes the digits right after the yen sign: "つくね ¥180" gives 180. A card without a label or a
  // price gives NaN, which then fails the comparisons made with it.
  return Number(/¥(\d+)/.exec(label)?.[1]);
}

/** A tab of the tablet on the ordering screen; the first one is activated and given a table. */
async function openTab(context: BrowserContext, url: string, withTable: string | null): Promise<MainScreen> {
  const terminal = await Terminal.open(context, url, { storage: { machine_code: demoMachine.standard, auto_open: 'false' } });
  await terminal.start();
  const main = new MainScreen(terminal);
  // A tab opened without a table returns before its menu is awaited: it may be covered by another
  // tab, and the caller has to take the cart over first.
  if (withTable === null) return main;
  await main.waitForMenu();
  const tables = new TableScreen(main);
  await tables.open();
  await tables.waitForTiles();
  await tables.choose(withTable, 1);
  await terminal.waitForNotice('テーブルが開きました');
  await tables.waitForTiles();
  await tables.close();
  return main;
}

describe.concurrent('one cart truth', () => {
  it('after a handover and back, the badge, lines, total and the order all come from the stored rows', async () => {
    const url = await openShop();
    const context = await browserProfile();
    const first = await openTab(context, url, '2');
    // Names come from positions in the menu, and prices from the cards, so the expected sums
    // follow whatever the demo menu holds.
    const [one, two] = [await first.itemNameAt(skewers, 0), await first.itemNameAt(skewers, 1)];
    const [onePrice, twoPrice] = [await priceOf(first, one), await priceOf(first, two)];
    await first.addItem(skewers, one);
    // Adding the same item again raises the count of its line instead of making a second line. The
    // badge counts pieces, so it shows 2 here.
    await first.addItem(skewers, one);
    await first.waitForBadge(2);

    // The second tab takes the cart: it reads the stored rows before it shows anything.
    const second = await openTab(context, url, null);
    const secondCover = new CartTabCover(second.page);
    await secondCover.waitShown();
    await secondCover.useHere();
    await secondCover.waitGone();
    // The wait that openTab skipped for this tab happens here, once the cover is gone.
    await second.waitForMenu();
    await second.waitForBadge(2);
    let sheet = await second.openCart();
    expect(await sheet.total()).toBe(`¥${yen(onePrice * 2)}`);
    await sheet.back();
    await sheet.waitClosed();

    // The tab that gave the cart up shows none of it.
    const firstCover = new CartTabCover(first.page);
    await firstCover.waitShown();
    await first.waitForBadge(null);

    // Changes the stored cart while the first tab is covered. That tab last showed 2 pieces, so a
    // badge of 3 after the return can't come from its old state.
    await second.addItem(skewers, two);
    await second.waitForBadge(3);

    // And back: the first tab shows what the store holds now, not what it showed before.
    await firstCover.useHere();
    await firstCover.waitGone();
    await new CartTabCover(second.page).waitShown();
    await second.waitForBadge(null);
    await first.waitForBadge(3);
    const total = onePrice * 2 + twoPrice;
    sheet = await first.openCart();
    // The line added last stands first: one piece of the second item, then two of the first. The
    // order body below keeps this sequence, hence the quantities [1, 2].
    expect(await sheet.lines()).toEqual([
      expect.objectContaining({ title: two, count: '1' }),
      expect.objectContaining({ title: one, count: '2' }),
    ]);
    expect(await sheet.total()).toBe(`¥${yen(total)}`);
    if (shots) await first.page.screenshot({ path: `${shots}/cart-after-handover.png` });

    // Listening starts before the order is sent; a request that left earlier than the listener
    // would be missed and the await would hang.
    const sent = first.terminal.nextOrderRequest();
    await sheet.send();
    await first.terminal.answerDialog('yes');
    const body = await sent;
    expect(body.total).toBe(total);
    expect(body.orderLineList.map((line) => line.qty)).toEqual([1, 2]);
    expect(await first.terminal.dialogText()).toBe(jaJP.order_success_tips);
    // Storage gives null for a missing key while orders() is called with undefined instead, hence
    // the fallback.
    const orders = await new DemoControl(url).orders((await first.terminal.storage('order_key')) ?? undefined);
    expect(orders.map((order) => order.total)).toEqual([total]);
  });
});

describe.concurrent('a price changed under the cart', () => {
  it('the refused order brings the new price into the cart, the guest is told which line, and the order then goes through', async () => {
    const url = await openShop();
    const demo = new DemoControl(url);
    const main = await openTab(await browserProfile(), url, '2');
    const name = await main.itemNameAt(skewers, 0);
    const before = await priceOf(main, name);
    await main.addItem(skewers, name);
    await main.addItem(skewers, name);
    // With a price of 180 the new one is 220, so two pieces go from 360 to 440 and the old and new
    // totals can't be confused.
    const after = before + 40;
    // Set after both pieces are in the cart, so the stored rows still hold the old price. The
    // sheet opened next shows the old total, and the first order is sent with it.
    await demo.setPrice(await menuCodeOf(main.page, shop, name), after);

    const sheet = await main.openCart();
    expect(await sheet.total()).toBe(`¥${yen(before * 2)}`);
    const refused = main.terminal.nextOrderRequest();
    await sheet.send();
    await main.terminal.answerDialog('yes');
    expect((await refused).total).toBe(before * 2);

    // The menu is read again: the line takes the new price, and the guest sees which line changed.
    await main.terminal.waitForDialog(jaJP.cart_price_changed);
    // The dialog and the unit price use the full-width sign ￥, the total the half-width ¥. The
    // expected strings must keep the two apart.
    expect(await main.terminal.dialogText()).toBe(`${jaJP.cart_price_changed}\n${name}  ￥${yen(before)} → ￥${yen(after)}`);
    if (shots) await main.page.screenshot({ path: `${shots}/cart-price-changed.png` });
    await main.terminal.answerDialog('yes');
    await sheet.waitForCount(name, 2);
    expect(await sheet.lines()).toEqual([expect.objectContaining({ title: name, unitPrice: `￥${yen(after)}`, count: '2' })]);
    expect(await sheet.total()).toBe(`¥${yen(after * 2)}`);

    // The earlier promise has already settled with the refused request, so the second attempt
    // needs a fresh one.
    const sent = main.terminal.nextOrderRequest();
    await sheet.send();
    await main.terminal.answerDialog('yes');
    expect((await sent).total).toBe(after * 2);
    expect(await main.terminal.dialogText()).toBe(jaJP.order_success_tips);
    // A single total in the list also proves that the refused attempt left no order behind.
    expect((await demo.orders((await main.terminal.storage('order_key')) ?? undefined)).map((order) => order.total)).toEqual([after * 2]);
  });
});
