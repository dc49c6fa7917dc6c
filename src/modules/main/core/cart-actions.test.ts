/*
 * Runs the cart rules against a fake store, overlay, sound player and timer, and compares what
 * ends up stored with what the screen was told. Most tests seed rows, bring the state in step with
 * the store, act through a public method and wait for the store to be idle before they look. That
 * wait matters because several actions start a store call without awaiting it. Time moves only
 * when a test advances the timer, so the pauses and delayed closings are checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../../../local/language/en-us.ts';
import { addSound, deleteSound, cartOf, fakeEnvironment, item, withOptions, type HarnessOptions } from '../test-support/main-harness.ts';

/** The cart part alone over the fakes. */
function setup(options: HarnessOptions = {}) {
  // Each call makes new fakes, so rows, dialogs and sounds do not carry over between tests. The
  // cart does not follow the store here until a test calls `follow`.
  const fakes = fakeEnvironment(options);
  return { ...fakes, cart: cartOf(fakes) };
}

type Harness = ReturnType<typeof setup>;

/** Brings the cart fields of the state in step with the store, as after any earlier change. */
async function refreshed(h: Harness): Promise<Harness> {
  // Seeding writes to the store alone; without this read `shoppingList` would still be empty, and
  // the line count at a tap and the rows used for plus and minus would be missing.
  await h.cart.getCartPriceTotal();
  return h;
}

// The same stock is tested at three entrances because each has its own checks. With a bound of 0
// the tap returns at once, the dialog's add is refused by the store itself, and plus gives up
// without a dialog.
describe('CartActions stock bounds', () => {
  // The cart holds `units` goods of M1 in one line, whose stored bound is the item's.
  const cases = [
    { name: 'sold out', bound: 0, units: 1, tap: 'nothing', add: 'addToDB_check', plus: 'silent' },
    { name: 'at the bound', bound: 2, units: 2, tap: 'addToDB_check', add: 'addToDB_check', plus: 'add_to_cart_check' },
    { name: 'one below the bound', bound: 2, units: 1, tap: 'added', add: 'added', plus: 'added' },
    { name: 'unlimited', bound: -1, units: 5, tap: 'added', add: 'added', plus: 'added' },
  ] as const;

  async function seeded(bound: number, units: number): Promise<Harness> {
    const h = setup();
    h.store.seed({ menuCode: 'M1', qtyBounds: bound, unitPrice: 480 }, units);
    return refreshed(h);
  }

  // Names the result by what changed. A count one higher with no dialog is "added", and any other
  // change is reported with its number. With the count unchanged, an open dialog gives its tag, a
  // sound alone gives "silent", and neither gives "nothing".
  function outcome(h: Harness, units: number): string {
    const after = h.store.units('M1');
    const refusals = h.openTags();
    if (after === units + 1 && refusals.length === 0) return 'added';
    if (after !== units) return `changed to ${after}`;
    if (refusals.length === 0) return h.sounds.length > 0 ? 'silent' : 'nothing';
    return refusals.join(',');
  }

  for (const c of cases) {
    it(`${c.name}: a tap on the item`, async () => {
      const h = await seeded(c.bound, c.units);
      await h.cart.tapMenuItem(item('M1', c.bound));
      // The add starts its re-read of the figures without awaiting it, so the store may still be
      // busy when the tap resolves.
      await h.store.idle();
      expect(outcome(h, c.units)).toBe(c.tap);
      // On this path the sound follows the successful write, so a refused tap stays quiet.
      expect(h.sounds).toEqual(c.tap === 'added' ? [addSound] : []);
    });

    // Calls the dialog's callback directly and so skips the line count made at the tap; only the
    // tests on units are left to refuse it.
    it(`${c.name}: an add from the options dialog`, async () => {
      const h = await seeded(c.bound, c.units);
      await h.cart._addToCartCallback(withOptions('M1', c.bound), 500, ['11'], 'Size: L');
      await h.store.idle();
      expect(outcome(h, c.units)).toBe(c.add);
      // A customised item never merges into the existing line.
      expect(h.store.rows).toHaveLength(c.add === 'added' ? 2 : 1);
    });

    it(`${c.name}: plus on its cart line`, async () => {
      const h = await seeded(c.bound, c.units);
      await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], true);
      await h.store.idle();
      expect(outcome(h, c.units)).toBe(c.plus);
      // The add sound comes before the stock test, so it plays on a refusal too.
      expect(h.sounds).toEqual([addSound]);
      // The figures are read again after a refused plus as well, so the badge agrees with the
      // store in each case.
      expect(h.state.totalGoodsNum).toBe(h.store.units('M1'));
    });
  }

  it('counts lines, not goods, at the tap: two option lines of a bound of 2 refuse before the dialog opens', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'M1', qtyBounds: 2, optionGroupVoList: '11' });
    h.store.seed({ menuCode: 'M1', qtyBounds: 2, optionGroupVoList: '12' });
    await refreshed(h);
    // Two lines against a bound of 2 already meet the limit, so the refusal comes from the line
    // count and carries its tag, not the one used at the write.
    await h.cart.tapMenuItem(withOptions('M1', 2));
    expect(h.openTags()).toEqual(['add_to_cart_check']);
    expect(h.optionDialogs).toHaveLength(0);
    // "Yes" closes the refusal by its tag.
    h.dialogs[0].onConfirm();
    expect(h.openTags()).toEqual([]);
  });

  // The two goods share one line, so at the third tap the line count is 1 against 2 and passes.
  // The count of units, 2 against 2, then refuses at the write.
  it('a bound of 2 without options: two taps 500 ms apart give one line of 2, the third is refused without a sound', async () => {
    const h = setup();
    const dish = item('M1', 2);
    for (let tap = 0; tap < 3; tap++) {
      await h.cart.tapMenuItem(dish);
      await h.store.idle();
      // Ends the add pause; without it the next tap would be ignored and the bound never reached.
      h.timer.advance(500);
    }
    expect(h.goods()).toEqual([['M1', '', 2]]);
    expect(h.openTags()).toEqual(['addToDB_check']);
    expect(h.sounds).toEqual([addSound, addSound]);
  });
});

