import type { Locator, Page } from 'playwright-core';
import { jaJP } from '../../src/local/language/ja-jp.ts';
import type { Terminal } from './terminal.ts';

/** The activation screen: the machine code field, the scan button and the login button. Every start is in Japanese. */
export class ActivationScreen {
  constructor(readonly terminal: Terminal) {}

  get page(): Page {
    return this.terminal.page;
  }

  get field(): Locator {
    return this.page.getByRole('textbox', { name: jaJP.input_machine_code, exact: true });
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: jaJP.scan_qr_title, exact: true });
  }

  get loginButton(): Locator {
    return this.page.getByRole('button', { name: jaJP.login_text, exact: true });
  }

  /** The banner a page served without HTTPS shows. */
  get insecureNotice(): Locator {
    // An alert has no accessible name to find it by.
    return this.page.getByTestId('insecure-notice');
  }

  /** The code in the field. */
  machineCode(): Promise<string> {
    return this.field.inputValue();
  }

  async waitShown(): Promise<void> {
    await this.field.waitFor();
  }

  async typeCode(code: string): Promise<void> {
    await this.field.fill(code);
  }

  async pressLogin(): Promise<void> {
    await this.loginButton.click();
  }

  async activate(code: string): Promise<void> {
    await this.typeCode(code);
    await this.pressLogin();
  }
}
