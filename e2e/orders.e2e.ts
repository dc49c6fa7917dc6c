/*
 * Drives an ordering tablet and a staff board in real browser pages against demo servers, and
 * checks what the guest, the operator and the staff see. A test opens a shop, then a tablet on it,
 * then a table, and acts through the page objects while the shop's demo control injects refusals,
 * delays and lost replies or reads back the recorded orders. Timing is steered by waiting for a
 * named response, notice or dialog before the next step, and in the longest waits by moving the
 * page's own clock. Counters and response waiters see only traffic that comes after they are set
 * up, so they have to be created before the action they observe. Servers are collected in one
 * shared list and closed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { enUS } from '../src/local/language/en-us.ts';
import { CartSheet } from './pages/cart-sheet.ts';
import { MainScreen } from './pages/main-page.ts';
import { OrderHistory } from './pages/order-history.ts';
import { StaffBoardPage } from './pages/staff-board.ts';
import { TableScreen } from './pages/table-page.ts';
import { Terminal } from './pages/terminal.ts';
import { animationsSettled } from './support/animations.ts';
import { DemoControl, demoMachine } from './support/demo-control.ts';
import { flakyLink, interceptEndpoint, requestBody } from './support/api-routes.ts';
import { startDemoServer, tabletViewport, type DemoServer } from './support/harness.ts';
import { demoSuite, eventually } from './support/suite.ts';

// Every test runs its own shop, so faults and closed tables of one never reach another,
// and the tests that wait for the table checks wait side by side.
const STAFF_PASSWORD = 'orders-e2e-staff';
/**
 * Unset or empty means no pictures: `shoot` returns at once and the last suite, which exists
 * mainly for its screenshots, is skipped.
 */
const shots = process.env.SCREENSHOT_DIR;
/**
 * The category as the Japanese menu labels it; a tablet switched to English has to use the
 * translated label instead.
 */
const skewers = '焼き鳥';
/** The re-opening of a closed table tries four times, this far apart. */
const reopenRetryMs = 2000;

/**
 * No common server is requested because each test starts its own; what the tests share from here
 * is the browser.
 */
const suite = demoSuite({ server: false, concurrent: true });
/**
 * Filled by `openShop` and emptied by nobody: the tests close their pages, while the servers stay
 * up until the hook below.
 */
const servers: DemoServer[] = [];

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

interface Shop {
  url: string;
  demo: DemoControl;
}

/**
 * The server is registered before anything else can fail, so a test that breaks halfway still has
 * its server closed by the hook.
 */
async function openShop(): Promise<Shop> {
  const server = await startDemoServer({ staffPassword: STAFF_PASSWORD });
  servers.push(server);
  return { url: server.url, demo: new DemoControl(server.url) };
}

/** An activated tablet on the ordering screen; `autoOpen` is the operator's automatic table opening. */
async function openTablet(shop: Shop, options: { autoOpen?: boolean; dark?: boolean } = {}): Promise<MainScreen> {
  // Storage holds strings, so the flag is written as a word. Leaving `autoOpen` out gives 'false',
  // the same as switching it off.
  const storage: Record<string, string> = { machine_code: demoMachine.standard, auto_open: options.autoOpen ? 'true' : 'false' };
  if (options.dark) storage.storage_dark_model = '2';
  const terminal = await Terminal.open(suite.browser, shop.url, { storage });
  await terminal.start();
  const main = new MainScreen(terminal);
  await main.waitForMenu();
  return main;
}

/** The operator opens a free sub-table through the password prompt and goes back to the menu. */
async function chooseTable(main: MainScreen, seat: string, subSeat: number): Promise<void> {
  // Waits for the tiles twice: once before choosing, and again after the notice, so that closing
  // starts from a settled table screen and not from one still reacting to the opening.
  const tables = new TableScreen(main);
  await tables.open();
  await tables.waitForTiles();
  await tables.choose(seat, subSeat);
  await main.terminal.waitForNotice('テーブルが開きました');
  await tables.waitForTiles();
  await tables.close();
}

/**
 * The board gets a browser context of its own, so its storage and sign-in stay apart from the
 * tablet's. The caller closes that context when done. Signing in is not enough to return: the
 * board must report itself live first, or a change made right afterwards could be missed.
 */
