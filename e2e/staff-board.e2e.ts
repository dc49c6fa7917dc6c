/*
 * Drives the staff board in a real browser against a demo server that the tests share. Each test
 * opens its own board page, while orders, calls and heartbeats are sent straight to the server, as
 * tablets would send them. The browser then has to show those changes, so most expectations poll.
 * Tests use different table numbers to keep their rows apart on the shared server.
 */
import { describe, expect, it } from 'vitest';
import { API, get, openTable, orderBody, post } from '../server/test-helpers.ts';
import { StaffBoardPage } from './pages/staff-board.ts';
import { tabletViewport } from './support/harness.ts';
import { demoSuite } from './support/suite.ts';

const PASSWORD = 'staff-e2e-password';

const suite = demoSuite({ server: { staffPassword: PASSWORD } });

/**
 * A new context has its own cookies, so a sign-in in one test does not carry over and each board
 * starts signed out.
 */
async function openBoard(colorScheme: 'light' | 'dark' = 'light'): Promise<StaffBoardPage> {
  const context = await suite.browser.newContext({ viewport: tabletViewport, colorScheme });
  return new StaffBoardPage(await context.newPage(), suite.url);
}

describe('the staff board in a browser', () => {
  it('asks for the password and refuses a wrong one', async () => {
    const board = await openBoard();
    await board.open();
    expect(board.page.url()).toMatch(/\/staff\/login$/);
    await board.submitPassword('not-it');
    await expect.poll(() => board.loginError().textContent()).toMatch(/Wrong password/);
    // The browser logs the refused login's 401 as a console error, so only other errors count
    // here.
    expect(board.consoleErrors.filter((text) => !/401/.test(text))).toEqual([]);
  });

  it('shows orders and calls as they arrive and closes a paid table, which the tablet then finds closed', async () => {
    const board = await openBoard('dark');
    await board.open();
    await board.signIn(PASSWORD);
    // Waiting for the live state before ordering makes the order arrive on an already open board,
    // not in its first load.
    await expect.poll(() => board.isLive()).toBe(true);

    const orderKey = await openTable(suite.server.app, '7', 1);
    // The total must agree with the lines: 2 × ¥600 = 1200.
    await post(suite.server.app, `${API}order`, orderBody(orderKey, 1200, [{ menuCode: 'A1201', optionList: [''], qty: 2 }], { tableNo: '7ー1' }));
    await get(suite.server.app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent('7ー1')}`);

    const table = board.table('7ー1');
    await expect.poll(() => table.textContent(), { timeout: 5000 }).toMatch(/生ビール.*¥600 × 2/);
    expect(await board.grandTotal('7ー1')).toMatch(/¥1,200/);
    expect(await table.textContent()).toMatch(/¥109/);
    await expect.poll(() => board.calls().first().textContent()).toMatch(/7ー1/);

    await board.closeTable('7ー1');
    await expect.poll(() => table.count(), { timeout: 5000 }).toBe(0);
    expect((await post(suite.server.app, `${API}heartbeat`, { shopCode: 'S0001', orderKey })).body.data).toBe(false);
    // No script or style was refused by the page's policy.
    expect(board.consoleErrors).toEqual([]);
  });

  it('takes a handled call off the board and lists the tablet that checked its table, without its machine code', async () => {
    const board = await openBoard();
    await board.open();
    await board.signIn(PASSWORD);
    const orderKey = await openTable(suite.server.app, '12', 1);
    await post(suite.server.app, `${API}heartbeat`, { shopCode: 'S0001', orderKey });
    await get(suite.server.app, `${API}call?machineCode=DEMO1001&tableNo=${encodeURIComponent('12ー1')}`);
    // The call must be seen first, or the later wait for zero could pass before it ever appeared.
    await expect.poll(() => board.calls().filter({ hasText: '12ー1' }).count()).toBe(1);
    await board.handleCall('12ー1');
    await expect.poll(() => board.calls().filter({ hasText: '12ー1' }).count()).toBe(0);
    await expect.poll(() => board.tablets().filter({ hasText: '12ー1' }).count()).toBeGreaterThan(0);
    expect(await board.boardText()).not.toContain('DEMO1001');
    expect(board.consoleErrors).toEqual([]);
    await board.page.context().close();
  });
});
