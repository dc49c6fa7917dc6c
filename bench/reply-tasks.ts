// Main-thread tasks of the menu reply: a warm entry to "/main" and a language switch with the
// 2,000-item shop (DEMO3001), at 1× and 4× CPU. Prints the longest task and the sum of the long
// tasks (over 50 ms) from the route mark (or the tap) until the menu is on screen and the page
// has been quiet for a second, and the renderer's main-thread task time over the same span
// (CDP "TaskDuration"; it includes the second of quiet and the test driver's own probes). Run after `npm run build`: `npx tsx bench/reply-tasks.ts [runs]`.
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { MainScreen } from '../e2e/pages/main-page.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { distDir, launchBrowser, tabletViewport } from '../e2e/support/harness.ts';

const MACHINE_CODE = 'DEMO3001';
/**
 * Runs per build at each CPU rate, 3 when no argument is given.
 */
const RUNS = Number(process.argv[2] ?? 3);
const QUIET_MS = 1000;
// REPLY_PROFILE=1: the functions that took the most time of their own, per step.
const PROFILE = process.env.REPLY_PROFILE === '1';

/**
 * The part of a CDP profile node read here; samples refer to nodes by `id`.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Sums self time per function. Each sample names the node on top of the stack, and `timeDeltas`
 * holds the microseconds before each sample, so sample i is charged the delta at i + 1, the time
 * until the next one. With samples [5, 5, 7] and deltas [100, 200, 300], node 5 gets 0.5 ms and
 * node 7 gets 0, as nothing follows it.
 */
function printProfile(label: string, profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let index = 0; index < samples.length; index++) {
    const frame = byId.get(samples[index])!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    // Keyed by frame, not node id, so a function reached through several callers adds up in one
    // row. CDP line numbers start at 0.
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`-- ${label}: ${top.map(([name, ms]) => `\n   ${ms.toFixed(1).padStart(7)} ms ${name}`).join('')}`);
}

/**
 * Times in milliseconds on the page's `performance.now()` clock; plain objects, so `evaluate` can
 * hand them back.
 */
interface Task {
  startTime: number;
  duration: number;
}

declare global {
  interface Window {
    __tasks: Task[];
  }
}

/**
 * Runs before the page's own scripts on every navigation, so a reload starts with an empty list.
 * `buffered` also delivers long tasks from before the observer was registered.
 */
const probe = `
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push({ startTime: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
`;

/** Waits until no long task has ended for `QUIET_MS`. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      // A task from 1200 lasting 300 ms ends at 1500, so the wait passes once the clock is beyond
      // 2500. With no long task yet, the quiet is counted from the start of the navigation.
      const last = window.__tasks.at(-1);
      return performance.now() - (last ? last.startTime + last.duration : 0) > quiet;
    },
    QUIET_MS,
    { polling: 100, timeout: 30_000 },
  );
}

/**
 * A task that straddles `from` counts in full: with `from` 1000, one that starts at 980 and lasts
 * 120 ms adds 120. The 0 keeps `longest` from being -Infinity when nothing is left.
 */
function summary(tasks: Task[], from: number): { longest: number; sum: number } {
  const after = tasks.filter((task) => task.startTime + task.duration >= from);
  return { longest: Math.max(0, ...after.map((task) => task.duration)), sum: after.reduce((total, task) => total + task.duration, 0) };
}

/**
 * One sample of both steps in a fresh context. The first visit only activates the tablet, so that
 * the reload is a warm entry; the language switch then happens on that reloaded page.
 */
