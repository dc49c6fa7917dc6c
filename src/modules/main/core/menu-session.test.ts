import { describe, expect, it } from 'vitest';
import { enUS } from '../../../local/language/en-us.ts';
import { CategoryPages } from './category-pages.ts';
import { MenuSession } from './menu-session.ts';
import { cartOf, deferred, fakeEnvironment, menuJson, ok, type Deferred, type HarnessOptions, type MenuReply } from '../test-support/main-harness.ts';

/** The menu session over the fakes, with the category pages the guest moves and the cart read after each menu. */
function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  const cart = cartOf(fakes);
  const menu = new MenuSession(fakes.state, fakes.env, fakes.lifetime, { notify: fakes.notify, menuApplied: () => void cart.getCartPriceTotal() });
  const pages = new CategoryPages(fakes.state, fakes.env, fakes.lifetime, fakes.notify);
  return { ...fakes, menu, pages };
}

describe('MenuSession', () => {

  it('keeps the category on screen highlighted across a language switch', async () => {
    const h = setup();
    await h.menu.loadMenuList();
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
    const english = h.menu.reloadMenuByLan('English', 'EN');
    const chinese = h.menu.reloadMenuByLan('中文', 'CH');
    replies.get('CH')!.resolve(ok(menuJson('CH')));
    await chinese;
    // The indicator stays while the other load still runs.
    expect(h.overlay.loading).toBe(2);
    replies.get('EN')!.resolve(ok(menuJson('EN', 1)));
    await english;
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
      const h = setup({ loadMenu: () => next() });
      await h.menu.loadMenuList();
      next = failure.reply;
      await h.menu.reloadMenuByLan('English', 'EN');
      expect(h.state).toMatchObject({ loadFailed: true, loadFailedMessage: enUS.load_menu_failure_title, isLoading: false });
      expect(h.state.loadFailedDetail).toContain(failure.detail.split(',')[0]);
      expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP 0', 'JP 1', 'JP 2']);
      expect(h.state.menuList).toHaveLength(3);
      expect(h.overlay.loading).toBe(0);
      next = async () => ok(menuJson('EN'));
      await h.menu.retry();
      expect(h.state.loadFailed).toBe(false);
      expect(h.state.menuSidebarInfo!.itemList[0].title).toBe('EN 0');
    });
  }

  it('a failed first load leaves no side bar; a load without device record fails too', async () => {
    const h = setup();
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
    expect(h.state.currentIndex).toBe(0);
    expect(h.state.menuSidebarInfo!.itemList[0].isSelected).toBe(true);
    categories = 0;
    await h.menu.loadMenuList();
    expect(h.state).toMatchObject({ isMenuEmpty: true, loadFailed: false });
    expect(h.state.menuSidebarInfo!.itemList).toEqual([]);
  });
});
