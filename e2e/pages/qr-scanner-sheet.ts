import type { Locator, Page } from 'playwright-core';
import { jaJP } from '../../src/local/language/ja-jp.ts';

/** The camera sheet over the activation screen: what the operator sees and presses. */
export class QrScannerSheet {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: jaJP.scan_qr_title, exact: true });
  }

  /** The live picture; a video has no role of its own. */
  get video(): Locator {
    return this.sheet.locator('video');
  }

  get error(): Locator {
    return this.sheet.getByRole('alert');
  }

  get closeButton(): Locator {
    return this.sheet.getByRole('button', { name: jaJP.close_text, exact: true });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: jaJP.scan_qr_title, exact: true }).click();
    await this.sheet.waitFor();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }

  /** The tablet's back button. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async waitGone(): Promise<void> {
    await this.sheet.waitFor({ state: 'detached' });
  }

  /** Waits until the live picture plays, so reads are actually being made. */
  async waitForPicture(): Promise<void> {
    await this.video.evaluate(
      (video: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          const start = video.currentTime;
          const check = () => (video.readyState >= 2 && video.currentTime > start ? resolve() : requestAnimationFrame(check));
          check();
        }),
    );
  }
}
