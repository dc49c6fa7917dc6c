/*
 * Runs the app from demo servers in a real browser and follows it from activation to the ordering
 * screen. One run feeds the QR scanner from a fake camera and gathers content-security-policy
 * complaints from before the page opens until after login; the other repeats activation over
 * HTTPS. Servers, browsers and the camera video are kept in module variables as soon as they
 * exist, so the cleanup at the end reaches them even when a test stops halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MACHINES } from '../server/catalog/demo-shops.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { Terminal } from './pages/terminal.ts';
import { fakeCameraArgs, watchCamera } from './support/fake-camera.ts';
import { launchBrowser, startDemoServer, tabletViewport } from './support/harness.ts';
import { QrScannerSheet } from './pages/qr-scanner-sheet.ts';

/**
 * The first machine that is not revoked. The same code is drawn for the fake camera, expected in
 * the activation field after the scan and typed in by the HTTPS test.
 */
const machineCode = MACHINES.find((machine) => !machine.revoked)!.machineCode;
const browsers: Browser[] = [];
const servers: Awaited<ReturnType<typeof startDemoServer>>[] = [];
let videoFile = '';

afterAll(async () => {
  // Browsers go first, so no page still holds a connection when its server is closed.
  for (const browser of browsers) await browser.close();
  for (const server of servers) await server.close();
  // The whole directory around the video is removed, so the file has to sit in a directory of its
  // own.
  if (videoFile) rmSync(dirname(videoFile), { recursive: true, force: true });
});

/** Every content-security-policy complaint the page, its workers or the console make. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled by the listeners below, so the caller has to read it at
  // the end of the run, not right after this call.
  const complaints: string[] = [];
  await context.exposeFunction('__reportViolation', (text: string) => complaints.push(text));
  // An init script runs before a document's own scripts, so violations during loading are heard
  // too. It does not reach a page that has already loaded.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __reportViolation(text: string): void }).__reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // The document event does not cover workers, whose complaints can still turn up as console text.
  // One violation may be listed twice, which does not matter to a test that wants none.
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) complaints.push(message.text());
  });
  context.on('weberror', (error) => complaints.push(`page error: ${error.error().message}`));
  return complaints;
}

/** Names in the origin-private file system: the cart's pool appears there once its worker runs. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

describe('the built app under the server’s content security policy', () => {
  let server: Awaited<ReturnType<typeof startDemoServer>>;
  beforeAll(async () => {
    server = await startDemoServer();
    servers.push(server);
  });

  it('runs the activation screen, the cart worker and the QR scanner without a violation', async () => {
    const camera = fakeCameraArgs(machineCode);
    videoFile = camera.file;
    const browser = await launchBrowser({ args: camera.args });
    browsers.push(browser);
    const context = await browser.newContext({ viewport: tabletViewport });
    // Both watchers are attached before the terminal opens its page.
    const complaints = await watchPolicy(context);
    await watchCamera(context);
    const terminal = await Terminal.open(context, server.url);
    // Waiting starts before the page is loaded, since the response could otherwise pass before
    // anyone listens. It is awaited after the start.
    const main = terminal.page.waitForResponse(`${server.url}/`);
    await terminal.start();
    const policy = (await (await main).allHeaders())['content-security-policy'];
    // This source lets the page compile WebAssembly, which the SQLite worker needs, without
    // allowing eval of scripts.
    expect(policy).toContain("'wasm-unsafe-eval'");
    const activation = new ActivationScreen(terminal);
    await activation.waitShown();

    // The cart's SQLite worker has opened its pool in the private file system.
    await expect.poll(() => privateFiles(terminal.page), { timeout: 10_000 }).not.toEqual([]);

    const scanner = new QrScannerSheet(terminal.page);
    // Nothing is typed here: the sheet reads the code from the camera picture, closes by itself
    // and leaves the code in the field.
    await scanner.open();
    await scanner.waitGone();
    expect(await activation.field.inputValue()).toBe(machineCode);

    await activation.pressLogin();
    await terminal.waitForRoute('/main');
    // Checked last, so that complaints made during login and on the ordering screen count as well.
    expect(complaints).toEqual([]);
  });
});

describe('HTTPS', () => {
  it('opens the app and activates over the self-signed certificate', async () => {
    const server = await startDemoServer({ https: true });
    servers.push(server);
    expect(server.url).toMatch(/^https:/);
    const browser = await launchBrowser();
    browsers.push(browser);
    // The browser does not know the self-signed certificate and would refuse the page without this
    // option.
    const context = await browser.newContext({ viewport: tabletViewport, ignoreHTTPSErrors: true });
    const terminal = await Terminal.open(context, server.url);
    await terminal.start();
    const activation = new ActivationScreen(terminal);
    await activation.waitShown();
    // Browsers offer crypto.subtle in secure contexts only, so this shows that the accepted
    // certificate still gives the page one.
    expect(await terminal.page.evaluate(() => window.isSecureContext && typeof crypto.subtle === 'object')).toBe(true);
    await activation.activate(machineCode);
    await terminal.waitForRoute('/main');
  });
});
