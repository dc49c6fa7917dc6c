/*
 * Checks that the browser's cart store survives reloads and relaunches, belongs to one tab at a
 * time, and recovers from a damaged database file. Most tests drive a small lab page that exposes
 * the store as window.cartLab; the last one opens the real terminal in two tabs. The persistence
 * and handover checks run twice, once with the file system's sync access handles and once with
 * them removed, where the cart is kept in IndexedDB. Each test starts from an empty profile
 * directory, so carts don't leak between tests, and a relaunch reuses that directory to find the
 * stored cart again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, routeCartWorker, startDemoServer, tempProfileDir } from './support/harness.ts';
import { CartTabCover } from './pages/cart-tab-cover.ts';
import { CartLabPage } from './pages/cart-lab-page.ts';
import { Terminal } from './pages/terminal.ts';
import { buildCartLab, serveCartLab } from './cart-lab/lab-server.ts';
import type { RunningServer } from '../server/app.ts';
import type { NewCartMap } from '../src/entity/shop-item-model.ts';

/**
 * One lab server serves the store tests. They can share it because the carts live in the browser
 * profile, which each test has to itself.
 */
let server: RunningServer;
const profiles: string[] = [];

beforeAll(async () => {
  // The lab is built before its server starts, so the first page opened finds a finished build.
  await buildCartLab();
  server = await serveCartLab();
});

