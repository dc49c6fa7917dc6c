/*
 * Drives the table selection and the order history in a real browser against the demo server, in
 * Japanese and then in English with the dark theme. One browser and one server last for the whole
 * file, while each test opens its own activated tablet and works it through page objects. Some
 * steps go past the screens: order keys are read with a fetch inside the page, an order is placed
 * through a helper, and single requests are made to fail. A table has to be chosen before the
 * history can show anything but a failure.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.ts';
import { animationsSettled } from './support/animations.ts';
import { demoMachine } from './support/demo-control.ts';
import { placeOrder } from './support/ordering-api.ts';
import { demoSuite } from './support/suite.ts';
import { MainScreen } from './pages/main-page.ts';
import { OrderHistory } from './pages/order-history.ts';
import { TableScreen } from './pages/table-page.ts';

/**
 * The tests open tables, place an order and arm faults on the shared server, so each needs the
 * reset. Without it, sub-table 1ー1 would stay in use for whatever runs next, and the exact states
 * expected below would depend on test order.
 */
const suite = demoSuite({ resetEachTest: true });
const shots = process.env.SCREENSHOT_DIR;
const shop = { shopCode: 'S0001', machineCode: demoMachine.standard };

function openMain(options: { dark?: boolean } = {}): Promise<MainScreen> {
  return suite.activated(options.dark ? { storage: { storage_dark_model: '2' } } : {});
}

/**
 * Does nothing unless SCREENSHOT_DIR is set, so the pictures are a by-product and no test compares
 * them.
 */
async function shoot(main: MainScreen, name: string): Promise<void> {
  if (shots) await main.page.screenshot({ path: `${shots}/${name}.png` });
}

/** The order key the server holds for a sub-table, read as the tablet would. */
async function serverOrderKey(main: MainScreen, seatNumber: string, subSeat: number): Promise<string> {
  // The callback runs in the page, where the relative address resolves against the demo server. It
  // cannot see variables of this file, so both values are handed over as an argument.
  return main.page.evaluate(
    async ({ seatNumber, subSeat }) => {
      const envelope = (await (await fetch('/pad/web/ipad/list?shop_code=S0001')).json()) as { data: { seatNumber: string; orderKeys: string[] }[] };
      // Sub-seats count from 1 and the keys from 0: sub-seat 2 reads orderKeys[1]. An unknown
      // table or a missing entry gives the fallback instead of throwing.
      return envelope.data.find((table) => table.seatNumber === seatNumber)?.orderKeys[subSeat - 1] ?? '';
    },
    { seatNumber, subSeat },
  );
}