describe('CartActions adding to the cart', () => {
  it('merges an item without options into its line and gives each customised item a line of its own', async () => {
    const h = setup();
    await h.cart.publicAddCart(item('A', -1));
    h.timer.advance(500);
    await h.cart.publicAddCart(item('A', -1));
    // The codes are turned into strings and joined by commas, so '11' and the number 12 are stored
    // as "11,12". Neither call waits for the pause, which holds back simple taps only.
    await h.cart._addToCartCallback(withOptions('B', -1), 650, ['11', 12], 'Size: L');
    await h.cart._addToCartCallback(withOptions('B', -1), 650, ['11', 12], 'Size: L');
    await h.store.idle();
    expect(h.goods()).toEqual([
      ['A', '', 2],
      ['B', '11,12', 1],
      ['B', '11,12', 1],
    ]);
    expect(h.store.rows[1]).toMatchObject({ currentPrice: 650, unitPrice: 650, optionVoListMsg: 'Size: L', image: 'https://img.test/B.png' });
    // Two units at 480 and two at 650 make 2,260.
    expect(h.state).toMatchObject({ totalGoodsNum: 4, totalPrice: 480 * 2 + 650 * 2 });
    // The state holds a copy of the store's rows, never the store's own list.
    expect(h.state.shoppingList).toEqual(h.store.cartList);
    // A shared list would let the store change the rows under the screen before the totals were
    // made from them.
    expect(h.state.shoppingList).not.toBe(h.store.cartList);
  });

  it('an option list that comes back empty is stored as ""', async () => {
    const h = setup();
    await h.cart._addToCartCallback(withOptions('B', -1), 480, [], '');
    await h.store.idle();
    expect(h.goods()).toEqual([['B', '', 1]]);
  });

  it('pauses simple adds for 500 ms after an add, with the added picture and the add sound once', async () => {
    const h = setup();
    await h.cart.tapMenuItem(item('A', -1));
    expect(h.state.canAddCart).toBe(false);
    expect(h.pictures).toEqual(['assets/images/public/checked_green.png@300']);
    // Both the unlimited and the limited branch look at `canAddCart`, so neither of these taps
    // reaches the store.
    await h.cart.tapMenuItem(item('A', -1));
    await h.cart.tapMenuItem(item('L', 5));
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 1]]);
    // An unlimited item with options still opens its dialog during the pause.
    await h.cart.tapMenuItem(withOptions('B', -1));
    expect(h.optionDialogs).toHaveLength(1);
    // One millisecond short of the pause and then exactly at its end, to pin both sides of the
    // limit.
    h.timer.advance(499);
    expect(h.state.canAddCart).toBe(false);
    h.timer.advance(1);
    expect(h.state.canAddCart).toBe(true);
    await h.cart.tapMenuItem(item('A', -1));
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 2]]);
    expect(h.sounds).toEqual([addSound, addSound]);
  });

  it.each([
    { name: 'an unlimited item', bound: -1 },
    { name: 'a limited item', bound: 5 },
  ])('two taps in the same frame on $name add one unit', async ({ bound }) => {
    const h = setup();
    // The second tap starts before the first write has landed, when `canAddCart` is still true.
    // Only the mark of an add under way stops it, and both branches pass through that mark.
    await Promise.all([h.cart.tapMenuItem(item('A', bound)), h.cart.tapMenuItem(item('A', bound))]);
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 1]]);
    expect(h.sounds).toEqual([addSound]);
  });

  it('the options dialog gets the item and adds through its callback', async () => {
    const h = setup();
    const dish = { ...withOptions('B', -1), subtitle: ['Fresh ', 'daily'] };
    await h.cart.tapMenuItem(dish);
    const request = h.optionDialogs[0];
    expect(request).toMatchObject({ currentPrice: 480, price: 520, mainTitle: 'Dish B', subtitle: ['Fresh ', 'daily'], homeImage: 'https://img.test/B.png' });
    expect(request.optionGroupVoList).toHaveLength(1);
    // The callback returns nothing to wait for, so the store's idle state is the only sign that
    // the row is written. The price handed over, 560, is the dialog's own and not the item's 480.
    request.onAddToCart(560, ['11'], 'Size: L');
    await h.store.idle();
    expect(h.goods()).toEqual([['B', '11', 1]]);
  });

  // The error is caught at the write and turned into "not added", which skips the picture, the
  // sound and the pause. `canAddCart` therefore stays true and the guest can tap again at once.
  it('a failed write adds nothing and shows no notice nor sound', async () => {
    const h = setup();
    h.store.failNextWrite = new Error('disk full');
    await h.cart.tapMenuItem(item('A', -1));
    await h.store.idle();
    expect(h.goods()).toEqual([]);
    expect(h.pictures).toEqual([]);
    expect(h.sounds).toEqual([]);
    expect(h.state.canAddCart).toBe(true);
  });

  // The sound is started last and not awaited, when the row is already stored, so its failure
  // cannot undo the add.
  it('a sound that cannot play does not stop the add and is reported in a toast', async () => {
    const h = setup({ failSound: true });
    await h.cart.tapMenuItem(item('A', -1));
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 1]]);
    expect(h.textToasts).toEqual(['playQRScannerSound error: blocked']);
  });
});

