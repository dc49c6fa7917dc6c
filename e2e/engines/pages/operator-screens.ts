import type { Tablet } from './tablet.ts';

/** The table selection, behind the operator password. */
export class TableScreen {
  constructor(readonly tablet: Tablet) {}

  /** Through the action bar's table button and the password prompt. */
  async open(password = '907531'): Promise<void> {
    await this.tablet.click('.action-bar .table-button');
    await this.tablet.enterOperatorPassword(password);
    await this.tablet.waitForRoute('/main/table');
    await this.waitForTiles();
  }

  async waitForTiles(): Promise<void> {
    await this.tablet.driver.waitFor('the table tiles', () => document.querySelector('[data-testid="table-grid"] [data-testid="table-tile"]') !== null);
  }

  /** Chooses the first sub-table of a tile and confirms. */
  async chooseFirst(seat: string): Promise<void> {
    await this.tablet.click(`[data-testid="table-tile"][data-seat="${seat}"]`);
    await this.tablet.click('[data-testid="sub-table-menu"] [role="menuitem"]');
    await this.tablet.answerYes();
  }

  /** The tablet's back key closes the panel onto the menu. */
  async close(): Promise<void> {
    await this.tablet.driver.evaluate(() => history.back());
    await this.tablet.waitForRoute('/main');
  }
}

/** The operator's settings list and the theme page under it. */
export class SettingsScreen {
  constructor(readonly tablet: Tablet) {}

  /** The shop logo asks for the operator password. */
  async enter(password = '907531'): Promise<void> {
    await this.tablet.click('.shop-logo');
    await this.tablet.enterOperatorPassword(password);
    await this.tablet.waitForRoute('/setting');
  }

  private async switchOn(testId: string): Promise<boolean> {
    return (await this.tablet.driver.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked'), testId)) === 'true';
  }

  /** Light or dark by hand, confirmed, and back to the list. */
  async chooseTheme(mode: 'light' | 'dark'): Promise<void> {
    await this.tablet.click('[data-testid="setting-dark-model"]');
    await this.tablet.waitForRoute('/dark/model');
    if (await this.switchOn('dark-follow-system')) await this.tablet.click('[data-testid="dark-follow-system"]');
    await this.tablet.click(mode === 'dark' ? '[data-testid="dark-dark"]' : '[data-testid="dark-light"]');
    await this.tablet.click('[data-testid="dark-confirm"]');
    await this.tablet.driver.waitFor(`the ${mode} theme`, (m) => document.documentElement.dataset.theme === m, mode);
    await this.tablet.click('[data-testid="dark-model-page"] .cab-back');
    await this.tablet.waitForRoute('/setting');
  }

  displayLayout(): Promise<boolean> {
    return this.switchOn('setting-menu-mode');
  }

  /** The layout switch asks for a restart; "Yes" reloads into the other layout. */
  async switchLayout(): Promise<void> {
    await this.tablet.click('[data-testid="setting-menu-mode"]');
    await this.tablet.answerYes();
  }
}

/** The display layout: large category cards. */
export class DisplayLayoutScreen {
  constructor(readonly tablet: Tablet) {}

  async waitForMenu(): Promise<void> {
    await this.tablet.waitForRoute('/design_main', 20_000);
    await this.tablet.driver.waitFor('the category cards', () => document.querySelector('[data-testid="rotating-container"]') !== null && document.querySelector('.loading-mask') === null);
  }

  categoryCards(): Promise<string[]> {
    return this.tablet.texts('[data-testid="rotating-container"]');
  }

  /** Waits until every picture of the layout (backdrop, cook, waiter, bell, history) is drawn. */
  async waitForPictures(): Promise<void> {
    const selector = '.design-main img';
    await this.tablet.driver.waitFor(
      'the display layout\'s pictures',
      (css) => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
        return pictures.length >= 5 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
      },
      selector,
    );
    await this.tablet.driver.evaluate((css) => Promise.all([...document.querySelectorAll<HTMLImageElement>(css)].map((picture) => picture.decode())).then(() => true), selector);
  }
}
