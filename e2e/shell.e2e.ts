/*
 * Exercises the frame around the app's screens: the splash, the portrait cover, page transitions,
 * the stored theme, toasts, notices and the back key. Much of it depends on timing, so several
 * tests hold the page's clock or run it forward instead of waiting in real time. Others shape the
 * browser before the app starts, with stored preferences, a system theme, missing storage features
 * or an earlier page in the tab's history. The order matters: storage, routes and listeners are
 * put in place before the start they are meant to affect.
 */
import { describe, expect, it } from 'vitest';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { routeCartWorker, tabletViewport, withKeptProfile } from './support/harness.ts';
import { demoSuite } from './support/suite.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { MainScreen } from './pages/main-page.ts';
import { Terminal } from './pages/terminal.ts';
import { demoMachine } from './support/demo-control.ts';

const suite = demoSuite();

describe('start of a fresh tablet', () => {
  it('shows the white splash for about a second, then activation in Japanese', async () => {
    const terminal = await suite.tablet();
    const started = Date.now();
    // The page's clock held still keeps the splash up while it is looked at, however slow the machine.
    await terminal.holdClock();
    await terminal.start();
    const splash = terminal.splash();
    await splash.waitFor();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await terminal.page.clock.resume();
    await terminal.waitForRoute('/auth/login');
    // Measured on the test's own clock, with a little room below one second. There is no upper
    // limit, since a slow machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(new URL(terminal.page.url()).pathname).toBe('/auth/login');
    expect(await terminal.documentLanguage()).toBe('ja-JP');
    const activation = new ActivationScreen(terminal);
    expect(await activation.field.getAttribute('placeholder')).toBe('マシンコードを入力してください');
    await expect(activation.loginButton.textContent()).resolves.toBe('ログイン');
    // The default tablet lies in landscape, so the rotate notice must not exist at all.
    expect(await terminal.portraitCover().count()).toBe(0);
    expect(await terminal.page.title()).toBe('Saloria');
  });

  it('starts again at the splash after a reload and lands on activation', async () => {
    const terminal = await suite.tablet();
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await terminal.page.reload();
    await terminal.waitForRoute('/auth/login');
    // One page means the splash has been removed and is not lying underneath activation.
    expect(await terminal.routePageCount()).toBe(1);
  });

  it('covers the screen with a rotate notice in portrait', async () => {
    const terminal = await suite.tablet({ viewport: { width: 800, height: 1280 } });
    await terminal.start();
    await terminal.portraitCover().waitFor();
    expect(await terminal.portraitCover().textContent()).toContain('横向き');
    // Turning the tablet is a change of size in the running page, so the cover has to go without a
    // reload.
    await terminal.page.setViewportSize({ width: 1280, height: 800 });
    await terminal.portraitCover().waitFor({ state: 'detached' });
  });
});

describe('page transitions', () => {
  it('shows the first screen at once and slides the next one in over it in 300 ms', async () => {
    // With the dark theme stored, the white splash and the dark background differ, so the colour
    // tells which of them lies underneath.
    const terminal = await suite.tablet({ storage: { storage_dark_model: '2' } });
    // What lies under the entering page while it slides: the white splash, not the dark background.
    await terminal.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __under: string[] }).__under = seen;
      // Each page's animation as it comes in: the splash may already be leaving when a test could ask.
      const animations: Record<string, string> = {};
      (window as unknown as { __animations: Record<string, string> }).__animations = animations;
      // The observer is called right after the elements are added and before the next frame is
      // painted, so it catches pages and ghosts too short-lived for a question from the test.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            // The ghost is a wrapper; the colour to look at is that of the page it holds, its
            // first child.
            if (node.matches('.route-ghost-under')) seen.push(getComputedStyle(node.firstElementChild!).backgroundColor);
            // A page may be the added node itself or sit somewhere inside it, so both are
            // collected.
            const pages = [...(node.matches('.route-page[data-route]') ? [node] : []), ...node.querySelectorAll<HTMLElement>('.route-page[data-route]')];
            for (const page of pages) {
              const route = page.dataset.route!;
              // The first reading for a route is kept, so a page added again later does not
              // overwrite how it first came in.
              if (!(route in animations)) animations[route] = getComputedStyle(page).animationName;
            }
          }
      }).observe(document, { subtree: true, childList: true });
    });
    await terminal.start();
    await terminal.waitForRoute('/');
    // There is nothing to slide over at the start, so the splash has to appear without an
    // animation.
    expect(await terminal.page.evaluate(() => (window as unknown as { __animations: Record<string, string> }).__animations['/'])).toBe('none');
    await terminal.waitForRoute('/auth/login');
    expect(await terminal.pageAnimation('/auth/login')).toBe('slide-in 0.3s');
    // One entry means that just one page was covered on the way to activation, and that it was
    // white.
    expect(await terminal.page.evaluate(() => (window as unknown as { __under: string[] }).__under)).toEqual(['rgb(255, 255, 255)']);
  });
});

