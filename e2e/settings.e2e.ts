/*
 * Drives the operator's settings from the password dialog inward: cache clearing, automatic table
 * opening, menu layout, dark mode, password reset and logout. Most checks pair what the screen
 * shows with what the browser has stored, then reload to see that the choice lasts. The final test
 * walks the same screens in two themes and two languages and runs axe on each. Tests open their
 * own tablet through the helpers below and close its context when done.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.ts';
import { animationsSettled } from './support/animations.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';
import { MainScreen } from './pages/main-page.ts';
import { InstalledApp } from './pages/installed-app.ts';
import { SettingsScreen } from './pages/settings.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import type { TerminalOptions } from './pages/terminal.ts';

/**
 * The tests change shared demo state, such as carts and logins, so the suite is told to reset for
 * each test.
 */
const suite = demoSuite({ resetEachTest: true });
/**
 * Pictures are taken only when this variable is set; the axe checks run either way.
 */
const shots = process.env.SCREENSHOT_DIR;

function openMain(options: TerminalOptions = {}): Promise<MainScreen> {
  return suite.activated(options);
}

async function openSettings(options: TerminalOptions = {}): Promise<{ main: MainScreen; settings: SettingsScreen }> {
  const main = await openMain(options);
  // enter answers whether the password was accepted. This one holds until a test resets it, after
  // which the new password has to be used.
  expect(await SettingsScreen.enter(main, '907531')).toBe(true);
  return { main, settings: new SettingsScreen(main.terminal) };
}

/** A reload starts at the splash, which activates again with the stored code. */
async function reload(main: MainScreen, route = '/main'): Promise<void> {
  await main.page.reload();
  await main.terminal.waitForRoute(route);
  // The route can be reached before the menu has loaded, so the ordering screen gets a second
  // wait. For other routes, such as /design_main, the caller gets the route alone.
  if (route === '/main') await main.waitForMenu();
}

/**
 * Closes the whole context and not just the page, which drops the tablet's storage with it.
 */
const close = (main: MainScreen) => main.page.context().close();

describe('the settings list', () => {
  it('shows the version and the cache size, and clearing empties the cache but keeps the cart', async () => {
    const main = await openMain();
    await main.category('焼き鳥').click();
    // Without this wait the item names read next could still be those of the category shown
    // before.
    await main.waitForCategory('焼き鳥');
    await main.item((await main.itemNames())[0]).click();
    await main.waitForBadge(1);
    // What the browser holds as the app's cache: a Cache Storage entry and a file in the temporary folder.
    await main.page.evaluate(async () => {
      const cache = await caches.open('pictures');
      await cache.put('/cached/one', new Response(new Uint8Array(1536)));
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const nested = await tmp.getDirectoryHandle('replies', { create: true });
      const writable = await (await nested.getFileHandle('reply.json', { create: true })).createWritable();
      await writable.write(new Uint8Array(512));
      // What was written reaches the file only on close; until then its size would not include the
      // 512 bytes.
      await writable.close();
    });
    // The service worker's copy of the app is stored by now; it is no cache to clear.
    await new InstalledApp(main.terminal).waitForOfflineCopy();
    // The stored device record and menu are in the temporary folder too.
    const replies = await main.terminal.waitForStoredReplies(2);
    expect(replies.length).toBeGreaterThan(0);
    // The expected size is the sum of all three sources. With two stored replies of 700 and 900
    // bytes it is 1536 + 512 + 1600 = 3648 bytes, shown as 3.56 KB.
    const bytes = 1536 + 512 + replies.reduce((sum, file) => sum + file.size, 0);
    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    const settings = new SettingsScreen(main.terminal);
    expect(await settings.version()).toBe('v 1.0.0');
    await expect.poll(() => settings.cacheSize()).toBe(`${(bytes / 1024).toFixed(2)} KB`);

    await settings.tapClearCache();
    // Clearing is confirmed by a dialog with a single answer, so there is no No button to look
    // for.
    expect(await settings.dialogHasNo()).toBe(false);
    await settings.answerYes();
    await expect.poll(() => settings.cacheSize()).toBe('0 B');
    const left = await main.page.evaluate(async () => {
      // Opened without the create option, so this throws if clearing removed the folder itself
      // instead of its contents.
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { caches: await caches.keys(), tmp: names };
    });
    // Exactly one cache may remain, the service worker's precache, without which the app would not
    // start offline. The pictures cache, the nested replies folder and the stored replies all have
    // to be gone.
    expect(left).toEqual({ caches: [expect.stringMatching(/^workbox-precache-v2-/)], tmp: [] });

    // The cart's database is not part of the cache.
    // The cart is read beside the menu since the start loads it during the splash, so its badge may follow the grid.
    await reload(main);
    await main.waitForBadge(1);
    await close(main);
  });

  it('the automatic table opening survives a reload', async () => {
    const { main, settings } = await openSettings();
    expect(await settings.autoOpen()).toBe(false);
    await settings.autoOpenSwitch.click();
    expect(await settings.autoOpen()).toBe(true);
    // The switch is stored as the text 'true', at once and without a confirm step.
    expect(await main.terminal.storage('auto_open')).toBe('true');
    await reload(main);
    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    expect(await settings.autoOpen()).toBe(true);
    await close(main);
  });

  it('the layout switch asks for a restart: No leaves it, Yes reloads into the chosen layout', async () => {
    const { main, settings } = await openSettings();
    await settings.menuModeSwitch.click();
    await settings.dialog().waitFor();
    await settings.answerNo();
    // Answering No also leaves the settings for the ordering screen, so the password is asked for
    // again below.
    await main.terminal.waitForRoute('/main');
    expect(await main.terminal.storage('menu_mode')).toBe('false');

    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    expect(await settings.menuMode()).toBe(false);
    await settings.menuModeSwitch.click();
    // The wait for the load event is set up before the answer is given; the other way round, a
    // quick reload could be over before anyone waited for it.
    await Promise.all([main.page.waitForEvent('load'), settings.answerYes()]);
    await main.terminal.waitForRoute('/design_main');
    expect(await main.terminal.storage('menu_mode')).toBe('true');
    // Still chosen on the next start.
    await reload(main, '/design_main');
    await close(main);
  });
});

