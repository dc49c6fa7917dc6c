/*
 * Drives the activation screen in a browser against a demo server: entering a machine code, the
 * replies that refuse it, starting with a code already stored, and the dialogs and notices shown
 * on the way. Most tests get a started tablet from `activationScreen`; those that need a stored
 * login or a failing first call open the tablet themselves, since storage and failures must be in
 * place before the app starts. Tests that stop a server or serve plain http start one of their own
 * and leave the suite's running.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { MAX_LENGTH } from '../server/api/fields.ts';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { axeViolations } from './support/axe.ts';
import { distDir, launchBrowser, startDemoServer } from './support/harness.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';
import { ActivationScreen } from './pages/activation-screen.ts';
import { Terminal } from './pages/terminal.ts';

/**
 * Under the system's temporary directory; Playwright creates the folder when it saves the first
 * picture.
 */
const screenshotDir = join(tmpdir(), 'ordering-e2e-screens');

/**
 * Failures and replies set on the demo server by one test must not reach the next, hence the reset
 * for each.
 */
const suite = demoSuite({ resetEachTest: true });

/**
 * Resolves only once the app shows the activation route. Storage given here must therefore lead to
 * that screen: a code the server accepts would go on to the ordering screen and the wait would
 * time out.
 */
async function activationScreen(storage?: Record<string, string>): Promise<[Terminal, ActivationScreen]> {
  const terminal = await suite.tablet({ storage });
  await terminal.start();
  await terminal.waitForRoute('/auth/login');
  return [terminal, new ActivationScreen(terminal)];
}

/**
 * Returns the live array, which keeps filling as the page sends requests. Only calls made after
 * this one are seen, so it has to come before the step under test. The query is dropped: a request
 * for /pad/web/ipad/list?shop_code=S0001 is kept as /pad/web/ipad/list.
 */
function recordApiCalls(terminal: Terminal): string[] {
  const calls: string[] = [];
  terminal.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/pad/')) calls.push(path);
  });
  return calls;
}

