/*
 * Drives the menu session through loads, language switches and the stepwise filling of a large
 * menu, with the server, timer, overlay and connection faked. Replies are held back as deferred
 * promises where their order matters, so a test decides which load finishes first. The checks read
 * the shared state object together with what the fakes recorded: requests, locales set, notices
 * and the loading indicator. The session's start is not called here, so a recorded locale comes
 * from a completed language switch, and the connection is not being observed.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../../../local/language/en-us.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import { jaJP } from '../../../local/language/ja-jp.ts';
import { koKR } from '../../../local/language/ko-kr.ts';
import { zhCN } from '../../../local/language/zh-cn.ts';
import { CategoryPages } from './category-pages.ts';
import { heldCategoryOrder, heldCategoryStepMs, localeOfLanguageCode, MenuSession } from './menu-session.ts';
import type { HeldCategories } from './main-ports.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import type { JsonObject } from '../../../comm/utils/json-fields.ts';
import { cartOf, deferred, fakeEnvironment, menuJson, ok, settle, type Deferred, type HarnessOptions, type MenuReply } from '../test-support/main-harness.ts';

/** The menu session over the fakes, with the category pages the guest moves and the cart read after each menu. */
function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  const cart = cartOf(fakes);
  // The cart is read again through menuApplied without being awaited, so a test that looks at cart
  // figures would have to let pending promises settle first.
  const menu = new MenuSession(fakes.state, fakes.env, fakes.lifetime, { notify: fakes.notify, menuApplied: () => void cart.getCartPriceTotal() });
  const pages = new CategoryPages(fakes.state, fakes.env, fakes.lifetime, fakes.notify);
  return { ...fakes, menu, pages };
}