describe('the dark mode page', () => {
  it('changes nothing until confirmed; light and dark survive a reload; the bars follow', async () => {
    const { main, settings } = await openSettings();
    let dark = await settings.openDarkMode();
    // selected gives the number that confirming stores: 0 follows the system, 1 is light, 2 is
    // dark.
    expect(await dark.selected()).toBe(0);
    await dark.choose('dark');
    // A choice is a draft until confirmed. Going back discards it, so the stored value stays
    // absent and the page opens at 0 again.
    expect(await main.terminal.theme()).toBe('light');
    await dark.back();
    expect(await main.terminal.storage('storage_dark_model')).toBeNull();

    dark = await settings.openDarkMode();
    expect(await dark.selected()).toBe(0);
    await dark.choose('dark');
    // A manual switch that is on stays on when touched again.
    await dark.dark.click();
    expect(await dark.selected()).toBe(2);
    await dark.confirm();
    expect(await main.terminal.theme()).toBe('dark');
    expect(await main.terminal.storage('storage_dark_model')).toBe('2');
    // Polled, as the colour of the browser's bars may follow the theme a moment later.
    await expect.poll(async () => (await main.terminal.bars()).themeColor).toBe('#1d1d1e');
    // The page stays open.
    await main.terminal.waitForRoute('/dark/model');

    await reload(main);
    expect(await main.terminal.theme()).toBe('dark');
    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    dark = await settings.openDarkMode();
    expect(await dark.selected()).toBe(2);
    await dark.choose('light');
    await dark.confirm();
    expect(await main.terminal.theme()).toBe('light');
    await reload(main);
    expect(await main.terminal.theme()).toBe('light');
    expect(await main.terminal.storage('storage_dark_model')).toBe('1');
    await close(main);
  });

  it('following the system on a dark system stores 0, shows dark, and follows a change', async () => {
    const { main, settings } = await openSettings({ colorScheme: 'dark' });
    const dark = await settings.openDarkMode();
    // Light comes first so that following the system is a visible change: on this dark tablet the
    // theme goes from light to dark.
    await dark.choose('light');
    await dark.confirm();
    expect(await main.terminal.theme()).toBe('light');
    await dark.choose('system');
    await dark.confirm();
    expect(await main.terminal.storage('storage_dark_model')).toBe('0');
    expect(await main.terminal.theme()).toBe('dark');
    // The system turns light while the page is open, and the theme has to follow without a reload.
    await main.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => main.terminal.theme()).toBe('light');
    await reload(main);
    expect(await main.terminal.theme()).toBe('light');
    await close(main);
  });
});

describe('resetting the operator password', () => {
  it('refuses empty, mismatching and wrong entries, then gates the settings with the new password only', async () => {
    const { main, settings } = await openSettings();
    const reset = await settings.openPasswordReset();
    // The cases run one after another on the same open form. Each fills all three fields, so
    // nothing is left over from the case before. The wrong old password stands last because its
    // error is the one cleared by the focus step below.
    const cases = [
      { name: 'empty new password', values: { old: '907531', password: '', confirm: '' }, field: 'password', error: 'パスワードを入力してください' },
      { name: '"null" counts as empty', values: { old: '907531', password: 'null', confirm: 'null' }, field: 'password', error: 'パスワードを入力してください' },
      { name: 'empty confirmation', values: { old: '907531', password: '246810', confirm: '' }, field: 'confirm_password', error: '新しいパスワードは空にできません' },
      { name: 'mismatch', values: { old: '907531', password: '246810', confirm: '246811' }, field: 'confirm_password', error: '確認パスワードが一致しません。パスワードを確認してください' },
      { name: 'wrong old password', values: { old: '000000', password: '246810', confirm: '246810' }, field: 'old_password', error: 'パスワードが正しくありません' },
    ] as const;
    for (const c of cases) {
      await reset.fill(c.values);
      await reset.submit();
      // The message names the case, since the loop would otherwise not tell which one failed.
      await expect.poll(() => reset.error(c.field), { message: c.name }).toBe(c.error);
    }
    // Focusing the entry clears its error.
    await reset.field('old_password').focus();
    await expect.poll(() => reset.error('old_password')).toBeNull();

    await reset.fill({ old: '907531', password: '246810', confirm: '246810' });
    // Enter in the last field submits like the button, and success leads back to the settings
    // list.
    await reset.field('confirm_password').press('Enter');
    await settings.waitFor();
    // What is stored starts with the name of its key derivation, and the digits that were typed
    // must not appear in it.
    expect(await main.terminal.storage('password')).toMatch(/^pbkdf2-sha256\$/);
    expect(await main.terminal.storage('password')).not.toContain('246810');

    await settings.back();
    await main.terminal.waitForRoute('/main');
    expect(await SettingsScreen.enter(main, '907531')).toBe(false);
    // A refused password leaves the dialog open. It has to be dismissed and gone before the
    // settings can be entered again.
    await main.terminal.dialogButton('いいえ').click();
    await main.terminal.dialog().waitFor({ state: 'detached' });
    expect(await SettingsScreen.enter(main, '246810')).toBe(true);
    await close(main);
  });
});

