// One set of cases for the fake cart store and for the real one (SQLite in memory), so the
// ordering core's tests run against a fake that behaves as the tablet's store does.
import { afterEach, describe, expect, it } from 'vitest';
import { createDBService } from '../../../api/cart-store.ts';
import { openNodeSqlDriver } from '../../../comm/platform/sqlite/node-sql-driver.ts';
import type { CartChangeMap, NewCartMap, ShopItemModel } from '../../../entity/shop-item-model.ts';
import type { CartStore, PendingOrderStore } from '../core/main-ports.ts';
import { FakeCartStore } from './fake-cart-store.ts';

/**
 * The cases need both interfaces on one object, since changes to the cart also decide what becomes
 * of the pending order.
 */
type Store = CartStore & PendingOrderStore;

/**
 * Filled by the real store only; the fake has nothing to close.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a service is not closed again after the
  // next case.
  for (const close of closers.splice(0)) await close();
});

/**
 * `open` must resolve to an empty store that is ready for use. Each case opens its own, so no
 * lines carry over from one case to another.
 */
const subjects: { name: string; open: () => Promise<Store> }[] = [
  { name: 'the fake cart store', open: async () => new FakeCartStore() },
  {
    name: 'the real cart store',
    // The order counts: the service is initialised, then its database loaded, and only then can
    // the first read fill `cartList`.
    open: async () => {
      const service = createDBService(() => openNodeSqlDriver(), { log: () => undefined });
      service.onInit();
      await service.loadDB();
      await service.getCardList();
      closers.push(() => service.close());
      return service;
    },
  },
];

/**
 * `currentPrice` is the amount of the whole line: a unit price of 100 with `goodsNum` 3 gives 300.
 * `qtyBounds` defaults to -1, no limit, so a case meets a stock bound only when it asks for one.
 */
function line(menuCode: string, unitPrice: number, options: { qtyBounds?: number; optionGroupVoList?: string; goodsNum?: number } = {}): NewCartMap {
  const goodsNum = options.goodsNum ?? 1;
  return {
    menuCode,
    mainTitle: `Dish ${menuCode}`,
    image: `https://img.test/${menuCode}.png`,
    currentPrice: unitPrice * goodsNum,
    unitPrice,
    optionGroupVoList: options.optionGroupVoList ?? '',
    optionVoListMsg: options.optionGroupVoList ? `options ${options.optionGroupVoList}` : '',
    goodsNum,
    qtyBounds: options.qtyBounds ?? -1,
  };
}

/**
 * Names a line by its id and asks for one good; cases spread the result to override `goodsNum` or
 * `qtyBounds`. The fallbacks to 0 stand in for fields that the row type lets be absent.
 */
const changeOf = (row: ShopItemModel): CartChangeMap => ({ cartId: row.id ?? 0, menuCode: row.menuCode, unitPrice: row.unitPrice ?? 0, goodsNum: 1, qtyBounds: row.qtyBounds });

/** The list as the screen reads it, newest first; every stored field but the key. */
const rows = (store: Store) =>
  store.cartList.map((row) => [row.menuCode, row.optionGroupVoList, row.goodsNum, row.currentPrice, row.unitPrice, row.qtyBounds, row.mainTitle, row.image, row.optionVoListMsg]);
/**
 * The short form for cases about quantities: code, options, goods and line amount, in list order.
 */
const brief = (store: Store) => store.cartList.map((row) => [row.menuCode, row.optionGroupVoList, row.goodsNum, row.currentPrice]);

/**
 * Throws on a missing line, so that a case fails here and not later on a change aimed at the wrong
 * id. Among equal lines it takes the first in the list, which is the newest.
 */
const find = (store: Store, menuCode: string, optionGroupVoList = ''): ShopItemModel => {
  const row = store.cartList.find((r) => r.menuCode === menuCode && r.optionGroupVoList === optionGroupVoList);
  if (!row) throw new Error(`no row ${menuCode}/${optionGroupVoList}`);
  return row;
};

/**
 * The fixed creation time lets a stored order be compared as a whole.
 */
const pending = (key: string) => ({ key, request: JSON.stringify({ orderLineList: [], key }), created: 1_700_000_000_000 });

