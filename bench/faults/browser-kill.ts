// The cart across browser kills: the built app in Chromium on one persistent profile, against
// the demo server. The guest adds items; the whole browser is killed (SIGKILL to its process
// group) between taps or right after one, while the add may still be on its way to the disk;
// Chromium starts again on the same profile. The cart must then hold every add the page had
// acknowledged (the badge showed it), at most the one add in flight besides, and nothing else:
// no row lost, none made up, and the cart database never found unreadable or left in memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, quietFlags, startDemoServer, tabletViewport, tempProfileDir } from '../../e2e/support/harness.ts';
import { ActivationScreen } from '../../e2e/pages/activation-screen.ts';
import { MainScreen } from '../../e2e/pages/main-page.ts';
import { Terminal } from '../../e2e/pages/terminal.ts';
import { demoMachine } from '../../e2e/support/demo-control.ts';
import { signInDemoTablet } from '../demo-table.ts';
import { seededRandom, sleep } from '../fault-run.ts';
import { figure, section } from '../report.ts';
import type { Scenario, ScenarioResult } from './scenario.ts';

// About 5 s a round: a start, the cart read back, a few taps, the kill.
const ROUNDS = Number(process.env.FAULT_KILL_ROUNDS ?? 18);
const MOST_TAPS = 4;
const SHOP = 'S0001';

type KillMoment = 'between taps' | 'right after a tap';

