import type { Locator, Page } from 'playwright-core';
import { jaJP } from '../../src/local/language/ja-jp.ts';

/** The photo preview: a counter, a close button and a row of pictures swiped sideways. */
export class PhotoPreview {
  constructor(readonly page: Page) {}

  /** The lab draws the preview on its own, in the given theme. */
  static async openInLab(page: Page, labUrl: string, theme: 'light' | 'dark'): Promise<PhotoPreview> {
    await page.goto(`${labUrl}/?screen=preview&theme=${theme}`);
    const preview = new PhotoPreview(page);
    await preview.root.waitFor();
    return preview;
  }

  get root(): Locator {
    return this.page.getByTestId('preview-photo-page');
  }

  get closeButton(): Locator {
    return this.root.getByRole('button', { name: jaJP.close_text, exact: true });
  }

  get pictures(): Locator {
    return this.root.getByRole('region', { name: jaJP.photo_preview_title, exact: true });
  }

  counter(): Promise<string> {
    return this.root.locator('.pp-counter').innerText();
  }
}
