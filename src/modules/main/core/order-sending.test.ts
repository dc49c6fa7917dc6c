/*
 * Runs OrderSending against the harness's fakes. A test typically fills the cart, presses the
 * order button and "Yes" through confirmSend, then compares the orders the server got, the rows
 * still stored, the kept key and the messages shown; h.server.onOrder decides how a send is
 * answered. The thread running through the tests is the key: a lost or inconclusive answer keeps
 * the key and its request for an identical resend, while a recorded or refused order lets go of
 * both.
 */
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
  // The optional hooks orderRefused and repriceCart are left out, so a refusal goes straight to
  // the failure notice and a send does not stop for new prices.
  const orders = new OrderSending(fakes.state, fakes.env, fakes.lifetime, {
    notify: fakes.notify,
    // The menu on screen is the server's; refusals for a kept menu are the controller's wiring.
    orderRefusal: () => null,
    refreshFromServer: async () => undefined,
    askForTable: () => void gate.goTableSetting(),
    cartChanged: () => cart.getCartPriceTotal(),
  });
  return { ...fakes, cart, orders };
}

type Harness = ReturnType<typeof setup>;

/**
 * Seeding writes to the store; this brings the state's rows and figures up to it, which the tests
 * that change h.state.shoppingList[0] depend on.
 */
async function refreshed(h: Harness): Promise<Harness> {
  await h.cart.getCartPriceTotal();
  return h;
}

