import type { EngineDriver, Target } from '../drivers/driver.ts';

/** The tablet in any engine: its routes, its overlay dialogs, its toasts and notices. */
export class Tablet {
  constructor(
    readonly driver: EngineDriver,
    readonly baseUrl: string,
  ) {}

  async start(): Promise<void> {
    await this.driver.goto(`${this.baseUrl}/`);
  }

  route(): Promise<string | null> {
    return this.driver.evaluate(() => document.querySelector('.route-page.is-top')?.getAttribute('data-route') ?? null);
  }

  async waitForRoute(name: string, timeoutMs?: number): Promise<void> {
    await this.driver.waitFor(`the route ${name}`, (route) => document.querySelector('.route-page.is-top')?.getAttribute('data-route') === route, name, timeoutMs);
  }

  click(target: Target): Promise<void> {
    return this.driver.click(target);
  }

  /** The text of every match, trimmed, in document order. */
  texts(css: string): Promise<string[]> {
    return this.driver.evaluate((selector) => [...document.querySelectorAll(selector)].map((element) => (element.textContent ?? '').trim()), css);
  }

  async text(css: string): Promise<string> {
    await this.driver.waitFor(css, (selector) => document.querySelector(selector) !== null, css);
    return (await this.texts(css))[0];
  }

  async waitGone(css: string, what = css): Promise<void> {
    await this.driver.waitFor(`${what} to go`, (selector) => document.querySelector(selector) === null, css);
  }

  /** The topmost overlay dialog's message, once one is up. */
  async dialogText(): Promise<string> {
    await this.driver.waitFor('a dialog', () => document.querySelector('.dialog-box') !== null);
    return this.driver.evaluate(() => [...document.querySelectorAll('.dialog-box')].at(-1)?.querySelector('.ca-message, .add-message')?.textContent?.trim() ?? '');
  }

  /** Answers "Yes" (its last button) on the topmost dialog, and waits for that very dialog to go. */
  async answerYes(): Promise<void> {
    await this.driver.waitFor('a dialog', () => document.querySelector('.dialog-box') !== null);
    await this.driver.evaluate(() => [...document.querySelectorAll('.dialog-box')].at(-1)?.setAttribute('data-engine-answered', ''));
    const yes = { css: '.dialog-box[data-engine-answered] :is(.ca-actions, .add-actions) button', pick: 'last' } as const;
    await this.click(yes);
    // Another dialog may open over the screen at once. A WebKit click now and then reaches the
    // button and is still not acted on while the machine is busy: the same "Yes" again is
    // harmless, since a dialog runs its answer once.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.driver.waitFor('the answered dialog to go', () => document.querySelector('.dialog-box[data-engine-answered]') === null, undefined, 5000);
        return;
      } catch (error) {
        if (attempt === 3) throw error;
        const still = await this.driver.evaluate(() => document.querySelector('.dialog-box[data-engine-answered]') !== null).catch(() => false);
        if (still) await this.click(yes).catch(() => undefined);
      }
    }
  }

  /** The operator password prompt, answered. */
  async enterOperatorPassword(password = '907531'): Promise<void> {
    await this.driver.fill({ css: '.dialog-box input[type="password"]', pick: 'last' }, password);
    await this.click({ css: '.dialog-box button', pick: 'last' });
  }

  /** Waits for a toast or notice whose text contains `text`. */
  async waitForMessage(text: string): Promise<void> {
    await this.driver.waitFor(`the message "${text}"`, (wanted) => [...document.querySelectorAll('.toast-panel, .notice-panel')].some((panel) => (panel.textContent ?? '').includes(wanted)), text);
  }

  theme(): Promise<string | undefined> {
    return this.driver.evaluate(() => document.documentElement.dataset.theme);
  }

  storage(key: string): Promise<string | null> {
    return this.driver.evaluate((k) => localStorage.getItem(k), key);
  }

  /** Waits until nothing finite is animating, so a picture shows where things came to rest. */
  async settle(): Promise<void> {
    await this.driver.waitFor(
      'animations to end',
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      undefined,
      5000,
    );
  }
}
