/*
 * Drives the ordering screen and the dialog, sheet and panel that open over it, by clicking and
 * reading the DOM of the page. The classes keep nothing but the shared Tablet, so what they report
 * is read afresh from the page at each call. A call that changes the screen usually waits for the
 * visible result, so the next read meets the new state; opening an item or the cart hands back an
 * object for the overlay, already waited for. Functions given to the driver run inside the page,
 * which is why names and selectors reach them as arguments.
 */
import { jaJP } from '../../../src/local/language/ja-jp.ts';
import type { Tablet } from './tablet.ts';

/** The standard ordering screen: side bar, grid, action bar and badge. */
export class OrderingScreen {
  constructor(readonly tablet: Tablet) {}

  /**
   * Waits for the menu on screen; a dialog that comes instead (the session refused, the menu
   * not loaded) fails at once with its text.
   */
  async waitForMenu(): Promise<void> {
    const { driver } = this.tablet;
    // Either outcome ends this wait. The menu counts only with /main as the top route, its grid
    // present and the loading mask gone.
    await driver.waitFor('the menu, or a dialog instead', () => {
      if (document.querySelector('.dialog-box')) return true;
      return document.querySelector('.route-page.is-top')?.getAttribute('data-route') === '/main' && document.querySelector('.menu-grid') !== null && document.querySelector('.loading-mask') === null;
    });
    // Tells which outcome ended the wait: null means no dialog. A dialog without text reads as an
    // empty string and still throws.
    const dialog = await driver.evaluate(() => document.querySelector('.dialog-box')?.textContent?.trim() ?? null);
    if (dialog !== null) throw new Error(`a dialog instead of the menu: "${dialog}" (route ${await this.tablet.route()})`);
  }

  /**
   * Reads at once without waiting, so a side bar not yet drawn gives an empty list; call it after
   * waitForMenu.
   */
  categoryNames(): Promise<string[]> {
    return this.tablet.texts('.side-bar-entry');
  }

  /**
   * Unlike categoryNames, this waits until some entry is marked as current.
   */
  selectedCategory(): Promise<string> {
    return this.tablet.text('.side-bar-entry[aria-current="true"]');
  }

  async chooseCategory(name: string): Promise<void> {
    await this.tablet.click({ css: '.menu-side-bar button', text: name });
    // The side bar's mark alone is not enough: the grid readers look at the page that is not
    // hidden, so that page must carry the new name too before they are used.
    await this.tablet.driver.waitFor(
      `the category ${name} on screen`,
      (n) => document.querySelector('.side-bar-entry[aria-current="true"]')?.textContent?.trim() === n && document.querySelector(`.menu-page:not([aria-hidden]) [role="region"][aria-label="${n}"]`) !== null,
      name,
    );
  }

  /** The item names of the grid on screen. */
  itemNames(): Promise<string[]> {
    // Pages marked aria-hidden are skipped, or the items of another category could be mixed in.
    return this.tablet.texts('.menu-page:not([aria-hidden]) .menu-grid .grid-item-view .main-title');
  }

  /** The font size (CSS px) each title of `css` ended at once fitted. */
  fontSizes(css: string): Promise<{ text: string; size: number }[]> {
    // The computed size is a string in pixels, so "17.5px" becomes 17.5.
    return this.tablet.driver.evaluate((selector) => [...document.querySelectorAll(selector)].map((element) => ({ text: element.textContent?.trim() ?? '', size: parseFloat(getComputedStyle(element).fontSize) })), css);
  }

  async openItem(name: string): Promise<OptionDialog> {
    // The space and yen sign after the name keep out a button whose name merely begins with this
    // item's and goes on with more words before the price.
    await this.tablet.click({ css: '.menu-page:not([aria-hidden]) .menu-grid button.grid-item-view', name: `${name} ¥` });
    const dialog = new OptionDialog(this.tablet);
    await dialog.waitOpen();
    return dialog;
  }

  /** The badge's number, or null while it is hidden. */
  badge(): Promise<number | null> {
    return this.tablet.driver.evaluate(() => {
      const text = document.querySelector('[data-testid="cart-badge"]')?.textContent;
      // A missing badge must be caught before the conversion, since Number(undefined) is NaN. A
      // badge reading "3" gives 3.
      return text === undefined || text === null ? null : Number(text);
    });
  }

  async waitForBadge(value: number | null): Promise<void> {
    await this.tablet.driver.waitFor(
      `the cart badge to read ${value ?? 'nothing'}`,
      (v) => {
        // Null expects the badge to be absent; a number must equal its whole text, so 2 matches
        // "2" but not "12".
        const text = document.querySelector('[data-testid="cart-badge"]')?.textContent ?? null;
        return v === null ? text === null : text === String(v);
      },
      value,
    );
  }

  /**
   * Returns once the sheet is present and its animations have ended.
   */
  async openCart(): Promise<CartSheet> {
    await this.tablet.click({ css: '.action-bar button', name: jaJP.shopping_car });
    const sheet = new CartSheet(this.tablet);
    await sheet.waitOpen();
    return sheet;
  }

  tableButtonText(): Promise<string> {
    return this.tablet.text('.action-bar .table-button');
  }
}