describe('OrderSending', () => {
  /** A table and a cart of two lines: one without options, one with two option codes. */
  async function withCart(options: Parameters<typeof setup>[0] = {}): Promise<Harness> {
    const h = setup({ tableNumber: '12ー1', ...options });
    // A store handed in already holds its rows; seeding again would change the cart that the kept
    // order was made from.
    if (!options.store) {
      h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 2);
      h.store.seed({ menuCode: 'B2', unitPrice: 800, optionGroupVoList: 'a,b' }, 1);
    }
    return refreshed(h);
  }

  /** The order button, then "Yes" of the confirmation. */
  async function confirmSend(h: Harness): Promise<void> {
    // confirms grows over the whole test, so only what this press added is compared: exactly one
    // entry, and the order question rather than the table one.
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
    // toEqual ignores the order of keys, so the order that buildOrderRequest keeps is checked on
    // its own.
    expect(Object.keys(order)).toEqual(['language', 'shopCode', 'orderKey', 'total', 'tableNo', 'takeout', 'orderLineList']);
    // The total is 1 × 800 for B2 plus 2 × 400 for A1, so 1600. The row seeded last comes first,
    // and a row without options yields [''] rather than an empty list.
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
    // thank() starts the timer inside this callback, so the 300 ms count from the guest's "Yes"
    // and not from the server's reply. At 299 ms the sheet is still open.
    h.acknowledgements[0].onYes();
    h.timer.advance(299);
    expect(h.overlay.backs).toBe(0);
    h.timer.advance(1);
    expect(h.overlay.backs).toBe(1);
  });

  // keyKept follows answeredForGood: 400 and 409 settle the order and free the key, while -1, 401,
  // 429 and 500 leave its outcome unknown. An answer of false is a successful reply without a
  // recorded order, so it counts as refused. A rejected promise is caught in send() and counts as
  // unknown, with no message to show.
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

  // Each retry finds the kept order through earlierOrder(), so newOrder() makes a key for the
  // first send only. The cart has not changed meanwhile, so recording the third try empties it.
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
    // The kept request is replayed as stored; building it again would have put 'KO' here.
    expect(h.server.orders[1].order.language).toBe('JP');
    expect(h.store.pending).toBeNull();
    expect(h.goods()).toEqual([]);
  });

  it('keeps the key across a restart of the screen on the same cart store', async () => {
    const first = await withCart();
    first.server.onOrder = timeout;
    await confirmSend(first);
    first.closeScreen();

    // The second screen has its own server log, so one entry is expected there; the cart, the key
    // and the request carry over through the shared store.
    const second = await withCart({ store: first.store });
    await confirmSend(second);
    expect(second.server.orders.map((o) => o.key)).toEqual(['key-1']);
    expect(second.server.orders[0].order).toEqual(first.server.orders[0].order);
  });

  describe('a changed cart after an order whose outcome is unknown', () => {
    /** A time-out on the first send, then one more unit of B2 in the cart. */
    async function lostThenAdded(): Promise<Harness> {
      const h = await withCart();
      h.server.onOrder = timeout;
      await confirmSend(h);
      // Row 0 is B2, the row seeded last. The cart becomes 2 × B2 and 2 × A1, worth 2400, while
      // the kept request still asks for 1 × B2 and 2 × A1 at 1600.
      await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], true);
      expect(h.store.pending?.key).toBe('key-1');
      return h;
    }

    it('repeats the earlier order unchanged first; once it is recorded only what was added since stays, and goes as a new order', async () => {
      const h = await lostThenAdded();
      const first = h.server.orders[0].order;
      h.server.onOrder = async () => reply(true);
      await confirmSend(h);
      expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1']);
      expect(h.server.orders[1].order).toEqual(first);
      // The repeat carried 1 × B2 and 2 × A1. Taking exactly those units from 2 × B2 and 2 × A1
      // leaves one B2 at 800. recorded() then returns 1 instead of 0, so the guest hears about the
      // earlier order rather than being thanked.
      expect(h.goods()).toEqual([['B2', 'a,b', 1]]);
      expect(h.state).toMatchObject({ totalGoodsNum: 1, totalPrice: 800 });
      expect(h.store.pending).toBeNull();
      expect(h.acknowledgements.map((a) => a.message)).toEqual([enUS.order_earlier_arrived]);

      await confirmSend(h);
      expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1', 'key-2']);
      expect(h.server.orders[2].order).toMatchObject({ total: 800, orderLineList: [{ menuCode: 'B2', optionList: ['a', 'b'], qty: 1 }] });
      expect(h.goods()).toEqual([]);
      expect(h.acknowledgements.map((a) => a.message)).toEqual([enUS.order_earlier_arrived, enUS.order_success_tips]);
    });

    it('sends the cart as it is under a new key once the earlier order is refused for good', async () => {
      const h = await lostThenAdded();
      // The 409 answers the repeat of key-1, which is then cleared. The second reply answers the
      // new order that the same run makes from the whole cart: 2 × 800 + 2 × 400 = 2400.
      const answers = [reply<boolean>(null, { code: 409, message: 'Sold out' }), reply(true)];
      h.server.onOrder = async () => answers.shift() ?? reply(true);
      await confirmSend(h);
      expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1', 'key-2']);
      expect(h.server.orders[2].order).toMatchObject({
        total: 2400,
        orderLineList: [
          { menuCode: 'B2', optionList: ['a', 'b'], qty: 2 },
          { menuCode: 'A1', optionList: [''], qty: 2 },
        ],
      });
      expect(h.goods()).toEqual([]);
      expect(h.acknowledgements.map((a) => a.message)).toEqual([enUS.order_success_tips]);
    });

    it('sends nothing more while the earlier order is still unanswered', async () => {
      const h = await lostThenAdded();
      // onOrder still times out, so the repeat stays unknown and the run ends there. Sending the
      // changed cart under a second key could order the first items twice.
      await confirmSend(h);
      expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1']);
      expect(h.notices.at(-1)).toEqual(['failure', `${enUS.order_failed_tips}\n网络连接超时，请稍后再试`]);
      expect(h.goods()).toEqual([
        ['A1', '', 2],
        ['B2', 'a,b', 2],
      ]);
      expect(h.store.pending?.key).toBe('key-1');
    });

    // A kept key whose request cannot be read back fits only the cart it was saved with. With that
    // cart unchanged, a request is built from the stored rows and goes under 'OLD' for 1600. After
    // one more B2 the key is cleared, and the cart goes under a new one for 2400.
    it.each([
      { name: 'for the cart as it is: it goes with that cart', changed: false, keys: ['OLD'] },
      { name: 'for a cart since changed: it is dropped', changed: true, keys: ['key-1'] },
    ])('a key kept without its request, $name', async ({ changed, keys }) => {
      const h = await withCart();
      await h.store.savePendingOrder({ key: 'OLD', request: '', created: 1 });
      if (changed) await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], true);
      await confirmSend(h);
      expect(h.server.orders.map((o) => o.key)).toEqual(keys);
      expect(h.server.orders[0].order.total).toBe(changed ? 2400 : 1600);
      expect(h.goods()).toEqual([]);
    });
  });

  it('sends the stored rows and their total, whatever the copy on screen says', async () => {
    const h = await withCart();
    // Written behind the screen's back, as a tab that held the cart meanwhile would.
    h.store.seed({ menuCode: 'C3', unitPrice: 190 }, 1);
    h.state.shoppingList = [];
    await confirmSend(h);
    // The seeded cart's 1600 plus 190 for C3; a request built from the emptied list on screen
    // would have totalled 0.
    expect(h.server.orders[0].order.total).toBe(1790);
    expect(h.server.orders[0].order.orderLineList.map((line) => line.qty)).toEqual([1, 1, 2]);
  });

  it('a double tap sends once: a second send while one is on its way does nothing', async () => {
    const h = await withCart();
    let answer: (value: ServerReply<boolean>) => void = () => undefined;
    h.server.onOrder = () => new Promise((resolve) => (answer = resolve));
    // Both taps get through because sending is set only after a "Yes", so two confirmations wait.
    // The first "Yes" sets it, and the second one's _sendToOrders returns at its own guard.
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
    // This "Yes" runs askForTable, which asks for the operator password; the queued answer passes
    // and opens the table selection. The order itself is not resumed, so the guest has to press
    // the order button again.
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
    expect(h.server.orders).toEqual([]);
  });
});
