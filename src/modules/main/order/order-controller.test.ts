/*
 * Checks how OrderController loads an order history and which texts OrderState derives from it,
 * without a network or a real clock. `setup` gives the controller an environment of queued
 * replies, recorded requests and timers that a test fires by hand. The loading tests enter either
 * through `onReady` and its delayed step or directly through `loadOrderList`, then read
 * `controller.state`. The text tests fill a state themselves or call the formatting functions
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MachineInfo } from '../../../entity/response/machine-info.ts';
import { OrderDetail } from '../../../entity/response/order-detail.ts';
import { loadErrorText } from '../../../comm/utils/load-error-text.ts';
import { OrderController, orderLoadDelayMs, type OrderEnvironment, type OrderUser } from './order-controller.ts';
import { optionContentOf, OrderState } from './order-state.ts';

const machineInfo = new MachineInfo({ languages: [], machineType: 'pad', shopCode: 'S1', machineCode: 'MC-1', logoImage: '' });

type Reply = { success: boolean; data: OrderDetail | null; message: string | null };

function detail(json: Record<string, unknown>): OrderDetail {
  return OrderDetail.fromJson(json);
}

/**
 * The figures agree with each other: 980 + 2 × 300 = 1580, and 1 + 2 units give a quantity of 3.
 * The instance is shared, and some tests compare it by identity to prove that the state holds this
 * very reply.
 */
const twoLines = detail({
  custOrderDetailsList: [
    { mainTitle: 'Ramen', price: 980, qty: 1, optionVoListMsgMap: { Size: ['Large'], Topping: ['Egg', 'Cheese'] } },
    { mainTitle: 'Tea', price: 300, qty: 2 },
  ],
  qty: 3,
  tax: 143,
  totalPrice: 1580,
});

function setup(options: { orderKey?: string | null; machine?: MachineInfo | null; replies?: (Reply | Error | Promise<Reply>)[] } = {}) {
  // Only undefined selects a default. Null must pass through, since it stands for a missing device
  // record or order key; `??` would replace it and those cases would test nothing.
  const user: OrderUser = { machineInfo: options.machine === undefined ? machineInfo : options.machine, orderKey: options.orderKey === undefined ? 'K-1' : options.orderKey, tableNumber: '12ー1' };
  // Copied because each request removes a reply from the queue, which would otherwise empty the
  // caller's array.
  const replies = [...(options.replies ?? [])];
  const calls: [string, string][] = [];
  const timers: { ms: number; step: () => void; cancelled: boolean }[] = [];
  const env: OrderEnvironment = {
    user,
    menuRepository: {
      fetchOrders: async (shopCode, orderKey) => {
        calls.push([shopCode, orderKey]);
        // An exhausted queue answers with a successful empty history, so tests that don't care
        // about the reply need not supply one.
        const next = replies.shift() ?? { success: true, data: new OrderDetail(), message: null };
        if (next instanceof Error) throw next;
        // A queued promise is adopted by this async function, so the request stays pending until
        // the test resolves it.
        return next;
      },
    },
    timer: {
      // Nothing fires by itself: a test calls `step()` on the recorded timer. Cancelling only sets
      // the flag, which is what the closing test inspects.
      after: (ms, step) => {
        const timer = { ms, step, cancelled: false };
        timers.push(timer);
        return () => void (timer.cancelled = true);
      },
    },
    log: () => {},
  };
  const controller = new OrderController(env);
  return { controller, calls, timers };
}

describe('OrderState texts', () => {
  // A missing tax gives a bare "0", while a tax of 0 gives "¥ 0". The total carries the yen sign
  // in either case, even without a history.
  it.each([
    ['no history', null, '0', '0', '¥ 0'],
    ['a history without tax or totals', detail({}), '0', '0', '¥ 0'],
    ['a tax of 80', detail({ tax: 80, qty: 2, totalPrice: 880 }), '¥ 80', '2', '¥ 880'],
    ['a tax of 0 is still a tax', detail({ tax: 0 }), '¥ 0', '0', '¥ 0'],
    ['amounts without separators', detail({ tax: 1200, qty: 12, totalPrice: 13200.0 }), '¥ 1200', '12', '¥ 13200'],
  ])('%s', (_, orderDetail, tax, count, total) => {
    const state = new OrderState();
    state.orderDetail = orderDetail;
    expect([state.allTax, state.itemCount, state.totalPrice]).toEqual([tax, count, total]);
  });

  it('lists no lines without a history or without its list', () => {
    const state = new OrderState();
    expect(state.orderDetailsList).toEqual([]);
    state.orderDetail = detail({ qty: 1 });
    expect(state.orderDetailsList).toEqual([]);
  });
});

describe('optionContentOf', () => {
  // Choices are joined by ", " and groups by "、", with a single "。" at the very end. Null and an
  // empty map give an empty text without that closing mark, but a group without choices still
  // prints its name.
  it.each([
    ['none', null, ''],
    ['an empty map', {}, ''],
    ['one group', { Size: ['Large'] }, 'Size: Large。'],
    ['two groups, in map order', { Size: ['Large'], Topping: ['Egg', 'Cheese'] }, 'Size: Large、Topping: Egg, Cheese。'],
    ['a group without choices', { Size: [] }, 'Size: 。'],
  ])('%s', (_, options, expected) => {
    expect(optionContentOf(options)).toBe(expected);
  });
});