/** The item options dialog. */
export class OptionDialog {
  constructor(readonly tablet: Tablet) {}

  async waitOpen(): Promise<void> {
    await this.tablet.driver.waitFor('the options dialog', () => document.querySelector('[data-testid="option-view"]') !== null);
  }

  title(): Promise<string> {
    return this.tablet.text('[data-testid="option-item-title"]');
  }

  /** A choice by its name within a group (by the group's code). */
  async tap(group: string, name: string): Promise<void> {
    await this.tablet.click({ css: `[data-testid="option-group"][data-group="${group}"] .ov-option-button`, name });
    // The pressed state shows that the page took the tap. The text is compared by its start
    // because the button can hold more than the name.
    await this.tablet.driver.waitFor(
      `${name} chosen`,
      ([g, n]) => [...document.querySelectorAll(`[data-testid="option-group"][data-group="${g}"] .ov-option-button[aria-pressed="true"]`)].some((button) => (button.textContent ?? '').trim().startsWith(n)),
      [group, name] as const,
    );
  }

  /** The names chosen in a group. */
  chosen(group: string): Promise<string[]> {
    // Reads the name element inside each pressed button, leaving out whatever else the button
    // shows.
    return this.tablet.texts(`[data-testid="option-group"][data-group="${group}"] .ov-option-button[aria-pressed="true"] .ov-option-name`);
  }

  total(): Promise<string> {
    return this.tablet.text('[data-testid="option-total"]');
  }

  /**
   * Waits for the dialog to go but not for the cart's number; use waitForBadge for that.
   */
  async addToCart(): Promise<void> {
    await this.tablet.click('[data-testid="option-add"]');
    await this.tablet.waitGone('[data-testid="option-view"]', 'the options dialog');
  }
}

/**
 * One cart line as the texts on screen, neither trimmed nor turned into numbers. Options is null
 * when the line has no options element, while another missing part gives an empty string.
 */
export interface CartLine {
  title: string;
  options: string | null;
  unitPrice: string;
  count: string;
}

/** The cart sheet over the ordering screen. */
export class CartSheet {
  constructor(readonly tablet: Tablet) {}

  async waitOpen(): Promise<void> {
    await this.tablet.driver.waitFor('the cart sheet', () => document.querySelector('[data-testid="cart-sheet"]') !== null);
    // Has to follow the wait above: before the sheet exists there may be nothing animating, and
    // settling would succeed too early.
    await this.tablet.settle();
  }

  /**
   * Lines come in document order, and a cart without lines gives an empty array rather than a
   * failure.
   */
  lines(): Promise<CartLine[]> {
    return this.tablet.driver.evaluate(() =>
      [...document.querySelectorAll('[data-testid="cart-sheet"] [data-testid="cart-line"]')].map((item) => ({
        title: item.querySelector('[data-testid="cart-line-title"]')?.textContent ?? '',
        options: item.querySelector('[data-testid="cart-line-options"]')?.textContent ?? null,
        unitPrice: item.querySelector('[data-testid="cart-line-unit"]')?.textContent ?? '',
        count: item.querySelector('[data-testid="cart-line-count"]')?.textContent ?? '',
      })),
    );
  }

  total(): Promise<string> {
    return this.tablet.text('[data-testid="cart-sheet"] [data-testid="cart-total"]');
  }

  /** The order button; the confirmation it asks for comes next. */
  async send(): Promise<void> {
    // Returns right after the click with the sheet possibly still up. The caller answers the
    // confirmation, then can use waitClosed.
    await this.tablet.click('[data-testid="cart-send"]');
  }

  async back(): Promise<void> {
    await this.tablet.click('[data-testid="cart-back"]');
    await this.waitClosed();
  }

  async waitClosed(): Promise<void> {
    await this.tablet.waitGone('[data-testid="cart-sheet"]', 'the cart sheet');
  }
}

/** The order history panel. */
export class OrderHistory {
  constructor(readonly tablet: Tablet) {}

  async open(): Promise<void> {
    await this.tablet.click({ css: '.action-bar .opa-button', text: jaJP.booking_history });
    // Both conditions are needed: the panel may appear before its data, and the loading mark is
    // also absent before the panel opens.
    await this.tablet.driver.waitFor('the history, loaded', () => document.querySelector('[data-testid="order-history"]') !== null && document.querySelector('[data-testid="history-loading"]') === null);
  }

  titles(): Promise<string[]> {
    return this.tablet.texts('[data-testid="order-history"] [data-testid="history-line-title"]');
  }

  count(): Promise<string> {
    return this.tablet.text('[data-testid="order-history"] [data-testid="history-count"]');
  }

  total(): Promise<string> {
    return this.tablet.text('[data-testid="order-history"] [data-testid="history-total"]');
  }

  table(): Promise<string> {
    return this.tablet.text('[data-testid="order-history"] [data-testid="history-table"]');
  }

  async close(): Promise<void> {
    await this.tablet.click({ css: '[data-testid="order-history"] button', name: jaJP.back_text });
    await this.tablet.waitGone('[data-testid="order-history"]', 'the history');
  }
}
