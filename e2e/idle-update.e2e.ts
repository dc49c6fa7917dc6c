import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir, startDemoServer } from './support/harness.ts';
import { demoSuite } from './support/suite.ts';
import { InstalledApp } from './pages/installed-app.ts';
import { MainScreen } from './pages/main-page.ts';
import { TableScreen } from './pages/table-page.ts';

const minute = 60_000;

const suite = demoSuite({ server: false });

/** Makes version 2 of a copied build: another index.html, with the worker's list naming its new revision. */
function publishVersion2(root: string): void {
  const index = join(root, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="app-build" content="2"></head>'));
  const worker = join(root, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1version-2"');
  if (after === before) throw new Error('the worker no longer lists index.html with a revision');
  writeFileSync(worker, after);
}

describe('a tablet that is never restarted', () => {
  it('asks for a new version by itself, waits while the cart holds something, and moves to it at the start once idle, keeping activation and table', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ordering-app-'));
    cpSync(distDir, root, { recursive: true });
    const server = await startDemoServer({ staticDir: root });
    const logged: string[] = [];
    // The clock is ours from the first load: the tablet's 30 minutes and 10 minutes pass at a call.
    const main = await MainScreen.activated(suite.browser, server.url, {}, async (terminal) => {
      terminal.page.on('console', (message) => logged.push(message.text()));
      await terminal.page.clock.install();
      await terminal.page.addInitScript(() => sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1)));
    });
    const { page, terminal } = main;
    const loads = () => page.evaluate(() => Number(sessionStorage.getItem('loads')));
    const build = () => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? '1');
    try {
      const app = new InstalledApp(terminal);
      await app.waitForOfflineCopy();
      const tables = new TableScreen(main);
      await tables.open();
      await tables.waitForTiles();
      await tables.choose('1', 1);
      await page.locator('.notice-panel', { hasText: 'テーブルが開きました' }).waitFor();
      await page.keyboard.press('Escape');
      await terminal.pressBack();
      await terminal.waitForRoute('/main');
      expect((await tables.tableButton.innerText()).trim()).toBe('1ー1');
      await main.addItem('焼き鳥', await main.itemNameAt('焼き鳥', 0));
      await main.waitForBadge(1);

      publishVersion2(root);
      // Nobody asks the browser to look: the app's own half-hourly ask finds version 2.
      await page.clock.fastForward(31 * minute);
      await expect.poll(() => app.hasWaitingVersion(), { timeout: 15_000 }).toBe(true);
      // Over 10 minutes without a touch, but a guest's cart holds an item: the running version stays.
      await page.clock.fastForward(11 * minute);
      await expect.poll(() => logged, { timeout: 10_000 }).toContain('new app version waits: the tablet is in use (cart)');
      expect(await build()).toBe('1');
      expect(await loads()).toBe(1);
      await main.waitForBadge(1);
      expect(await app.hasWaitingVersion()).toBe(true);

      const sheet = await main.openCart();
      await sheet.clear();
      await terminal.answerDialog('yes');
      await sheet.waitClosed();
      await main.waitForBadge(null);
      // The guest's last tap was just now: nothing moves for the next 9 minutes.
      await page.clock.fastForward(9 * minute);
      await expect.poll(() => logged, { timeout: 10_000 }).toContain('new app version waits: the tablet is in use (recent-input)');
      expect(await build()).toBe('1');

      await page.clock.fastForward(2 * minute);
      await expect.poll(build, { timeout: 15_000 }).toBe('2');
      await main.waitForMenu();
      expect(await app.hasWaitingVersion()).toBe(false);
      expect((await tables.tableButton.innerText()).trim()).toBe('1ー1');
      // One load into the new version, no reload loop.
      expect(await loads()).toBe(2);
      await main.waitForBadge(null);
    } finally {
      await page.context().close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