async function run(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: tabletViewport });
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const terminal = new Terminal(page, url);
    await page.goto(`${url}/`);
    await terminal.waitForRoute('/auth/login', 30_000);
    await new ActivationScreen(terminal).activate(MACHINE_CODE);
    const main = new MainScreen(terminal);
    await terminal.waitForRoute('/main', 30_000);
    await main.waitForLoadingGone();
    // Lets the first load's remaining work finish before the baseline reading, so it isn't charged
    // to the entry.
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    // The metric is a running total in seconds; each step is the difference of two readings, in
    // milliseconds.
    const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
    const busyBeforeEntry = await busy();
    // Warm entry: the same tablet opened again.
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      // In microseconds, so a sample every 0.2 ms; it has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.reload({ waitUntil: 'commit' });
    await terminal.waitForRoute('/main', 60_000);
    await page.locator('.menu-grid').first().waitFor({ timeout: 60_000 });
    await main.waitForLoadingGone();
    await settle(page);
    const entry = await page.evaluate(() => {
      // The latest mark, on the same clock as the tasks. Without one, 0 counts every task since
      // the navigation.
      const mark = performance.getEntriesByName('main-route-enter').at(-1)?.startTime ?? 0;
      return { mark, tasks: window.__tasks };
    });
    if (PROFILE) printProfile('entry', (await cdp.send('Profiler.stop')).profile);
    const entryBusy = (await busy()) - busyBeforeEntry;
    // Read before the switch, as the wait below recognises the new menu by this name changing.
    const first = (await main.categoryNames())[0];
    const busyBeforeSwitch = await busy();
    if (PROFILE) await cdp.send('Profiler.start');
    // The page's clock, not Node's, since it is compared with task start times. The list still
    // holds the entry's tasks, and this cuts them off.
    const before = await page.evaluate(() => performance.now());
    await main.chooseLanguage('English');
    // The loading mask alone could be absent before the switch has begun, so wait for the text
    // first.
    await page.waitForFunction((name) => document.querySelector('.side-bar-entry')?.textContent?.trim() !== name, first, { timeout: 60_000 });
    await main.waitForLoadingGone();
    await settle(page);
    const switchBusy = (await busy()) - busyBeforeSwitch;
    const tasks = await page.evaluate(() => window.__tasks);
    if (PROFILE) printProfile('language', (await cdp.send('Profiler.stop')).profile);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { entry: { ...summary(entry.tasks, entry.mark), busy: entryBusy }, language: { ...summary(tasks, before), busy: switchBusy } };
  } finally {
    await context.close();
  }
}

// REPLY_DISTS=a,b: builds to compare, each through a server of its own, run in turns.
const dists = process.env.REPLY_DISTS?.split(',') ?? [distDir];
const servers = await Promise.all(
  dists.map(async (dist) => {
    // A data folder per server, so builds never share a database file.
    const dataDir = mkdtempSync(join(tmpdir(), 'reply-tasks-'));
    const app = await buildServer({ staticDir: dist, dataFile: join(dataDir, 'shop.db') });
    // Port 0 lets the system pick a free port, read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    return { dist, dataDir, app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
  }),
);
/**
 * For an even count this takes the upper middle value: [1, 2, 3, 4] gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const browser = await launchBrowser();
try {
  for (const rate of [1, 4]) {
    const samples = new Map(servers.map((server) => [server.dist, { entry: [] as number[], language: [] as number[], entryBusy: [] as number[], languageBusy: [] as number[] }]));
    for (let index = 0; index < RUNS; index++) {
      // Builds alternate within each round, so a slow spell of the machine is less likely to fall
      // on one build alone.
      for (const server of servers) {
        const { entry, language } = await run(browser, server.url, rate);
        samples.get(server.dist)!.entry.push(entry.longest);
        samples.get(server.dist)!.language.push(language.longest);
        samples.get(server.dist)!.entryBusy.push(entry.busy);
        samples.get(server.dist)!.languageBusy.push(language.busy);
        // Per-run lines go to stderr, which keeps them out of redirected output.
        console.error(`${server.dist} ${rate}× run ${index + 1}: warm entry longest ${entry.longest.toFixed(0)} ms (long tasks ${entry.sum.toFixed(0)} ms); language switch longest ${language.longest.toFixed(0)} ms (long tasks ${language.sum.toFixed(0)} ms)`);
      }
    }
    const list = (values: number[]) => `${median(values).toFixed(0)} ms [${values.map((v) => v.toFixed(0)).join(', ')}]`;
    for (const [dist, { entry, language, entryBusy, languageBusy }] of samples) {
      console.log(`${dist} at ${rate}×, medians of ${RUNS}: warm entry longest task ${list(entry)}, main-thread busy ${list(entryBusy)}; language switch longest task ${list(language)}, busy ${list(languageBusy)}`);
    }
  }
} finally {
  await browser.close();
  for (const server of servers) {
    // Close the app before deleting the folder that holds its database.
    await server.app.close();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
