/*
 * Checks that backing out of the app reaches the earlier page, closes the window, or leaves the
 * app usable when neither works. `FakeTab` plays the browser's history, and `boot` joins a real
 * navigator and sync to it as a page load would, so a second `boot` after `reload` stands for the
 * reloaded document. Timers are faked because both the tab's traversals and the sync's wait for
 * leaving run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserHistoryPort } from '../comm/platform/browser-history.ts';
import { BrowserHistorySync } from './browser-history-sync.ts';
import { AppNavigator } from './navigator.ts';

interface HistoryEntry {
  state: unknown;
  url: string;
  /** Entries of one document; going to another document's entry leaves this page. */
  document: string;
}

/** A tab's session history: traversals are asynchronous, as in a browser. */
class FakeTab implements BrowserHistoryPort {
  entries: HistoryEntry[] = [];
  index = -1;
  left = false;
  closeAttempts = 0;
  private listeners = new Set<(state: unknown) => void>();
  private hideListeners = new Set<() => void>();
  /**
   * Identifies the running document; an entry carrying another value belongs to a different page.
   */
  private document = 'app-1';

  constructor(
    earlierPages: number,
    private readonly closable = false,
  ) {
    // With one earlier page the entries become '/other-0' and '/', and the index is 1, the app's
    // own entry.
    for (let i = 0; i < earlierPages; i++) this.entries.push({ state: null, url: `/other-${i}`, document: `other-${i}` });
    this.entries.push({ state: null, url: '/', document: this.document });
    this.index = this.entries.length - 1;
  }

  get state() {
    return this.entries[this.index].state;
  }
  get length() {
    return this.entries.length;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, url: string) {
    // Pushing drops the entries ahead of the current one, so going back from entry 1 to 0 and
    // pushing again still gives two entries.
    this.entries.splice(this.index + 1, Infinity, { state, url, document: this.document });
    this.index++;
  }
  replaceState(state: unknown, url: string) {
    this.entries[this.index] = { state, url, document: this.document };
  }
  go(delta: number) {
    // Deferred, so the caller of `go` finishes first; the sync has its leave timer running before
    // the traversal happens.
    setTimeout(() => this.traverse(delta), 0);
  }
  /** The browser's back button. */
  back() {
    this.traverse(-1);
  }
  private traverse(delta: number) {
    const target = this.index + delta;
    // A target outside the list is ignored without any event, so the caller gets no sign that
    // nothing moved.
    if (this.left || target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Reaching another document hides this page and fires no popstate; `left` then blocks further
    // traversals.
    if (this.entries[target].document !== this.document) {
      this.left = true;
      for (const listener of [...this.hideListeners]) listener();
    } else for (const listener of [...this.listeners]) listener(this.entries[target].state);
  }
  /** Reloading keeps the entries; the new document owns the ones the old one pushed. */
  reload() {
    // The old document's listeners end with it, while the entries keep their states, from which
    // the next `attach` recognises its own pair.
    this.listeners.clear();
    this.hideListeners.clear();
    const old = this.document;
    this.document = `${old}'`;
    for (const entry of this.entries) if (entry.document === old) entry.document = this.document;
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onPageHide(listener: () => void) {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }
  onPageRestored() {
    return () => {};
  }
  closeWindow() {
    this.closeAttempts++;
    // False makes the sync put the app back into its normal state; true ends the matter.
    return this.closable;
  }
}

function boot(tab: FakeTab) {
  const navigator = new AppNavigator(['/main', '/setting'].map((name) => ({ name, createPage: () => name })));
  const sync = new BrowserHistorySync(navigator, tab, 600);
  navigator.onExit = () => sync.leave();
  // The route starts before the sync attaches, so the top entry is written with '/main' from the
  // beginning.
  navigator.start('/main');
  sync.attach();
  return { navigator, sync };
}

/** Two presses on the ordering screen: the second one leaves (the guard itself is tested apart). */
async function pressBackToLeave(tab: FakeTab) {
  // Lands on the base entry; the sync pushes the top one again and calls the navigator's `back`,
  // which exits from the last route.
  tab.back();
  // Long enough for the deferred traversal and for the 600 ms the sync waits before it counts
  // leaving as failed.
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('leaving the app with the back key', () => {
  it.each([
    ['a tab with an earlier page', false],
    ['a tab with an earlier page, after a reload', true],
  ])('%s: goes back to that page', async (_name, reload) => {
    const tab = new FakeTab(1);
    boot(tab);
    if (reload) {
      tab.reload();
      boot(tab);
    }
    // The earlier page, the base and the top entry. After a reload the top entry is recognised and
    // reused, otherwise there would be four.
    expect(tab.length).toBe(3);
    await pressBackToLeave(tab);
    expect(tab.left).toBe(true);
    expect(tab.url).toBe('/other-0');
    expect(tab.closeAttempts).toBe(0);
  });

  it.each([
    ['a tab holding only the app', false],
    ['a tab holding only the app, after a reload', true],
  ])('%s: stays usable where the window may not be closed', async (_name, reload) => {
    // With no earlier page the length is 1 at first, so `earlier` is false. After a reload the
    // length is 2, and the stored marker keeps it false.
    const tab = new FakeTab(0);
    let { navigator } = boot(tab);
    if (reload) {
      tab.reload();
      ({ navigator } = boot(tab));
    }
    await pressBackToLeave(tab);
    expect([tab.left, tab.closeAttempts]).toEqual([false, 1]);
    expect(tab.url).toBe('/main');

    // Back still reaches the app: a dialog closes, a route pops, the exit is tried again.
    navigator.start('/setting');
    expect(tab.url).toBe('/setting');
    // The first press is taken by the overlay, so the route stays; the second finds none and pops
    // it.
    const overlayBack = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    navigator.overlayBack = overlayBack;
    tab.back();
    expect(navigator.current?.name).toBe('/setting');
    tab.back();
    expect(navigator.current?.name).toBe('/main');
    expect(tab.url).toBe('/main');
    await pressBackToLeave(tab);
    // A second attempt shows that the failed exit cleared the `leaving` flag.
    expect(tab.closeAttempts).toBe(2);
    // Still just base and top: each press steps down to the base and pushes the top again, so the
    // history does not grow.
    expect(tab.length).toBe(2);
  });

  it('closes the window where the browser allows it', async () => {
    const tab = new FakeTab(0, true);
    boot(tab);
    await pressBackToLeave(tab);
    expect(tab.closeAttempts).toBe(1);
  });
});