describe('MenuSession', () => {

  it('keeps the category on screen highlighted across a language switch', async () => {
    const h = setup();
    await h.menu.loadMenuList();
    // Moves the guest to the third page. The switch passes this index to the side bar it builds,
    // which is why the new entry at index 2 comes out selected.
    h.pages.restoreNavigationStatus('C2', 2);
    await h.menu.reloadMenuByLan('English', 'EN');
    expect(h.state).toMatchObject({ languageName: 'English', languageCode: 'EN', locale: 'en_US', currentIndex: 2 });
    expect(h.state.menuSidebarInfo!.itemList.map((e) => [e.title, e.isSelected])).toEqual([
      ['EN 0', false],
      ['EN 1', false],
      ['EN 2', true],
    ]);
  });

  it('an unknown language code switches the interface to Japanese but goes to the server unchanged', async () => {
    const h = setup();
    await h.menu.reloadMenuByLan('Français', 'FR');
    // The code goes into the request as it was chosen; the fallback to Japanese happens in
    // localeOfLanguageCode, which affects the interface locale alone.
    expect(h.requests).toEqual(['MC-1/S1/FR']);
    expect(h.state.locale).toBe('ja_JP');
  });

  it('of two overlapping loads, the language chosen last wins whatever order the replies come in', async () => {
    const replies = new Map<string, Deferred<MenuReply>>();
    const h = setup({
      loadMenu: (_m, _s, language) => {
        const reply = deferred<MenuReply>();
        replies.set(language, reply);
        return reply.promise;
      },
    });
    // Both loads reach loadMenu before their first await, so the map already holds the two
    // deferred replies when these calls return. English gets ticket 1 and Chinese ticket 2.
    const english = h.menu.reloadMenuByLan('English', 'EN');
    const chinese = h.menu.reloadMenuByLan('中文', 'CH');
    replies.get('CH')!.resolve(ok(menuJson('CH')));
    await chinese;
    // The indicator stays while the other load still runs.
    expect(h.overlay.loading).toBe(2);
    // This late reply carries ticket 1 while the session stands at 2, so it is dropped before its
    // menu is applied. Its single category would otherwise replace the three Chinese ones checked
    // below.
    replies.get('EN')!.resolve(ok(menuJson('EN', 1)));
    await english;
    // The indicator is dismissed when the count of running loads gets back to 0, which a dropped
    // reply brings about just as an applied one does.
    expect(h.overlay.loading).toBe(0);
    expect(h.state).toMatchObject({ languageCode: 'CH', locale: 'zh_CN', isLoading: false });
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['CH 0', 'CH 1', 'CH 2']);
  });

  const failures: { name: string; reply: () => Promise<MenuReply>; detail: string }[] = [
    { name: 'an error during the load', reply: () => Promise.reject(new Error('timeout of 30000ms exceeded')), detail: 'timeout of 30000ms exceeded' },
    { name: 'a request the server refused', reply: async () => ({ success: false, data: null, message: 'Server busy' }), detail: 'Server busy' },
    { name: 'a category without a name', reply: async () => ok({ ...menuJson('JP'), categoryVoList: [{ menuVoList: [] }] }), detail: 'Category map "categoryName": expected a string, got nothing' },
  ];

  for (const failure of failures) {
    it(`${failure.name} keeps the menu shown, says so, and a retry loads it again`, async () => {
      let next: () => Promise<MenuReply> = async () => ok(menuJson('JP'));
      // The wrapper looks up `next` at call time, so assigning another reply later changes what
      // the following load gets.
      const h = setup({ loadMenu: () => next() });
      await h.menu.loadMenuList();
      next = failure.reply;
      await h.menu.loadMenuList();
      expect(h.state).toMatchObject({ loadFailed: true, loadFailedMessage: enUS.load_menu_failure_title, isLoading: false });
      // The text is compared up to its first comma, and as a part of the recorded detail, so the
      // rest of the category error's wording is left open.
      expect(h.state.loadFailedDetail).toContain(failure.detail.split(',')[0]);
      // The category error is thrown while the new side bar is being built, before applyMenu
      // writes to the state. Building it later would leave a half-replaced menu here.
      expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP 0', 'JP 1', 'JP 2']);
      expect(h.state.menuList).toHaveLength(3);
      expect(h.overlay.loading).toBe(0);
      next = async () => ok(menuJson('JP', 2));
      await h.menu.retry();
      expect(h.state.loadFailed).toBe(false);
      expect(h.state.menuSidebarInfo!.itemList).toHaveLength(2);
    });
  }

  it('a failed first load leaves no side bar; a load without device record fails too', async () => {
    const h = setup();
    // Without a device record the load throws inside its own try block, so it ends like a failed
    // request and still takes the loading indicator down.
    h.user.machineInfo = null;
    await h.menu.loadMenuList();
    expect(h.state).toMatchObject({ menuSidebarInfo: null, loadFailed: true });
  });

  it('a menu without categories sets the empty flag and a short menu moves the page back into range', async () => {
    let categories = 3;
    const h = setup({ loadMenu: async () => ok(menuJson('JP', categories)) });
    await h.menu.loadMenuList();
    h.pages.restoreNavigationStatus('C2', 2);
    categories = 1;
    await h.menu.loadMenuList();
    // The index is clamped to the new length: with one category, min(2, 0) gives 0. With none,
    // min(0, -1) gives -1 and the lower bound lifts it back to 0.
    expect(h.state.currentIndex).toBe(0);
    expect(h.state.menuSidebarInfo!.itemList[0].isSelected).toBe(true);
    categories = 0;
    await h.menu.loadMenuList();
    // An empty menu is a successful load, so the views get the empty flag and not the retry view.
    expect(h.state).toMatchObject({ isMenuEmpty: true, loadFailed: false });
    expect(h.state.menuSidebarInfo!.itemList).toEqual([]);
  });
});

/** The menu session whose texts follow the locale it sets, as the app's lookup does. */
function switchingSetup(options: HarnessOptions = {}) {
  const h = setup(options);
  const tables: Record<string, Partial<Record<TranslationKey, string>>> = { JP: jaJP, EN: enUS, CH: zhCN, KO: koKR };
  // The lookup reads the last locale set on each call and falls back to Japanese while none has
  // been set. Replacing it after the session exists works because the session asks its environment
  // for the function each time it needs a text.
  h.env.translate = (key) => (tables[h.locales.at(-1) ?? 'JP'] ?? jaJP)[key] ?? key;
  return h;
}

