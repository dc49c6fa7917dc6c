/*
 * Checks in a real browser which picture file each screen loads, in what box it is drawn, and what
 * appears when a picture fails. One helper records requests as they go out, one waits until the
 * matched images have loaded, and one copies the state of the img elements out of the page as
 * plain data. The wait has to come before the copy, because the address and natural width of an
 * image are settled only once it has loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ActivationScreen } from './pages/activation-screen.ts';
import { DesignMainScreen } from './pages/design-main-page.ts';
import { MainScreen } from './pages/main-page.ts';
import { OptionDialog } from './pages/option-dialog.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';

// Item pictures as the demo server serves them: raster files of the drawings, chosen by the
// tablet for the box each screen draws them in and the screen's pixel density.

const suite = demoSuite();

/** The dish pictures the page asked the server for, by file ending such as "242w.webp". */
function pictureRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener afterwards: keep this reference and read
  // it once the pictures have loaded. Requests sent before the call are missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The name ends at its first dot and the group takes the rest:
    // "/demo-assets/dishes/x/abc.242w.webp" gives "242w.webp". Using the pathname keeps a query
    // string out of the match.
    const match = /\/demo-assets\/dishes\/[^/]+\/[^/.]+\.(.+)$/.exec(new URL(request.url()).pathname);
    if (match) seen.push(match[1]);
  });
  return seen;
}

/**
 * Evaluation results are serialised on their way out of the page, so this holds plain values and
 * no elements.
 */
interface ShownPicture {
  /**
   * Cut to the same form as the endings from pictureRequests, so both can be compared with one
   * expected name.
   */
  file: string;
  complete: boolean;
  naturalWidth: number;
  /**
   * The raw attribute, null when absent. Number(null) is 0, so a missing attribute fails the
   * comparison with a drawn box.
   */
  widthAttribute: string | null;
  heightAttribute: string | null;
  box: [number, number];
  decoding: string;
  lazy: boolean;
  inPicture: boolean;
}

/**
 * evaluateAll does not wait for elements and gives an empty list when nothing matches, so call
 * allLoaded first. The callback runs inside the page and cannot use anything from this module.
 */
function shownPictures(page: Page, selector: string): Promise<ShownPicture[]> {
  return page.locator(selector).evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => {
      // Layout sizes can be fractions of a pixel; they are rounded below so they compare with
      // whole-number attributes.
      const box = image.getBoundingClientRect();
      return {
        file: image.currentSrc.replace(/^.*\/[^/.]+\./, ''),
        complete: image.complete,
        naturalWidth: image.naturalWidth,
        widthAttribute: image.getAttribute('width'),
        heightAttribute: image.getAttribute('height'),
        box: [Math.round(box.width), Math.round(box.height)] as [number, number],
        decoding: image.decoding,
        lazy: image.getAttribute('loading') === 'lazy',
        inPicture: image.parentElement?.tagName === 'PICTURE' && image.parentElement.querySelector('source[type="image/webp"]') !== null,
      };
    }),
  );
}

const allLoaded = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const images = [...document.querySelectorAll<HTMLImageElement>(s)];
    // Both guards matter: every() is true for an empty list, and a broken image also counts as
    // complete, but with a natural width of 0.
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  }, selector);

describe('item pictures', () => {
  // The file width follows the density: 242 at 1×, and 2 × 242 = 484 at 2×.
  it.each([
    [1, '242w.webp'],
    [2, '484w.webp'],
  ])('the ordering screen at %i× draws each picture from the WebP file of its size, in a box of fixed size', async (deviceScaleFactor, file) => {
    let requests: string[] = [];
    // The recorder is attached in the callback because pictures may already have been requested by
    // the time activated() returns.
    const main = await MainScreen.activated(suite.browser, suite.url, { deviceScaleFactor }, async (terminal) => {
      requests = pictureRequests(terminal.page);
    });
    await allLoaded(main.page, '.rectangle-image img');
    // allLoaded looks only at the img elements; this also waits for the boxes around them to drop
    // their loading state before they are measured.
    await main.page.waitForFunction(() => document.querySelectorAll('.rectangle-image.is-loading').length === 0);
    const pictures = await shownPictures(main.page, '.rectangle-image img');
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      expect(picture).toMatchObject({ file, decoding: 'async', lazy: false, inPicture: true });
      // The attributes hold the drawn box, so nothing moves when the picture comes.
      expect([Number(picture.widthAttribute), Number(picture.heightAttribute)]).toEqual(picture.box);
    }
    // One file per picture: no JPEG beside the WebP, no second size.
    expect(requests.every((request) => request === file)).toBe(true);
    // Also proves that something was recorded, since the every() check above passes on an empty
    // list. Several dishes may share the one ending.
    expect(new Set(requests).size).toBe(1);
  });

  it('serves the files as images kept for good', async () => {
    const main = await suite.activated();
    const address = await main.page.locator('.rectangle-image img').first().evaluate((image) => (image as HTMLImageElement).currentSrc);
    // The second address is derived from the first: "abc.242w.webp" becomes "abc.352w.jpg", so the
    // JPEG of the same picture is checked too.
    for (const url of [address, address.replace(/\.\d+w\.webp$/, '.352w.jpg')]) {
      const reply = await main.page.request.get(url);
      expect(reply.status(), url).toBe(200);
      expect(reply.headers(), url).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff', 'content-type': url.endsWith('.jpg') ? 'image/jpeg' : 'image/webp' });
    }
  });

  it('the option view and the display layout\'s round cards take the size their boxes need', async () => {
    const main = await MainScreen.activated(suite.browser, suite.url, { deviceScaleFactor: 2 });
    await main.item(await main.itemNameAt('ラーメン', 0)).click();
    const dialog = new OptionDialog(main.page);
    await dialog.waitOpen();
    await allLoaded(main.page, '.ov-picture');
    // Matching against an array also compares its length, so exactly one picture must be present.
    expect(await shownPictures(main.page, '.ov-picture')).toMatchObject([{ file: '512w.webp', inPicture: true, lazy: false }]);

    // The machine code is already in storage here, so the test goes straight to waiting for the
    // menu, with no activation step.
    const terminal = await suite.tablet({ storage: { machine_code: demoMachine.standard, menu_mode: 'true' }, clock: false });
    await terminal.start();
    const design = new DesignMainScreen(terminal);
    await design.waitForMenu();
    await design.openCategories(0);
    await allLoaded(terminal.page, '.fmc-picture img');
    // allLoaded has already seen at least one card, so the loop below cannot pass over an empty
    // list.
    const cards = await shownPictures(terminal.page, '.fmc-picture img');
    // A circle of about 162 px at 1×.
    for (const card of cards) expect(card).toMatchObject({ file: '176w.webp', inPicture: true });
  });

  it('a picture that fails shows the empty box instead', async () => {
    const terminal = await suite.tablet({ storage: { auto_open: 'false' } });
    // Set before start so that no picture slips past it. A name such as "0-0-0-1a2b3c.242w.webp"
    // gets a 404, and the other dishes go through to the server.
    await terminal.page.route('**/demo-assets/dishes/**', (route) => (/\/0-0-0-[0-9a-f]{6}\./.test(route.request().url()) ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    await new ActivationScreen(terminal).activate(demoMachine.standard);
    const main = new MainScreen(terminal);
    await main.waitForMenu();
    // Polled, because the failed state appears only after the 404 has reached the image.
    await expect.poll(() => terminal.page.locator('.rectangle-image.is-failed .rectangle-image-placeholder').count()).toBeGreaterThan(0);
  });
});