describe('CartActions overlapping adds of a limited item', () => {
  // These call the steps behind the tap, since `tapMenuItem` would drop overlapping taps and the
  // race for the last units would not arise.
  const paths: { name: string; add: (h: Harness) => Promise<unknown>; tag: string }[] = [
    { name: 'taps on an item without options', add: (h) => h.cart.publicAddCart(item('L', 3)), tag: 'addToDB_check' },
    { name: 'adds from the options dialog', add: (h) => h.cart._addToCartCallback(withOptions('L', 3), 500, ['11'], ''), tag: 'addToDB_check' },
    {
      name: 'pluses on a cart line',
      add: (h) => h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], true),
      tag: 'add_to_cart_check',
    },
  ];

  for (const path of paths) {
    it(`ten ${path.name} at once end exactly at the bound`, async () => {
      const h = setup();
      h.store.seed({ menuCode: 'L', qtyBounds: 3 });
      await refreshed(h);
      // One unit is seeded against a bound of 3, so two of the ten adds can land. Several may read
      // the same count before any write, which is why the store has to test the bound again as it
      // writes.
      await Promise.all(Array.from({ length: 10 }, () => path.add(h)));
      await h.store.idle();
      expect(h.store.units('L')).toBe(3);
      expect(h.dialogs.length).toBeGreaterThan(0);
      // Compared as a set, because what counts is that no refusal of another kind appears, not how
      // many dialogs were opened.
      expect(new Set(h.dialogs.map((d) => d.tag))).toEqual(new Set([path.tag]));
      expect(h.state.totalGoodsNum).toBe(3);
    });
  }
});