describe('OrderController loading', () => {
  it('starts loading and asks 500 ms after it is ready, once', async () => {
    const h = setup({ replies: [{ success: true, data: twoLines, message: null }] });
    expect(h.controller.state.status.kind).toBe('loading');
    h.controller.onReady();
    expect(h.timers.map((t) => t.ms)).toEqual([orderLoadDelayMs]);
    // Being ready only schedules the load; the request must wait until the timer's step runs.
    expect(h.calls).toEqual([]);
    h.timers[0].step();
    // Lets pending promise callbacks run before the recorded requests are compared.
    await Promise.resolve();
    expect(h.calls).toEqual([['S1', 'K-1']]);
  });

  it('a panel closed before the delay asks nothing', () => {
    const h = setup();
    h.controller.onReady();
    h.controller.onClose();
    expect(h.timers[0].cancelled).toBe(true);
  });

  // The last column says whether a request went out. Without an order key or a device record the
  // load fails before asking. The missing key is reported through `message` and the other failures
  // through `detail`, with the unused field null.
  it.each<[string, Parameters<typeof setup>[0], { kind: string; message?: string | null; detail?: string | null }, boolean]>([
    ['a history', { replies: [{ success: true, data: twoLines, message: null }] }, { kind: 'loaded' }, true],
    ['an empty history', { replies: [{ success: true, data: detail({ custOrderDetailsList: [] }), message: null }] }, { kind: 'loaded' }, true],
    ['no order key', { orderKey: null }, { kind: 'failed', message: 'select_a_table', detail: null }, false],
    ['an empty order key', { orderKey: '' }, { kind: 'failed', message: 'select_a_table', detail: null }, false],
    ['a refused request', { replies: [{ success: false, data: null, message: 'Server busy' }] }, { kind: 'failed', message: null, detail: 'Server busy' }, true],
    ['a reply that does not decode', { replies: [new Error('OrderDetail.qty: expected a number')] }, { kind: 'failed', message: null, detail: 'Error: OrderDetail.qty: expected a number' }, true],
    ['no device record', { machine: null }, { kind: 'failed', message: null, detail: 'Error: no device record: the tablet is not activated' }, false],
  ])('%s', async (_, options, status, asked) => {
    const h = setup(options);
    await h.controller.loadOrderList();
    expect(h.controller.state.status).toEqual(status);
    expect(h.calls.length > 0).toBe(asked);
  });

  it('keeps the lines of a loaded history in their order', async () => {
    const h = setup({ replies: [{ success: true, data: twoLines, message: null }] });
    await h.controller.loadOrderList();
    expect(h.controller.state.orderDetailsList.map((line) => line.mainTitle)).toEqual(['Ramen', 'Tea']);
  });

  it('"retry" after a failure loads again and shows the history', async () => {
    const h = setup({ replies: [{ success: false, data: null, message: 'down' }, { success: true, data: twoLines, message: null }] });
    await h.controller.loadOrderList();
    expect(h.controller.state.status.kind).toBe('failed');
    const seen: string[] = [];
    // Subscribed after the first failure, so `seen` holds the retry alone. It must pass through
    // "loading" before "loaded", which shows that the old failure is cleared as the retry begins.
    h.controller.subscribe(() => seen.push(h.controller.state.status.kind));
    await h.controller.loadOrderList();
    expect(seen).toEqual(['loading', 'loaded']);
    expect(h.controller.state.orderDetail).toBe(twoLines);
  });

  it('a slow earlier reply does not overwrite a newer one', async () => {
    // The executor of a Promise runs synchronously, so `answerFirst` is set before its first use;
    // the `!` tells TypeScript what it cannot work out.
    let answerFirst!: (reply: Reply) => void;
    const first = new Promise<Reply>((resolve) => (answerFirst = resolve));
    const h = setup({ replies: [first, { success: true, data: twoLines, message: null }] });
    const slow = h.controller.loadOrderList();
    await h.controller.loadOrderList();
    // By now the second load has finished with the history, so this late failure belongs to an
    // outdated request and must change neither the status nor the detail.
    answerFirst({ success: false, data: null, message: 'late' });
    // Waits until the first load has dealt with its late reply; checking earlier could pass before
    // an overwrite had the chance to happen.
    await slow;
    expect(h.controller.state.status.kind).toBe('loaded');
    expect(h.controller.state.orderDetail).toBe(twoLines);
  });

  it('tells a time-out from other errors', () => {
    // A plain Error marked only by its name, so the time-out has to be recognised without a
    // special class. The other inputs show that a TypeError and a bare string both get the "Error:
    // " prefix.
    const timeout = Object.assign(new Error('30 s passed'), { name: 'TimeoutError' });
    expect(loadErrorText(timeout)).toBe('TimeoutException: 30 s passed');
    expect(loadErrorText(new TypeError('bad'))).toBe('Error: bad');
    expect(loadErrorText('text')).toBe('Error: text');
  });
});
