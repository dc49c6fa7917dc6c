// The session keys across browser kills: the built app in Chromium on one persistent profile,
// against the demo server. The operator activates the tablet, or opens a table; once the
// screen says so (the ordering screen after the activation, the notice "テーブルが開きました"
// after the table), the whole browser is killed at a random moment within the next 2 s, while
// Chromium may still hold the writes in memory. Chromium starts again on the same profile: the
// tablet must still be activated, at the table it opened, under that table's order key.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { ActivationScreen } from '../../e2e/pages/activation-screen.ts';
import { MainScreen } from '../../e2e/pages/main-page.ts';
import { TableScreen } from '../../e2e/pages/table-page.ts';
import { Terminal } from '../../e2e/pages/terminal.ts';
import { demoMachine } from '../../e2e/support/demo-control.ts';
import { startDemoServer, tempProfileDir } from '../../e2e/support/harness.ts';
import { seededRandom, sleep } from '../fault-run.ts';
import { figure, section } from '../report.ts';
import { KillableBrowser } from './browser-kill.ts';
import type { Scenario, ScenarioResult } from './scenario.ts';

const KILLS = Number(process.env.FAULT_SESSION_KILLS ?? 20);
/** The kill comes this long after the screen said the keys were saved, at most. */
const LATEST_KILL_MS = 2000;

type Saved = 'activation' | 'table';

interface KillReport {
  kill: number;
  saved: Saved;
  afterMs: number;
  /** The session keys the relaunched tablet no longer had. */
  lost: string[];
}

interface Opened {
  page: Page;
  terminal: Terminal;
  route: 'activation' | 'ordering';
}

/** Opens the app in the browser's tab and waits for the splash to decide. */
async function openApp(browser: KillableBrowser, url: string): Promise<Opened> {
  const context = browser.browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  const terminal = new Terminal(page, url);
  await terminal.start();
  const activation = page.locator('.route-page.is-top[data-route="/auth/login"]');
  const ordering = page.locator('.route-page.is-top[data-route="/main"]');
  await activation.or(ordering).waitFor({ timeout: 30_000 });
  return { page, terminal, route: (await activation.isVisible()) ? 'activation' : 'ordering' };
}

/**
 * The order key the app holds, read where the app reads it: the durable store once it has
 * taken over from localStorage, localStorage before that. Opening a database that does not
 * exist is undone, so reading leaves the origin as it was.
 */
function storedOrderKey(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const durable = await new Promise<{ migrated: boolean; orderKey: string | null }>((resolve) => {
      const request = indexedDB.open('preferences');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onerror = () => resolve({ migrated: false, orderKey: null });
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          resolve({ migrated: false, orderKey: null });
          return;
        }
        const store = db.transaction('values', 'readonly').objectStore('values');
        const marker = store.get('#taken-from-local-storage');
        const key = store.get('order_key');
        key.onsuccess = () => {
          db.close();
          resolve({ migrated: marker.result !== undefined, orderKey: typeof key.result === 'string' ? key.result : null });
        };
      };
    });
    return durable.migrated ? durable.orderKey : localStorage.getItem('order_key');
  });
}

/** The order key the server holds for a sub-table, asked as the tablet would. */
function serverOrderKey(page: Page, seat: string, subSeat: number): Promise<string> {
  return page.evaluate(
    async ({ seat, subSeat }) => {
      const envelope = (await (await fetch('/pad/web/ipad/list?shop_code=S0001')).json()) as { data: { seatNumber: string; orderKeys: string[] }[] };
      return envelope.data.find((table) => table.seatNumber === seat)?.orderKeys[subSeat - 1] ?? '';
    },
    { seat, subSeat },
  );
}

/** Forgets the origin's stored data and quits in order, so the next start is a first one. */
async function freshTablet(browser: KillableBrowser, page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  // Chromium answers this on a page's session, not on the browser's.
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'all' });
  await browser.close();
}

