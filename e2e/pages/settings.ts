/*
 * Drives the operator's settings pages: the settings list, the dark mode page and the password
 * reset page. `SettingsScreen.enter` goes through the password prompt and only reports the
 * outcome, so the caller builds the screen object itself. From the list, `openDarkMode` and
 * `openPasswordReset` press a row, wait for the new route and hand back an object for that page.
 * The three classes share one `Terminal`, which supplies the page, the route waits and the dialog
 * locator. Plain presses such as `tapLogout` or `submit` return after the click, so the caller
 * waits for what follows.
 */
import type { Locator, Page } from 'playwright-core';
import type { MainScreen } from './main-page.ts';
import type { Terminal } from './terminal.ts';

/** Yes/No of the app's own dialog, whatever the language. */
const yes = /^(はい|确定|Yes|확정)$/;
/**
 * Anchored at both ends, so that "No" does not match a longer name such as "Notice".
 */
const no = /^(いいえ|取消|No|취소)$/;

async function switchState(row: Locator): Promise<boolean> {
  // A missing attribute reads as off, the same as "false".
  return (await row.getAttribute('aria-checked')) === 'true';
}

/** The operator's settings list ("/setting"). */
export class SettingsScreen {
  constructor(readonly terminal: Terminal) {}

  /** The shop logo on the ordering screen asks for the operator password; true when it let us in. */
  static async enter(main: MainScreen, password: string): Promise<boolean> {
    await main.logo.click();
    const prompt = main.terminal.dialog();
    await prompt.locator('input[type="password"]').fill(password);
    await prompt.getByRole('button', { name: yes }).click();
    // Whichever comes first decides: the settings route on top, or a dialog without an input. The
    // input filter matters because the password prompt is itself a dialog and would otherwise
    // count as a refusal at once.
    const outcome = await Promise.race([
      // The loser is left to time out; it must not surface as an unhandled rejection.
      main.terminal.waitForRoute('/setting').then(() => 'in' as const, () => 'none' as const),
      main.terminal.dialog().filter({ hasNot: main.page.locator('input') }).waitFor().then(() => 'refused' as const, () => 'none' as const),
    ]);
    // False covers a timeout ("none") as well as a refusal.
    return outcome === 'in';
  }

  get page(): Page {
    return this.terminal.page;
  }

  get root(): Locator {
    return this.page.getByTestId('setting-page');
  }

  async waitFor(): Promise<void> {
    await this.terminal.waitForRoute('/setting');
  }

  get menuModeSwitch(): Locator {
    return this.page.getByTestId('setting-menu-mode');
  }

  get autoOpenSwitch(): Locator {
    return this.page.getByTestId('setting-auto-open');
  }

  menuMode(): Promise<boolean> {
    return switchState(this.menuModeSwitch);
  }

  autoOpen(): Promise<boolean> {
    return switchState(this.autoOpenSwitch);
  }

  cacheSize(): Promise<string> {
    return this.page.getByTestId('setting-clear-cache').locator('.setting-row-value').innerText();
  }

  version(): Promise<string> {
    return this.page.getByTestId('setting-version').locator('.setting-row-value').innerText();
  }

  async openDarkMode(): Promise<DarkModeScreen> {
    await this.page.getByTestId('setting-dark-model').click();
    // The page object is handed out only once its route is on top, so the caller can use it
    // straight away.
    await this.terminal.waitForRoute('/dark/model');
    return new DarkModeScreen(this.terminal);
  }

  async openPasswordReset(): Promise<ResetPasswordScreen> {
    await this.page.getByTestId('setting-password-reset').click();
    await this.terminal.waitForRoute('/reset/password');
    return new ResetPasswordScreen(this.terminal);
  }

  async tapClearCache(): Promise<void> {
    await this.page.getByTestId('setting-clear-cache').click();
  }

  async tapLogout(): Promise<void> {
    await this.page.getByTestId('setting-logout').click();
  }

  dialog(): Locator {
    return this.terminal.dialog();
  }