describe('CartActions cart lines', () => {
  // Three goods at 300 less one leave 600. No dialog is involved, and the action awaits its own
  // re-read, so no wait for the store is needed.
  it('minus on a line of several goods takes one off with the delete sound', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'A', unitPrice: 300 }, 3);
    await refreshed(h);
    await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], false);
    expect(h.goods()).toEqual([['A', '', 2]]);
    expect(h.state.totalPrice).toBe(600);
    expect(h.sounds).toEqual([deleteSound]);
  });

  it('minus on a single good asks first: "No" keeps the line, "Yes" removes it and closes the emptied sheet', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'A', unitPrice: 300 }, 1);
    await refreshed(h);
    await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], false);
    expect(h.openTags()).toEqual(['delete_cart_item']);
    // "No" only closes the dialog: the row stays and no sound is played, so the single delete
    // sound expected at the end belongs to "Yes".
    h.dialogs[0].onCancel?.();
    expect(h.openTags()).toEqual([]);
    expect(h.goods()).toEqual([['A', '', 1]]);

    await h.cart.publicChangeCartItemCreate(h.state.shoppingList[0], false);
    // The list of dialogs keeps closed ones, so the second question is at index 1. Confirming
    // starts the removal without waiting for it.
    h.dialogs[1].onConfirm();
    expect(h.openTags()).toEqual([]);
    await h.store.idle();
    expect(h.goods()).toEqual([]);
    expect(h.state).toMatchObject({ totalGoodsNum: 0, totalPrice: 0 });
    expect(h.sounds).toEqual([deleteSound]);
    // The sheet is closed after 500 ms and only if the count is 0 by then, so the removal and the
    // re-read must have finished first.
    h.timer.advance(500);
    expect(h.overlay.topmostClosed).toBe(1);
  });

  it('emptying the cart asks first, then empties it and goes back 300 ms later', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'A' }, 2);
    await refreshed(h);
    // Only the question is asked here; the store is not touched until `onYes` runs.
    h.cart.clearCart();
    expect(h.confirms.map((c) => c.message)).toEqual([enUS.clear_all]);
    h.confirms[0].onYes();
    await h.store.idle();
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0, totalPrice: 0 });
    // The 300 ms begin once the store is emptied and the figures are read, hence the wait for the
    // store before the timer moves.
    h.timer.advance(299);
    expect(h.overlay.backs).toBe(0);
    h.timer.advance(1);
    expect(h.overlay.backs).toBe(1);
  });
});

describe('CartActions figures', () => {
  it('follows the store: rows written elsewhere, and a cart given up, change the lines, badge and total at once', async () => {
    const h = setup();
    // Subscribes to the store and takes its figures at once; from here on the test never asks the
    // cart itself to read.
    h.cart.follow();
    // Rows as a tab that held the cart meanwhile left them; the store announces its read.
    h.store.seed({ menuCode: 'D1', unitPrice: 190 }, 2);
    h.store.seed({ menuCode: 'D2', unitPrice: 220 }, 1);
    await h.store.getCardList();
    // Two units at 190 and one at 220 make 600 for 3 goods.
    expect(h.state).toMatchObject({ totalGoodsNum: 3, totalPrice: 600 });
    expect(h.state.shoppingList.map((row) => row.menuCode)).toEqual(['D2', 'D1']);

    // The cart handed to another tab: the store's list empties, and so does the screen.
    void h.store.removeAllFromCart();
    // Looked at without any wait, so the emptied list has to reach the screen within the call
    // itself.
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0, totalPrice: 0 });

    // After `stop` the store's news no longer arrives: a row is stored and read, yet the count on
    // screen stays 0.
    h.cart.stop();
    h.store.seed({ menuCode: 'D3', unitPrice: 100 }, 1);
    await h.store.getCardList();
    expect(h.state.totalGoodsNum).toBe(0);
  });

  it('makes the total from unit price × units of the rows on screen', async () => {
    const h = setup();
    const row = h.store.seed({ menuCode: 'D1', unitPrice: 190 }, 2);
    // An amount out of step with its row is not believed.
    row.currentPrice = 190;
    // The row's own amount says 190, but 190 × 2 units gives 380, and that is what the guest must
    // see.
    await refreshed(h);
    expect(h.state).toMatchObject({ totalGoodsNum: 2, totalPrice: 380 });
  });
});
