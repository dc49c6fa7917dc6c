import { describe, expect, it } from 'vitest';
import { enUS } from '../../../local/language/en-us.ts';
import { OperatorGate } from './operator-gate.ts';
import { OrderSending } from './order-sending.ts';
import type { ServerReply } from './main-ports.ts';
import { cartOf, fakeEnvironment, reply, settle, type HarnessOptions } from '../test-support/main-harness.ts';

/** Order sending over the fakes, with the cart it empties and the gate in front of the table selection. */
function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  const cart = cartOf(fakes);
  const gate = new OperatorGate(fakes.env, fakes.lifetime);
  const orders = new OrderSending(fakes.state, fakes.env, fakes.lifetime, {
    notify: fakes.notify,
    // The menu on screen is the server's; refusals for a kept menu are the controller's wiring.
    orderRefusal: () => null,
    refreshFromServer: async () => undefined,
    askForTable: () => void gate.goTableSetting(),
    emptyCart: () => cart.emptyCart(),
  });
  return { ...fakes, cart, orders };
}

type Harness = ReturnType<typeof setup>;

async function refreshed(h: Harness): Promise<Harness> {
  await h.cart.getCartPriceTotal();
  return h;
}

describe('OrderSending', () => {
  /** A table and a cart of two lines: one without options, one with two option codes. */
  async function withCart(options: Parameters<typeof setup>[0] = {}): Promise<Harness> {
    const h = setup({ tableNumber: '12ー1', ...options });
    if (!options.store) {
      h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 2);
      h.store.seed({ menuCode: 'B2', unitPrice: 800, optionGroupVoList: 'a,b' }, 1);
    }
    return refreshed(h);
  }

  /** The order button, then "Yes" of the confirmation. */
  async function confirmSend(h: Harness): Promise<void> {
    const before = h.confirms.length;
    h.orders.sendToOrders();
    expect(h.confirms.slice(before).map((c) => c.message)).toEqual([enUS.show_order_cargo_text]);
    h.confirms[h.confirms.length - 1].onYes();
    await h.store.idle();
    await settle();
  }

  const timeout = () => Promise.resolve(reply<boolean>(null, { code: -1, message: '网络连接超时，请稍后再试' }));

  it('sends the order object with its keys in order, a line per cart row, under a fresh key', async () => {
    const h = await withCart();
    h.state.languageCode = 'EN';
    await confirmSend(h);
    expect(h.server.orders).toHaveLength(1);
    const { order, key } = h.server.orders[0];
    expect(key).toBe('key-1');
    expect(Object.keys(order)).toEqual(['language', 'shopCode', 'orderKey', 'total', 'tableNo', 'takeout', 'orderLineList']);
    expect(order).toEqual({
      language: 'EN',
      shopCode: 'S1',
      orderKey: 'OK-1',
      total: 1600,
      tableNo: '12ー1',
      takeout: false,
      orderLineList: [
        { menuCode: 'B2', optionList: ['a', 'b'], qty: 1 },
        { menuCode: 'A1', optionList: [''], qty: 2 },
      ],
    });
    expect(Object.keys(order.orderLineList[0])).toEqual(['menuCode', 'optionList', 'qty']);
  });

  it('on success empties the cart, thanks the guest and closes the sheet 300 ms after "Yes"', async () => {
    const h = await withCart();
    await confirmSend(h);
    expect(h.overlay.loading).toBe(0);
    expect(h.goods()).toEqual([]);
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0, totalPrice: 0, sending: false });
    expect(h.store.pending).toBeNull();
    expect(h.acknowledgements.map((a) => a.message)).toEqual([enUS.order_success_tips]);
    h.acknowledgements[0].onYes();
    h.timer.advance(299);
    expect(h.overlay.backs).toBe(0);
    h.timer.advance(1);
    expect(h.overlay.backs).toBe(1);
  });

  const failures: { name: string; answer: () => Promise<ServerReply<boolean>>; notice: string; keyKept: boolean }[] = [
    { name: 'a refusal with a message', answer: async () => reply<boolean>(null, { code: 409, message: 'Sold out: Ramen' }), notice: 'Sold out: Ramen', keyKept: false },
    { name: 'a refusal without a message', answer: async () => reply<boolean>(null, { code: 400, message: null }), notice: '', keyKept: false },
    // The earlier try may have been recorded: these say nothing about it.
    { name: 'a server failure in the envelope', answer: async () => reply<boolean>(null, { code: 500, message: null }), notice: '', keyKept: true },
    { name: 'too many requests', answer: async () => reply<boolean>(null, { code: 429, message: 'Slow down' }), notice: 'Slow down', keyKept: true },
    { name: 'an expired login', answer: async () => reply<boolean>(null, { code: 401, message: null }), notice: '', keyKept: true },
    { name: 'an answer of false', answer: async () => reply(false), notice: '', keyKept: false },
    { name: 'a time-out', answer: timeout, notice: '网络连接超时，请稍后再试', keyKept: true },
    { name: 'a server error page', answer: async () => reply<boolean>(null, { code: -1, message: 'Code：502 Error：Bad Gateway' }), notice: 'Code：502 Error：Bad Gateway', keyKept: true },
    { name: 'a reply that cannot be read', answer: () => Promise.reject(new Error('Order: expected true or false, got a text')), notice: '', keyKept: true },
  ];

  it.each(failures)('$name keeps the cart and says the order failed', async ({ answer, notice, keyKept }) => {
    const h = await withCart();
    h.server.onOrder = answer;
    await confirmSend(h);
    expect(h.notices).toEqual([['failure', `${enUS.order_failed_tips}\n${notice}`]]);
    expect(h.goods()).toEqual([
      ['A1', '', 2],
      ['B2', 'a,b', 1],
    ]);
    expect(h.acknowledgements).toEqual([]);
    expect(h.overlay.loading).toBe(0);
    expect(h.state.sending).toBe(false);
    // Only an answer the server gave for good frees the key; a lost one may be a recorded order.
    expect(h.store.pending?.key ?? null).toBe(keyKept ? 'key-1' : null);
  });

  it('a lost reply, then a busy server, then a resend: still the one key', async () => {
    const h = await withCart();
    h.server.onOrder = timeout;
    await confirmSend(h);
    h.server.onOrder = async () => reply<boolean>(null, { code: 429, message: null });
    await confirmSend(h);
    h.server.onOrder = async () => reply(true);
    await confirmSend(h);
    expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1', 'key-1']);
    expect(h.goods()).toEqual([]);
  });

  it('a resend after a time-out is the same order under the same key, even after a language switch', async () => {
    const h = await withCart();
    h.server.onOrder = timeout;
    await confirmSend(h);
    h.state.languageCode = 'KO';
    h.server.onOrder = async () => reply(true);
    await confirmSend(h);
    expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1']);
    expect(h.server.orders[1].order).toEqual(h.server.orders[0].order);
    expect(h.server.orders[1].order.language).toBe('JP');
    expect(h.store.pending).toBeNull();
    expect(h.goods()).toEqual([]);
  });

  it('keeps the key across a restart of the screen on the same cart store', async () => {
    const first = await withCart();
    first.server.onOrder = timeout;
    await confirmSend(first);
    first.closeScreen();

    const second = await withCart({ store: first.store });
    await confirmSend(second);
    expect(second.server.orders.map((o) => o.key)).toEqual(['key-1']);
    expect(second.server.orders[0].order).toEqual(first.server.orders[0].order);
  });

  it('a change of the cart after a time-out makes the next send a new order with a new key', async () => {
    const h = await withCart();
    h.server.onOrder = timeout;
    await confirmSend(h);
    await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], true);
    expect(h.store.pending).toBeNull();
    await confirmSend(h);
    expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-2']);
    expect(h.server.orders[1].order.orderLineList[0]).toEqual({ menuCode: 'B2', optionList: ['a', 'b'], qty: 2 });
  });

  it('a double tap sends once: a second send while one is on its way does nothing', async () => {
    const h = await withCart();
    let answer: (value: ServerReply<boolean>) => void = () => undefined;
    h.server.onOrder = () => new Promise((resolve) => (answer = resolve));
    h.orders.sendToOrders();
    h.orders.sendToOrders();
    h.confirms[0].onYes();
    h.confirms[1].onYes();
    await h.store.idle();
    expect(h.state.sending).toBe(true);
    // The order button does nothing either while the first is on its way.
    h.orders.sendToOrders();
    expect(h.confirms).toHaveLength(2);
    await h.orders._sendToOrders();
    expect(h.server.orders).toHaveLength(1);
    answer(reply(true));
    await h.store.idle();
    await settle();
    expect(h.state.sending).toBe(false);
    expect(h.acknowledgements).toHaveLength(1);
  });

  it('without a table asks for one first, and "Yes" goes through the password to the table selection', async () => {
    const h = await withCart({ tableNumber: '', passwords: ['907531'] });
    h.orders.sendToOrders();
    expect(h.confirms.map((c) => c.message)).toEqual([enUS.select_a_table]);
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
    expect(h.server.orders).toEqual([]);
  });
});
