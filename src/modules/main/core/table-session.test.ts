/*
 * Drives the table session over a fake server by moving time forward, then compares the requests
 * sent with the table number, order key, cart and dialogs left behind. The table of cases covers
 * what one closed, valid or failed check leads to by 17 s. The later tests take single rules:
 * overlapping checks, one pending timer, answers that arrive too late, and the cart following the
 * table number. `setup` does not start the watching of the table number, so tests that need it
 * start it themselves.
 */
import { describe, expect, it } from 'vitest';
import type { TableInfo } from '../../../entity/response/table-info.ts';
import { enUS } from '../../../local/language/en-us.ts';
import { sessionStartDelayMs } from './main-constants.ts';
import type { ServerReply } from './main-ports.ts';
import { OperatorGate } from './operator-gate.ts';
import { TableSession } from './table-session.ts';
import { cartOf, elapse, fakeEnvironment, reply, settle, table, type HarnessOptions } from '../test-support/main-harness.ts';

/** The table session over the fakes, started as the screen starts it: the first check is set up 5 s in. */
function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  const cart = cartOf(fakes);
  const gate = new OperatorGate(fakes.env, fakes.lifetime);
  // The hooks lead to a real cart and operator gate over the same fakes, so an emptied cart shows
  // in `store` and a confirmed expiry dialog ends in the gate's own flow.
  const session = new TableSession(fakes.env, fakes.lifetime, { emptyCart: () => cart.emptyCart(), askForTable: () => void gate.goTableSetting() });
  fakes.lifetime.after(sessionStartDelayMs, () => session.startPeriodicCheck());
  return { ...fakes, cart, table: session };
}

type Harness = ReturnType<typeof setup>;

async function refreshed(h: Harness): Promise<Harness> {
  await h.cart.getCartPriceTotal();
  return h;
}