afterAll(async () => {
  // If beforeAll failed, the server was never assigned; the optional call lets the profile cleanup
  // still run.
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the directory for removal before handing it out, so a test that fails later leaves
 * nothing on disk.
 */
function profile(): string {
  const dir = tempProfileDir();
  profiles.push(dir);
  return dir;
}

/**
 * One piece of a menu item as the store takes it in. For a single piece currentPrice equals
 * unitPrice; in the rows read back it is the price of the whole line, so two pieces at 480 give
 * 960. Non-empty options also bring a message with Japanese text and double quotes, which has to
 * come back unchanged.
 */
function item(menuCode: string, mainTitle: string, unitPrice: number, options = ''): NewCartMap {
  return {
    menuCode,
    mainTitle,
    image: `/img/${menuCode}.png`,
    currentPrice: unitPrice,
    unitPrice,
    optionGroupVoList: options,
    optionVoListMsg: options ? `${options} 大盛り, "no ice"` : '',
    goodsNum: 1,
    qtyBounds: -1,
  };
}

/**
 * Reduces rows to code, title, count and line price, so an expectation stays readable and doesn't
 * depend on the other columns.
 */
const summary = (rows: Awaited<ReturnType<CartLabPage['rows']>>) => rows.map((r) => [r.menuCode, r.mainTitle, r.goodsNum, r.currentPrice]);

/** The cart worker runs as on an engine without sync access handles (WebKitGTK, private windows). */
function withoutSyncAccessHandles(context: BrowserContext): Promise<void> {
  // The line is put into the worker's script, so it has to be in place before a page starts the
  // worker. It applies to this context alone: a relaunched browser needs the call again.
  return routeCartWorker(context, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;');
}

/** How many database images the cart keeps in IndexedDB. */
function keptImages(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version takes the database as it is, and creates an empty one when
        // there is none.
        const request = indexedDB.open('cart-db');
        request.onsuccess = () => {
          const db = request.result;
          // An empty database has no such store, and a transaction on it would throw inside this
          // callback, leaving the promise unsettled. No store therefore counts as 0 images.
          if (!db.objectStoreNames.contains('images')) return resolve(0);
          const count = db.transaction('images').objectStore('images').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

describe('cart store in the browser', () => {
  it('keeps the cart through a reload and a relaunch of the browser', async () => {
    const dir = profile();
    // Reassigned at the relaunch, so the finally block closes whichever browser is current.
    let context = await launchPersistent(dir);
    const requested: string[] = [];
    // Attached before the first page opens, so the page's own loading and that of the database
    // engine are recorded as well.
    context.on('request', (request) => requested.push(request.url()));
    try {
      const lab = await CartLabPage.open(context, server.url);
      expect(await lab.start()).toEqual({ storageMode: 'persistent', persistent: true, journalMode: 'wal', movedAside: [] });
      await lab.add(item('A12', 'Salmon "aburi", 2 pcs', 480), true);
      await lab.add(item('A12', 'Salmon "aburi", 2 pcs', 480), true);
      // The emoji and the SQL text in the title must be stored as plain data: the row comes back
      // with the same title and the table is still there.
      await lab.add(item('007', 'ラーメン 🍜; DROP TABLE cart_list', 950, '3,14'), false);
      const before = await lab.rows();
      // Rows come newest first. The two equal salmon items have become one row with count 2 and a
      // line price of 2 × 480 = 960.
      expect(summary(before)).toEqual([
        ['007', 'ラーメン 🍜; DROP TABLE cart_list', 1, 950],
        ['A12', 'Salmon "aburi", 2 pcs', 2, 960],
      ]);

      await lab.page.reload();
      // After a reload the page's script has to put cartLab on the window again; calling start()
      // earlier would fail.
      await lab.page.waitForFunction(() => 'cartLab' in window);
      expect((await lab.start()).persistent).toBe(true);
      expect(await lab.rows()).toEqual(before);

      // SQLite and its wasm come from our own origin only.
      const origin = new URL(server.url).origin;
      // Proves that a wasm file was requested at all. Without this, the empty list of foreign
      // requests below could pass with nothing loaded.
      expect(requested.some((url) => url.startsWith(origin) && url.endsWith('.wasm'))).toBe(true);
      expect(requested.filter((url) => !url.startsWith(origin))).toEqual([]);

      // The browser has to be closed first, because two instances can't use one profile directory
      // at the same time.
      await context.close();
      context = await launchPersistent(dir);
      const relaunched = await CartLabPage.open(context, server.url);
      expect((await relaunched.start()).persistent).toBe(true);
      expect(await relaunched.rows()).toEqual(before);
      // 960 for the two salmon plus 950 for the ramen is 1910, and 2 + 1 pieces make 3.
      expect(await relaunched.totals()).toEqual({ totalPrice: 1910, totalGoodsNum: 3 });
    } finally {
      await context.close();
    }
  });

  it('covers a second tab, and "use here" hands the whole cart over and covers the first', async () => {
    const context = await launchPersistent(profile());
    try {
      const first = await CartLabPage.open(context, server.url);
      expect((await first.start()).persistent).toBe(true);
      await first.add(item('B1', 'Gyoza', 400), true);
      await first.add(item('B1', 'Gyoza', 400), true);
      await first.add(item('R1', 'Ramen', 950, '3'), false);
      const firstRows = [
        ['R1', 'Ramen', 1, 950],
        ['B1', 'Gyoza', 2, 800],
      ];

      const second = await CartLabPage.open(context, server.url);
      // The first tab still holds the cart, so start() resolves with 'elsewhere' instead of
      // failing, and the page shows the cover.
      expect((await second.start({ lockWaitMs: 300 })).storageMode).toBe('elsewhere');
      const secondCover = new CartTabCover(second.page);
      await secondCover.waitShown();
      expect(await secondCover.title()).toBe('この端末は別のタブで開かれています');
      // No cart that would vanish: a covered tab takes nothing, and needs no notice.
      expect(await second.add(item('C1', 'Edamame', 300), true)).toBe(false);
      expect(await second.notices()).toBe(0);
      expect(await new CartTabCover(first.page).shown()).toBe(false);

      await secondCover.useHere();
      await secondCover.waitGone();
      expect(await second.storageMode()).toBe('persistent');
      // The new holder reads the same rows in the same order, including the count of 2 and its
      // line price of 800.
      expect(summary(await second.rows())).toEqual(firstRows);
      const firstCover = new CartTabCover(first.page);
      await firstCover.waitShown();
      expect(await first.storageMode()).toBe('elsewhere');
      // The roles are now swapped: the tab that gave the cart up refuses additions just as the
      // second one did before.
      expect(await first.add(item('D1', 'Karaage', 680), true)).toBe(false);

      expect(await second.add(item('C1', 'Edamame', 300), true)).toBe(true);
      // Reloading the holder must not pass the cart back. The first tab stays covered, and the
      // reloaded one gets the cart again with the row it added.
      await second.page.reload();
      await second.page.waitForFunction(() => 'cartLab' in window);
      expect((await second.start()).persistent).toBe(true);
      expect(await secondCover.shown()).toBe(false);
      expect(summary(await second.rows())).toEqual([['C1', 'Edamame', 1, 300], ...firstRows]);
      expect(await firstCover.shown()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('moves an unreadable database file aside and starts a fresh cart', async () => {
    const context = await launchPersistent(profile());
    try {
      const lab = await CartLabPage.open(context, server.url);
      // 24 characters repeated 300 times give 7,200 bytes that are no database. As a plain array
      // of numbers they can be passed into the page and compared directly with what inspect()
      // returns.
      const garbage = Array.from(new TextEncoder().encode('this is not a database; '.repeat(300)));
      // Planted before start(), so the store meets the damaged file the first time it opens its
      // database.
      await lab.page.evaluate((bytes) => window.cartLab.plant('/quorvelOrdering.db', bytes), garbage);

      const started = await lab.start();
      expect(started.persistent).toBe(true);
      // The new name is the old path plus ".unreadable-" and a UTC timestamp whose time part has
      // hyphens where colons and a dot would stand.
      expect(started.movedAside).toEqual([expect.stringMatching(/^\/quorvelOrdering\.db\.unreadable-\d{4}-\d\d-\d\dT[\d-]+Z$/)]);
      expect(await lab.page.evaluate(() => window.cartLab.log)).toContainEqual(expect.stringContaining('moved aside'));
      await lab.add(item('D1', 'Karaage', 680), true);
      expect(summary(await lab.rows())).toEqual([['D1', 'Karaage', 1, 680]]);

      // The store is stopped before its files are inspected, so nothing is still writing to them.
      await lab.page.evaluate(() => window.cartLab.stop());
      const pool = await lab.page.evaluate(() => window.cartLab.inspect());
      expect(pool.names).toEqual(expect.arrayContaining(['/quorvelOrdering.db', started.movedAside[0]]));
      // The damaged file is renamed, not rewritten: its bytes are still the ones planted.
      expect(pool.files[started.movedAside[0]]).toEqual(garbage);
    } finally {
      await context.close();
    }
  });
});

describe('the cart store without sync access handles', () => {
  it('keeps the cart in IndexedDB through a reload and a relaunch, with no notice', async () => {
    const dir = profile();
    let context = await launchPersistent(dir);
    try {
      await withoutSyncAccessHandles(context);
      const lab = await CartLabPage.open(context, server.url);
      // The journal mode is left out of this comparison; what counts is that the store still
      // reports itself as persistent.
      expect(await lab.start()).toMatchObject({ storageMode: 'persistent', persistent: true, movedAside: [] });
      await lab.add(item('A12', 'Salmon "aburi", 2 pcs', 480), true);
      await lab.add(item('007', 'ラーメン 🍜', 950, '3,14'), false);
      const before = await lab.rows();
      // Two additions leave one image: the database is kept as a whole and replaced, not stored
      // once per change.
      expect(await keptImages(lab.page)).toBe(1);
      expect(await lab.notices()).toBe(0);

      await lab.page.reload();
      await lab.page.waitForFunction(() => 'cartLab' in window);
      expect((await lab.start()).persistent).toBe(true);
      expect(await lab.rows()).toEqual(before);

      await context.close();
      context = await launchPersistent(dir);
      // The new context has none of the old one's routes. Without this call the relaunched browser
      // would look for the cart in the file system instead of IndexedDB.
      await withoutSyncAccessHandles(context);
      const relaunched = await CartLabPage.open(context, server.url);
      expect((await relaunched.start()).persistent).toBe(true);
      expect(await relaunched.rows()).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('covers a second tab, and "use here" hands over the whole cart, as with the file system', async () => {
    const context = await launchPersistent(profile());
    try {
      await withoutSyncAccessHandles(context);
      const first = await CartLabPage.open(context, server.url);
      expect((await first.start()).persistent).toBe(true);
      await first.add(item('B1', 'Gyoza', 400), true);
      await first.add(item('B1', 'Gyoza', 400), true);

      const second = await CartLabPage.open(context, server.url);
      expect((await second.start({ lockWaitMs: 300 })).storageMode).toBe('elsewhere');
      const secondCover = new CartTabCover(second.page);
      await secondCover.waitShown();
      expect(await second.add(item('C1', 'Edamame', 300), true)).toBe(false);

      await secondCover.useHere();
      await secondCover.waitGone();
      expect(await second.storageMode()).toBe('persistent');
      // Two additions at 400 arrive as one row of 2 pieces and 800, so the handover carries counts
      // and not just items.
      expect(summary(await second.rows())).toEqual([['B1', 'Gyoza', 2, 800]]);
      await new CartTabCover(first.page).waitShown();
      expect(await first.add(item('D1', 'Karaage', 680), true)).toBe(false);

      // What the second tab adds is what a reload of it finds.
      expect(await second.add(item('C1', 'Edamame', 300), true)).toBe(true);
      await second.page.reload();
      await second.page.waitForFunction(() => 'cartLab' in window);
      expect((await second.start()).persistent).toBe(true);
      expect(summary(await second.rows())).toEqual([
        ['C1', 'Edamame', 1, 300],
        ['B1', 'Gyoza', 2, 800],
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the terminal open in two tabs', () => {
  it('covers the second tab until "use here", which then covers the first', async () => {
    // Uses the real app on its own demo server instead of the shared lab server, so it is closed
    // here and not in afterAll.
    const app = await startDemoServer();
    const context = await launchPersistent(profile());
    try {
      const first = await Terminal.open(context, app.url);
      await first.start();
      // The first tab is fully up before the second opens, which settles which of the two gets the
      // cover.
      await first.waitForRoute('/auth/login');

      const second = await Terminal.open(context, app.url);
      await second.start();
      const secondCover = new CartTabCover(second.page);
      await secondCover.waitShown();
      expect(await secondCover.root.getAttribute('role')).toBe('alertdialog');
      expect(await secondCover.root.textContent()).toContain('注文を受け付けられるのは一つのタブだけです');
      expect(await secondCover.useHereButton().textContent()).toBe('このタブで使う');
      // The button has the focus, so a keyboard reaches it at once.
      expect(await secondCover.useHereButton().evaluate((button) => button === document.activeElement)).toBe(true);

      const firstCover = new CartTabCover(first.page);
      // Checked before the button is pressed: a second tab that merely opens doesn't disturb the
      // first.
      expect(await firstCover.shown()).toBe(false);
      await secondCover.useHere();
      await secondCover.waitGone();
      await firstCover.waitShown();
    } finally {
      await context.close();
      await app.close();
    }
  });
});