/** Chromium started by hand, so its whole process group can be killed as a crash or a power cut would. */
export class KillableBrowser {
  private constructor(
    readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async launch(profile: string): Promise<KillableBrowser> {
    const child = spawn(
      chromiumPath(),
      [
        ...quietFlags,
        '--headless',
        // As Playwright's own launch does: no sandbox, which also lets it run as root in a container.
        '--no-sandbox',
        '--remote-debugging-address=127.0.0.1',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        `--window-size=${tabletViewport.width},${tabletViewport.height}`,
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let printed = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address within 15 s: ${printed.slice(-500)}`)), 15_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(printed);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited at start (${code}): ${printed.slice(-500)}`));
      });
    });
    child.removeAllListeners('exit');
    // Its output is no longer read; left unread, the pipe would fill and hold Chromium up.
    child.stderr?.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    return new KillableBrowser(child, browser);
  }

  /** An orderly quit: Chromium writes out what it still holds, as at a normal shutdown. */
  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    if (this.process.exitCode === null) {
      const session = await this.browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
    }
    await exited;
    await this.browser.close().catch(() => undefined);
  }

  /** SIGKILL to every process of the browser at once; nothing gets to flush or close. */
  async kill(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    if (this.process.pid !== undefined && this.process.exitCode === null) {
      try {
        process.kill(-this.process.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await exited;
    await this.browser.close().catch(() => undefined);
  }
}

interface PlainItem {
  mainTitle: string;
}

/** Items of a category that go straight into the cart: no options, no stock bound. */
async function plainItems(url: string): Promise<{ category: string; items: PlainItem[] }> {
  const cookie = await signInDemoTablet(url);
  const response = await fetch(`${url}/pad/web/ipad/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ shopCode: SHOP, machineCode: demoMachine.standard, language: 'JP' }),
  });
  const menu = (await response.json()) as {
    data: { categoryVoList: { categoryName: string; menuVoList: { mainTitle: string; qtyBounds: number; optionGroupVoList: unknown[] }[] }[] };
  };
  const plain = (list: (typeof menu.data.categoryVoList)[number]['menuVoList']) => list.filter((item) => item.qtyBounds < 0 && item.optionGroupVoList.length === 0);
  const chosen = menu.data.categoryVoList.find((category) => plain(category.menuVoList).length >= 3);
  if (!chosen) throw new Error('no category of the demo menu has three plain items');
  return { category: chosen.categoryName, items: plain(chosen.menuVoList).slice(0, 6) };
}

type Cart = Map<string, number>;
const units = (cart: Cart) => [...cart.values()].reduce((sum, count) => sum + count, 0);
const shown = (cart: Cart) =>
  [...cart]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([title, count]) => `${title}×${count}`)
    .join(', ');

interface RoundReport {
  round: number;
  moment: KillMoment;
  acknowledged: string;
  inFlight: string | null;
  found: string;
  foundUnits: number;
  /** Acknowledged units missing after the relaunch. */
  missing: number;
  /** Units or rows that were never tapped. */
  madeUp: number;
  inFlightLanded: boolean | null;
  troubles: string[];
}

async function run(seed: number): Promise<ScenarioResult> {
  const random = seededRandom(seed);
  const server = await startDemoServer();
  const profile = tempProfileDir();
  const started = performance.now();
  const reports: RoundReport[] = [];
  let activationsLost = 0;
  let current: KillableBrowser | null = null;
  try {
    const { category, items } = await plainItems(server.url);
    let acknowledged: Cart = new Map();
    let inFlight: string | null = null;
    let moment: KillMoment = 'between taps';
    for (let round = 0; round <= ROUNDS; round += 1) {
      current = await KillableBrowser.launch(profile);
      const context = current.browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      const troubles: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        // The cart store's own complaints: a failed write or read, a file moved aside, memory only.
        if (text.startsWith('DBService')) troubles.push(text);
      });
      page.on('pageerror', (error) => troubles.push(`page error: ${error.message}`));
      const terminal = new Terminal(page, server.url);
      const main = new MainScreen(terminal);
      await terminal.start();
      // The first start activates; a later one finds the stored code, unless the kill took it.
      const activation = page.locator('.route-page.is-top[data-route="/auth/login"]');
      const ordering = page.locator('.route-page.is-top[data-route="/main"]');
      await activation.or(ordering).waitFor({ timeout: 30_000 });
      if (await activation.isVisible()) {
        if (round > 0) activationsLost += 1;
        await new ActivationScreen(terminal).activate(demoMachine.standard);
      }
      try {
        await main.waitForMenu();
      } catch (error) {
        throw new Error(`round ${round}: no menu after the start, on route ${await terminal.route()}; storage: ${JSON.stringify(await page.evaluate(() => Object.keys(localStorage)))}`, { cause: error });
      }

      // What the relaunched app holds, against what the page acknowledged before the kill.
      const found: Cart = new Map();
      if ((await main.badge()) !== null) {
        const sheet = await main.openCart();
        for (const line of await sheet.lines()) found.set(line.title, (found.get(line.title) ?? 0) + Number(line.count));
        await terminal.pressBack();
        await sheet.waitClosed();
      }
      if (round > 0) {
        let missing = 0;
        let madeUp = 0;
        for (const [title, count] of acknowledged) missing += Math.max(0, count - (found.get(title) ?? 0));
        for (const [title, count] of found) {
          const allowed = (acknowledged.get(title) ?? 0) + (title === inFlight ? 1 : 0);
          madeUp += Math.max(0, count - allowed);
        }
        const landed = inFlight === null ? null : (found.get(inFlight) ?? 0) > (acknowledged.get(inFlight) ?? 0);
        reports.push({ round, moment, acknowledged: shown(acknowledged), inFlight, found: shown(found), foundUnits: units(found), missing, madeUp, inFlightLanded: landed, troubles: [...troubles] });
        console.log(
          `kill: round ${round}, killed ${moment}${inFlight ? ` (${inFlight} in flight, ${landed ? 'landed' : 'not landed'})` : ''}: ` +
            `${units(found)} units found, ${units(acknowledged)} acknowledged${missing || madeUp ? `, ${missing} missing, ${madeUp} made up` : ''}${troubles.length ? `, ${troubles.length} store complaints` : ''}`,
        );
        if (round === ROUNDS) break;
      }
      // From here the cart as found is what the page shows, and what the next round must find.
      acknowledged = found;
      inFlight = null;

      await main.category(category).click();
      await main.waitForCategory(category);
      const taps = 1 + Math.floor(random() * MOST_TAPS);
      moment = random() < 0.5 ? 'between taps' : 'right after a tap';
      for (let tap = 1; tap <= taps; tap += 1) {
        const item = items[Math.floor(random() * items.length)];
        const before = units(acknowledged);
        await main.item(item.mainTitle).click();
        if (tap === taps && moment === 'right after a tap') {
          // The add is on its way: the write may or may not reach the disk before the kill.
          inFlight = item.mainTitle;
          // Mostly at once, now and then a little later.
          await sleep(Math.floor(random() * random() * 40));
          break;
        }
        await main.waitForBadge(before + 1);
        acknowledged.set(item.mainTitle, (acknowledged.get(item.mainTitle) ?? 0) + 1);
        // The add pause: a tap within 500 ms of the last add is not taken.
        await page.waitForTimeout(tap === taps ? Math.floor(random() * 300) : 550);
      }
      await current.kill();
      current = null;
    }
  } finally {
    await current?.kill();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const seconds = (performance.now() - started) / 1000;

  const lost = reports.filter((report) => report.missing > 0);
  const madeUp = reports.filter((report) => report.madeUp > 0);
  const troubled = reports.filter((report) => report.troubles.length > 0);
  const inFlight = reports.filter((report) => report.inFlight !== null);
  section(`faults, browser kill: ${reports.length} kills of Chromium (SIGKILL to its process group) on one profile while the guest adds items, relaunched each time, seed ${seed}`);
  figure('faults, browser kill: kills between taps', reports.filter((report) => report.moment === 'between taps').length, { digits: 0 });
  figure('faults, browser kill: kills right after a tap', inFlight.length, { digits: 0 });
  figure('faults, browser kill: adds in flight at the kill found after it', inFlight.filter((report) => report.inFlightLanded).length, { digits: 0 });
  figure('faults, browser kill: acknowledged units missing after a relaunch', reports.reduce((sum, report) => sum + report.missing, 0), { digits: 0, atMost: 0 });
  figure('faults, browser kill: units found that were never tapped', reports.reduce((sum, report) => sum + report.madeUp, 0), { digits: 0, atMost: 0 });
  figure('faults, browser kill: relaunches that found the activation gone', activationsLost, { digits: 0 });
  figure('faults, browser kill: relaunches with a cart store complaint', troubled.length, { digits: 0, atMost: 0 });
  figure('faults, browser kill: units in the cart at the end', reports.at(-1)?.foundUnits ?? Number.NaN, { digits: 0 });
  figure('faults, browser kill: run time', seconds, { unit: 's', digits: 0 });
  for (const report of [...new Set([...lost, ...madeUp, ...troubled])]) {
    console.error(`round ${report.round} (killed ${report.moment}${report.inFlight ? `, ${report.inFlight} in flight` : ''}): acknowledged [${report.acknowledged}], found [${report.found}]`);
    for (const trouble of report.troubles) console.error(`  ${trouble}`);
  }
  // A relaunch that lost acknowledged rows or found an unreadable store lost the guest's cart.
  return { lostCarts: new Set([...lost, ...troubled.filter((report) => report.troubles.some((t) => /moved aside|memory only|openDB failed/.test(t)))]).size, duplicateOrders: 0 };
}

export const browserKill: Scenario = { name: 'browser kill', word: 'kill', run };