describe('stored theme', () => {
  // Each row gives the stored value, the system's theme and the theme expected. 1 and 2 win over
  // the system, 0 takes the system's, and the unreadable value abc on a dark system starts dark,
  // as 0 does.
  it.each([
    ['2', 'light', 'dark'],
    ['1', 'dark', 'light'],
    ['0', 'dark', 'dark'],
    ['0', 'light', 'light'],
    ['abc', 'dark', 'dark'],
  ] as const)('storage_dark_model=%s with a %s system starts %s', async (stored, system, expected) => {
    const terminal = await suite.tablet({ storage: { storage_dark_model: stored }, colorScheme: system });
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    expect(await terminal.theme()).toBe(expected);
    expect((await terminal.bars()).themeColor).toBe(expected === 'dark' ? '#1d1d1e' : '#ffffff');
  });

  // The last column is the theme expected after each of the two system changes. With 0 it is dark,
  // then light; with 1 it is light both times. The middle column only completes the test's title.
  it.each([
    ['0', 'follow', ['dark', 'light']],
    ['1', 'stay light', ['light', 'light']],
  ] as const)('storage_dark_model=%s: theme and bars %s when the system turns dark, then light', async (stored, _follow, expected) => {
    const terminal = await suite.tablet({ storage: { storage_dark_model: stored }, colorScheme: 'light' });
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    const bars = { dark: { themeColor: '#1d1d1e', colorScheme: 'dark' }, light: { themeColor: '#ffffff', colorScheme: 'light' } };
    for (const [index, system] of (['dark', 'light'] as const).entries()) {
      await terminal.page.emulateMedia({ colorScheme: system });
      // The theme is polled, but the bars are read once right after it, so they have to be up to
      // date by the time the theme has changed.
      await expect.poll(() => terminal.theme()).toBe(expected[index]);
      expect(await terminal.bars()).toEqual(bars[expected[index]]);
    }
  });

  it('reads garbage preferences as their defaults without breaking start-up', async () => {
    // The word yes is no boolean and a lone brace is no complete JSON, so neither can be taken as
    // a switch setting. Start-up has to get past both.
    const terminal = await suite.tablet({ storage: { auto_open: 'yes', menu_mode: '{', machine_code: '' } });
    const errors: string[] = [];
    // Listening starts before the app does, so errors thrown during start-up are recorded as well.
    terminal.page.on('pageerror', (error) => errors.push(error.message));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    expect(errors).toEqual([]);
  });
});

describe('toasts', () => {
  it('queues toasts for 2 s each and lets touches pass through', async () => {
    const terminal = await suite.tablet();
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    const activation = new ActivationScreen(terminal);
    // Two presses without a machine code ask for the same toast twice. The second has to wait its
    // turn instead of replacing the first.
    await activation.pressLogin();
    await activation.pressLogin();
    const toast = terminal.toast();
    await toast.waitFor();
    expect(await toast.textContent()).toBe('マシンコードは空であってはなりません');
    // The layer lies over the screen, so without this value it would catch the tap on the field
    // below.
    expect(await terminal.toastLayerPointerEvents()).toBe('none');
    // The field under the toast still takes a tap.
    await activation.field.click();
    // Past the first one's 2 s on the page's clock: the second follows, and goes 2 s later.
    await terminal.page.clock.runFor(2050);
    await toast.waitFor();
    // The second toast's own 2 s. The first step ran 50 ms past the first toast's end, enough for
    // the next one to appear.
    await terminal.page.clock.runFor(2000);
    await toast.waitFor({ state: 'detached', timeout: 3000 });
  });
});