const titles = (h: ReturnType<typeof setup>) => h.state.menuSidebarInfo!.itemList.map((e) => e.title);

describe('MenuSession language switch', () => {
  it('the interface changes with the new menu, not before it', async () => {
    const english = deferred<MenuReply>();
    const h = switchingSetup({ loadMenu: async (_m, _s, language) => (language === 'EN' ? english.promise : ok(menuJson(language))) });
    await h.menu.loadMenuList();
    const switching = h.menu.reloadMenuByLan('English', 'EN');
    // Lets the started load run as far as it can. The English reply is still open, so a language
    // change made too early would show in the checks that follow.
    await settle();
    expect(h.locales).toEqual([]);
    expect(h.state).toMatchObject({ languageCode: 'JP', languageName: '日本語', locale: 'ja_JP', isLoading: true });
    english.resolve(ok(menuJson('EN')));
    await switching;
    expect(h.locales).toEqual(['EN']);
    expect(h.state).toMatchObject({ languageCode: 'EN', languageName: 'English', locale: 'en_US', isLoading: false });
    expect(titles(h)).toEqual(['EN 0', 'EN 1', 'EN 2']);
  });

  // The connection is marked before the reply is returned because the session reads `reachable`
  // when it handles the failure. Unreachable selects the offline notice, which leaves this message
  // out.
  const unreachable = (h: ReturnType<typeof setup>): MenuReply => {
    h.connection.markUnreachable();
    return { success: false, data: null, message: '网络连接错误，请检查网络连接' };
  };
  // A refusal adds the server's or the error's text on a second line; a null message counts as
  // empty and leaves the headline alone. An offline failure shows its headline without detail,
  // whatever was thrown.
  const failedSwitches: { name: string; reply: (h: ReturnType<typeof setup>) => Promise<MenuReply>; notice: string }[] = [
    { name: 'refused by the server', reply: async () => ({ success: false, data: null, message: 'Server busy' }), notice: `${jaJP.language_switch_refused}\nServer busy` },
    { name: 'refused without a word', reply: async () => ({ success: false, data: null, message: null }), notice: jaJP.language_switch_refused },
    { name: 'a reply that is no menu', reply: async () => ok({ ...menuJson('EN'), categoryVoList: [{ menuVoList: [] }] }), notice: `${jaJP.language_switch_refused}\nCategory map "categoryName": expected a string, got nothing` },
    { name: 'the server unreachable, no kept menu in that language', reply: async (h) => unreachable(h), notice: jaJP.language_switch_offline },
    { name: 'a time-out', reply: async (h) => (h.connection.markUnreachable(), Promise.reject(new Error('timeout of 30000ms exceeded'))), notice: jaJP.language_switch_offline },
  ];

  it.each(failedSwitches)('a switch $name keeps the language, the interface and the menu, and says why in the language shown', async ({ reply, notice }) => {
    // The closure names `h` before its declaration, which is fine because it runs at the switch,
    // when `h` has been set.
    let english: () => Promise<MenuReply> = () => reply(h);
    const h = switchingSetup({ loadMenu: async (_m, _s, language) => (language === 'EN' ? english() : ok(menuJson(language))) });
    await h.menu.loadMenuList();
    await h.menu.reloadMenuByLan('English', 'EN');
    expect(h.notices).toEqual([['failure', notice]]);
    expect(h.locales).toEqual([]);
    // `loadFailed` stays false because a menu is on screen: the failed switch is told by a notice.
    // The retry view would cover a menu that can still be used.
    expect(h.state).toMatchObject({ languageCode: 'JP', languageName: '日本語', locale: 'ja_JP', isLoading: false, loadFailed: false });
    expect(titles(h)).toEqual(['JP 0', 'JP 1', 'JP 2']);
    expect(h.overlay.loading).toBe(0);
    // The server comes back; the same choice now changes both.
    h.connection.markReachable();
    english = async () => ok(menuJson('EN'));
    await h.menu.reloadMenuByLan('English', 'EN');
    expect(h.locales).toEqual(['EN']);
    expect(h.state).toMatchObject({ languageCode: 'EN', locale: 'en_US' });
    expect(titles(h)).toEqual(['EN 0', 'EN 1', 'EN 2']);
  });

  it('the server unreachable with a kept menu in that language: the kept menu and the interface come together, with the kept-menu banner', async () => {
    const h = switchingSetup({
      loadMenu: async (_m, _s, language) => {
        if (language === 'JP') return ok(menuJson('JP'));
        h.connection.markUnreachable();
        return { ...ok(menuJson(language)), fromCache: true };
      },
    });
    await h.menu.loadMenuList();
    await h.menu.reloadMenuByLan('English', 'EN');
    expect(h.locales).toEqual(['EN']);
    expect(h.state).toMatchObject({ languageCode: 'EN', locale: 'en_US', menuFromCache: true, loadFailed: false });
    expect(titles(h)).toEqual(['EN 0', 'EN 1', 'EN 2']);
    expect(h.notices).toEqual([]);
    // A kept menu is tested before a lost connection, so the refusal names the stale menu. Its
    // text is English because the interface has already switched.
    expect(h.menu.orderRefusal()).toBe(enUS.order_refused_stale_menu);
  });

  it('a failed switch before any menu came shows the failed load in the language shown, and its retry stays in that language', async () => {
    let fail = true;
    const h = switchingSetup({ loadMenu: async (_m, _s, language) => (fail ? { success: false, data: null, message: 'Server busy' } : ok(menuJson(language))) });
    await h.menu.reloadMenuByLan('English', 'EN');
    // With no side bar to preserve, the failed switch takes the retry view instead of a notice.
    // The language code was not written, so the retry asks for JP.
    expect(h.state).toMatchObject({ languageCode: 'JP', loadFailed: true, loadFailedMessage: jaJP.load_menu_failure_title, loadFailedDetail: 'Server busy', menuSidebarInfo: null });
    fail = false;
    await h.menu.retry();
    expect(titles(h)).toEqual(['JP 0', 'JP 1', 'JP 2']);
    expect(h.locales).toEqual([]);
  });

  // Two switches overlap; the replies come in either order and either may fail. The later choice decides.
  const overlapping: { name: string; first: 'ok' | 'fail'; second: 'ok' | 'fail'; answered: ('EN' | 'CH')[]; code: string; locales: string[]; menu: string; notices: number }[] = [
    { name: 'both answered, the later first', first: 'ok', second: 'ok', answered: ['CH', 'EN'], code: 'CH', locales: ['CH'], menu: 'CH 0', notices: 0 },
    { name: 'both answered in order', first: 'ok', second: 'ok', answered: ['EN', 'CH'], code: 'CH', locales: ['CH'], menu: 'CH 0', notices: 0 },
    { name: 'the later refused, the earlier answered after it', first: 'ok', second: 'fail', answered: ['CH', 'EN'], code: 'JP', locales: [], menu: 'JP 0', notices: 1 },
    { name: 'the later refused, the earlier answered before it', first: 'ok', second: 'fail', answered: ['EN', 'CH'], code: 'JP', locales: [], menu: 'JP 0', notices: 1 },
    { name: 'the earlier refused after the later was answered', first: 'fail', second: 'ok', answered: ['CH', 'EN'], code: 'CH', locales: ['CH'], menu: 'CH 0', notices: 0 },
  ];

  // The initial Japanese load takes ticket 1, English 2 and Chinese 3, so the English reply is
  // dropped in every case. When English is refused last, the ticket check comes before the success
  // check, and no notice appears.
  it.each(overlapping)('a switch answered after another switch: $name', async ({ first, second, answered, code, locales, menu, notices }) => {
    const replies = new Map<string, Deferred<MenuReply>>();
    const h = switchingSetup({
      loadMenu: (_m, _s, language) => {
        if (language === 'JP') return Promise.resolve(ok(menuJson('JP')));
        const reply = deferred<MenuReply>();
        replies.set(language, reply);
        return reply.promise;
      },
    });
    await h.menu.loadMenuList();
    const outcome = { EN: first, CH: second };
    // The order of the properties matters: English is started first, which makes Chinese the later
    // choice.
    const switches = { EN: h.menu.reloadMenuByLan('English', 'EN'), CH: h.menu.reloadMenuByLan('中文', 'CH') };
    for (const language of answered) {
      replies.get(language)!.resolve(outcome[language] === 'ok' ? ok(menuJson(language)) : { success: false, data: null, message: 'Server busy' });
      // Waiting for this switch before answering the next one fixes the order in which the session
      // handles the replies, not just the order in which they resolve.
      await switches[language];
    }
    expect(h.state.languageCode).toBe(code);
    expect(h.state.locale).toBe(localeOfLanguageCode(code));
    expect(h.locales).toEqual(locales);
    expect(titles(h)[0]).toBe(menu);
    expect(h.notices).toHaveLength(notices);
    expect(h.state.isLoading).toBe(false);
    expect(h.overlay.loading).toBe(0);
  });
});

