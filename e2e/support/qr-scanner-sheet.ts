import type { Page } from 'playwright-core';

/** The camera sheet over the activation screen: what the operator sees and presses. */
export class QrScannerSheet {
  constructor(readonly page: Page) {}

  get sheet() {
    return this.page.locator('[role="dialog"][data-tag="qr_scanner"]');
  }

  get video() {
    return this.sheet.locator('video');
  }

  get error() {
    return this.sheet.getByTestId('qr-scanner-error');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('scan-button').click();
    await this.sheet.waitFor();
  }

  async close(): Promise<void> {
    await this.sheet.getByTestId('qr-scanner-close').click();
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