describe('notices', () => {
  it('tells the guest once when the engine has no durable store at all, and the notice stays until dismissed', async () => {
    // A browser without the origin-private file system, whose cart worker has no IndexedDB either.
    await withKeptProfile(async (context) => {
      // An init script reaches documents but not workers, so IndexedDB is taken away through the
      // route that serves the worker's script.
      await routeCartWorker(context, `Object.defineProperty(self, 'indexedDB', { value: undefined });`);
      // A browser with a kept profile usually opens with a page already there, which is used if
      // present.
      const terminal = new Terminal(context.pages()[0] ?? (await context.newPage()), suite.url);
      // Installed before the start, so that timers set during start-up can be run forward as well.
      await terminal.page.clock.install();
      await terminal.start();
      const notice = terminal.taggedDialog('cart_not_persistent');
      await notice.waitFor({ timeout: 10_000 });
      expect(await notice.textContent()).toContain('カート');
      // Long past the time a passing notice shows.
      await terminal.page.clock.runFor(10_000);
      // A toast would have gone after 2 s of this clock; the notice has to outlast five times
      // that.
      expect(await notice.isVisible()).toBe(true);
      await terminal.dialogYesButton(notice).click();
      await notice.waitFor({ state: 'detached' });
      await terminal.waitForRoute('/auth/login');
      // The notice must not return once activation is reached, since the guest is to be told once.
      expect(await terminal.taggedDialog('cart_not_persistent').count()).toBe(0);
    }, ['--disable-blink-features=FileSystemAccessOriginPrivate']);
  });

  it('without the file system the cart is kept in IndexedDB: no notice, and a reload keeps it', async () => {
    // Service workers blocked, so the reload fetches the cart worker through the route too.
    const context = await suite.browser.newContext({ viewport: tabletViewport, serviceWorkers: 'block' });
    // The file system itself stays, but the worker loses synchronous file access, which leaves
    // IndexedDB as the place for the cart.
    await routeCartWorker(context, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;');
    try {
      // With a machine code stored, the start activates by itself and goes straight to the menu.
      const terminal = await Terminal.open(context, suite.url, { storage: { machine_code: demoMachine.standard } });
      await terminal.start();
      const main = new MainScreen(terminal);
      await main.waitForMenu();
      // Skewers: added with a tap, no options to choose.
      const skewers = '焼き鳥';
      await main.addItem(skewers, await main.itemNameAt(skewers, 0));
      await main.waitForBadge(1);
      await terminal.page.reload();
      await main.waitForMenu();
      // The same count after the reload shows that the cart was read back from storage and not
      // merely held in memory.
      await main.waitForBadge(1);
      // Both counts are compared at once, so a failure shows which kind of notice appeared.
      expect([await terminal.taggedDialog('cart_not_persistent').count(), await terminal.errorNotice().count()]).toEqual([0, 0]);
    } finally {
      await context.close();
    }
  });
});

describe('back twice on the ordering screen', () => {
  // Taken from the language table, so a change of wording there does not break these tests.
  const exitToast = jaJP.press_back_again_to_exit;

  // Prepares the two histories a tab can have: the app as its only page, or the app opened after
  // another page. Both are reloaded once before the test begins, so the back key is tried on a
  // restarted app.
  async function orderingScreenAfterReload(onlyPage: boolean): Promise<Terminal> {
    const terminal = await suite.tablet({ storage: { machine_code: demoMachine.standard } });
    if (onlyPage) {
      await terminal.startAsOnlyPage();
    } else {
      // A plain file from the same server serves as the earlier page, and its address is easy to
      // recognise when back returns to it.
      await terminal.page.goto(`${suite.url}/app-config.json`);
      await terminal.start();
    }
    await terminal.waitForRoute('/main');
    await terminal.page.reload();
    await terminal.waitForRoute('/main');
    // Back waits while the loading indicator shows (the menu on its way): the menu must be in, not
    // merely the indicator absent, which it also is before the load has begun.
    await terminal.page.locator('.menu-grid-cell').first().waitFor();
    await terminal.waitForLoadingGone();
    return terminal;
  }

  it('goes back to the page the tab showed before the app, also after a reload', async () => {
    const terminal = await orderingScreenAfterReload(false);
    await terminal.pressBack();
    expect(await terminal.toastTexts(1)).toEqual([exitToast]);
    // The first press just warns and stays; the second, made while the warning stands, leaves the
    // app.
    expect(await terminal.route()).toBe('/main');
    await terminal.pressBack();
    await terminal.page.waitForURL(`${suite.url}/app-config.json`, { timeout: 5000 });
  });

  it('stays usable in a tab holding only the app, where the window may not be closed', async () => {
    const terminal = await orderingScreenAfterReload(true);
    const errors: string[] = [];
    terminal.page.on('pageerror', (error) => errors.push(error.message));
    // Compared again at the end: if each pair of presses left an entry behind, the history would
    // grow with use.
    const entries = await terminal.historyLength();
    expect(entries).toBe(2);
    await terminal.pressBack();
    await terminal.toastTexts(1);
    // There is no earlier page to return to and the window may not close, so the app has to end up
    // on its ordering screen again.
    await terminal.pressBack();
    await terminal.waitBackOnTop();
    expect(terminal.page.isClosed()).toBe(false);
    expect(await terminal.route()).toBe('/main');
    // The app's own route and the address bar are checked separately, as one could move without
    // the other.
    expect(new URL(terminal.page.url()).pathname).toBe('/main');
    // The back key still reaches the app, and the guard works again for the next pair.
    await terminal.pressBack();
    // Two texts in all: one from the first pair and one from this press. The second press of the
    // first pair must not have added its own.
    expect(await terminal.toastTexts(2)).toEqual([exitToast, exitToast]);
    await terminal.pressBack();
    await terminal.waitBackOnTop();
    expect(await terminal.route()).toBe('/main');
    expect(new URL(terminal.page.url()).pathname).toBe('/main');
    // Two full pairs later the history is as long as before the first press.
    expect(await terminal.historyLength()).toBe(entries);
    expect(errors).toEqual([]);
  });
});
