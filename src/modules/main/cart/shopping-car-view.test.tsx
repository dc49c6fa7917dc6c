// @vitest-environment jsdom
import { act } from 'react';
import { viewRootPerTest } from '../../../comm/test-support/view-root.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShopItemModel } from '../../../entity/shop-item-model.ts';
import { resetLocaleForTests, setLocale } from '../../../local/language/index.ts';
import type { MainController } from '../main-controller.ts';
import { MainState } from '../main-state.ts';
import { ShoppingCarView } from './shopping-car-view.tsx';


// The expectations below compare English texts such as "Tax-Out" and "No orders", so the language
// is fixed before each test.
beforeEach(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(() => {
  resetLocaleForTests();
});

const view = viewRootPerTest();

/**
 * Three units at 1,200 make 3,600, so a line that printed the row's amount instead of its unit
 * price would show. The option text is null here and empty in `gyoza`, the two cases the sheet
 * treats differently.
 */
const ramen = new ShopItemModel('A0101', 'Shoyu Ramen', '', 3600, 1200, -1, '', null, 3, 7);
const gyoza = new ShopItemModel('A0601', 'Gyoza', '', 480, 480, -1, '', '', 1, 8);

/** The operations the sheet calls, over a state the test sets. */
function fakeController(fill: Partial<MainState>) {
  // Fields a test leaves out keep the defaults of a new `MainState`.
  const state = Object.assign(new MainState(), fill);
  return {
    state,
    publicChangeCartItemCreate: vi.fn(async () => {}),
    clearCart: vi.fn(),
    sendToOrders: vi.fn(),
  };
}

/**
 * Draws the sheet's builder directly, without the route, the sliding panel or the controller
 * lookup. The cast holds as long as the builder uses only the state and the three operations faked
 * above.
 */
function render(controller: ReturnType<typeof fakeController>) {
  const CartPanel = ShoppingCarView.buildWidget;
  act(() => view.root.render(<CartPanel controller={controller as unknown as MainController} />));
}

/**
 * Queries the document on each call, so a lookup after a new draw finds the current elements.
 */
const byTestId = (id: string) => [...view.container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const click = (element: HTMLElement) => act(() => element.click());

describe('the cart sheet', () => {
  it('prints one unit per line, the total with its tax label, and passes each line its own row', () => {
    const controller = fakeController({ shoppingList: [gyoza, ramen], totalGoodsNum: 4, totalPrice: 4080, taxSystem: false });
    render(controller);
    expect(byTestId('cart-line-unit').map((e) => e.textContent)).toEqual(['￥480', '￥1,200']);
    expect(byTestId('cart-line-count').map((e) => e.textContent)).toEqual(['1', '3']);
    // A row without option text has no option line; an empty one reads "Default".
    expect(byTestId('cart-line-options').map((e) => e.textContent)).toEqual(['Detail：Default']);
    // 480 for the gyoza and 3,600 for the ramen make 4,080.
    expect([byTestId('cart-total')[0].textContent, byTestId('cart-tax')[0].textContent]).toEqual(['¥4,080', 'Tax-Out']);

    // The lines keep the list's order, so index 1 is the ramen and index 0 the gyoza.
    click(byTestId('cart-line-plus')[1]);
    click(byTestId('cart-line-minus')[0]);
    expect(controller.publicChangeCartItemCreate.mock.calls).toEqual([
      [ramen, true],
      [gyoza, false],
    ]);
    click(byTestId('cart-clear')[0]);
    click(byTestId('cart-send')[0]);
    expect([controller.clearCart.mock.calls.length, controller.sendToOrders.mock.calls.length]).toEqual([1, 1]);
  });

  it('while an order is on its way the order button and clear are disabled and the order button says it is busy', () => {
    const controller = fakeController({ shoppingList: [ramen], totalGoodsNum: 3, totalPrice: 3600, sending: true });
    render(controller);
    const send = byTestId('cart-send')[0] as HTMLButtonElement;
    expect([send.disabled, send.getAttribute('aria-busy'), (byTestId('cart-clear')[0] as HTMLButtonElement).disabled]).toEqual([true, 'true', true]);
    // A disabled button fires no click event, so the handler is never reached.
    click(send);
    expect(controller.sendToOrders).not.toHaveBeenCalled();
  });

  it('with no goods shows "No orders" and the button that closes it, and no lines', () => {
    // An empty list takes the early return, which draws neither the lines nor the order button.
    render(fakeController({ shoppingList: [], totalGoodsNum: 0 }));
    expect(byTestId('cart-empty')[0].textContent).toContain('No orders');
    expect(byTestId('cart-empty-close')[0].textContent).toBe('Please place an order');
    expect(byTestId('cart-line')).toHaveLength(0);
  });
});