async function run(seed: number): Promise<ScenarioResult> {
  const random = seededRandom(seed);
  const server = await startDemoServer();
  const profile = tempProfileDir();
  const started = performance.now();
  const reports: KillReport[] = [];
  let current: KillableBrowser | null = null;
  let lastTable: string | null = null;
  try {
    current = await KillableBrowser.launch(profile);
    let opened = await openApp(current, server.url);
    for (let kill = 1; kill <= KILLS; kill += 1) {
      // Taking turns, so both kinds of save are killed as often.
      const saved: Saved = kill % 2 === 1 ? 'activation' : 'table';
      if (saved === 'activation' && opened.route === 'ordering') {
        await freshTablet(current, opened.page, server.url);
        current = await KillableBrowser.launch(profile);
        opened = await openApp(current, server.url);
        if (opened.route !== 'activation') throw new Error(`kill ${kill}: the tablet is still activated after its storage was cleared`);
      }
      if (opened.route === 'activation') {
        await new ActivationScreen(opened.terminal).activate(demoMachine.standard);
        await new MainScreen(opened.terminal).waitForMenu();
      }
      let table: { number: string; orderKey: string } | null = null;
      if (saved === 'table') {
        // Never the seat of the round before, so a lost write shows. Opening a sub-table adds a
        // free one to its seat, so there is always one to open.
        const main = new MainScreen(opened.terminal);
        const tables = new TableScreen(main);
        await tables.open();
        await tables.waitForTiles();
        const seats = await tables.tiles().evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-seat') ?? ''));
        const choices = seats.filter((seat) => seat !== '' && seat !== lastTable?.split('ー')[0]);
        // A seat may have no free sub-table: then another one.
        let seat = '';
        let subSeat = 0;
        while (subSeat === 0) {
          if (choices.length === 0) throw new Error(`kill ${kill}: no seat has a free sub-table`);
          [seat] = choices.splice(Math.floor(random() * choices.length), 1);
          const free = (await tables.subTables(seat)).findIndex((entry) => entry.endsWith('|空席'));
          if (free < 0) {
            await opened.page.keyboard.press('Escape');
            await tables.subTableMenu.waitFor({ state: 'detached' });
          } else subSeat = free + 1;
        }
        await tables.subTableMenu.getByRole('menuitem').nth(subSeat - 1).click();
        const confirm = opened.page.locator('[role="alertdialog"]');
        await confirm.waitFor();
        await confirm.getByRole('button').last().click();
        await opened.page.locator('.notice-panel', { hasText: 'テーブルが開きました' }).waitFor({ timeout: 15_000 });
        table = { number: `${seat}ー${subSeat}`, orderKey: await serverOrderKey(opened.page, seat, subSeat) };
        lastTable = table.number;
      }
      // The screen has said it is saved: the power goes at some moment of the next 2 s.
      const afterMs = Math.floor(random() * LATEST_KILL_MS);
      await sleep(afterMs);
      await current.kill();
      current = await KillableBrowser.launch(profile);
      opened = await openApp(current, server.url);

      const lost: string[] = [];
      if (opened.route === 'activation') lost.push('machine code');
      if (table) {
        if (opened.route === 'ordering') {
          const shown = (await new TableScreen(new MainScreen(opened.terminal)).tableButton.innerText()).trim();
          if (shown !== table.number) lost.push('table number');
        } else lost.push('table number');
        if ((await storedOrderKey(opened.page)) !== table.orderKey) lost.push('order key');
      }
      reports.push({ kill, saved, afterMs, lost });
      console.log(`session keys: kill ${kill}, ${afterMs} ms after ${saved === 'activation' ? 'the activation' : `opening table ${table?.number}`}: ${lost.length === 0 ? 'all kept' : `lost ${lost.join(', ')}`}`);
    }
  } finally {
    await current?.kill();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const seconds = (performance.now() - started) / 1000;

  const lostKeys = reports.reduce((sum, report) => sum + report.lost.length, 0);
  section(`faults, session keys: ${reports.length} kills of Chromium (SIGKILL to its process group) on one profile within ${LATEST_KILL_MS / 1000} s of an activation or a table opening, relaunched each time, seed ${seed}`);
  figure('faults, session keys: kills after an activation', reports.filter((report) => report.saved === 'activation').length, { digits: 0 });
  figure('faults, session keys: kills after a table opening', reports.filter((report) => report.saved === 'table').length, { digits: 0 });
  figure('faults, session keys: kills that lost a session key', reports.filter((report) => report.lost.length > 0).length, { digits: 0, atMost: 0 });
  figure('faults, session keys: lost session keys', lostKeys, { digits: 0, atMost: 0 });
  figure('faults, session keys: run time', seconds, { unit: 's', digits: 0 });
  return { lostCarts: 0, duplicateOrders: 0, lostSessionKeys: lostKeys };
}

export const sessionKeys: Scenario = { name: 'session keys', word: 'keys', run };