describe('MenuSession: a large menu, first category first', () => {
  /** A menu whose categories but `keep` came without items; the fake worker holds them. */
  function heldMenu(categories: number, keep = 0) {
    // The whole menu is split in two: a shell with every category but with items for `keep` alone,
    // and a map from category index to the items taken out.
    const whole = menuJson('JP', categories);
    const lists = new Map<number, readonly MenuMap[]>();
    const shell = {
      ...whole,
      categoryVoList: (whole.categoryVoList as JsonObject[]).map((category, index) => {
        if (index === keep) return category;
        lists.set(index, category.menuVoList as MenuMap[]);
        return { ...category, menuVoList: [] };
      }),
    };
    const takes: number[][] = [];
    let released = false;
    let failTake = false;
    const held: HeldCategories = {
      // This has to be a live view: after a take the session reads it again, and an empty list is
      // its sign that the menu is complete.
      get indices() {
        return [...lists.keys()];
      },
      take: async (indices) => {
        takes.push([...indices]);
        // The failure comes after the request was recorded but before an entry is removed, so a
        // failed take still counts in `takes` and the lists stay unchanged.
        if (failTake) throw new Error('the reply worker failed');
        const taken = new Map<number, readonly MenuMap[]>();
        for (const index of indices) {
          taken.set(index, lists.get(index)!);
          lists.delete(index);
        }
        return taken;
      },
      release: () => {
        released = true;
        lists.clear();
      },
    };
    return { reply: ok(shell), held, takes, released: () => released, failNextTakes: () => void (failTake = true) };
  }

  function setupHeld(categories: number) {
    const menu = heldMenu(categories);
    const asked: (number | undefined)[] = [];
    let applied = 0;
    let next: () => MenuReply = () => menu.reply;
    const fakes = fakeEnvironment({
      loadMenu: async (_m, _s, _l, options) => {
        asked.push(options?.firstCategory);
        return next();
      },
    });
    // Held items are matched by the identity of the reply object. A different reply gets null and
    // is treated as a whole menu, so its menuApplied runs at once.
    fakes.env.menuRepository.heldCategories = (result) => (result === menu.reply ? menu.held : null);
    const session = new MenuSession(fakes.state, fakes.env, fakes.lifetime, { notify: fakes.notify, menuApplied: () => void (applied += 1) });
    // Runs one step: the timer fires, then settling lets the take finish and the next pause be
    // set. A single advance of twice the pause would not give two steps, since the second timer is
    // created after the first take resolves.
    const step = async () => {
      fakes.timer.advance(heldCategoryStepMs);
      await settle();
    };
    const itemCounts = () => fakes.state.menuList.map((category) => (category.menuVoList as unknown[]).length);
    return { ...fakes, ...menu, session, asked, applied: () => applied, step, itemCounts, replyNext: (reply: () => MenuReply) => void (next = reply) };
  }

  it('draws the category on screen at once; the others fill in by steps and the cart is priced once all are in', async () => {
    const h = setupHeld(14);
    await h.session.loadMenuList();
    // The request names the category on screen, index 0 here, so that its items are among those
    // that come with the first reply.
    expect(h.asked).toEqual([0]);
    expect(h.itemCounts()).toEqual([1, ...Array(13).fill(0)]);
    // The side bar has every name at once.
    expect(h.state.menuSidebarInfo!.itemList.map((entry) => entry.title)).toHaveLength(14);
    // Pricing waits while items are held; the hook runs after the last step instead.
    expect(h.applied()).toBe(0);
    const firstEntry = h.state.menuSidebarInfo!.itemList[0];
    await h.step();
    // From page 0 the nearest six of the 13 held categories are 1 to 6. The following steps take 7
    // to 12 and then 13, which makes three in total.
    expect(h.takes).toEqual([[1, 2, 3, 4, 5, 6]]);
    expect(h.itemCounts()).toEqual([1, 1, 1, 1, 1, 1, 1, ...Array(7).fill(0)]);
    await h.step();
    await h.step();
    expect(h.takes).toHaveLength(3);
    expect(h.itemCounts()).toEqual(Array(14).fill(1));
    // The menu list and the side bar keep separate references to the items, so a step has to fill
    // both; checking one would miss a gap in the other.
    expect(h.state.menuSidebarInfo!.itemList.map((entry) => entry.menuItems.length)).toEqual(Array(14).fill(1));
    expect(h.applied()).toBe(1);
    // The page already drawn keeps its entry, so its view is not built again.
    expect(h.state.menuSidebarInfo!.itemList[0]).toBe(firstEntry);
    // No timer is set after the last step, so more time passing must not cause another take.
    await h.step();
    expect(h.takes).toHaveLength(3);
  });

  it('a category the guest moved to while it was held comes in the next step', async () => {
    const h = setupHeld(14);
    await h.session.loadMenuList();
    h.state.currentIndex = 10;
    await h.step();
    // Distances from 10 are 0 for itself, 1 for 11 and 9, 2 for 12 and 8, and 3 for 13 and 7. The
    // higher index wins a tie, and the limit of six cuts off 7.
    expect(h.takes[0]).toEqual([10, 11, 9, 12, 8, 13]);
  });

  it('a new menu, the screen closing, or a step that fails ends the steps and lets the worker drop what it holds', async () => {
    const replaced = setupHeld(14);
    await replaced.session.loadMenuList();
    replaced.replyNext(() => ok(menuJson('EN', 14)));
    await replaced.session.reloadMenuByLan('English', 'EN');
    expect(replaced.released()).toBe(true);
    // The timer of the old menu still fires. Its step sees that the held set is no longer the
    // session's current one and returns before taking items.
    await replaced.step();
    expect(replaced.takes).toEqual([]);
    // The single call belongs to the English menu, which came whole; the Japanese one was replaced
    // before its items were complete.
    expect(replaced.applied()).toBe(1);

    const closed = setupHeld(14);
    await closed.session.loadMenuList();
    closed.closeScreen();
    // Stopping releases the held items directly, without waiting for the pending step, which might
    // not run once the screen's lifetime has ended.
    closed.session.stop();
    expect(closed.released()).toBe(true);

    const failing = setupHeld(14);
    await failing.session.loadMenuList();
    failing.failNextTakes();
    await failing.step();
    expect(failing.released()).toBe(true);
    // A failed step keeps the menu usable: the first category has its item and the rest stay
    // empty. No further step is scheduled, so the take count below remains 1.
    expect(failing.itemCounts()).toEqual([1, ...Array(13).fill(0)]);
    expect(failing.log.some((line) => line.includes('held categories'))).toBe(true);
    await failing.step();
    expect(failing.takes).toHaveLength(1);
  });

  // With page 3 the pairs at equal distance are 4 and 2, 5 and 1, 6 and 0, higher index first.
  // Page 7 lies beyond the list, so the distances 5, 6 and 7 give 2, 1, 0.
  it.each([
    { indices: [1, 2, 3, 4, 5], current: 0, order: [1, 2, 3, 4, 5] },
    { indices: [0, 1, 2, 4, 5, 6], current: 3, order: [4, 2, 5, 1, 6, 0] },
    { indices: [0, 1, 2], current: 7, order: [2, 1, 0] },
  ])('takes the held categories nearest $current first', ({ indices, current, order }) => {
    expect(heldCategoryOrder(indices, current)).toEqual(order);
  });
});
