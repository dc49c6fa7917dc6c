/*
 * Checks in a real browser what the app gains by being installable: its manifest and icons, bar
 * colours, screen wake lock, offline copy and the change to a new version. The first group shares
 * the suite's server, while the offline tests start their own because they stop it or alter the
 * files it serves. Those tests wait for the offline copy to be complete before they cut the server
 * off or publish a new build, since the following reload depends on it. Each closes its browser
 * context and server in a finally block, so a failure leaves neither running.
 */
import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir, restartableDemoServer, startDemoServer, withKeptProfile } from './support/harness.ts';
import { demoSuite } from './support/suite.ts';
import { jaJP } from '../src/local/language/ja-jp.ts';
import { InstalledApp, recordWakeLock } from './pages/installed-app.ts';
import { MainScreen } from './pages/main-page.ts';
import { SettingsScreen } from './pages/settings.ts';
import { Terminal } from './pages/terminal.ts';

const suite = demoSuite();

describe('the installable app', () => {
  it('is installable, full screen in landscape, with its icons', async () => {
    // Chromium offers no install in a throwaway profile, so this one is a tablet's kept profile.
    await withKeptProfile(async (context) => {
      const terminal = await Terminal.open(context, suite.url);
      await terminal.start();
      const app = new InstalledApp(terminal);
      await app.waitForOfflineCopy();
      const { errors, manifest } = await app.manifest();
      expect(errors).toEqual([]);
      // Only the listed keys are compared; the manifest may hold others.
      expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'fullscreen', display_override: ['fullscreen', 'standalone'], orientation: 'landscape', theme_color: '#ffffff' });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      // Filtering keeps the manifest's order, so both the sizes and their order are held to. An
      // icon with a combined purpose would not count here.
      expect(icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
      for (const icon of icons) {
        const reply = await terminal.page.request.get(`${suite.url}${icon.src}`);
        // The type is checked because a server can answer an unknown path with a page instead of
        // an image; the second argument names the icon that failed.
        expect(reply.headers()['content-type'], icon.src).toBe('image/png');
      }
      expect(await app.installabilityErrors()).toEqual([]);
    });
  });

  it('the bars take the theme the app shows, not the system scheme', async () => {
    // The stored setting and the system scheme are set against each other, so the dark colour
    // below can only come from the setting.
    const terminal = await suite.tablet({ storage: { storage_dark_model: '2' }, colorScheme: 'light' });
    await terminal.start();
    await terminal.waitForRoute('/auth/login');
    expect(await new InstalledApp(terminal).barColours()).toEqual(['#1d1d1e', '#1d1d1e']);
  });

  it('keeps the screen on while the ordering screen is shown, and lets go when it is left', async () => {
    // Stands in until the hook below supplies the real reader. The recorder goes in there so that
    // it is in place before the ordering screen makes its request.
    let wakeLock: () => Promise<string[]> = async () => [];
    const main = await suite.activated({}, async (terminal) => {
      wakeLock = await recordWakeLock(terminal.page);
    });
    // Polled because the request is asynchronous. The whole list is compared, so a second request
    // would fail as well.
    await expect.poll(wakeLock).toEqual(['request screen']);
    expect(await SettingsScreen.enter(main, '907531')).toBe(true);
    const settings = new SettingsScreen(main.terminal);
    await settings.tapLogout();
    await settings.answerYes();
    await main.terminal.waitForRoute('/auth/login');
    // Exactly one release may follow the one request; asking again after logout would lengthen the
    // list.
    await expect.poll(wakeLock).toEqual(['request screen', 'release screen']);
  });
});

