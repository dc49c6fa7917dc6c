/*
 * Checks that cart lines follow the prices of the loaded menu. The first suite seeds rows in a
 * fake store, puts a menu straight into the state and calls `repriceCart`, then compares the
 * stored rows and the notices shown to the guest. The second drives the whole controller, where a
 * price difference surfaces while an order is being sent. Menu and rows must both be in place
 * before the call, since repricing compares the two as they stand at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../comm/utils/json-fields.ts';
import { enUS } from '../../../local/language/en-us.ts';
import { CartPricing } from './cart-pricing.ts';
import { fakeEnvironment, item, menuJson, ok, reply, setup } from '../test-support/main-harness.ts';

/** A ramen at `price` with a topping group: egg +`egg`, chashu +200. */
function ramen(price: number, egg = 100): JsonObject {
  return item('R1', -1, {
    currentPrice: price,
    optionGroupVoList: [
      {
        groupCode: 'T',
        groupName: 'Topping',
        multipleState: '3',
        smallest: '0',
        optionVoList: [
          { optionCode: 'egg', mainTitle: 'Egg', currentPrice: egg },
          { optionCode: 'chashu', mainTitle: 'Chashu', currentPrice: 200 },
        ],
      },
    ],
  });
}

const menuWith = (...items: JsonObject[]): JsonObject[] => [{ categoryCode: 'C', categoryName: 'C', menuVoList: items }];

describe('CartPricing', () => {
  // The cart holds one ramen with egg ×2 and chashu (stored at 800 + 2 × 100 + 200 = 1200), and a beer at 500.
  const cases = [
    { name: 'the menu as the cart has it', menu: [ramen(800), item('B1', -1, { currentPrice: 500 })], prices: [1200, 500], told: false },
    { name: 'a new item price', menu: [ramen(850), item('B1', -1, { currentPrice: 500 })], prices: [1250, 500], told: true },
    { name: 'a new option price, counted per unit', menu: [ramen(800, 120), item('B1', -1, { currentPrice: 550 })], prices: [1240, 550], told: true },
    { name: 'an item no longer on the menu', menu: [item('B1', -1, { currentPrice: 480 })], prices: [1200, 480], told: true },
    { name: 'an option no longer offered', menu: [item('R1', -1, { currentPrice: 900 }), item('B1', -1, { currentPrice: 500 })], prices: [1200, 500], told: false },
  ];

  // A line the menu cannot price keeps its stored price. With R1 gone there is no item to look up;
  // with R1 at 900 but without options, `egg` finds no price and the whole line is skipped instead
  // of becoming 900. In the option price case, egg counts twice: 800 + 2 × 120 + 200 = 1240.
  it.each(cases)('$name: the lines take the prices $prices', async ({ menu, prices, told }) => {
    const h = fakeEnvironment();
    h.store.seed({ menuCode: 'R1', unitPrice: 1200, optionGroupVoList: 'egg,egg,chashu', optionVoListMsg: 'Topping:Eggx2+Chashu', mainTitle: 'Ramen' }, 2);
    h.store.seed({ menuCode: 'B1', unitPrice: 500, mainTitle: 'Beer' }, 1);
    h.state.menuList = menuWith(...menu);
    const pricing = new CartPricing(h.state, h.env);
    expect(await pricing.repriceCart()).toBe(told);
    // `currentPrice` is the line total, so the ramen row must hold twice its unit price, while
    // quantity, options and title stay as seeded.
    expect(h.store.rows.map((row) => [row.menuCode, row.unitPrice, row.currentPrice, row.goodsNum, row.optionGroupVoList, row.mainTitle])).toEqual([
      ['R1', prices[0], prices[0] * 2, 2, 'egg,egg,chashu', 'Ramen'],
      ['B1', prices[1], prices[1], 1, '', 'Beer'],
    ]);
    // Two changed lines still give one notice: the option price case alters both the ramen and the
    // beer.
    expect(h.acknowledgements.length).toBe(told ? 1 : 0);
  });

  // The amounts are for one unit, 850 + 2 × 100 + 200 = 1250, and the beer, still at 500, is left
  // out of the text.
  it('lists each changed line with its old and new price', async () => {
    const h = fakeEnvironment();
    h.store.seed({ menuCode: 'R1', unitPrice: 1200, optionGroupVoList: 'egg,egg,chashu', optionVoListMsg: 'Topping:Eggx2+Chashu', mainTitle: 'Ramen' }, 1);
    h.store.seed({ menuCode: 'B1', unitPrice: 500, mainTitle: 'Beer' }, 1);
    h.state.menuList = menuWith(ramen(850), item('B1', -1, { currentPrice: 500 }));
    await new CartPricing(h.state, h.env).repriceCart();
    expect(h.acknowledgements.map((a) => a.message)).toEqual([`${enUS.cart_price_changed}\nRamen（Topping:Eggx2+Chashu）  ￥1,200 → ￥1,250`]);
  });

  // 450 against 500 would normally reprice the line; the cache flag alone makes the call return
  // before it reads the cart.
  it('leaves the cart alone while the menu on screen is a kept one', async () => {
    const h = fakeEnvironment();
    h.store.seed({ menuCode: 'B1', unitPrice: 500 }, 1);
    h.state.menuList = menuWith(item('B1', -1, { currentPrice: 450 }));
    h.state.menuFromCache = true;
    expect(await new CartPricing(h.state, h.env).repriceCart()).toBe(false);
    expect(h.store.rows[0].unitPrice).toBe(500);
  });
});