describe('activation', () => {
  it('activates with a typed code and replaces the history with the ordering screen', async () => {
    const [terminal, activation] = await activationScreen();
    await activation.activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    expect(await terminal.storage('machine_code')).toBe(demoMachine.standard);
    // One page in the stack means the activation screen was replaced, not covered, so going back
    // cannot return to it.
    expect(await terminal.routePageCount()).toBe(1);
    expect(new URL(terminal.page.url()).pathname).toBe('/main');
  });

  it('signs the browser in: its later calls are let in, and page scripts cannot read the session', async () => {
    const [terminal, activation] = await activationScreen();
    // Fetched from inside the page, so the browser itself decides which cookies go along. The HTTP
    // status and the code in the body are both returned, because the two are expected to agree.
    const tableList = () => terminal.page.evaluate(() => fetch('/pad/web/ipad/list?shop_code=S0001').then(async (reply) => ({ status: reply.status, code: (await reply.json()).code })));
    expect(await tableList()).toEqual({ status: 401, code: 401 });
    await activation.activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    expect(await tableList()).toEqual({ status: 200, code: 200 });
    expect(await terminal.page.evaluate(() => document.cookie)).toBe('');
    // Secure only over https: some browsers drop a Secure cookie on plain http even from loopback.
    const overHttps = new URL(terminal.page.url()).protocol === 'https:';
    // The list must equal this one entry, so any further cookie fails the test too. Its path
    // limits it to the tablet's API calls.
    expect(await terminal.page.context().cookies()).toEqual([expect.objectContaining({ httpOnly: true, secure: overHttps, sameSite: 'Strict', path: '/pad/web/ipad/' })]);
  });

  it('opens the display layout when the layout switch is on', async () => {
    const [terminal, activation] = await activationScreen({ menu_mode: 'true' });
    await activation.activate(demoMachine.display);
    await terminal.waitForRoute('/design_main');
  });

  it('shows the server\'s message, then the invalid-code toast, and keeps the code', async () => {
    const [terminal, activation] = await activationScreen();
    // Quotes, a space and Japanese characters in one code: it has to get through the request
    // intact and still stand in the field afterwards.
    await activation.activate('NOPE "quoted" 日本');
    const texts = await terminal.toastTexts(2);
    // The first text is the server's wording, so only its presence is tested; the second is the
    // app's own and is compared exactly.
    expect(texts[0].length).toBeGreaterThan(0);
    expect(texts[1]).toBe('マシンコードが無効です');
    expect(await activation.field.inputValue()).toBe('NOPE "quoted" 日本');
    expect(await terminal.loading().count()).toBe(0);
    expect(await terminal.route()).toBe('/auth/login');
  });

  it('refuses an empty field without a request', async () => {
    const [terminal, activation] = await activationScreen();
    // Recording starts before the press, so the empty list at the end shows that no API call was
    // made.
    const calls = recordApiCalls(terminal);
    await activation.pressLogin();
    expect(await terminal.toastTexts(1)).toEqual(['マシンコードは空であってはなりません']);
    expect(calls).toEqual([]);
  });

  it('limits the field to the longest code the server accepts', async () => {
    const [, activation] = await activationScreen();
    expect(await activation.field.getAttribute('maxlength')).toBe(String(MAX_LENGTH.code));
    // Types six characters too many, key by key, because the browser applies `maxlength` to
    // typing; a value set by script would pass the limit.
    await activation.field.pressSequentially('A'.repeat(MAX_LENGTH.code + 6), { delay: 0 });
    expect((await activation.field.inputValue()).length).toBe(MAX_LENGTH.code);
  });

  it('passes an accessibility check, labels in Japanese', async () => {
    const [, activation] = await activationScreen();
    expect(await activation.scanButton.getAttribute('aria-label')).toBe('QRコードをスキャン');
    expect(await axeViolations(activation.terminal.page)).toEqual([]);
  });

  it('treats an unreadable reply as a refused activation', async () => {
    const [terminal, activation] = await activationScreen();
    // The activation call is answered with HTML where the app expects JSON, so reading the reply
    // fails although the server did answer.
    await suite.demo.answerHtml({ endpoint: 'activate' });
    await activation.activate(demoMachine.standard);
    expect(await terminal.toastTexts(1)).toEqual(['マシンコードが無効です']);
    expect(await terminal.loading().count()).toBe(0);
  });
});

describe('start with a stored code', () => {
  it('re-activates on reload and skips the activation screen', async () => {
    const [terminal, activation] = await activationScreen();
    await activation.activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    const calls = recordApiCalls(terminal);
    // Set up before the reload, so a brief visit to the activation screen would be caught and not
    // only the final route.
    const routes = await terminal.recordRoutes();
    await terminal.page.reload();
    await terminal.waitForRoute('/main');
    expect(calls).toContain('/pad/web/ipad/activate');
    expect(routes).not.toContain('/auth/login');
  });

  it('lands on activation, keeping the code, when the server refuses it', async () => {
    const [terminal] = await activationScreen({ machine_code: demoMachine.withdrawn });
    await terminal.toast().waitFor();
    expect(await terminal.route()).toBe('/auth/login');
    // A refusal does not erase the stored code, in contrast to the 401 case below.
    expect(await terminal.storage('machine_code')).toBe(demoMachine.withdrawn);
  });

  it('fills the field with the stored code when the server could not be reached at start', async () => {
    const terminal = await suite.tablet({ storage: { machine_code: demoMachine.standard } });
    // In place before the app starts, so its very first activation call fails as if no server were
    // listening.
    await terminal.page.route('**/pad/web/ipad/activate', (route) => route.abort('connectionrefused'));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    const activation = new ActivationScreen(terminal);
    expect(await activation.field.inputValue()).toBe(demoMachine.standard);
    await terminal.page.unroute('**/pad/web/ipad/activate');
    // Nothing is typed: the stored code already in the field is what gets sent once the server can
    // be reached again.
    await activation.pressLogin();
    await terminal.waitForRoute('/main');
  });

  it('an expired login (401) shows one dialog and leads to activation', async () => {
    // More than one 401 is prepared, so that repeated calls could each bring up a dialog; the
    // count below must still be 1.
    await suite.demo.failWithStatus(401, { endpoint: 'activate', count: 3 });
    const terminal = await suite.tablet({ storage: { machine_code: demoMachine.standard, order_key: 'K1', table_number: '3ー1' } });
    await terminal.start();
    const dialog = terminal.dialog();
    await dialog.waitFor();
    expect(await dialog.count()).toBe(1);
    expect(await dialog.textContent()).toContain(jaJP.login_expired);
    // The dialog offers no way to decline, as the login is already gone.
    expect(await terminal.dialogButton('いいえ').count()).toBe(0);
    // The login, the open order and the table are dropped while the dialog is still up, not when
    // it is answered.
    for (const key of ['machine_code', 'order_key', 'table_number']) expect(await terminal.storage(key)).toBeNull();
    // A tap outside does not close it.
    await terminal.page.mouse.click(20, 20);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getAttribute('role')).toBe('alertdialog');
    expect(await terminal.dialogButton('閉じる').count()).toBe(1);
    expect(await axeViolations(terminal.page)).toEqual([]);
    await terminal.page.screenshot({ path: join(screenshotDir, 'expired-login-dialog.png') });
    await terminal.dialogButton('はい').click();
    await terminal.waitForRoute('/auth/login');
    expect(await terminal.dialog().count()).toBe(0);
  });
});

