/*
 * Drives the scanner sheet of the activation screen in browsers whose camera is faked: it either
 * films a given QR code or fails with a given error name. One helper builds the whole chain from
 * launch arguments to the shown screen and hands each test its page objects and a growing list of
 * requests. Browsers and video files are gathered in shared lists and freed after the last test,
 * so a test that fails midway still gets cleaned up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { MACHINES } from '../server/catalog/demo-shops.ts';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { Terminal } from './pages/terminal.ts';
import { cameraTrackStates, fakeCameraArgs, watchCamera } from './support/fake-camera.ts';
import { launchBrowser, tabletViewport } from './support/harness.ts';
import { demoSuite } from './support/suite.ts';
import { QrScannerSheet } from './pages/qr-scanner-sheet.ts';

// Each tablet has a camera of its own, so each test launches its own browser.
const suite = demoSuite({ browserArgs: false });
const browsers: Browser[] = [];
const videoFiles: string[] = [];

/**
 * Takes the first machine that is not revoked; if there were none, loading this module would
 * throw.
 */
const machineCode = MACHINES.find((machine) => !machine.revoked)!.machineCode;
/**
 * Accepts extra characters between the name and the ending, such as "/zxing_reader-ab12.wasm", but
 * only in the last part of the path.
 */
const zxingWasm = /\/zxing_reader[^/]*\.wasm$/;

// Browsers close first, as they may still be reading the videos. The whole folder around each
// video is deleted, so a video must lie in a folder of its own.
afterAll(async () => {
  for (const browser of browsers) await browser.close();
  for (const file of videoFiles) rmSync(dirname(file), { recursive: true, force: true });
});

/** A tablet whose camera films the given QR code (or fails by the given name), on the activation screen. */
async function activationWithCamera(camera: { qr?: Parameters<typeof fakeCameraArgs>[0]; failWith?: string }) {
  // These flags make Chromium answer the camera prompt by itself and offer a synthetic camera.
  // With a QR code the whole list is replaced by the one from fakeCameraArgs.
  let args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (camera.qr !== undefined) {
    const fake = fakeCameraArgs(camera.qr);
    videoFiles.push(fake.file);
    args = fake.args;
  }
  const browser = await launchBrowser({ args });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: tabletViewport });
  // Grants the permission so that a refusal cannot take the place of the named failure.
  if (camera.failWith) await context.grantPermissions(['camera'], { origin: suite.url });
  // Has to be set on the context before the page opens, so that it is in place when the app first
  // runs.
  await watchCamera(context, { failWith: camera.failWith });
  const terminal = await Terminal.open(context, suite.url);
  const requests: URL[] = [];
  // Attached before start, so the requests of the first load count too. The list keeps growing
  // after this function has returned.
  terminal.page.on('request', (request) => requests.push(new URL(request.url())));
  await terminal.start();
  const activation = new ActivationScreen(terminal);
  await activation.waitShown();
  return { page: terminal.page, terminal, activation, scanner: new QrScannerSheet(terminal.page), requests };
}

function hasNativeReader(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // The class being present is not enough: a browser may have it and still not list "qr_code"
    // among its formats.
    const Native = (window as unknown as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
    return Native ? (await Native.getSupportedFormats()).includes('qr_code') : false;
  });
}

function expectCameraReleased(states: string[]): void {
  // Without this, an empty list would equal its empty mapping and pass although no camera was ever
  // opened.
  expect(states.length).toBeGreaterThan(0);
  expect(states).toEqual(states.map(() => 'ended'));
}

describe('scanning the machine code', () => {
  it('fills the field from the QR code, closes the sheet and lets go of the camera', async () => {
    const { page, activation, scanner, requests } = await activationWithCamera({ qr: machineCode });
    await scanner.open();
    await scanner.waitGone();

    expect(await activation.field.inputValue()).toBe(machineCode);
    expectCameraReleased(await cameraTrackStates(page));
    // The operator still presses the login button.
    expect(requests.some((url) => url.pathname.endsWith('/activate'))).toBe(false);

    const origin = new URL(suite.url).origin;
    // A data: address has the origin "null" and would otherwise count as a foreign server.
    const network = requests.filter((url) => url.protocol !== 'data:' && url.protocol !== 'blob:');
    expect(network.filter((url) => url.origin !== origin).map(String)).toEqual([]);
    // Together with the origin check above, this shows that the WebAssembly reader comes from the
    // app's own server.
    if (!(await hasNativeReader(page))) {
      expect(network.some((url) => zxingWasm.test(url.pathname))).toBe(true);
    }
  });

  it('keeps the sheet open on a QR code without text; back closes it and the camera', async () => {
    // An empty data stream: the text such a code carries is "".
    const { page, activation, scanner, terminal } = await activationWithCamera({ qr: [{ data: '' }] });
    // The wait is set up before the sheet opens, because waitForResponse sees only later
    // responses. A native reader loads no such file, so there the promise is already fulfilled.
    const readerLoaded = (await hasNativeReader(page)) ? Promise.resolve() : page.waitForResponse((response) => zxingWasm.test(new URL(response.url()).pathname));
    await scanner.open();
    await readerLoaded;
    await scanner.waitForPicture();

    // A second press on the camera button while the sheet is up opens nothing.
    await activation.scanButton.dispatchEvent('click');
    // A time figure: reads run several times a second, and none of them may open anything.
    await page.waitForTimeout(2000);
    // Still the one sheet: neither the second press nor two seconds of reading added a dialog.
    expect(await terminal.dialogs().count()).toBe(1);
    expect(await activation.field.inputValue()).toBe('');

    await scanner.back();
    await scanner.waitGone();
    expectCameraReleased(await cameraTrackStates(page));
    // Back closed only the sheet; the activation screen beneath it stayed.
    expect(await terminal.route()).toBe('/auth/login');
  });

  it('names the camera failure in the sheet; × still closes it and the sheet opens again', async () => {
    const { scanner } = await activationWithCamera({ failWith: 'NotReadableError' });
    await scanner.open();
    await scanner.error.waitFor();
    expect(await scanner.error.textContent()).toBe(jaJP.camera_error.replace('%%', 'NotReadableError'));

    await scanner.close();
    await scanner.waitGone();
    // A failed attempt must not block the next one: the second opening tries the camera again and
    // shows its error.
    await scanner.open();
    await scanner.error.waitFor();
  });
});