describe('MainController and a changed price', () => {
  const withPrice = (price: number) => {
    const json = menuJson('JP');
    (json.categoryVoList as JsonObject[])[0] = { categoryCode: 'C0', categoryName: 'JP 0', menuVoList: [item('M0', -1, { currentPrice: price })] };
    return json;
  };

  it('a refused order reloads the menu; the line takes the new price, the guest is told, and the next order goes at it', async () => {
    let price = 480;
    // `price` is read at each load, so assigning 520 later changes what the reload returns without
    // touching the menu already on screen.
    const h = setup({ tableNumber: '12ー1', loadMenu: async () => ok(withPrice(price)) });
    h.controller.onReady();
    await h.store.idle();
    h.store.seed({ menuCode: 'M0', unitPrice: 480, mainTitle: 'Dish M0' }, 2);
    await h.controller.getCartPriceTotal();

    price = 520;
    h.server.onOrder = async () => reply<boolean>(null, { code: 409, message: 'The order total ¥960 does not match the menu prices (¥1040)' });
    h.controller.sendToOrders();
    h.confirms.at(-1)?.onYes();
    await h.store.idle();
    // `setImmediate` resumes after the promise callbacks already queued have run; the second
    // `idle` then waits for store work they started.
    await new Promise((resolve) => setImmediate(resolve));
    await h.store.idle();
    expect(h.store.rows.map((row) => [row.unitPrice, row.currentPrice])).toEqual([[520, 1040]]);
    expect(h.state).toMatchObject({ totalPrice: 1040, totalGoodsNum: 2 });
    expect(h.acknowledgements.map((a) => a.message)).toEqual([`${enUS.cart_price_changed}\nDish M0  ￥480 → ￥520`]);
    // The new price explains the refusal; no failure notice over it.
    expect(h.notices).toEqual([]);
    expect(h.state.sending).toBe(false);

    h.server.onOrder = async () => reply(true);
    h.controller.sendToOrders();
    h.confirms.at(-1)?.onYes();
    await h.store.idle();
    // The refused order is recorded too: 2 × 480 = 960 first, then 2 × 520 = 1040 once the line is
    // repriced.
    expect(h.server.orders.map((o) => o.order.total)).toEqual([960, 1040]);
  });

  it('a price changed while the cart sheet was open is shown before the order goes out', async () => {
    const h = setup({ tableNumber: '12ー1', loadMenu: async () => ok(withPrice(480)) });
    h.controller.onReady();
    await h.store.idle();
    // Seeded after the menu load has settled, so the line still holds 450 against the menu's 480
    // when the guest sends.
    h.store.seed({ menuCode: 'M0', unitPrice: 450, mainTitle: 'Dish M0' }, 1);
    h.controller.sendToOrders();
    h.confirms.at(-1)?.onYes();
    await h.store.idle();
    expect(h.server.orders).toEqual([]);
    expect(h.acknowledgements.map((a) => a.message)).toEqual([`${enUS.cart_price_changed}\nDish M0  ￥450 → ￥480`]);
    // The flag has to drop even though nothing was sent, or the screen would still count as
    // sending.
    expect(h.state.sending).toBe(false);
  });
});
