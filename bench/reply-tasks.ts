// Main-thread tasks of the menu reply: a warm entry to "/main" and a language switch with the
// 2,000-item shop (DEMO3001), at 1× and 4× CPU. Prints the longest task and the sum of the long
// tasks (over 50 ms) from the route mark (or the tap) until the menu is on screen and the page
// has been quiet for a second. Run after `npm run build`: `npx tsx bench/reply-tasks.ts [runs]`.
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
const RUNS = Number(process.argv[2] ?? 3);
const QUIET_MS = 1000;
// REPLY_PROFILE=1: the functions that took the most time of their own, per step.
const PROFILE = process.env.REPLY_PROFILE === '1';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

function printProfile(label: string, profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let index = 0; index < samples.length; index++) {
    const frame = byId.get(samples[index])!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`-- ${label}: ${top.map(([name, ms]) => `\n   ${ms.toFixed(1).padStart(7)} ms ${name}`).join('')}`);
}

interface Task {
  startTime: number;
  duration: number;
}

declare global {
  interface Window {
    __tasks: Task[];
  }
}

const probe = `
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push({ startTime: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
`;

/** Waits until no long task has ended for `QUIET_MS`. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const last = window.__tasks.at(-1);
      return performance.now() - (last ? last.startTime + last.duration : 0) > quiet;
    },
    QUIET_MS,
    { polling: 100, timeout: 30_000 },
  );
}

function summary(tasks: Task[], from: number): { longest: number; sum: number } {
  const after = tasks.filter((task) => task.startTime + task.duration >= from);
  return { longest: Math.max(0, ...after.map((task) => task.duration)), sum: after.reduce((total, task) => total + task.duration, 0) };
}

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
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Warm entry: the same tablet opened again.
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.reload({ waitUntil: 'commit' });
    await terminal.waitForRoute('/main', 60_000);
    await page.locator('.menu-grid').first().waitFor({ timeout: 60_000 });
    await main.waitForLoadingGone();
    await settle(page);
    const entry = await page.evaluate(() => {
      const mark = performance.getEntriesByName('main-route-enter').at(-1)?.startTime ?? 0;
      return { mark, tasks: window.__tasks };
    });
    if (PROFILE) printProfile('entry', (await cdp.send('Profiler.stop')).profile);
    const first = (await main.categoryNames())[0];
    if (PROFILE) await cdp.send('Profiler.start');
    const before = await page.evaluate(() => performance.now());
    await main.chooseLanguage('English');
    await page.waitForFunction((name) => document.querySelector('.side-bar-entry')?.textContent?.trim() !== name, first, { timeout: 60_000 });
    await main.waitForLoadingGone();
    await settle(page);
    const tasks = await page.evaluate(() => window.__tasks);
    if (PROFILE) printProfile('language', (await cdp.send('Profiler.stop')).profile);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { entry: summary(entry.tasks, entry.mark), language: summary(tasks, before) };
  } finally {
    await context.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'reply-tasks-'));
const app = await buildServer({ staticDir: distDir, dataFile: join(dataDir, 'shop.db') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await launchBrowser();
try {
  for (const rate of [1, 4]) {
    for (let index = 0; index < RUNS; index++) {
      const { entry, language } = await run(browser, url, rate);
      console.log(`${rate}× run ${index + 1}: warm entry longest ${entry.longest.toFixed(0)} ms, long tasks ${entry.sum.toFixed(0)} ms; language switch longest ${language.longest.toFixed(0)} ms, long tasks ${language.sum.toFixed(0)} ms`);
    }
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
