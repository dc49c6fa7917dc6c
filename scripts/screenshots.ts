// Takes the README's pictures of the main screens, in the light and the dark theme.
// Run `npm run build` first, then `npm run screenshots`; the pictures go to docs/screenshots/.
// It starts its own demo server on a free loopback port with a temporary data file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { CartSheet } from '../e2e/pages/cart-sheet.ts';
import { DesignMainScreen } from '../e2e/pages/design-main-page.ts';
import { MainScreen } from '../e2e/pages/main-page.ts';
import { OptionDialog } from '../e2e/pages/option-dialog.ts';
import { OrderHistory } from '../e2e/pages/order-history.ts';
import { SettingsScreen } from '../e2e/pages/settings.ts';
import { TableScreen } from '../e2e/pages/table-page.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { DemoControl, demoMachine } from '../e2e/support/demo-control.ts';
import { launchBrowser, startDemoServer } from '../e2e/support/harness.ts';
import { encodePng } from './png-encoder.ts';

type Theme = 'light' | 'dark';

const out = resolve(import.meta.dirname, '..', 'docs', 'screenshots');
const viewport = { width: 1280, height: 800 };
// The stored theme choice: 1 light, 2 dark.
const themeChoice: Record<Theme, string> = { light: '1', dark: '2' };

/**
 * Waits until the screen is still: pictures decoded, fonts loaded, no animation running,
 * no toast or notice left over from the step before.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.loading-mask').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete));
  await page.locator('.toast-panel, .notice-layer .notice-panel').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity));
  await page.waitForTimeout(250);
}

/**
 * Chromium's own PNG favours speed; decoding it in the page and writing it again with a
 * 256-colour palette keeps each picture near a tenth of the size, which a README can carry.
 */
async function shoot(page: Page, encoder: Page, name: string): Promise<void> {
  await settle(page);
  const shot = await page.screenshot({ type: 'png' });
  const base64 = await encoder.evaluate(async (png) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height, { colorSpace: 'srgb' }).data;
    let binary = '';
    for (let index = 0; index < pixels.length; index += 0x8000) binary += String.fromCharCode(...pixels.subarray(index, index + 0x8000));
    return btoa(binary);
  }, shot.toString('base64'));
  const png = encodePng({ ...viewport, data: new Uint8Array(Buffer.from(base64, 'base64')) }, { maxColours: 256 });
  writeFileSync(resolve(out, `${name}.png`), png);
  console.log(`${name}.png: ${(png.length / 1024).toFixed(0)} KB`);
}

/** Taps an item; an item with options opens its dialog, whose defaults are then added. */
async function addItem(main: MainScreen, category: string, index: number): Promise<void> {
  const name = await main.itemNameAt(category, index);
  await main.item(name).click();
  const dialog = new OptionDialog(main.page);
  const opened = await dialog.root.waitFor({ timeout: 1500 }).then(() => true, () => false);
  if (opened) {
    await dialog.addToCart();
    await dialog.root.waitFor({ state: 'detached' });
  }
  // The add pause.
  await main.page.waitForTimeout(600);
}

async function standardScreens(browser: Browser, url: string, encoder: Page, theme: Theme): Promise<void> {
  const terminal = await Terminal.open(browser, url, { colorScheme: theme, viewport, storage: { storage_dark_model: themeChoice[theme], auto_open: 'false' } });
  const page = terminal.page;
  try {
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    const activation = new ActivationScreen(terminal);
    await activation.waitShown();
    await shoot(page, encoder, `activation-${theme}`);

    await activation.activate(demoMachine.standard);
    const main = new MainScreen(terminal);
    await main.waitForMenu();

    // The table first: the order history needs an open table.
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await shoot(page, encoder, `table-${theme}`);
    await tables.choose('2', 1);
    await page.locator('.notice-panel', { hasText: 'テーブルが開きました' }).waitFor();
    await tables.waitForTiles();
    await tables.close();
    await shoot(page, encoder, `main-ja-${theme}`);

    await main.chooseLanguage('English');
    await page.waitForFunction(() => document.querySelector('.side-bar-entry')?.textContent?.trim() === 'Ramen');
    await shoot(page, encoder, `main-en-${theme}`);
    await main.chooseLanguage('日本語');
    await page.waitForFunction(() => document.querySelector('.side-bar-entry')?.textContent?.trim() === 'ラーメン');

    const dialog = new OptionDialog(page);
    await main.item(await main.itemNameAt('ラーメン', 0)).click();
    await dialog.waitOpen();
    await dialog.tap('かため', '麺の硬さ');
    await dialog.tap('味玉', 'トッピング');
    await dialog.tap('のり', 'トッピング');
    await shoot(page, encoder, `options-${theme}`);
    await dialog.addToCart();
    await dialog.root.waitFor({ state: 'detached' });
    await page.waitForTimeout(600);
    await addItem(main, '焼き鳥', 0);
    await addItem(main, '焼き鳥', 1);
    await addItem(main, 'ソフトドリンク', 0);

    const sheet: CartSheet = await main.openCart();
    await shoot(page, encoder, `cart-${theme}`);
    await sheet.send();
    await terminal.answerDialog('yes');
    await terminal.dialogText();
    await terminal.answerDialog('yes');
    await sheet.waitClosed();

    const history = new OrderHistory(main);
    await history.open();
    if ((await history.settled()) !== 'lines') throw new Error('the order history shows no lines after the order');
    await shoot(page, encoder, `history-${theme}`);
    await history.close();

    if (!(await SettingsScreen.enter(main, '907531'))) throw new Error('the operator password did not open the settings');
    await shoot(page, encoder, `settings-${theme}`);
  } finally {
    await page.context().close();
  }
}

async function displayScreens(browser: Browser, url: string, encoder: Page, theme: Theme): Promise<void> {
  const storage = { storage_dark_model: themeChoice[theme], machine_code: demoMachine.standard, menu_mode: 'true' };
  const terminal = await Terminal.open(browser, url, { colorScheme: theme, viewport, storage });
  try {
    await terminal.start();
    const design = new DesignMainScreen(terminal);
    await design.waitForMenu();
    await shoot(terminal.page, encoder, `display-${theme}`);
    await design.openCategories(0);
    await shoot(terminal.page, encoder, `display-overlay-${theme}`);
  } finally {
    await terminal.page.context().close();
  }
}

mkdirSync(out, { recursive: true });
const server = await startDemoServer();
const browser = await launchBrowser();
try {
  const encoder = await browser.newPage();
  const demo = new DemoControl(server.url);
  for (const theme of ['light', 'dark'] as const) {
    // Each theme starts from the same shop: every table free, no orders.
    await demo.reset();
    await standardScreens(browser, server.url, encoder, theme);
    await displayScreens(browser, server.url, encoder, theme);
  }
} finally {
  await browser.close();
  await server.close();
}
console.log('screenshots written to', out);