describe('server down', () => {
  it('shows the fixed transport text, in the language on screen, and keeps working', async () => {
    // A server of its own, because the test shuts it down and the suite's must stay up for the
    // others.
    const own = await startDemoServer();
    const terminal = await Terminal.open(suite.browser, own.url);
    const errors: string[] = [];
    // Collects uncaught errors in the page; the list must stay empty through the failed call.
    terminal.page.on('pageerror', (error) => errors.push(error.message));
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    // Closed only once the screen is loaded, so the activation call is what fails and not the page
    // itself.
    await own.close();
    const activation = new ActivationScreen(terminal);
    await activation.activate(demoMachine.standard);
    expect(await terminal.toastTexts(1)).toEqual([jaJP.network_connection_error]);
    // The code may be right: no "invalid code" follows once the first toast has gone.
    await terminal.toast().waitFor({ state: 'detached', timeout: 15_000 });
    // Asked again after the toast has gone: still the one text, so no second message was added.
    expect(await terminal.toastTexts(1)).toEqual([jaJP.network_connection_error]);
    expect(errors).toEqual([]);
    expect(await activation.field.inputValue()).toBe(demoMachine.standard);
  });
});

describe('dialogs over the activation screen', () => {
  it('keep keyboard and pointer off the page beneath, and close with Esc from the dialog body', async () => {
    await suite.demo.failWithStatus(401, { endpoint: 'activate', count: 1 });
    const terminal = await suite.tablet({ storage: { machine_code: demoMachine.standard } });
    await terminal.start();
    const dialog = terminal.dialog();
    await dialog.waitFor();
    // A timeout here is ignored, as the wait only lets the route settle; the expectations below do
    // the judging.
    await terminal.waitForRoute('/auth/login').catch(() => undefined);
    const page = terminal.page;
    // While the dialog is open the page beneath is inert, which keeps both clicks and Tab off it.
    // It must be lifted again after closing, or the screen would stay dead.
    expect(await terminal.topPageInert()).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await terminal.focusInDialog()).toBe(true);
    }
    // A click on the message moves focus off the buttons; Esc still closes the dialog.
    await terminal.dialogMessage().click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await terminal.topPageInert()).toBe(false);
  });
});