async function openBoard(shop: Shop): Promise<StaffBoardPage> {
  const context = await suite.browser.newContext({ viewport: tabletViewport });
  const board = new StaffBoardPage(await context.newPage(), shop.url);
  await board.open();
  await board.signIn(STAFF_PASSWORD);
  await eventually(() => board.isLive(), { message: 'the staff board live' });
  return board;
}

/** An item card's price, read from its name ("醤油ラーメン ¥850"). */
async function priceOf(main: MainScreen, name: string): Promise<number> {
  // A missing label becomes an empty text, which yields NaN below instead of an exception here.
  const label = (await main.item(name).getAttribute('aria-label')) ?? '';
  // Takes the digits right after the yen sign, so "醤油ラーメン ¥850" gives 850. The match stops at the
  // first character that is not a digit, so the label has to carry the price without a thousands
  // separator.
  return Number(/¥(\d+)/.exec(label)?.[1]);
}

/**
 * Groups thousands, 1700 becoming "1,700", as the cart and the board show amounts. The order
 * history is compared with the plain number instead.
 */
const yen = (amount: number) => new Intl.NumberFormat('en-US').format(amount);
/** Menu prices include 10 % tax, rounded down. */
const includedTax = (total: number) => Math.floor((total * 10) / 110);

/** Counts the tablet's replies from one endpoint of the ordering API. */
function countResponses(page: Page, endpoint: string): { count: () => number } {
  // Starts at zero when the listener is attached; replies from before that moment are not
  // included. The returned function reads the current value, so one counter can be checked
  // repeatedly.
  let count = 0;
  page.on('response', (response) => {
    // The whole path must match, with any query left out of the comparison, so `order` does not
    // also count a longer path that begins the same way.
    if (new URL(response.url()).pathname === `/pad/web/ipad/${endpoint}`) count += 1;
  });
  return { count: () => count };
}

/** Counts the tablet's requests to one endpoint of the ordering API. */
function countRequests(page: Page, endpoint: string): { count: () => number } {
  let count = 0;
  // This event fires when the page issues a request, answered or not. Comparing it with the
  // response counter separates a try that went out from one that was already refused.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/pad/web/ipad/${endpoint}`) count += 1;
  });
  return { count: () => count };
}

/**
 * Waits for the next heartbeat reply carrying exactly this value; replies that arrived before the
 * call do not count, and those with the other value are passed over. The path is tested first, so
 * bodies of other endpoints are not parsed. The timeout runs on real time, even while the page's
 * clock is held.
 */
const heartbeatAnswer = (page: Page, value: boolean, timeout = 15_000) =>
  page.waitForResponse(
    async (response) => new URL(response.url()).pathname === '/pad/web/ipad/heartbeat' && ((await response.json()) as { data: unknown }).data === value,
    { timeout },
  );

/**
 * Waits for animations to finish, so the picture does not catch a sheet halfway through its
 * movement.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Closes the whole context and not just the page, which also ends the tablet's periodic requests.
 */
const closeTablet = (main: MainScreen) => main.page.context().close();

/** A tablet with a table and two skewers in the cart; gives the sheet and the cart's total. */
async function tabletWithCart(shop: Shop, seat: string): Promise<{ main: MainScreen; sheet: CartSheet; total: number }> {
  const main = await openTablet(shop);
  await chooseTable(main, seat, 1);
  // The name comes from the menu itself, so the tests using this helper do not depend on which
  // skewer is listed first.
  const name = await main.itemNameAt(skewers, 0);
  await main.addItem(skewers, name);
  await main.addItem(skewers, name);
  // Read while the menu is still showing, before the cart covers it. At ¥200 a skewer the total is
  // 400. Both units share one cart line, which is why later checks expect a single line.
  const total = (await priceOf(main, name)) * 2;
  return { main, sheet: await main.openCart(), total };
}