describe('TableSession', () => {
  // A request that worked and whose answer is "no". Only this leads to a re-opening; a failed
  // request just schedules the next check.
  const closed = async () => reply(false);
  // The server closed the first session; the one opened again is valid.
  const firstClosed = async (orderKey: string) => reply(orderKey !== 'OK-1');
  // Carries no table data, so `openTable` counts it as a failed try and waits 2 s before the next.
  const refused = async () => reply<TableInfo>(null, { code: 409, message: 'table busy' });

  const cases: {
    name: string;
    table?: string;
    orderKey?: string | null;
    autoOpen?: boolean;
    check: (orderKey: string) => Promise<ServerReply<boolean>>;
    open?: (seat: string, subSeat: number) => Promise<ServerReply<TableInfo>>;
    /**
     * `checks` and `opens` are the requests sent by 17 s.
     */
    checks: number;
    opens: string[];
    /**
     * `cart` counts rows, not quantities; `expired` counts the dialogs open.
     */
    after: { table: string; orderKey: string | null; cart: number; expired: number };
  }[] = [
    {
      name: 'a valid session is checked again every 3 s',
      check: async () => reply(true),
      checks: 4,
      opens: [],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'a closed table without automatic opening stops the checks and keeps the table',
      check: closed,
      checks: 1,
      opens: [],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'a closed table is opened again: new order key, the cart emptied, and the checks go on',
      autoOpen: true,
      check: firstClosed,
      checks: 4,
      opens: ['S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-NEW', cart: 0, expired: 0 },
    },
    {
      name: 'a false "closed" for a table still open: opening again joins the same order key, and the cart stays',
      autoOpen: true,
      check: (() => {
        // The answer depends on the count, not on the key as in `firstClosed`: the key stays OK-1
        // here, so a key-based answer would report the table closed every time. The check at 8 s
        // gets false, those at 11, 14 and 17 s get true.
        let checks = 0;
        return async () => reply(++checks > 1);
      })(),
      // The same number with the same key counts as the same session, so the cart is not emptied.
      open: async (seat: string) => reply(table(seat, 'OK-1')),
      checks: 4,
      opens: ['S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'opening again succeeds on the third try',
      autoOpen: true,
      check: firstClosed,
      open: (() => {
        // Counted before the comparison: tries 1 and 2 are refused, try 3 opens the table under
        // OK-3. The check after the one at 15 s would come at 18 s, outside the window.
        let tries = 0;
        return async (seat: string) => (++tries < 3 ? refused() : reply(table(seat, 'OK-3')));
      })(),
      // Tries at 8, 10 and 12 s; the new session's first check at 15 s.
      checks: 2,
      opens: ['S1/12/1', 'S1/12/1', 'S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-3', cart: 0, expired: 0 },
    },
    {
      name: 'a table the server will not open again: four tries, then the expiry dialog once',
      autoOpen: true,
      check: closed,
      open: refused,
      checks: 1,
      opens: ['S1/12/1', 'S1/12/1', 'S1/12/1', 'S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 1 },
    },
    {
      name: 'an opening that fails with an error counts as a failed try',
      autoOpen: true,
      check: closed,
      // `openTable` catches the rejection and goes on to the same retry as after a refusal: tries
      // at 8, 10, 12 and 14 s, then the dialog. A failed re-opening schedules no further check, so
      // `checks` stays 1.
      open: () => Promise.reject(new Error('Table: expected an object')),
      checks: 1,
      opens: ['S1/12/1', 'S1/12/1', 'S1/12/1', 'S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 1 },
    },
    {
      name: 'a table number without "ー" is never opened again',
      table: '12',
      autoOpen: true,
      check: closed,
      checks: 1,
      opens: [],
      after: { table: '12', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'a failed check request is tried again 3 s later, with no notice',
      autoOpen: true,
      // The unsuccessful reply alone decides: the next check is scheduled before automatic opening
      // is considered, so nothing is opened although it is allowed.
      check: async () => reply<boolean>(null, { code: -1, message: '网络连接错误，请检查网络连接' }),
      checks: 4,
      opens: [],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'an opening reply without an order key opens the table with no key stored; nothing more is checked',
      autoOpen: true,
      check: closed,
      // The missing key replaces OK-1 by null, which counts as a new session and empties the cart.
      // A check is still scheduled for 11 s, but it returns before its request because there is no
      // key, and schedules nothing after it.
      open: async (seat: string) => reply(table(seat, null)),
      checks: 1,
      opens: ['S1/12/1'],
      after: { table: '12ー1', orderKey: null, cart: 0, expired: 0 },
    },
    {
      name: 'no order key: nothing is checked',
      orderKey: null,
      check: async () => reply(true),
      checks: 0,
      opens: [],
      after: { table: '12ー1', orderKey: null, cart: 1, expired: 0 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // `orderKey` is passed without a fallback because null is a case of its own; cases that leave
    // it out start with the harness's key, OK-1.
    const h = setup({ tableNumber: c.table ?? '12ー1', orderKey: c.orderKey, autoOpenTable: c.autoOpen });
    // With the watcher on, a re-opening that sets the same number again must not empty the cart
    // through it; only a changed order key may.
    h.table._observeTableNumberChanges();
    h.store.seed({ menuCode: 'A' });
    await refreshed(h);
    h.server.onCheck = c.check;
    if (c.open) h.server.onOpen = c.open;
    // 5 s to the first start, then 3 s to each check: 8 s, 11 s, 14 s, 17 s.
    await elapse(h, 17_000);
    expect(h.server.checks).toHaveLength(c.checks);
    expect(h.server.opens).toEqual(c.opens);
    expect({ table: h.user.tableNumber, orderKey: h.user.orderKey, cart: h.store.rows.length, expired: h.openTags().length }).toEqual(c.after);
    // Time for any check still pending to run and repeat; whatever it finds, dialogs must not pile
    // up.
    await elapse(h, 30_000);
    expect(h.openTags().length).toBeLessThanOrEqual(1);
  });

  it('shows the expiry dialog about 6 s after the check, once, even when checks overlap; "Yes" asks for the password', async () => {
    const h = setup({ tableNumber: '12ー1', autoOpenTable: true, passwords: ['907531'] });
    h.server.onCheck = closed;
    h.server.onOpen = refused;
    void h.table._checkOrderStatus();
    // Both checks are told "closed", but the second finds `reopening` set and returns, so there
    // are four openings and not eight.
    void h.table._checkOrderStatus();
    await settle();
    // The tries fall at 0, 2, 4 and 6 s. At 5.9 s the fourth is still waiting, and its refusal at
    // 6 s brings the dialog.
    await elapse(h, 5_900);
    expect(h.openTags()).toEqual([]);
    await elapse(h, 100);
    expect(h.openTags()).toEqual(['open_table_expired']);
    expect(h.server.opens).toHaveLength(4);
    // Another round of checks while the dialog shows adds no second one.
    h.table.startPeriodicCheck();
    // The check comes after 3 s and its four tries take 6 s more, so a second failure falls at 9
    // s, within these 12 s. `keepSingle` is what the session passes to keep one dialog.
    await elapse(h, 12_000);
    expect(h.openTags()).toEqual(['open_table_expired']);
    expect(h.dialogs[0].message).toBe(enUS.open_table_expired);
    h.dialogs[0].onConfirm();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
  });

  it('keeps one timer: restarting the check replaces the pending one', async () => {
    const h = setup({ tableNumber: '12ー1' });
    h.table.startPeriodicCheck();
    await elapse(h, 2_000);
    h.table.startPeriodicCheck();
    h.table.startPeriodicCheck();
    // The check first due at 3 s was replaced at 2 s and is now due at 5 s, so none may have run
    // by 4.9 s.
    await elapse(h, 2_900);
    expect(h.server.checks).toEqual([]);
    await elapse(h, 100);
    expect(h.server.checks).toHaveLength(1);
  });

  it('ignores an answer about an order key replaced while it was on its way', async () => {
    const h = setup({ tableNumber: '12ー1', autoOpenTable: true });
    let answer: (value: ServerReply<boolean>) => void = () => undefined;
    h.server.onCheck = () => new Promise((resolve) => (answer = resolve));
    // Not awaited: the call has read OK-1 by the time it returns its promise, so the next line
    // replaces the key while the answer is pending.
    const check = h.table._checkOrderStatus();
    h.user.setOrderKey('OK-2');
    answer(reply(false));
    await check;
    expect(h.server.opens).toEqual([]);
  });
});

describe('TableSession: the operator\'s choice wins over a re-opening', () => {
  it.each([
    { name: 'a retry still waiting is dropped', lateReply: false },
    { name: 'a reply arriving after the choice is dropped', lateReply: true },
  ])('$name: the chosen table and its cart stay, no expiry dialog', async ({ lateReply }) => {
    const h = setup({ tableNumber: '11ー1', autoOpenTable: true });
    h.table._observeTableNumberChanges();
    // Only OK-1 is reported closed, so checks under the operator's OK-3 cannot start a re-opening
    // of their own.
    h.server.onCheck = async (orderKey: string) => reply(orderKey !== 'OK-1');
    let answer: (value: ServerReply<TableInfo>) => void = () => undefined;
    let tries = 0;
    h.server.onOpen = (seat: string) => {
      tries++;
      if (tries === 1) return Promise.resolve(reply<TableInfo>(null, { code: 409, message: 'table busy' }));
      // This reply stays open until `answer` is called, and then brings OK-LATE whatever argument
      // is given. Without a second request `answer` is still the empty function, so calling it
      // below does nothing.
      return new Promise((resolve) => (answer = () => resolve(reply(table(seat, 'OK-LATE')))));
    };
    // The first check at 8 s finds the table closed; the first try fails, the retry waits 2 s.
    await elapse(h, 8_500);
    expect(h.server.opens).toEqual(['S1/11/1']);
    if (lateReply) {
      // Moves from 8.5 to 10.5 s, past the retry at 10 s, so the second request is under way when
      // the operator chooses.
      await elapse(h, 2_000);
      expect(h.server.opens).toHaveLength(2);
    }
    // The operator joins 3ー1 and fills the cart for it.
    h.user.setOrderKey('OK-3');
    h.user.setTableNumber('3ー1');
    await refreshed(h);
    // The change from 11ー1 to 3ー1 empties the cart through the watcher without being awaited. That
    // has to finish before the new row is added, or the row could be removed with the rest.
    await elapse(h, 100);
    h.store.seed({ menuCode: 'A' });
    await refreshed(h);
    answer(reply(table('11', 'OK-LATE')));
    await elapse(h, 20_000);
    expect({ table: h.user.tableNumber, orderKey: h.user.orderKey, cart: h.store.rows.length, expired: h.openTags().length }).toEqual({
      table: '3ー1',
      orderKey: 'OK-3',
      cart: 1,
      expired: 0,
    });
    // A waiting retry compares table and key again before it sends, so it adds no request; in the
    // late case the second had already gone out and only its reply is dropped.
    expect(h.server.opens).toHaveLength(lateReply ? 2 : 1);
  });
});

describe('TableSession table number', () => {
  it('a new table number empties the cart; the same number again does nothing', async () => {
    const h = setup({ tableNumber: '3ー1' });
    h.store.seed({ menuCode: 'A' }, 2);
    await refreshed(h);
    // Watching starts with 3ー1 as the number last seen, so the starting number itself does not
    // count as a change.
    h.table._observeTableNumberChanges();
    await h.store.idle();
    h.tableNumber.value = '3ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 2]]);
    h.tableNumber.value = '12ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([]);
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0 });
    // A stopped session no longer watches the table.
    h.store.seed({ menuCode: 'B' });
    h.table.stop();
    h.tableNumber.value = '';
    await h.store.idle();
    expect(h.goods()).toEqual([['B', '', 1]]);
  });

  it('a first table keeps the cart filled before it was chosen', async () => {
    const h = setup({ tableNumber: '' });
    h.store.seed({ menuCode: 'A' }, 2);
    await refreshed(h);
    h.table._observeTableNumberChanges();
    await h.store.idle();
    // The number last seen is the empty string, so this change is recorded but does not empty the
    // cart.
    h.tableNumber.value = '5ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 2]]);
    // Now 5ー1 is the number last seen, so the exception for a first table no longer applies.
    h.tableNumber.value = '6ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([]);
  });

  it('reads the translated "select_a_table" while no table is chosen', () => {
    const h = setup();
    expect(h.table.tableNumber).toBe(enUS.select_a_table);
    h.tableNumber.value = '12ー1';
    // The number is read at each access, so the getter follows the choice without the watcher
    // running.
    expect(h.table.tableNumber).toBe('12ー1');
  });
});