describe('a page served without HTTPS', () => {
  // A name for a loopback address, as a LAN address would be: the browser takes it as an
  // insecure origin (only loopback names and addresses count as secure), yet nothing leaves the machine.
  const lanName = 'lan.test';
  // In the loopback range, so the server is reachable from this machine alone. The browser gets
  // the name, not the address, since the address would count as secure.
  const lanAddress = '127.0.0.2';

  it('says what will not work, in Japanese', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ordering-e2e-'));
    // `HTTPS` is changed for the start of this one server and put back straight after, so later
    // servers in the same process are not affected.
    const previous = process.env.HTTPS;
    process.env.HTTPS = '0';
    // Port 0 lets the system pick a free port, read back from `lan.url` below. The made-up name
    // must be among the allowed hosts, as the browser sends it as the Host.
    const lan = await startServer({ staticDir: distDir, demo: true, dataFile: join(dataDir, 'shop.db'), port: 0, host: lanAddress, allowedHosts: [lanName], acceptMachineNames: false });
    // An unset variable has to be deleted: assigning undefined to an environment variable would
    // store the text "undefined".
    if (previous === undefined) delete process.env.HTTPS;
    else process.env.HTTPS = previous;
    // Chromium resolves the name by this rule, so no DNS entry or hosts file is needed. It is a
    // launch argument, hence a browser apart from the suite's.
    const browser = await launchBrowser({ args: [`--host-resolver-rules=MAP ${lanName} ${lanAddress}`] });
    const terminal = await Terminal.open(browser, `http://${lanName}:${new URL(lan.url).port}/`);
    try {
      await terminal.start();
      await terminal.waitForRoute('/auth/login');
      const activation = new ActivationScreen(terminal);
      // The premise of the whole test: were the origin secure, the notice would be rightly absent.
      expect(await terminal.page.evaluate(() => window.isSecureContext)).toBe(false);
      await activation.insecureNotice.waitFor();
      const text = await activation.insecureNotice.textContent();
      expect(text).toContain('保護されていない接続');
      expect(text).toContain('カート');
      expect(text).toContain('カメラ');
      expect(text).toContain('HTTPS');
      expect(await activation.insecureNotice.count()).toBe(1);
      // The cart store's own notice would only repeat part of it: none, once the store has opened.
      await terminal.waitForLog(/the cart is kept in memory only/);
      await terminal.nextFrames();
      expect(await terminal.noticePanel().count()).toBe(0);
      await terminal.page.screenshot({ path: join(screenshotDir, 'activation-insecure.png') });
      expect(await axeViolations(terminal.page)).toEqual([]);
      // No Web Crypto here: the default operator password is still stored hashed (plain JavaScript).
      expect(await terminal.page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
      // Polled in the page, since the hash is stored some time after the start and takes longer
      // without Web Crypto.
      await terminal.page.waitForFunction(() => /^pbkdf2-sha256\$120000\$/.test(localStorage.getItem('password') ?? ''), null, { timeout: 15_000 });
      // The server will not sign a tablet in where its session cookie could be read on the way.
      await activation.activate(demoMachine.standard);
      expect((await terminal.toastTexts(1))[0]).toContain('https://');
      // The refused tablet stays on the activation screen, although the code itself is a valid
      // one.
      expect(await terminal.route()).toBe('/auth/login');
    } finally {
      // The page first, so no open connection keeps the server from closing.
      await terminal.page.context().close();
      await browser.close();
      await lan.close();
      // Last, as the server has its database file in this directory until it is closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('shows nothing on a secure (loopback) page', async () => {
    const [, activation] = await activationScreen();
    // The field is awaited first; on a page not yet drawn, the notice would be missing for the
    // wrong reason.
    await activation.field.waitFor();
    expect(await activation.insecureNotice.count()).toBe(0);
  });
});

describe('back button on the ordering screen', () => {
  it('asks for a second press, then leaves the app', async () => {
    const [terminal, activation] = await activationScreen();
    await activation.activate(demoMachine.standard);
    await terminal.waitForRoute('/main');
    // Back waits while the loading indicator shows (the menu on its way): press it once the menu is in.
    await terminal.waitForLoadingGone();
    // A gesture on an empty part of the action bar, so the browser keeps the history entries.
    await terminal.page.mouse.click(800, 38);
    await terminal.page.goBack();
    expect(await terminal.toastTexts(1)).toEqual([jaJP.press_back_again_to_exit]);
    expect(await terminal.route()).toBe('/main');
    // Leaving the app may end this call with an error or without a response, so its outcome is
    // ignored and the address is checked next.
    await terminal.page.goBack().catch(() => null);
    // Any address outside the suite's server will do, since what comes before the app in the
    // history is not the app's concern.
    await terminal.page.waitForURL((url) => !url.href.startsWith(suite.url), { timeout: 5000 });
  });
});