describe.concurrent('a table orders', () => {
  it('from the cart: a table first, then the order, which reaches the history and the staff board', async () => {
    const shop = await openShop();
    const main = await openTablet(shop);
    const { terminal } = main;
    const [first, second] = [await main.itemNameAt(skewers, 0), await main.itemNameAt(skewers, 1)];
    await main.addItem(skewers, first);

    // No table yet: the order button asks for one and goes through the operator's gate.
    let sheet = await main.openCart();
    // The guest has already put one item in the cart at this point, and it has to survive the
    // detour through the table screen.
    await sheet.send();
    expect(await terminal.dialogText()).toBe(jaJP.select_a_table);
    await terminal.answerDialog('yes');
    await terminal.enterOperatorPassword();
    await terminal.waitForRoute('/main/table');
    const tables = new TableScreen(main);
    await tables.waitForTiles();
    await tables.choose('2', 1);
    await terminal.waitForNotice('テーブルが開きました');
    await tables.waitForTiles();
    // Leaves the table screen by tapping beside it, which returns to the cart sheet the guest came
    // from.
    await tables.tapBarrier();
    // Back on the sheet: the first table keeps what the guest had already chosen.
    await terminal.waitForRoute('/shopping_car');
    await sheet.waitForCount(first, 1);
    await sheet.back();
    await sheet.waitClosed();
    await main.waitForBadge(1);
    expect((await tables.tableButton.innerText()).trim()).toBe('2ー1');

    // The second item is added only after the table is open, so the order mixes units chosen
    // before and after the opening.
    await main.addItem(skewers, second);
    const [firstPrice, secondPrice] = [await priceOf(main, first), await priceOf(main, second)];
    sheet = await main.openCart();
    await sheet.plus(first);
    await sheet.waitForCount(first, 2);
    // With prices of 200 and 300 this is 200 * 2 + 300 = 700, for three units in two lines.
    const total = firstPrice * 2 + secondPrice;
    // The order of the lines matters: the item added last comes first, and raising the count of
    // the older one does not move it. Unit prices use the full-width yen sign, the total below the
    // ordinary one.
    expect(await sheet.lines()).toEqual([
      { title: second, options: `${jaJP.option_detail_title}：${jaJP.option_detail_none}`, unitPrice: `￥${yen(secondPrice)}`, count: '1' },
      { title: first, options: `${jaJP.option_detail_title}：${jaJP.option_detail_none}`, unitPrice: `￥${yen(firstPrice)}`, count: '2' },
    ]);
    expect(await sheet.total()).toBe(`¥${yen(total)}`);
    expect(await sheet.taxLabel()).toBe(jaJP.show_price_front);
    // The smaller side of each button decides, so one 120 wide and 40 high would fail. The
    // button's name is passed along to identify it in the failure message.
    for (const button of await sheet.buttonSizes()) expect(Math.min(button.width, button.height), button.name).toBeGreaterThanOrEqual(48);
    await shoot(main.page, 'cart-sheet-full-light-ja');

    // Minus on a single unit asks first; "No" keeps the line.
    await sheet.minus(second);
    expect(await terminal.dialogText()).toBe(jaJP.show_del_cart_item_tag);
    await terminal.answerDialog('no');
    expect(await sheet.lines()).toHaveLength(2);

    // Two dialogs follow in sequence, the confirmation and then the thank-you. The sheet closes
    // after the second is answered, and the badge disappears with the emptied cart.
    await sheet.send();
    expect(await terminal.dialogText()).toBe(jaJP.show_order_cargo_text);
    await terminal.answerDialog('yes');
    expect(await terminal.dialogText()).toBe(jaJP.order_success_tips);
    await terminal.answerDialog('yes');
    await sheet.waitClosed();
    await main.waitForBadge(null);
    sheet = await main.openCart();
    await sheet.waitEmpty();
    expect(await sheet.root.innerText()).toContain(jaJP.not_booking_tips);
    await shoot(main.page, 'cart-sheet-empty-light-ja');
    await sheet.closeEmpty();
    await sheet.waitClosed();

    const history = new OrderHistory(main);
    await history.open();
    expect(await history.settled()).toBe('lines');
    // Compared without regard to order, since the history may list the two items either way round.
    expect(await history.titles()).toEqual(expect.arrayContaining([first, second]));
    // Units, not lines: two of the first item and one of the second.
    expect(await history.count()).toBe('3');
    // The expected tax is worked out from the total. For 700 it is 7000 / 110 = 63.6, rounded down
    // to 63. The amounts here have a space after the sign and no thousands separator, unlike those
    // on the board.
    expect(await history.tax()).toBe(`¥ ${includedTax(total)}`);
    expect(await history.total()).toBe(`¥ ${total}`);

    const board = await openBoard(shop);
    const table = board.table('2ー1');
    // The board is polled because the order reaches it separately from the tablet's own thank-you.
    // Until the table shows a total the optional call yields undefined, which counts as not yet.
    await eventually(async () => (await board.grandTotal('2ー1'))?.includes(`¥${yen(total)}`) ?? false, { message: 'the order on the board' });
    expect(await table.textContent()).toContain(`¥${yen(includedTax(total))}`);
    // Looks the order up by the key the tablet holds, which ties the recorded order to this table
    // session.
    expect(await shop.demo.orders(await terminal.storage('order_key') ?? '')).toHaveLength(1);
    await board.page.context().close();
    await closeTablet(main);
    // The whole path in one test, the operator's password hashed in plain JavaScript included:
    // about 30 s alone, and twice that beside the other tablets of this file on a busy runner.
  }, 150_000);

  it('a reply lost after the order was recorded: the resend is the same order, recorded once', async () => {
    const shop = await openShop();
    const { main, sheet, total } = await tabletWithCart(shop, '12');
    const { terminal } = main;
    // Chromium sends a request again by itself when a kept-alive connection closes without
    // an answer; every copy is cut until the tablet has seen the failure. So is every other
    // reply: a heartbeat sent after the order and answered would rightly keep the banner away.
    await shop.demo.dropReply({ count: 'always' });
    await sheet.send();
    await terminal.answerDialog('yes');
    const failed = await terminal.noticeShown();
    expect(failed.kind).toBe('failure');
    expect(failed.text).toContain(jaJP.order_failed_tips);
    // The cart stays, and the button can be pressed again.
    expect(await sheet.lines()).toHaveLength(1);
    expect(await sheet.sendButton.isEnabled()).toBe(true);
    // No answer came: the screen says so, and the order button waits for the server to answer again.
    await main.connectionBanner.waitFor();
    await shop.demo.clearFaults();
    // Read once and used for both lookups, so the resend is compared under the same key as the
    // first attempt. One order already exists here although the tablet reported a failure: the
    // reply was lost, not the order.
    const orderKey = (await terminal.storage('order_key')) ?? '';
    expect(await shop.demo.orders(orderKey)).toHaveLength(1);
    // The order button depends on the connection being seen as restored, so the resend must not
    // start while the banner is still there.
    await main.connectionBanner.waitFor({ state: 'detached', timeout: 10_000 });

    await sheet.send();
    await terminal.answerDialog('yes');
    expect(await terminal.dialogText()).toBe(jaJP.order_success_tips);
    await terminal.answerDialog('yes');
    await sheet.waitClosed();
    // Still one order after a second successful send. The total is checked too, which would reveal
    // units added to the existing order a second time.
    const orders = await shop.demo.orders(orderKey);
    expect(orders).toHaveLength(1);
    expect(orders[0].total).toBe(total);
    await closeTablet(main);
  });

  it('a double tap on the order button and on its "Yes" sends one order, and the button looks busy meanwhile', async () => {
    const shop = await openShop();
    const { main, sheet } = await tabletWithCart(shop, '4');
    const { terminal } = main;
    // Attached before the double tap, so both possible requests would be counted.
    const orderRequests = countRequests(main.page, 'order');
    // Keeps the order under way for 1.5 s; without the delay the busy state could be over before
    // it is polled.
    await shop.demo.delay(1500, { endpoint: 'order' });
    await sheet.sendButton.dblclick();
    const confirm = terminal.overlayDialog().last();
    await confirm.waitFor();
    // The locator takes the last dialog, which would hide a second one underneath, so the count is
    // checked separately.
    expect(await terminal.overlayDialog().count()).toBe(1);
    await terminal.dialogYesButton(confirm).dblclick();
    await eventually(async () => (await sheet.sendButton.getAttribute('aria-busy')) === 'true', { message: 'the order button busy' });
    expect(await sheet.sendButton.isDisabled()).toBe(true);
    expect(await terminal.dialogText()).toBe(jaJP.order_success_tips);
    await terminal.answerDialog('yes');
    await sheet.waitClosed();
    // One request on the wire and one recorded order are different claims: the server recording a
    // resend once could otherwise conceal that the tablet had sent two.
    expect(orderRequests.count()).toBe(1);
    expect(await shop.demo.orders((await terminal.storage('order_key')) ?? '')).toHaveLength(1);
    await closeTablet(main);
  });

  it('a refused order says why and keeps the cart; clearing the cart asks first and closes the sheet', async () => {
    const shop = await openShop();
    const { main, sheet } = await tabletWithCart(shop, '6');
    const { terminal } = main;
    await shop.demo.refuse('The kitchen is closed', { endpoint: 'order' });
    await sheet.send();
    await terminal.answerDialog('yes');
    const refused = await terminal.noticeShown();
    // The server's reason follows the app's own sentence on a new line, and the whole notice is
    // compared, so a missing reason fails as well.
    expect(refused).toEqual({ kind: 'failure', text: `${jaJP.order_failed_tips}\nThe kitchen is closed` });
    expect(await sheet.lines()).toHaveLength(1);

    await sheet.clear();
    expect(await terminal.dialogText()).toBe(jaJP.clear_all);
    await terminal.answerDialog('yes');
    await sheet.waitClosed();
    await main.waitForBadge(null);
    // Asks for the orders without naming a key and expects none for this table. The list itself
    // need not be empty for the check to pass.
    expect(await shop.demo.orders()).toEqual(expect.not.arrayContaining([expect.objectContaining({ tableNo: '6ー1' })]));
    await closeTablet(main);
  });
});