describe('the table selection', () => {
  it('lists the floors in tiles of five per row and shows each sub-table with its state', async () => {
    const main = await openMain();
    const tables = new TableScreen(main);
    expect((await tables.tableButton.innerText()).trim()).toBe('テーブルを選択してください');
    await tables.open();
    // The loading state is awaited before the tiles, because it may be gone once they are there.
    await tables.loading.waitFor();
    await tables.waitForTiles();
    const names = await tables.tileNames();
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('1 階, 1, 2 人席');
    expect(names.at(-1)).toBe('2 階, 28, 8 人席');
    // Five to a row: the sixth tile starts the second row, under the first.
    const boxes = await tables.tiles().evaluateAll((tiles) => tiles.slice(0, 6).map((tile) => tile.getBoundingClientRect()).map((box) => ({ x: Math.round(box.x), y: Math.round(box.y), size: box.width })));
    // One distinct rounded y among the first five boxes means that they share a row.
    expect(new Set(boxes.slice(0, 5).map((box) => box.y)).size).toBe(1);
    expect(boxes[5].x).toBe(boxes[0].x);
    expect(boxes[5].y).toBeGreaterThan(boxes[0].y);
    expect(boxes[0].size).toBeGreaterThanOrEqual(48);
    expect(await axeViolations(main.page)).toEqual([]);
    await shoot(main, 'table-ja-light');

    // Reading the sub-tables leaves the table's menu open; the accessibility check, the picture
    // and the Escape below rely on that.
    expect(await tables.subTables('5')).toEqual(['テーブル 1|使用中', 'テーブル 2|使用中', 'テーブル 3|空席']);
    // Once the menu has faded in.
    await animationsSettled(main.page);
    expect(await axeViolations(main.page)).toEqual([]);
    await shoot(main, 'table-menu-ja-light');
    await main.page.keyboard.press('Escape');
    await tables.subTableMenu.waitFor({ state: 'detached' });
    // Escape may close only the menu; the table screen under it has to stay.
    expect(await tables.root.isVisible()).toBe(true);
    await tables.close();
  });

  it('opening a free sub-table asks, opens it at the server and puts its number on the table button', async () => {
    const main = await openMain();
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await tables.tile('1').click();
    await tables.subTableMenu.waitFor();
    // Picking stops at the confirmation, so its text can be checked before confirm() lets the
    // table open.
    const confirmation = await tables.pickSubTable('1', 1);
    expect(await tables.confirmText()).toBe('この席に切り替えてもよろしいですか？ : 1ー1');
    await tables.confirm(confirmation);
    await main.terminal.waitForNotice('テーブルが開きました');
    // The list comes back from the server with the sub-table in use.
    await tables.waitForTiles();
    expect(await tables.subTables('1')).toEqual(['テーブル 1|使用中', 'テーブル 2|空席']);
    await main.page.keyboard.press('Escape');
    // The menu was closed with Escape first, so this back press leaves the table screen itself.
    await main.terminal.pressBack();
    await main.terminal.waitForRoute('/main');
    expect((await tables.tableButton.innerText()).trim()).toBe('1ー1');
    expect(await main.terminal.storage('table_number')).toBe('1ー1');
    // The tablet must store the very key the server now lists for 1ー1, since a matching table
    // number alone would not show that.
    expect(await main.terminal.storage('order_key')).toBe(await serverOrderKey(main, '1', 1));
  });

  it('joining a sub-table in use takes its order key without opening anything', async () => {
    const main = await openMain();
    const tables = new TableScreen(main);
    // Read before joining: finding the same key on the tablet at the end shows that the running
    // order was taken over and not replaced by a new one.
    const key = await serverOrderKey(main, '5', 2);
    // Makes sure the server really holds a key, as serverOrderKey does not throw when it finds
    // none.
    expect(key).not.toBe('');
    await tables.open();
    await tables.waitForTiles();
    await tables.choose('5', 2);
    await tables.waitForTiles();
    expect(await tables.subTables('5')).toEqual(['テーブル 1|使用中', 'テーブル 2|使用中', 'テーブル 3|空席']);
    await main.page.keyboard.press('Escape');
    await tables.close();
    expect((await tables.tableButton.innerText()).trim()).toBe('5ー2');
    expect(await main.terminal.storage('order_key')).toBe(key);
  });

  it('a failed list says so and "retry" brings the tiles', async () => {
    const main = await openMain();
    // Armed after openMain, so no request made during activation can use up the single failure.
    // With count 1 the first list request fails and the retry gets through.
    await suite.demo.failWithStatus(500, { endpoint: 'list', count: 1 });
    const tables = new TableScreen(main);
    await tables.open();
    const empty = tables.empty;
    await empty.waitFor();
    expect(await empty.innerText()).toContain('読み込みエラー');
    expect(await empty.innerText()).toContain('Internal server error');
    await shoot(main, 'table-failed-ja-light');
    await tables.retryButton.click();
    await tables.waitForTiles();
    expect(await tables.tiles().count()).toBe(20);
  });
});

