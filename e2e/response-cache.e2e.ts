/*
 * Follows server replies into the tablet's stored cache files and back onto the screen. The tests
 * load the menu, wait until both the device record and the menu are stored, then inspect the
 * files, clear them, or cut off the API and reload. That wait matters because the menu can be on
 * screen before its reply is stored, and an offline reload can show only what was stored by then.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { demoSuite } from './support/suite.ts';
import { SettingsScreen } from './pages/settings.ts';

const suite = demoSuite({ resetEachTest: true });

/** The stored envelope of each cache file, by what it holds. */
function storedReplies(files: { name: string; text: string }[]): { device: unknown; menu: unknown } {
  // Each file is a JSON object keyed by the file's own name, with the payload two data levels
  // down: {"<name>": {"data": {"data": {…}}}}. A key that differs from the name makes this throw.
  const entries = files.map((file) => (JSON.parse(file.text) as Record<string, { data: { data: Record<string, unknown> } }>)[file.name].data.data);
  // Told apart by a property each payload has, so the order of the files does not matter. A
  // payload that is not found comes back undefined.
  return { device: entries.find((data) => 'machineCode' in data), menu: entries.find((data) => 'categoryVoList' in data) };
}

describe('the response cache in the browser', () => {
  it('keeps the device record and the menu in tmp/response-cache, sent same-origin without a preflight', async () => {
    const sent: Request[] = [];
    // The listener goes in through the callback, because the index request is sent while the
    // tablet is being activated.
    const main = await suite.activated({}, async (terminal) => {
      terminal.page.on('request', (request) => sent.push(request));
    });
    const index = sent.find((request) => request.url().endsWith('/pad/web/ipad/index'));
    expect(index?.headers()).toMatchObject({ cache_control: 'onlyNetworkPutCache', cache_expiration: '86400000' });
    expect((await index!.response())?.status()).toBe(200);
    // Custom headers like cache_control would force an OPTIONS preflight on a cross-origin call;
    // same-origin calls need none.
    expect(sent.filter((request) => request.method() === 'OPTIONS')).toEqual([]);

    const files = await main.terminal.waitForStoredReplies(2);
    for (const file of files) expect(file.name).toMatch(/^[0-9a-f]{32}$/);
    const { device, menu } = storedReplies(files);
    expect(device).toMatchObject({ shopCode: expect.any(String) });
    expect(menu).toMatchObject({ categoryVoList: expect.any(Array) });
  });

  it('clearing the cache in the settings removes the stored replies and reports their bytes; the next load stores again', async () => {
    const main = await suite.activated();
    // Summed before clearing, as the files are gone afterwards and the settings screen is compared
    // with this total.
    const bytes = (await main.terminal.waitForStoredReplies(2)).reduce((sum, file) => sum + file.size, 0);

    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    const settings = new SettingsScreen(main.terminal);
    // A total of 153600 bytes must read "150.00 KB". Polled, since the figure may appear after the
    // screen does.
    await expect.poll(() => settings.cacheSize()).toBe(`${(bytes / 1024).toFixed(2)} KB`);
    await settings.tapClearCache();
    await settings.answerYes();
    await expect.poll(() => settings.cacheSize()).toBe('0 B');
    // Null rather than an empty list: the folder itself is gone, not just its files.
    expect(await main.terminal.responseCacheFiles()).toBeNull();

    // The folder is made again when the menu is stored next.
    await main.page.reload();
    await main.waitForMenu();
    await main.terminal.waitForStoredReplies(2);
  });

  it('with the ordering server out of reach, a reload still shows the last menu from the cache', async () => {
    const main = await suite.activated();
    const names = await main.itemNames();
    // The API may be cut off only after both replies are stored, or the reload would have nothing
    // to fall back on.
    await main.terminal.waitForStoredReplies(2);

    // Every API call now fails as a refused connection would; the page itself still loads.
    await main.page.route('**/pad/web/ipad/**', (route) => route.abort('connectionrefused'));
    await main.page.reload();
    await main.waitForMenu();
    expect(await main.itemNames()).toEqual(names);
  });
});

describe('a large menu in the response cache', () => {
  it('comes category by category, is kept whole as the server sent it, and opens offline', async () => {
    // Chosen before activation, because that is when the tablet loads its menu.
    await suite.demo.useMenu('large', 2000);
    const main = await suite.activated();
    const names = await main.categoryNames();
    // Index 10, so the menu needs at least eleven categories.
    const eleventh = names[10];
    await main.category(eleventh).click();
    await main.waitForCategory(eleventh);
    await main.waitAtRest();
    const items = await main.itemNames();
    expect(items.length).toBeGreaterThan(0);

    // The reply worker keeps the reply text itself: every category with its items, not the first-draw shell.
    const files = await main.terminal.waitForStoredReplies(2);
    const { menu } = storedReplies(files) as { menu: { categoryVoList: { menuVoList: unknown[] }[] } };
    expect(menu.categoryVoList).toHaveLength(names.length);
    // Equals the 2000 asked of useMenu above. Categories stored with empty item lists would keep
    // their count but fail this sum.
    expect(menu.categoryVoList.reduce((sum, category) => sum + category.menuVoList.length, 0)).toBe(2000);

    await main.page.route('**/pad/web/ipad/**', (route) => route.abort('connectionrefused'));
    await main.page.reload();
    await main.waitForMenu();
    // The reload starts the screen afresh, so the same category has to be opened again before the
    // items are compared.
    await main.category(eleventh).click();
    await main.waitForCategory(eleventh);
    await main.waitAtRest();
    // The kept-menu banner takes some of the grid's height: fewer rows are drawn, the same items.
    const offline = await main.itemNames();
    // An empty list would equal slice(0, 0) and let the next check pass with nothing drawn.
    expect(offline.length).toBeGreaterThan(0);
    // With 12 items drawn online and 9 offline, the first 9 must agree in name and order. More
    // items offline than online would fail.
    expect(offline).toEqual(items.slice(0, offline.length));
  });
});