// Each case is registered once per store, so a difference between the fake and the real one fails
// under the name of the store that strays.
for (const subject of subjects) {
  describe(`cart store contract: ${subject.name}`, () => {
    describe('adding and merging', () => {
      // The boolean beside each line is the merge flag, and the rows have the form of `brief`. A
      // merge needs the same code, options and unit price: 480 twice becomes 2 goods for 960,
      // while 480 and 520 stay two lines.
      const cases: { name: string; adds: [NewCartMap, boolean][]; rows: unknown[][] }[] = [
        {
          name: 'the same item without options merges into its line',
          adds: [
            [line('A', 480), true],
            [line('A', 480), true],
          ],
          rows: [['A', '', 2, 960]],
        },
        {
          name: 'without merging, every add is a line of its own, newest first',
          adds: [
            [line('B', 700, { optionGroupVoList: '11,12' }), false],
            [line('B', 700, { optionGroupVoList: '11,12' }), false],
            [line('C', 300), false],
          ],
          rows: [
            ['C', '', 1, 300],
            ['B', '11,12', 1, 700],
            ['B', '11,12', 1, 700],
          ],
        },
        {
          name: 'a merge takes only the line of the same options',
          adds: [
            [line('A', 480, { optionGroupVoList: '11' }), false],
            [line('A', 480), true],
            [line('A', 480), true],
          ],
          rows: [
            ['A', '', 2, 960],
            ['A', '11', 1, 480],
          ],
        },
        {
          name: 'a changed price starts a new line',
          adds: [
            [line('A', 480), true],
            [line('A', 520), true],
          ],
          rows: [
            ['A', '', 1, 520],
            ['A', '', 1, 480],
          ],
        },
        {
          name: 'several goods at once merge with their price',
          adds: [
            [line('A', 100, { goodsNum: 2 }), true],
            [line('A', 100, { goodsNum: 3 }), true],
          ],
          rows: [['A', '', 5, 500]],
        },
      ];

      it.each(cases)('$name', async ({ adds, rows: expected }) => {
        const store = await subject.open();
        // Added one after another, because the expected order of lines depends on it.
        for (const [map, merge] of adds) expect(await store.addToCart(map, merge)).toBe(true);
        // The list is read again after each write, without asking.
        expect(brief(store)).toEqual(expected);
      });

      it('keeps every field of the line as it was given', async () => {
        const store = await subject.open();
        // The bound of 4 differs from the default, so a store that lost the field would be
        // noticed.
        await store.addToCart(line('B', 650, { optionGroupVoList: '11,12', qtyBounds: 4 }), false);
        expect(rows(store)).toEqual([['B', '11,12', 1, 650, 650, 4, 'Dish B', 'https://img.test/B.png', 'options 11,12']]);
        // Only the type of the key is held, which leaves each store free to number its rows in its
        // own way.
        expect(store.cartList[0].id).toEqual(expect.any(Number));
      });

      it('keeps one list: writes refill the same array', async () => {
        const store = await subject.open();
        const list = store.cartList;
        await store.addToCart(line('A', 100), true);
        await store.getCardList();
        await store.removeAllFromCart();
        // `toBe` compares identity: whoever holds on to `cartList` would go on reading old lines
        // if a write put a new array in its place.
        expect(store.cartList).toBe(list);
      });
    });

    describe('stock bounds', () => {
      // The cart holds `units` goods of L before the add; `added` is whether it may take one more.
      const cases = [
        { name: 'sold out', bound: 0, units: 0, added: false },
        { name: 'below the bound', bound: 3, units: 2, added: true },
        { name: 'at the bound', bound: 3, units: 3, added: false },
        { name: 'no limit', bound: -1, units: 9, added: true },
      ];

      // Splits the goods where it can: 3 units become 2 without options and 1 with option "11", 9
      // become 5 and 4, and a single unit stays one line.
      async function holding(units: number): Promise<Store> {
        const store = await subject.open();
        // Seeded without a bound, in two lines, so the bound counts goods across lines.
        if (units > 0) await store.addToCart(line('L', 100, { goodsNum: units - Math.floor(units / 2), qtyBounds: -1 }), false);
        if (units > 1) await store.addToCart(line('L', 100, { goodsNum: Math.floor(units / 2), qtyBounds: -1, optionGroupVoList: '11' }), false);
        return store;
      }

      it.each(cases)('an add, $name', async ({ bound, units, added }) => {
        const store = await holding(units);
        // The bound comes with the add, not from the seeded lines. With a bound of 3, a cart of 2
        // takes one more and a cart of 3 refuses.
        expect(await store.addToCart(line('L', 100, { qtyBounds: bound }), true)).toBe(added);
        expect(await store.getCartItemNum('L')).toBe(units + (added ? 1 : 0));
      });

      // A plus needs a line to act on, so the sold-out row, which holds no goods, is filtered out
      // and has a case of its own below.
      it.each(cases.filter((c) => c.units > 0))('a plus on a line, $name', async ({ bound, units, added }) => {
        const store = await holding(units);
        const result = await store.addToCartNum({ ...changeOf(find(store, 'L')), qtyBounds: bound });
        // The two calls report differently: `addToCart` gives a boolean, `addToCartNum` gives 1
        // for the changed line or null for a refusal.
        expect(result).toBe(added ? 1 : null);
        expect(await store.getCartItemNum('L')).toBe(units + (added ? 1 : 0));
      });

      it('a plus on a sold-out line changes nothing', async () => {
        const store = await holding(1);
        expect(await store.addToCartNum({ ...changeOf(find(store, 'L')), qtyBounds: 0 })).toBeNull();
        expect(brief(store)).toEqual([['L', '', 1, 100]]);
      });

      it('ten overlapping adds of a bound of 3 end exactly at the bound', async () => {
        const store = await subject.open();
        // All ten are started before the first is awaited. The check of the bound and the write
        // must act as one step: if they could interleave, several adds would see the same count
        // and more than 3 would pass.
        const results = await Promise.all(Array.from({ length: 10 }, () => store.addToCart(line('L', 100, { qtyBounds: 3 }), true)));
        expect(results.filter(Boolean)).toHaveLength(3);
        expect(await store.getCartItemNum('L')).toBe(3);
      });
    });

    describe('changing and removing lines', () => {
      it('a plus adds one good and its price', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300), true);
        expect(await store.addToCartNum(changeOf(find(store, 'A')))).toBe(1);
        // The amount follows the goods: 300 for one becomes 600 for two.
        expect(brief(store)).toEqual([['A', '', 2, 600]]);
      });

      it('a minus never takes a line below one good', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300, { goodsNum: 3 }), true);
        // The change is built from the row as it now stands. The goods go from 3 to 2 to 1, and
        // the third minus gets null instead of a count.
        expect(await store.reduceToCart(changeOf(find(store, 'A')))).toBe(1);
        expect(await store.reduceToCart(changeOf(find(store, 'A')))).toBe(1);
        expect(await store.reduceToCart(changeOf(find(store, 'A')))).toBeNull();
        expect(brief(store)).toEqual([['A', '', 1, 300]]);
        // Two goods off a line of two would leave none: refused as a whole.
        await store.addToCartNum(changeOf(find(store, 'A')));
        expect(await store.reduceToCart({ ...changeOf(find(store, 'A')), goodsNum: 2 })).toBeNull();
        expect(brief(store)).toEqual([['A', '', 2, 600]]);
      });

      it('a removal takes the line off the list at once, before it has been written', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300), true);
        await store.addToCart(line('B', 400), true);
        // The promise is kept and awaited later, so the next line sees the list as the call itself
        // left it.
        const removal = store.removeFromCart(find(store, 'A').id ?? 0);
        expect(brief(store)).toEqual([['B', '', 1, 400]]);
        expect(await removal).toBe(1);
        // An unknown id is no error; it removes 0 lines.
        expect(await store.removeFromCart(9999)).toBe(0);
        // A fresh read shows that the removal reached the store and not just the list in memory.
        await store.getCardList();
        expect(brief(store)).toEqual([['B', '', 1, 400]]);
      });

      it('a read called before a removal does not bring the removed line back', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300), true);
        await store.addToCart(line('B', 400), true);
        // This read may pick up rows that still include A. It must not put them back in the list
        // after the removal has taken A off.
        const read = store.getCardList();
        void store.removeFromCart(find(store, 'A').id ?? 0);
        await read;
        expect(brief(store)).toEqual([['B', '', 1, 400]]);
        // The same overlap for emptying the cart: a late read must not refill the list.
        const readAll = store.getCardList();
        void store.removeAllFromCart();
        await readAll;
        expect(store.cartList).toEqual([]);
      });

      it('removing all empties the list at once and gives the lines removed', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300, { goodsNum: 2 }), true);
        await store.addToCart(line('B', 400), false);
        const removal = store.removeAllFromCart();
        expect(store.cartList).toEqual([]);
        // Lines are counted, not goods: A with 2 goods and B with 1 give 2.
        expect(await removal).toBe(2);
        expect(await store.getCartTotalNum()).toBe(0);
      });
    });

    describe('counts and totals', () => {
      it('counts goods, per item and in all, and sums the lines; an empty cart has no sum', async () => {
        const store = await subject.open();
        expect(await store.getCartTotalNum()).toBe(0);
        // The sum of an empty cart is null rather than 0, as SQL's SUM gives for no rows, so
        // callers must expect both null and a number.
        expect(await store.getCartAllPrice()).toEqual({ totalPrice: null });
        expect(await store.getCartItemNum('A')).toBe(0);
        // Not awaited, so the reads below depend on the store running its calls in order. The
        // lines are 2 × 300, 1 × 350 and 1 × 1000: 3 goods of A, 4 in all, 1950 together.
        void store.addToCart(line('A', 300, { goodsNum: 2 }), true);
        void store.addToCart(line('A', 350, { optionGroupVoList: '11' }), false);
        void store.addToCart(line('B', 1000), true);
        // Reads run after the writes called before them.
        expect(await store.getCartItemNum('A')).toBe(3);
        expect(await store.getCartTotalNum()).toBe(4);
        expect(await store.getCartAllPrice()).toEqual({ totalPrice: 1950 });
      });
    });

    describe('an order recorded', () => {
      it('takes exactly its units off, oldest rows first, and drops its key; what was added since stays', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300, { goodsNum: 2 }), true);
        await store.addToCart(line('B', 500, { optionGroupVoList: '1,2' }), false);
        await store.savePendingOrder(pending('k1'));
        // Added after the order went out: one more A, a second B line, and C.
        await store.addToCartNum(changeOf(find(store, 'A')));
        await store.addToCart(line('B', 500, { optionGroupVoList: '1,2' }), false);
        await store.addToCart(line('C', 200), true);
        const taken = await store.removeOrderedUnits(
          [
            { menuCode: 'A', optionGroupVoList: '', units: 2 },
            { menuCode: 'B', optionGroupVoList: '1,2', units: 1 },
            // No longer in the cart: passed over.
            { menuCode: 'D', optionGroupVoList: '', units: 1 },
          ],
          'k1',
        );
        // Two of A and one of B make 3; D adds nothing. A had grown to 3 goods and keeps 1, and
        // one of the two equal B lines remains.
        expect(taken).toBe(3);
        expect(brief(store)).toEqual([
          ['C', '', 1, 200],
          ['B', '1,2', 1, 500],
          ['A', '', 1, 300],
        ]);
        // The order's key was passed along, so the same call that takes the units off also ends
        // the wait for that order.
        expect(await store.getPendingOrder()).toBeNull();
        // What is left sums to 200 + 500 + 300.
        expect(await store.getCartAllPrice()).toEqual({ totalPrice: 1000 });
      });
    });

    describe('a new price', () => {
      it('changes the unit price and the amount of the rows given, and nothing else', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300, { goodsNum: 3 }), true);
        await store.addToCart(line('B', 500, { optionGroupVoList: '1' }), false);
        // Kept from before the change, so the fields that must not move can be compared with their
        // old values.
        const before = rows(store);
        // The result counts the rows repriced. Three goods at 320 make 960, and with B's 500 the
        // cart comes to 1460.
        expect(await store.repriceRows([{ id: find(store, 'A').id ?? 0, unitPrice: 320 }])).toBe(1);
        // `before[0]` is B, the newer line. `before[1].slice(5)` is A from its bound onwards:
        // bound, title, image and options text.
        expect(rows(store)).toEqual([before[0], ['A', '', 3, 960, 320, ...before[1].slice(5)]]);
        expect(await store.getCartAllPrice()).toEqual({ totalPrice: 1460 });
      });
    });

    describe('subscribers', () => {
      it('hear of a change once the list shows it, not of a refused add, and not after leaving', async () => {
        const store = await subject.open();
        const heard: unknown[][][] = [];
        // Takes a snapshot inside the callback, so `heard` holds what a subscriber would read at
        // that moment.
        const leave = store.subscribe(() => heard.push(brief(store)));
        await store.addToCart(line('A', 300), true);
        expect(heard.at(-1)).toEqual([['A', '', 1, 300]]);
        // The number of calls is compared with itself, which leaves open how often an accepted add
        // notifies; a refused change must not notify at all.
        const before = heard.length;
        expect(await store.addToCart(line('S', 300, { qtyBounds: 0 }), true)).toBe(false);
        expect(await store.reduceToCart(changeOf(find(store, 'A')))).toBeNull();
        expect(heard).toHaveLength(before);
        void store.removeFromCart(find(store, 'A').id ?? 0);
        // The subscriber has already been called with the empty list, although the removal has not
        // been awaited.
        expect(heard.at(-1)).toEqual([]);
        leave();
        const left = heard.length;
        await store.addToCart(line('B', 300), true);
        // `subscribe` returned the function that ends the subscription, so B's add is no longer
        // heard.
        expect(heard).toHaveLength(left);
      });
    });

    describe('the pending order', () => {
      // It waits for the server's answer, whatever the guest does to the cart meanwhile; emptying the cart drops it.
      const changes: { name: string; change: (store: Store) => Promise<unknown>; kept: boolean; sameCart: boolean }[] = [
        { name: 'an add', change: (store) => store.addToCart(line('B', 100), true), kept: true, sameCart: false },
        { name: 'a plus', change: (store) => store.addToCartNum(changeOf(find(store, 'A'))), kept: true, sameCart: false },
        { name: 'a minus', change: (store) => store.reduceToCart(changeOf(find(store, 'A'))), kept: true, sameCart: false },
        { name: 'a removal', change: (store) => store.removeFromCart(find(store, 'A').id ?? 0), kept: true, sameCart: false },
        { name: 'a new price', change: (store) => store.repriceRows([{ id: find(store, 'A').id ?? 0, unitPrice: 350 }]), kept: true, sameCart: false },
        { name: 'removing all', change: (store) => store.removeAllFromCart(), kept: false, sameCart: false },
        { name: 'a refused add', change: (store) => store.addToCart(line('S', 100, { qtyBounds: 0 }), true), kept: true, sameCart: true },
        { name: 'a minus refused at one good', change: (store) => store.reduceToCart(changeOf(find(store, 'C'))), kept: true, sameCart: true },
        { name: 'reading the cart', change: (store) => store.getCardList(), kept: true, sameCart: true },
      ];

      // A starts with 2 goods so that a minus on it is allowed, and C with 1 so that a minus on it
      // is refused. `sameCart` turns false once a change goes through and stays true after a
      // refused change or a mere read.
      it.each(changes)('stays through a change of the cart until answered: $name (kept: $kept)', async ({ change, kept, sameCart }) => {
        const store = await subject.open();
        await store.addToCart(line('A', 300, { goodsNum: 2 }), true);
        await store.addToCart(line('C', 200), true);
        expect(await store.savePendingOrder(pending('k1'))).toBe(true);
        // Checked before the change as well, so a false `sameCart` afterwards can come only from
        // the change.
        expect(await store.getPendingOrder()).toEqual({ ...pending('k1'), sameCart: true });
        await change(store);
        // Where the order is dropped, the expected value is null and that row's `sameCart` is not
        // used.
        expect(await store.getPendingOrder()).toEqual(kept ? { ...pending('k1'), sameCart } : null);
      });

      it('is replaced by a newer one, cleared only by its own key, and never kept under an empty key', async () => {
        const store = await subject.open();
        await store.addToCart(line('A', 300), true);
        await store.savePendingOrder(pending('k1'));
        await store.savePendingOrder(pending('k2'));
        // "k2" has taken the place of "k1", so a late clear for "k1" must leave the order now
        // waiting untouched.
        await store.clearPendingOrder('k1');
        expect(await store.getPendingOrder()).toEqual({ ...pending('k2'), sameCart: true });
        await store.clearPendingOrder('k2');
        expect(await store.getPendingOrder()).toBeNull();
        expect(await store.savePendingOrder(pending(''))).toBe(false);
        expect(await store.getPendingOrder()).toBeNull();
      });
    });
  });
}
