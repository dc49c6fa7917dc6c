import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tabletViewport } from '../support/harness.ts';

/** The tablet as a guest or operator sees it. */
export class Terminal {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  static async open(browser: Browser | BrowserContext, baseUrl: string, options: { storage?: Record<string, string>; colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}): Promise<Terminal> {
    const page = 'newContext' in browser ? await (await browser.newContext({ viewport: options.viewport ?? tabletViewport, colorScheme: options.colorScheme ?? 'light' })).newPage() : await browser.newPage();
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

  async waitForRoute(name: string, timeout = 10_000): Promise<void> {
    await this.page.locator(`.route-page.is-top[data-route="${name}"]`).waitFor({ timeout });
  }

  /** Waits until `count` toasts have been shown since the page loaded, and gives their texts. */
  async toastTexts(count: number, timeout = 10_000): Promise<string[]> {
    await this.page.waitForFunction((n) => (window as unknown as { __toasts: string[] }).__toasts.length >= n, count, { timeout });
    return this.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  }

  toast() {
    return this.page.locator('.toast-panel');
  }

  /** Dialogs and confirmations (alertdialogs) alike. */
  dialog() {
    return this.page.locator('[role="dialog"], [role="alertdialog"]');
  }

  /** The overlay's dialogs (confirmations, refusals, the password prompt), topmost last. */
  overlayDialog() {
    return this.page.locator('.dialog-box');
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

  /** Waits for a notice that holds `text`. */
  async waitForNotice(text: string, timeout = 10_000): Promise<void> {
    await this.page.locator('.notice-layer .notice-panel', { hasText: text }).waitFor({ timeout });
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
          const file = await (entry as FileSystemFileHandle).getFile();
          files.push({ name: entry.name, size: file.size, text: await file.text() });
        }
        return files;
      } catch (error) {
        if ((error as { name?: string }).name === 'NotFoundError') return null;
        throw error;
      }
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