describe('the order history', () => {
  it('asks for a table first, then shows a placed order with its count, tax and total', async () => {
    const main = await openMain();
    const history = new OrderHistory(main);
    await history.open();
    // No table has been chosen on this fresh tablet, so the history reports a failure with a
    // prompt, which differs from the empty state of an opened table without orders further down.
    expect(await history.settled()).toBe('failed');
    expect(await history.failure()).toContain('テーブルを選択してください');
    await history.close();

    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await tables.choose('2', 1);
    await main.terminal.waitForNotice('テーブルが開きました');
    await tables.waitForTiles();
    await tables.close();

    await history.open();
    expect(await history.settled()).toBe('empty');
    await history.pressButton('ご注文ください');
    await history.root.waitFor({ state: 'detached' });

    // The order goes in while the history is closed, so the lines seen next must have been loaded
    // on reopening. The returned titles serve as the expected ones.
    const order = await placeOrder(main.page, shop, [
      { menuCode: 'A0601', qty: 1 },
      { menuCode: 'A1201', qty: 2 },
    ]);
    await history.open();
    expect(await history.settled()).toBe('lines');
    expect(await history.titles()).toEqual(order.titles);
    expect(await history.quantities()).toEqual(['x1', 'x2']);
    expect(await history.table()).toContain('2ー1');
    // The count adds up quantities, not lines: 1 + 2 = 3 for two lines.
    expect(await history.count()).toBe('3');
    // Prices include 10 % tax, rounded down; amounts print without separators.
    expect(await history.tax()).toBe(`¥ ${Math.floor((order.total * 10) / 110)}`);
    // The tax checked above is contained in this total, not added to it: a total of 1100 holds 100
    // of tax, and 1000 holds 90.9, shown as 90.
    expect(await history.total()).toBe(`¥ ${order.total}`);
    // Once the panel has faded in.
    await animationsSettled(main.page);
    expect(await axeViolations(main.page)).toEqual([]);
    await shoot(main, 'history-ja-light');
    await history.pressButton('戻る');
    await history.root.waitFor({ state: 'detached' });
  });

  it('shows the option texts of a table in use, and "retry" after a failure', async () => {
    const main = await openMain();
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await tables.choose('5', 1);
    await tables.waitForTiles();
    await tables.close();

    // Fails only the next order detail request, so the history opens in its failed state and
    // "retry" finds the server working again.
    await suite.demo.failWithStatus(503, { endpoint: 'order/detail', count: 1 });
    const history = new OrderHistory(main);
    await history.open();
    expect(await history.settled()).toBe('failed');
    expect(await history.failure()).toContain('Service unavailable');
    await shoot(main, 'history-failed-ja-light');
    await history.retryButton.click();
    expect(await history.settled()).toBe('lines');
    expect(await history.lines().count()).toBe(3);
    const [options] = await history.options();
    // Expects at least two "group: choice" pairs, parted by 、 and closed by 。, as in "Size:
    // Large、Rice: Extra。". The pattern leaves the wording itself open.
    expect(options).toMatch(/^[^:]+: [^、]+、[^:]+: .+。$/);
    // Three lines but four items, so one of the lines has a quantity of two.
    expect(await history.count()).toBe('4');
  });
});

describe('both screens in the dark theme and in English', () => {
  it('read in English and keep their look', async () => {
    const main = await openMain({ dark: true });
    expect(await main.terminal.theme()).toBe('dark');
    await main.chooseLanguage('English');
    // Polled because the document language may change only some time after the choice; the texts
    // are read once that and the loading are over.
    await expect.poll(() => main.terminal.documentLanguage()).toBe('en-US');
    await main.terminal.waitForLoadingGone();
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    expect((await tables.tileNames())[0]).toBe('Floor 1, 1, 2 Seats');
    await shoot(main, 'table-en-dark');
    expect(await tables.subTables('5')).toEqual(['Table 1|Used', 'Table 2|Used', 'Table 3|Not Used']);
    await animationsSettled(main.page);
    await shoot(main, 'table-menu-en-dark');
    await tables.choose('5', 1);
    await tables.waitForTiles();
    await tables.close();
    // The table number keeps its Japanese long mark in English too.
    expect((await tables.tableButton.innerText()).trim()).toBe('5ー1');

    const history = new OrderHistory(main);
    await history.open();
    expect(await history.settled()).toBe('lines');
    expect(await history.root.innerText()).toContain('Total Amount');
    await shoot(main, 'history-en-dark');
  });
});