describe('logging out', () => {
  it('asks once, returns to activation, empties the cart and keeps the password, the switches and the theme', async () => {
    const main = await openMain();
    // The cart belongs to the table of this login; the next activation may be another shop's.
    await main.addItem('焼き鳥', await main.itemNameAt('焼き鳥', 0));
    await main.waitForBadge(1);
    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    const settings = new SettingsScreen(main.terminal);
    // The switch and the theme are moved off their defaults, so that finding them after the logout
    // proves they were kept and not set anew.
    await settings.autoOpenSwitch.click();
    const dark = await settings.openDarkMode();
    await dark.choose('dark');
    await dark.confirm();
    await dark.back();
    await settings.tapLogout();
    expect(await settings.dialogHasNo()).toBe(false);
    await settings.answerYes();
    await main.terminal.waitForRoute('/auth/login');
    const activation = new ActivationScreen(main.terminal);
    expect(await activation.field.inputValue()).toBe('');

    // All of localStorage is copied in one read, so the absent keys and the kept ones are judged
    // at the same moment.
    const stored = await main.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    expect(stored).not.toHaveProperty('machine_code');
    expect(stored).not.toHaveProperty('table_number');
    expect(stored).not.toHaveProperty('order_key');
    expect(stored).toMatchObject({ auto_open: 'true', menu_mode: 'false', storage_dark_model: '2' });
    // This test never changes the password, yet its stored form has to be there after the logout.
    expect(stored.password).toMatch(/^pbkdf2-sha256\$/);

    // A new start asks for activation again, still dark.
    await main.page.reload();
    await main.terminal.waitForRoute('/auth/login');
    expect(await main.terminal.theme()).toBe('dark');
    // The same machine logs in again, so a cart that was merely hidden by the logout would come
    // back here. A badge of null means that none is shown.
    await activation.activate(demoMachine.standard);
    await main.waitForMenu();
    await main.waitForBadge(null);
    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    expect(await settings.autoOpen()).toBe(true);
    await close(main);
  });
});

describe('how the screens look', () => {
  it('every settings screen in both themes and two languages passes axe', async () => {
    // Each theme gets a new tablet, while both languages share one. Japanese is the starting
    // language and goes first, and each round has to end on the ordering screen, where the next
    // language is chosen.
    for (const colorScheme of ['light', 'dark'] as const) {
      const main = await openMain({ colorScheme });
      for (const language of ['日本語', 'English'] as const) {
        if (language !== '日本語') await main.chooseLanguage(language);
        await main.terminal.waitForLoadingGone();
        expect(await SettingsScreen.enter(main, '907531')).toBe(true);
        const settings = new SettingsScreen(main.terminal);
        const name = `${colorScheme}-${language === '日本語' ? 'ja' : 'en'}`;
        const check = async (screen: string) => {
          // axe measures the colours it finds, so a page still fading or sliding could give a
          // contrast fault that is not there at rest.
          await animationsSettled(main.page);
          // Taken before the check, so a picture exists for a screen that then fails it.
          if (shots) await main.page.screenshot({ path: `${shots}/${screen}-${name}.png` });
          expect(await axeViolations(main.page), `${screen} ${name}`).toEqual([]);
        };
        await check('setting');
        await settings.tapLogout();
        await check('setting-logout-dialog');
        await settings.closeDialog();
        const dark = await settings.openDarkMode();
        await check('dark-model');
        await dark.choose('dark');
        await check('dark-model-manual');
        await dark.back();
        const reset = await settings.openPasswordReset();
        // The two entries differ on purpose, so the screen is judged with an error showing.
        await reset.fill({ password: 'abc', confirm: 'abd' });
        await reset.submit();
        await check('reset-password');
        // Moving back inside the app loads no new document, so waiting for more than the commit
        // could wait in vain.
        await main.page.goBack({ waitUntil: 'commit' });
        await settings.waitFor();
        await settings.back();
        await main.terminal.waitForRoute('/main');
      }
      await close(main);
    }
  });
});
