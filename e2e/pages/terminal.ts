import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { tabletViewport } from '../support/harness.ts';
import { eventually } from '../support/eventually.ts';

export interface TerminalOptions {
  /** localStorage values the tablet already had before its first start. */
  storage?: Record<string, string>;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (1 unless given). */
  deviceScaleFactor?: number;
  /**
   * Whether the page gets Playwright's clock (on unless false): it runs as usual until a test
   * moves it on. The display layout's pager goes without, as it compares event times with
   * the page's clock.
   */
  clock?: boolean;
}

/** The tablet as a guest or operator sees it. */
export class Terminal {
  /** The page's console lines since it opened (the app's debug log among them). */
  readonly logLines: string[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('console', (message) => this.logLines.push(message.text()));
  }

  static async open(browser: Browser | BrowserContext, baseUrl: string, options: TerminalOptions = {}): Promise<Terminal> {
    const page = 'newContext' in browser ? await (await browser.newContext({ viewport: options.viewport ?? tabletViewport, colorScheme: options.colorScheme ?? 'light', deviceScaleFactor: options.deviceScaleFactor })).newPage() : await browser.newPage();
    // The page's clock runs as usual; a test moves it on to pass the app's own pauses at once.
    if (options.clock !== false) await page.clock.install();
    if (options.storage) {
      await page.addInitScript((values) => {
        // Only on the first load of this page, like a tablet that already had these values.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, options.storage);
    }
    // Every toast text shown, in order, so quick successions are not missed.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.toast-panel')?.textContent ?? null;
        const last = (window as unknown as { __lastToast?: string | null }).__lastToast;
        if (text !== null && text !== last) seen.push(text);
        (window as unknown as { __lastToast?: string | null }).__lastToast = text;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    return new Terminal(page, baseUrl);
  }

  async start(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/`);
  }

  /** Opens the app in place of the tab's blank page, so the tab holds nothing but the app. */
  async startAsOnlyPage(): Promise<void> {
    await Promise.all([this.page.waitForURL(`${this.baseUrl}/**`), this.page.evaluate((url) => location.replace(url), `${this.baseUrl}/`)]);
  }

  /** The tablet's back key. */
  async pressBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  historyLength(): Promise<number> {
    return this.page.evaluate(() => history.length);
  }

  route(): Promise<string | null> {
    return this.page.evaluate(() => document.querySelector('.route-page.is-top')?.getAttribute('data-route') ?? null);
  }

  /** The entrance animation of a route's page ("none" when it just appears). */
  pageAnimation(name: string): Promise<string> {
    return this.page.locator(`.route-page[data-route="${name}"]`).evaluate((el) => {
      const style = getComputedStyle(el);
      return style.animationName === 'none' ? 'none' : `${style.animationName} ${style.animationDuration}`;
    });
  }

  /** Every route that comes on top from the next load on, in order. */
  async recordRoutes(): Promise<string[]> {
    const routes: string[] = [];
    await this.page.exposeFunction('__route', (name: string) => routes.push(name));
    await this.page.addInitScript(() => {
      new MutationObserver(() => {
        const top = document.querySelector('.route-page.is-top')?.getAttribute('data-route');
        if (top) (window as unknown as { __route: (n: string) => void }).__route(top);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    return routes;
  }

  /** How many route pages the app holds (its own history). */
  routePageCount(): Promise<number> {
    return this.page.locator('.route-page').count();
  }

  /** Whether the page on top is shut off from keyboard and pointer (a dialog over it). */
  topPageInert(): Promise<boolean> {
    return this.page.locator('.route-page.is-top').evaluate((el) => el.closest('[inert]') !== null);
  }

  /** The loading mask. */
  loading() {
    return this.page.getByTestId('loading');
  }

  /** Waits until the loading mask has gone. */
  async waitForLoadingGone(timeout = 10_000): Promise<void> {
    await this.page.locator('.loading-mask').waitFor({ state: 'detached', timeout });
  }

  /** Every element of the document. */
  elementCount(): Promise<number> {
    return this.page.evaluate(() => document.querySelectorAll('*').length);
  }

  /** The floating full-screen button. */
  fullscreenToggle() {
    return this.page.locator('.fullscreen-toggle');
  }

  /**
   * The left edge of a route's page in each of the next `frames` frames, read while `act`
   * runs: where a page slides, the edge moves.
   */
  async pageLeftPerFrame(route: string, frames: number, act: () => Promise<void>): Promise<number[]> {
    const sampling = this.page.evaluate(
      ({ route, frames }) =>
        new Promise<number[]>((resolve) => {
          const lefts: number[] = [];
          const sample = () => {
            const page = document.querySelector(`.route-page[data-route="${route}"]`);
            lefts.push(Math.round(page?.getBoundingClientRect().left ?? Number.NaN));
            if (lefts.length < frames) requestAnimationFrame(sample);
            else resolve(lefts);
          };
          requestAnimationFrame(sample);
        }),
      { route, frames },
    );
    await act();
    return sampling;
  }

  /** The loading indicator, while something is under way behind it. */
  loadingIndicator() {
    return this.page.locator('.loading-mask');
  }

  /** The toast texts shown since the page loaded, without waiting. */
  toastsSoFar(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  }

  /** Waits for a line of the app's debug log. */
  async waitForLog(line: RegExp, timeout = 10_000): Promise<void> {
    await eventually(() => this.logLines.some((text) => line.test(text)), { timeout, message: `a log line ${line}` });
  }

  /**
   * Lets the page run the tasks already queued (a timer's request among them): two rounds of
   * message tasks, which the page clock does not hold, even while it stands still.
   */
  async settleTasks(): Promise<void> {
    await this.page.evaluate(async () => {
      for (let i = 0; i < 2; i++) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      }
    });
  }

  /**
   * Holds the page's clock still from about now (a little ahead: it runs while it is asked),
   * and gives the time it stands at. Only the test moves it on from there.
   */
  async holdClock(): Promise<number> {
    return eventually(
      async () => {
        const at = (await this.clockNow()) + 200;
        await this.page.clock.pauseAt(at);
        return at;
      },
      { message: 'the page clock held still' },
    );
  }

  /** The page's clock, in ms since 1970 (the page clock's time once a test moves it). */
  clockNow(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** Waits until the page has drawn two more frames, so what a change leads to is on screen. */
  async nextFrames(): Promise<void> {
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  async waitForRoute(name: string, timeout = 10_000): Promise<void> {
    await this.page.locator(`.route-page.is-top[data-route="${name}"]`).waitFor({ timeout });
  }

  /** Waits until `count` toasts have been shown since the page loaded, and gives their texts. */
  async toastTexts(count: number, timeout = 10_000): Promise<string[]> {
    await this.page.waitForFunction((n) => (window as unknown as { __toasts: string[] }).__toasts.length >= n, count, { timeout });
    return this.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  }

  /** The notice that asks to turn the tablet to landscape. */
  portraitCover() {
    return this.page.getByTestId('portrait-cover');
  }

  /** Whether touches pass through the toasts' layer to what lies under it. */
  toastLayerPointerEvents(): Promise<string> {
    return this.page.locator('.toast-layer').evaluate((el) => getComputedStyle(el).pointerEvents);
  }

  /** After a back key the app did not leave on: waits until its own top entry is current again. */
  async waitBackOnTop(): Promise<void> {
    await eventually(() => this.page.evaluate(() => (history.state as { orderingShell?: string } | null)?.orderingShell === 'top'), { message: 'the app back on its top history entry' });
  }

  /** The splash screen of a start. */
  splash() {
    return this.page.getByTestId('splash');
  }

  toast() {
    return this.page.locator('.toast-panel');
  }

  /** Every element with the dialog role (sheets and overlays among them). */
  dialogs() {
    return this.page.locator('[role="dialog"]');
  }

  /** Dialogs and confirmations (alertdialogs) alike. */
  dialog() {
    return this.page.locator('[role="dialog"], [role="alertdialog"]');
  }

  /** The overlay's dialogs (confirmations, refusals, the password prompt), topmost last. */
  overlayDialog() {
    return this.page.locator('.dialog-box');
  }

  /** The password field of the topmost overlay dialog (the operator prompt). */
  passwordField() {
    return this.overlayDialog().last().locator('input[type="password"]');
  }

  /** An overlay dialog that only says something (a refusal, a result), no field in it. */
  messageDialog() {
    return this.overlayDialog().filter({ hasNot: this.page.locator('input') });
  }

  /** A button of the dialog on screen (or of `dialog`), by its name. */
  dialogButton(name: string, dialog: Locator = this.dialog()) {
    return dialog.getByRole('button', { name });
  }

  /** The "Yes" of an overlay confirmation. */
  dialogYesButton(dialog: Locator = this.overlayDialog().last()) {
    return dialog.locator('.ca-actions button, .add-actions button').last();
  }

  /** A dialog by the tag the app gave it. */
  taggedDialog(tag: string) {
    return this.page.locator(`[data-tag="${tag}"]`);
  }

  /** Presses the last button of the dialog on screen: its "Yes" or its only one. */
  async pressLastDialogButton(): Promise<void> {
    await this.dialog().getByRole('button').last().click();
  }

  /** The language the document says it is in. */
  documentLanguage(): Promise<string> {
    return this.page.evaluate(() => document.documentElement.lang);
  }

  /** The message of the dialog on screen. */
  dialogMessage() {
    return this.dialog().locator('.add-message, .ca-message');
  }

  /** Whether keyboard focus is inside an alert dialog. */
  focusInDialog(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null);
  }

  /** The topmost overlay dialog's text. */
  async dialogText(): Promise<string> {
    const dialog = this.overlayDialog().last();
    await dialog.waitFor();
    return (await dialog.locator('.ca-message, .add-message').innerText()).trim();
  }

  /** Waits for an overlay dialog that holds `text`. */
  async waitForDialog(text: string, timeout = 10_000): Promise<void> {
    await this.overlayDialog().filter({ hasText: text }).last().waitFor({ timeout });
  }

  /** Answers the topmost overlay dialog: "Yes" is its last button, "No" the one before it. */
  async answerDialog(answer: 'yes' | 'no'): Promise<void> {
    const dialog = this.overlayDialog().last();
    await dialog.waitFor();
    const shown = await dialog.elementHandle();
    const buttons = dialog.locator('.ca-actions button, .add-actions button');
    await (answer === 'yes' ? buttons.last() : buttons.first()).click();
    // This very dialog: another may open over the screen at once.
    await shown?.waitForElementState('hidden');
  }

  /** The operator password prompt, answered. */
  async enterOperatorPassword(password = '907531'): Promise<void> {
    const prompt = this.overlayDialog().last();
    await prompt.locator('input[type="password"]').fill(password);
    await prompt.getByRole('button').last().click();
  }

  /** Waits for a notice and gives its kind and text. */
  async noticeShown(timeout = 10_000): Promise<{ kind: string | null; text: string }> {
    const panel = this.page.locator('.notice-layer .notice-panel[data-kind]');
    await panel.waitFor({ timeout });
    return { kind: await panel.getAttribute('data-kind'), text: (await panel.innerText()).trim() };
  }

  /** The body of the next order the tablet sends; call before the action that sends it. */
  async nextOrderRequest(timeout = 15_000): Promise<{ total: number; orderLineList: { menuCode: string; optionList: string[]; qty: number }[] }> {
    const request = await this.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/pad/web/ipad/order', { timeout });
    return JSON.parse(request.postData() ?? '{}') as { total: number; orderLineList: { menuCode: string; optionList: string[]; qty: number }[] };
  }

  /** The success, failure or error notice on screen. */
  notice() {
    return this.page.locator('.notice-layer');
  }

  /** How many stored replies the app keeps in IndexedDB, where the file system cannot replace a file whole. */
  repliesKeptInIndexedDb(): Promise<number> {
    return this.page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open('response-cache');
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('files')) return resolve(0);
            const count = db.transaction('files').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
          request.onerror = () => reject(request.error);
        }),
    );
  }

  /** An error notice on screen. */
  errorNotice() {
    return this.noticePanel().and(this.page.locator('[data-kind="error"]'));
  }

  /** The notice's panel, while one shows. */
  noticePanel() {
    return this.page.locator('.notice-panel');
  }

  /** Waits for a notice that says `text`. */
  async waitForNotice(text: string, timeout = 10_000): Promise<void> {
    await this.noticePanel().filter({ hasText: text }).waitFor({ timeout });
  }

  storage(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  /**
   * The stored server replies: the files of "tmp/response-cache" in the origin-private file
   * system, or null when that folder does not exist.
   */
  responseCacheFiles(): Promise<{ name: string; size: number; text: string }[] | null> {
    return this.page.evaluate(async () => {
      try {
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        const folder = await tmp.getDirectoryHandle('response-cache');
        const files: { name: string; size: number; text: string }[] = [];
        for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (entry.kind !== 'file') continue;
          try {
            const file = await (entry as FileSystemFileHandle).getFile();
            files.push({ name: entry.name, size: file.size, text: await file.text() });
          } catch (error) {
            // A file being written is moved to its name between the listing and the read.
            if ((error as { name?: string }).name !== 'NotFoundError') throw error;
          }
        }
        return files;
      } catch (error) {
        if ((error as { name?: string }).name === 'NotFoundError') return null;
        throw error;
      }
    });
  }

  /**
   * Waits until the app's stores of server replies have all landed (none running or queued,
   * no file half-written) with `count` replies kept, and gives them.
   */
  async waitForStoredReplies(count: number, timeout = 15_000): Promise<{ name: string; size: number; text: string }[]> {
    return eventually(
      async () => {
        const stores = await this.page.evaluate(async () => {
          const { held = [], pending = [] } = await navigator.locks.query();
          return [...held, ...pending].filter((lock) => lock.name === 'response-cache-store').length;
        });
        const files = (await this.responseCacheFiles()) ?? [];
        const names = files.map((file) => file.name);
        if (stores > 0 || names.length !== count || names.some((name) => name.startsWith('.writing-'))) throw new Error(`${stores} stores running or queued, files ${JSON.stringify(names)}`);
        return files;
      },
      { timeout, message: `${count} stored replies, every store landed` },
    );
  }

  /** Clears the kept server replies, as clearing the app's cache does. */
  async clearStoredReplies(): Promise<void> {
    await this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('tmp', { recursive: true });
    });
  }

  theme(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.theme);
  }

  /** The colour the browser gives its bars, and the colour scheme of its own controls. */
  bars(): Promise<{ themeColor: string | null; colorScheme: string }> {
    return this.page.evaluate(() => ({
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
      colorScheme: document.documentElement.style.colorScheme,
    }));
  }
}