describe('the offline copy', () => {
  it('serves the app shell with the ordering server stopped', async () => {
    // A server of its own, since stopping the suite's would break the other tests.
    const server = await startDemoServer();
    const terminal = await Terminal.open(suite.browser, server.url);
    try {
      await terminal.start();
      await terminal.waitForRoute('/auth/login');
      const app = new InstalledApp(terminal);
      // Must come before the server stops: an incomplete copy could not answer the reload.
      await app.waitForOfflineCopy();
      // A page without a controlling worker would send its requests straight to the network.
      expect(await app.controller()).toBe(`${server.url}/sw.js`);
      await server.close();
      // Without the browser's own cache, what still loads comes from the worker's copy.
      const cdp = await terminal.page.context().newCDPSession(terminal.page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

      await terminal.page.reload();
      await terminal.splash().waitFor();
      expect(await terminal.page.title()).toBe('Saloria');
      // Every screen's code is in the copy, the later ones included.
      await terminal.waitForRoute('/auth/login');
      // So are our own pictures, which the app asks for with their version in the address.
      const logo = terminal.page.locator('.login-logo');
      expect(await logo.getAttribute('src')).toMatch(/^\/assets\/images\/logo\.png\?v=[0-9a-f]{12}$/);
      // An image that failed to load also counts as complete, so this only waits for the attempt
      // to end; the width above zero then proves that a picture was decoded.
      await terminal.page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('.login-logo');
        return image !== null && image.complete;
      });
      expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    } finally {
      await terminal.page.context().close();
      // The test body normally has closed this server already, so an error from the second close
      // is ignored.
      await server.close().catch(() => {});
    }
  });

  it('an activated tablet starts on its ordering screen from the kept menu with the server stopped, and drops the banner once it is back', async () => {
    const server = await restartableDemoServer();
    const main = await MainScreen.activated(suite.browser, server.url);
    const { page, terminal } = main;
    try {
      await new InstalledApp(terminal).waitForOfflineCopy();
      // Puts one item in the cart so that the badge can show it outlives both the reload without a
      // server and the reconnection.
      await main.addItem('焼き鳥', await main.itemNameAt('焼き鳥', 0));
      await main.waitForBadge(1);
      await server.stop();

      await page.reload();
      await main.waitForMenu();
      await main.connectionBanner.waitFor();
      // The banner's text is polled, as it may still change after the banner appears.
      await expect.poll(() => main.connectionBanner.innerText()).toContain(jaJP.menu_stale_banner);
      expect(await main.categoryNames()).toContain('焼き鳥');
      await main.waitForBadge(1);

      // The same server comes back on the same address and data: the banner goes by itself.
      await server.start();
      // No reload happens here: the running page has up to 20 seconds to notice the server and
      // remove the banner.
      await main.connectionBanner.waitFor({ state: 'detached', timeout: 20_000 });
      await main.waitForBadge(1);
    } finally {
      await page.context().close();
      await server.close();
    }
  });

  it('a new version waits while the app runs and takes over at the next start, reloading once', async () => {
    // A build of our own to change: version 2 is this build with another index.html.
    const root = mkdtempSync(join(tmpdir(), 'ordering-app-'));
    // The test rewrites files below, so it works on a copy and leaves the shared build as it was.
    cpSync(distDir, root, { recursive: true });
    const server = await startDemoServer({ staticDir: root });
    const terminal = await Terminal.open(suite.browser, server.url);
    const app = new InstalledApp(terminal);
    // Counting is set up before the first load, so that load is number 1; the reload by hand and
    // the app's own make 3.
    const loads = await app.countLoads();
    const build = () => app.build();
    try {
      await terminal.start();
      await app.waitForOfflineCopy();
      await terminal.waitForRoute('/auth/login');

      const index = join(root, 'index.html');
      // The added meta tag tells the builds apart: the page reads as '1' before the change and '2'
      // after it.
      writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="app-build" content="2"></head>'));
      const worker = join(root, 'sw.js');
      const before = readFileSync(worker, 'utf8');
      // Only the revision of index.html changes, so revision:"abc" becomes revision:"version-2".
      // This also changes the worker script itself, which is how the browser recognises a new
      // worker.
      const after = before.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1version-2"');
      // If the worker's list were written in another form, the replacement would match nothing and
      // no version 2 would exist; this fails early instead.
      expect(after).not.toBe(before);
      writeFileSync(worker, after);

      await app.checkForUpdate();
      await expect.poll(() => app.hasWaitingVersion(), { timeout: 15_000 }).toBe(true);
      // The running page keeps its own version.
      expect(await build()).toBe('1');
      expect(await loads()).toBe(1);

      // While the waiting version takes over, the page asks for nothing beyond its entry: a
      // fetch through the old worker then can hold the new version back in Chromium.
      const seen: string[] = [];
      // Requests and console lines share one list, so their order is kept and a log line can mark
      // where the hand-over ends.
      const onRequest = (request: { url(): string }) => seen.push(new URL(request.url()).pathname);
      const onConsole = (message: { text(): string }) => seen.push(`log: ${message.text()}`);
      terminal.page.on('request', onRequest);
      terminal.page.on('console', onConsole);
      await terminal.page.reload();
      await expect.poll(build, { timeout: 20_000 }).toBe('2');
      terminal.page.off('request', onRequest);
      terminal.page.off('console', onConsole);
      // Keeps what came before the takeover message; requests of the reload that follows it are
      // not judged.
      const handOver = seen.slice(0, seen.indexOf('log: new app version took over; reloading'));
      // Drops log lines and the entry's script and style, such as /assets/index-AbCd1234.js. What
      // remains must be the single page request, so any other fetch fails the test.
      expect(handOver.filter((line) => !line.startsWith('log: ') && !/^\/assets\/index-[\w-]{8}\.(?:js|css)$/.test(line))).toEqual(['/auth/login']);
      await terminal.waitForRoute('/auth/login');
      expect(await app.hasWaitingVersion()).toBe(false);
      // The reload by hand, then the one into the new version; no more.
      expect(await loads()).toBe(3);
    } finally {
      // The page goes first, then the server, and the folder last because the server serves from
      // it.
      await terminal.page.context().close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
