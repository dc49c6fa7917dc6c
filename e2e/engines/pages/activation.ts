import { jaJP } from '../../../src/local/language/ja-jp.ts';
import type { Tablet } from './tablet.ts';

/** What pressing the camera button led to, when no camera can film anything. */
export type CameraOutcome = { kind: 'sheet error' | 'camera help' | 'toast'; text: string };

/** The activation screen: the machine code field, the camera button and the login button. */
export class ActivationScreen {
  constructor(readonly tablet: Tablet) {}

  async waitShown(): Promise<void> {
    await this.tablet.waitForRoute('/auth/login');
    await this.tablet.driver.waitFor('the machine code field', () => document.querySelector('.login-input') !== null);
  }

  async activate(code: string): Promise<void> {
    await this.tablet.driver.fill({ css: 'input.login-input' }, code);
    await this.tablet.click({ css: 'button', text: jaJP.login_text });
  }

  async pressScan(): Promise<void> {
    await this.tablet.click({ css: 'button', name: jaJP.scan_qr_title });
  }

  /** Waits for whichever answer the engine gives: the sheet's error, the help dialog or a toast. */
  async cameraOutcome(): Promise<CameraOutcome> {
    await this.tablet.driver.waitFor('an answer to the camera button', () => document.querySelector('[data-testid="qr-scanner-error"], [data-testid="camera-help"], .toast-panel') !== null);
    return this.tablet.driver.evaluate((): CameraOutcome => {
      const error = document.querySelector('[data-testid="qr-scanner-error"]');
      if (error) return { kind: 'sheet error' as const, text: error.textContent?.trim() ?? '' };
      const help = document.querySelector('[data-testid="camera-help"]');
      if (help) return { kind: 'camera help' as const, text: help.querySelector('.ca-title')?.textContent?.trim() ?? '' };
      return { kind: 'toast' as const, text: document.querySelector('.toast-panel')?.textContent?.trim() ?? '' };
    });
  }

  /** Closes the sheet or the help dialog the camera button opened; a toast goes by itself. */
  async dismissCamera(outcome: CameraOutcome): Promise<void> {
    if (outcome.kind === 'sheet error') {
      await this.tablet.click('[data-testid="qr-scanner-close"]');
      await this.tablet.waitGone('[data-testid="qr-scanner"]', 'the camera sheet');
    } else if (outcome.kind === 'camera help') {
      await this.tablet.click('[data-testid="camera-help"] button');
      await this.tablet.waitGone('[data-testid="camera-help"]', 'the camera help');
    }
  }
}