describe.concurrent('the table session and the staff call', () => {
  it('a table closed on the staff board opens again by itself, under a new order key', async () => {
    const shop = await openShop();
    const main = await openTablet(shop, { autoOpen: true });
    await chooseTable(main, '7', 1);
    // Kept for comparison: the re-opening is recognised by the stored key differing from this one.
    const firstKey = await main.terminal.storage('order_key');
    // Makes sure the tablet has seen its table as open before the board closes it, so the closing
    // is a real change from its point of view.
    await heartbeatAnswer(main.page, true);

    const board = await openBoard(shop);
    await board.closeTable('7ー1');
    await eventually(async () => (await main.terminal.storage('order_key')) !== firstKey, { timeout: 15_000, message: 'a new order key' });
    // A different key alone could also mean an emptied one, so the empty text is ruled out
    // separately.
    expect(await main.terminal.storage('order_key')).not.toBe('');
    expect(await main.terminal.storage('table_number')).toBe('7ー1');
    // The re-opened table is on the board again, and the checks go on.
    await eventually(async () => (await board.table('7ー1').count()) === 1, { message: 'the table on the board again' });
    await heartbeatAnswer(main.page, true);
    await board.page.context().close();
    await closeTablet(main);
  });

  it('without automatic opening a closed table stops the checks and keeps its number', async () => {
    const shop = await openShop();
    const main = await openTablet(shop, { autoOpen: false });
    await chooseTable(main, '8', 1);
    const key = await main.terminal.storage('order_key');
    await heartbeatAnswer(main.page, true);
    const board = await openBoard(shop);
    await board.closeTable('8ー1');
    // The reply that reports the closing has to be over before the counters start; otherwise its
    // own request could be counted and the expected zero would be wrong.
    await heartbeatAnswer(main.page, false);
    const heartbeats = countRequests(main.page, 'heartbeat');
    const openings = countRequests(main.page, 'table/open');
    // Two check periods and more, on the page's clock.
    await main.page.clock.runFor(7000);
    await main.terminal.settleTasks();
    // Compared as a pair, so a failure shows at once whether a check or an opening went out.
    expect([heartbeats.count(), openings.count()]).toEqual([0, 0]);
    expect(await main.terminal.storage('table_number')).toBe('8ー1');
    expect(await main.terminal.storage('order_key')).toBe(key);
    expect((await new TableScreen(main).tableButton.innerText()).trim()).toBe('8ー1');
    expect(await main.terminal.overlayDialog().count()).toBe(0);
    await board.page.context().close();
    await closeTablet(main);
  });

  it('a re-opening the server refuses ends in one expiry dialog after about 6 s of retries', async () => {
    const shop = await openShop();
    const main = await openTablet(shop, { autoOpen: true });
    await chooseTable(main, '9', 1);
    // Requests and replies are counted separately: the loop below waits for a refusal to arrive
    // before moving the clock, then looks at whether a new try has gone out.
    const openings = countRequests(main.page, 'table/open');
    const refusals = countResponses(main.page, 'table/open');
    // The tries on the page's clock held still: only the test moves it on, so the figures are
    // the app's own whatever the machine's load. Held just after a check has answered, the
    // next one is due within one period.
    await heartbeatAnswer(main.page, true);
    await main.terminal.holdClock();
    await main.terminal.settleTasks();
    // Both faults are set while the clock is held, so no scheduled check can fall between them and
    // see a closed table that may still be opened.
    await shop.demo.refuse('No table today', { endpoint: 'table/open', count: 'always' });
    await shop.demo.heartbeatFalse({ count: 'always' });
    // The next check comes within one period, and says the table is closed.
    const closed = heartbeatAnswer(main.page, false);
    await main.page.clock.runFor(3000);
    await closed;
    // Taken from the page's clock, because the wait measured below is the app's and not the
    // machine's.
    const closedAt = await main.terminal.clockNow();
    const expired = main.terminal.taggedDialog('open_table_expired');
    // Covers the three gaps between four tries. After refusal 1 the clock moves 1999 ms and the
    // count must still be 1; one more millisecond brings it to 2. The same is repeated from 2 to 3
    // and from 3 to 4, so a retry that comes too early fails as surely as one that is missing.
    for (let tries = 1; tries < 4; tries++) {
      await eventually(() => refusals.count() === tries, { timeout: 12_000, message: `refusal ${tries}` });
      await main.page.clock.runFor(reopenRetryMs - 1);
      await main.terminal.settleTasks();
      expect(openings.count()).toBe(tries);
      await main.page.clock.runFor(1);
      await eventually(() => openings.count() === tries + 1, { message: `try ${tries + 1}` });
    }
    // The fourth try needs no further gap, so the clock may run by itself while its refusal
    // arrives and the dialog appears.
    await main.page.clock.resume();
    await expired.waitFor({ timeout: 12_000 });
    const waited = (await main.terminal.clockNow()) - closedAt;
    // Three gaps of 2000 ms make 6000. The lower bound leaves half a second for where the
    // measurement starts, the upper one leaves room for the dialog after the clock runs freely
    // again.
    expect(waited).toBeGreaterThanOrEqual(5500);
    expect(waited).toBeLessThan(9000);
    expect(await main.terminal.dialogText()).toBe(jaJP.open_table_expired);
    expect(openings.count()).toBe(4);
    // No more checks, no second dialog.
    await main.page.clock.runFor(3500);
    await main.terminal.settleTasks();
    expect(await expired.count()).toBe(1);
    expect(openings.count()).toBe(4);
    // "Yes" leads to the table selection through the operator's gate.
    await main.terminal.answerDialog('yes');
    await main.terminal.enterOperatorPassword();
    await main.terminal.waitForRoute('/main/table');
    await closeTablet(main);
  });

  it('calling staff reaches the board with the table number; a refused call says so', async () => {
    const shop = await openShop();
    const main = await openTablet(shop);
    await chooseTable(main, '10', 1);
    const callButton = main.actionButton(jaJP.order_button);
    // Past the table's own notice.
    await main.terminal.notice().waitFor({ state: 'detached' });
    await callButton.click();
    expect(await main.terminal.noticeShown()).toEqual({ kind: 'success', text: jaJP.call_waiter_success });
    const board = await openBoard(shop);
    // The call is matched by table number and polled, as it may reach the board after the tablet
    // has shown its own success notice.
    await eventually(async () => /10ー1/.test((await board.calls().first().textContent()) ?? ''), { message: 'the call on the board' });
    await board.page.context().close();

    // The success notice must be gone first, or the next read could pick it up in place of the
    // refusal.
    await main.terminal.notice().waitFor({ state: 'detached' });
    await shop.demo.refuse('Nobody is free', { endpoint: 'call' });
    await callButton.click();
    expect(await main.terminal.noticeShown()).toEqual({ kind: 'error', text: 'お手伝いを呼べませんでした' });
    // Still the single call from before: the refused one was not recorded.
    expect(await shop.demo.staffCalls()).toHaveLength(1);
    await closeTablet(main);
  });
});