  async answerYes(): Promise<void> {
    await this.dialog().getByRole('button', { name: yes }).click();
  }

  async answerNo(): Promise<void> {
    await this.dialog().getByRole('button', { name: no }).click();
  }

  /** The × of the open dialog: it closes without an answer. */
  async closeDialog(): Promise<void> {
    await this.dialog().locator('.add-close').click();
    // The locator is resolved again here and matches any dialog, so another one opening in its
    // place would keep this waiting.
    await this.dialog().waitFor({ state: 'detached' });
  }

  /** The first row of the settings list. */
  firstRow(): Locator {
    return this.root.locator('.setting-row').first();
  }

  /** Whether the open dialog offers a "No" button. */
  async dialogHasNo(): Promise<boolean> {
    // Does not wait: asked before the dialog is up, it answers false.
    return (await this.dialog().getByRole('button', { name: no }).count()) > 0;
  }

  async back(): Promise<void> {
    // Looked up within this page's root, as the dark mode page has a back button of the same
    // class.
    await this.root.locator('.cab-back').click();
  }
}

/** Follow the system, or light or dark by hand ("/dark/model"). */
export class DarkModeScreen {
  constructor(readonly terminal: Terminal) {}

  get page(): Page {
    return this.terminal.page;
  }

  get followSystem(): Locator {
    return this.page.getByTestId('dark-follow-system');
  }

  get light(): Locator {
    return this.page.getByTestId('dark-light');
  }

  get dark(): Locator {
    return this.page.getByTestId('dark-dark');
  }

  /** 0 follow the system, 1 light, 2 dark, as the switches show it. */
  async selected(): Promise<number> {
    // Following the system is checked first and outranks the other two. Light is never read: with
    // follow and dark both off the answer is 1.
    if (await switchState(this.followSystem)) return 0;
    return (await switchState(this.dark)) ? 2 : 1;
  }

  async choose(mode: 'system' | 'light' | 'dark'): Promise<void> {
    // A press on the follow switch toggles it, so its present state decides whether to press.
    // Choosing "system" while already following presses nothing, since a press would turn it off.
    const following = await switchState(this.followSystem);
    if (mode === 'system') {
      if (!following) await this.followSystem.click();
      return;
    }
    // Following has to be switched off before a manual mode is picked: "dark" while following
    // takes two presses, follow and then dark. `confirm` remains a separate step.
    if (following) await this.followSystem.click();
    await (mode === 'dark' ? this.dark : this.light).click();
  }

  async confirm(): Promise<void> {
    await this.page.getByTestId('dark-confirm').click();
  }

  async back(): Promise<void> {
    await this.page.getByTestId('dark-model-page').locator('.cab-back').click();
  }
}

/** The operator password reset ("/reset/password"). */
export class ResetPasswordScreen {
  constructor(readonly terminal: Terminal) {}

  get page(): Page {
    return this.terminal.page;
  }

  field(name: 'old_password' | 'password' | 'confirm_password'): Locator {
    return this.page.locator(`[data-testid="reset-password-page"] input[name="${name}"]`);
  }

  /** The error under an entry, or null when there is none. */
  async error(name: 'old_password' | 'password' | 'confirm_password'): Promise<string | null> {
    const error = this.page.locator('.reset-password-field').filter({ has: this.page.locator(`input[name='${name}']`) }).locator('.mtf-error');
    // The count is taken at once, so an error not yet drawn reads as null. Wait for the form to
    // react before relying on that.
    return (await error.count()) > 0 ? error.innerText() : null;
  }

  async fill(values: { old?: string; password?: string; confirm?: string }): Promise<void> {
    // Only undefined skips a field; an empty string is filled in and so clears the entry.
    if (values.old !== undefined) await this.field('old_password').fill(values.old);
    if (values.password !== undefined) await this.field('password').fill(values.password);
    if (values.confirm !== undefined) await this.field('confirm_password').fill(values.confirm);
  }

  async submit(): Promise<void> {
    await this.page.getByTestId('reset-password-submit').click();
  }
}
