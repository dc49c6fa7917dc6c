/*
 * Exercises moves between category pages on state filled by a real menu session. The session loads
 * a fake menu and builds the side bar model; the page object under test then reads that model,
 * asks the page controller to move, and updates the index and marks when a page is reported. The
 * tests attach their own page controllers, so a move can be recorded, held open or made to fail.
 */
import { describe, expect, it } from 'vitest';
import { CategoryPages } from './category-pages.ts';
import { MenuSession } from './menu-session.ts';
import { fakeEnvironment, menuJson, ok, type HarnessOptions } from '../test-support/main-harness.ts';

/** The category pages over a menu loaded by the menu session. */
function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  // Both objects share one state, so the menu must be loaded before the pages have any side bar
  // entries to work with.
  const menu = new MenuSession(fakes.state, fakes.env, fakes.lifetime, { notify: fakes.notify, menuApplied: () => undefined });
  const pages = new CategoryPages(fakes.state, fakes.env, fakes.lifetime, fakes.notify);
  return { ...fakes, menu, pages };
}

describe('CategoryPages', () => {
  it('a side bar tap moves the pages to the first category of that code; the page view then moves the highlight', async () => {
    const h = setup({ loadMenu: async () => ok({ ...menuJson('JP'), categoryVoList: [0, 1, 1].map((i, n) => ({ categoryCode: `C${i}`, categoryName: `n${n}`, menuVoList: [] })) }) });
    await h.menu.loadMenuList();
    const moves: number[] = [];
    h.state.pageController.attach({ animateToPage: async (index, ms) => void moves.push(index, ms) });
    // The third entry has the code C1, as does the second, and the lookup stops at the first
    // match: page 1, not 2. The marks wait for the page view's report, which then marks both C1
    // entries.
    await h.pages.navigationItem(h.state.menuSidebarInfo!.itemList[2]);
    expect(moves).toEqual([1, 300]);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.isSelected)).toEqual([true, false, false]);
    h.pages.restoreNavigationStatus('C1', 1);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.isSelected)).toEqual([false, true, true]);
  });

  it('the display overlay opens on the page on screen, its chips follow the swipes, and closing returns to the first category', async () => {
    const h = setup({ menuMode: true, loadMenu: async () => ok(menuJson('JP', 3)) });
    expect(h.pages.categoryItemView()).toEqual([]);
    await h.menu.loadMenuList();
    h.pages.showMenu();
    expect(h.overlay.menusOpened).toBe(1);
    h.pages.setCurrentIndex(2);
    expect(h.pages.categoryItemView().map((chip) => chip.isSelected)).toEqual([false, false, true]);
    // Swiping does not move the standard layout's side bar marks.
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.isSelected)).toEqual([true, false, false]);
    h.pages.menuClosed();
    expect(h.state.currentIndex).toBe(0);
    h.pages.setCurrentIndex(1);
    // Once the screen is closed, `menuClosed` returns early, so the index stays at 1 instead of
    // going back to 0.
    h.closeScreen();
    h.pages.menuClosed();
    expect(h.state.currentIndex).toBe(1);
  });
});

describe('CategoryPages pulls past a grid end', () => {
  async function onPage(index: number, categories = 3) {
    const h = setup({ loadMenu: async () => ok(menuJson('JP', categories)) });
    await h.menu.loadMenuList();
    h.pages.restoreNavigationStatus(`C${index}`, index);
    let finish: () => void = () => undefined;
    const moves: number[] = [];
    h.state.pageController.attach({
      animateToPage: (target) => {
        moves.push(target);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    // Wrapped in a function because `finish` is reassigned on each move; returning the variable
    // itself would hand out the initial no-op.
    return { ...h, moves, finish: () => finish() };
  }

  // With three categories the targets would be 3 and -1, both refused before the guard is set.
  it.each([
    ['forward on the last category', 2, true],
    ['back on the first category', 0, false],
  ])('%s does nothing and leaves the guard cleared', async (_, index, forward) => {
    const h = await onPage(index);
    await h.pages.executePageChange(forward);
    expect(h.moves).toEqual([]);
    expect(h.state.isPageChanging).toBe(false);
  });

  it('moves one category at a time: pulls during the move start no second one', async () => {
    const h = await onPage(1);
    // Not awaited: the call runs up to the pending animation, so the guard is already up on the
    // next line.
    const first = h.pages.executePageChange(true);
    expect(h.state.isPageChanging).toBe(true);
    await h.pages.executePageChange(true);
    await h.pages.executePageChange(false);
    expect(h.moves).toEqual([2]);
    h.finish();
    await first;
    expect(h.state.isPageChanging).toBe(false);
    void h.pages.executePageChange(false);
    // The back move goes to 0, not 1, because finishing an animation does not change
    // `currentIndex`; it stays 1 until a page is reported.
    expect(h.moves).toEqual([2, 0]);
  });

  // The rejection still reaches the caller, but a guard left set would make every later pull
  // return without moving.
  it('clears the guard when the move fails', async () => {
    const h = await onPage(0);
    h.state.pageController.attach({ animateToPage: () => Promise.reject(new Error('gone')) });
    await expect(h.pages.executePageChange(true)).rejects.toThrow('gone');
    expect(h.state.isPageChanging).toBe(false);
  });
});