describe.concurrent('what the operator and the guests can count on', () => {
  it('the operator\'s choice wins over a re-opening still retrying: the late reply is dropped, the cart and table stay', async () => {
    const shop = await openShop();
    const main = await openTablet(shop, { autoOpen: true });
    await chooseTable(main, '11', 1);
    // The re-opening of 11ー1: the first try refused, the second held until the operator has chosen.
    let releaseHeld: () => void = () => undefined;
    // The executor runs at once, so the real release function is in place before any request is
    // intercepted; the empty function above only gives the variable a value until then.
    const heldTry = new Promise<void>((resolve) => (releaseHeld = resolve));
    let tries = 0;
    const stopIntercepting = await interceptEndpoint(main.page, 'table/open', async (route) => {
      // Openings of other seats go straight through. Without this the operator's own opening of
      // table 4 would be counted as a try and held as well.
      if (requestBody(route).seatNumber !== '11') return route.continue();
      tries += 1;
      if (tries === 1) return route.fulfill({ json: { code: 409, msg: 'table busy', data: null } });
      // The second try waits here and then goes to the server, so the late reply is the server's
      // own and arrives after the tablet has moved to another table.
      await heldTry;
      return route.continue();
    });
    const board = await openBoard(shop);
    await board.closeTable('11ー1');
    await eventually(() => tries === 2, { timeout: 20_000, message: 'the second try of the re-opening' });
    // Meanwhile the operator opens 4ー1, and the guest orders there.
    await chooseTable(main, '4', 1);
    const key = await main.terminal.storage('order_key');
    const name = await main.itemNameAt(skewers, 0);
    await main.addItem(skewers, name);
    // Set up before the release so the reply cannot slip past. The operator's opening was answered
    // earlier, which leaves the held try as the one being waited for.
    const lateReply = main.page.waitForResponse((response) => new URL(response.url()).pathname === '/pad/web/ipad/table/open');
    releaseHeld();
    await lateReply;
    // Gives the page time to handle the late reply; checking at once would pass even if it were
    // about to overwrite the table.
    await main.terminal.settleTasks();
    expect([await main.terminal.storage('table_number'), await main.terminal.storage('order_key')]).toEqual(['4ー1', key]);
    expect((await new TableScreen(main).tableButton.innerText()).trim()).toBe('4ー1');
    await main.waitForBadge(1);
    expect(await main.terminal.taggedDialog('open_table_expired').count()).toBe(0);
    await stopIntercepting();
    await board.page.context().close();
    await closeTablet(main);
  });

  it('an opening reply without an order key opens the table and removes the stored key', async () => {
    const shop = await openShop();
    const main = await openTablet(shop);
    await chooseTable(main, '4', 1);
    expect(await main.terminal.storage('order_key')).not.toBe('');
    // Installed after the first opening, which therefore stores a key normally. There has to be an
    // old key for its removal to show.
    await interceptEndpoint(main.page, 'table/open', async (route) => {
      const reply = await route.fetch();
      const envelope = (await reply.json()) as { data: Record<string, unknown> | null };
      if (envelope.data) delete envelope.data.orderKey;
      // Keeps the status and headers of the real reply and replaces just the body. A reply without
      // data passes through with its content unchanged.
      await route.fulfill({ response: reply, json: envelope });
    });
    await chooseTable(main, '6', 1);
    expect(await main.terminal.storage('table_number')).toBe('6ー1');
    // Null means the entry is gone. A key left over from table 4 would fail here, and so would an
    // empty text.
    expect(await main.terminal.storage('order_key')).toBeNull();
    await closeTablet(main);
  });

  it('back while an order is being sent does nothing: the sheet stays, and the thank-you closes it', async () => {
    const shop = await openShop();
    const { main, sheet } = await tabletWithCart(shop, '12');
    await shop.demo.delay(2500, { endpoint: 'order', count: 1 });
    await sheet.send();
    await main.terminal.answerDialog('yes');
    // The indicator shows the order is under way; pressing back any earlier would test an ordinary
    // close of the sheet.
    await main.terminal.loadingIndicator().waitFor();
    await main.terminal.pressBack();
    await main.terminal.settleTasks();
    expect(await main.terminal.route()).toBe('/shopping_car');
    await sheet.waitOpen();
    expect(await main.terminal.dialogText()).toBe(jaJP.order_success_tips);
    await main.terminal.answerDialog('yes');
    await sheet.waitClosed();
    expect(await main.terminal.route()).toBe('/main');
    await main.terminal.settleTasks();
    // Checked at the end, so a back press that was merely postponed and reached the main screen
    // after the sheet closed would show up as well.
    expect(await main.terminal.toastsSoFar()).not.toContain(jaJP.press_back_again_to_exit);
    await closeTablet(main);
  });

  it('one tap, one unit: two taps in one frame add one; a burst of taps at the stock bound shows one refusal', async () => {
    const shop = await openShop();
    // もも串, limited to one per cart.
    await shop.demo.setStockBound('A0501', 1);
    const main = await openTablet(shop);
    const name = 'もも串';
    await main.category(skewers).click();
    await main.waitForCategory(skewers);
    await main.tapItemRepeatedly(name, 2, 'one frame');
    await main.waitForBadge(1);
    // The badge is read again after the pause between additions has passed. That separates a
    // second tap that was dropped from one that was only delayed.
    await main.passAddPause();
    await main.terminal.settleTasks();
    expect(await main.badge()).toBe(1);
    // The cart already holds the one permitted unit, so each of the seven taps runs into the
    // limit, yet a single dialog may result.
    await main.tapItemRepeatedly(name, 7, 'one task each');
    await main.terminal.settleTasks();
    expect(await main.terminal.overlayDialog().count()).toBe(1);
    expect(await main.terminal.dialogText()).toBe(jaJP.show_storage_num_error);
    expect(await main.badge()).toBe(1);
    await closeTablet(main);
  });

  it('the banner leaves within a few seconds of the server answering again, after a link that dropped requests', async () => {
    const shop = await openShop();
    const main = await openTablet(shop);
    await chooseTable(main, '2', 1);
    const link = await flakyLink(main.page);
    link.set('refusing');
    await main.connectionBanner.waitFor({ timeout: 15_000 });
    // The link drops what is sent now: checks and menu tries go out and are never answered.
    link.set('dropping');
    // At least three unanswered requests must be outstanding before the link recovers, since it is
    // these hanging requests that could hold up the recovery.
    await eventually(() => link.dropped() >= 3, { timeout: 30_000, message: 'requests sent into the dropping link' });
    link.set('up');
    const backAt = Date.now();
    // The wait allows 40 s although 15 s is the limit, so a slow recovery fails on the measured
    // time below and not on a bare timeout.
    await main.connectionBanner.waitFor({ state: 'detached', timeout: 40_000 });
    // A time under test: one check period and a probe's short limit, with room for a busy machine;
    // requests left to the usual 30 s limit kept the banner about 30 s.
    expect(Date.now() - backAt).toBeLessThan(15_000);
    await closeTablet(main);
  });
});

describe.runIf(shots)('the cart sheet in the dark theme and in English', () => {
  it('full and empty', async () => {
    const shop = await openShop();
    const main = await openTablet(shop, { dark: true });
    await main.chooseLanguage('English');
    // Polled because the page's language changes some time after the choice is made; the loading
    // indicator must then clear before the cart is opened.
    await expect.poll(() => main.terminal.documentLanguage()).toBe('en-US');
    await main.terminal.waitForLoadingGone();
    let sheet = await main.openCart();
    expect(await sheet.root.innerText()).toContain(enUS.not_booking_tips);
    await shoot(main.page, 'cart-sheet-empty-dark-en');
    await sheet.closeEmpty();
    await sheet.waitClosed();
    await main.category('Yakitori').click();
    await main.waitForCategory('Yakitori');
    // Takes up to three names as the English menu shows them, since the Japanese ones would not be
    // found here.
    const names = (await main.itemNames()).slice(0, 3);
    for (const name of names) await main.addItem('Yakitori', name);
    sheet = await main.openCart();
    await sheet.plus(names[0]);
    await shoot(main.page, 'cart-sheet-full-dark-en');
    await closeTablet(main);
  });
});
