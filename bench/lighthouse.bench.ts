// Lighthouse (desktop preset) on the two screens a guest sees first: the activation screen of a
// fresh tablet, and the ordering screen of a tablet activated with the 2,000-item shop (DEMO3001),
// opened again in the same profile so the activation survives, as it does on a tablet each morning.
// The ordering run keeps the profile's storage, so it is a warm start: the service worker and
// the HTTP cache from the activation are in place.
// Each failing audit is printed on stderr with its id and title, so a miss says why.
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import type { Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { chromiumPath, distDir, quietFlags, tabletViewport } from '../e2e/support/harness.ts';
import { deadProxy } from '../e2e/engines/drivers/driver.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { fact, figure, section } from './report.ts';

const MACHINE_CODE = 'DEMO3001';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const PERFORMANCE_AIM = 0.95;
const OTHER_AIM = 1;
const LAUNCH_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 60_000;
// Where to keep each screen's full report (Lighthouse's HTML), when set.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;

interface RunningChromium {
  port: number;
  wsEndpoint: string;
  close(): Promise<void>;
}

/**
 * Chromium on a profile folder of its own with a DevTools port, started here rather than by a test
 * library so Lighthouse drives a browser with no other emulation laid over it. Every address but
 * loopback goes to a closed proxy port (loopback never goes through a proxy in Chromium).
 */
async function startChromium(profile: string): Promise<RunningChromium> {
  const args = [
    ...quietFlags,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--proxy-server=http://${deadProxy.host}:${deadProxy.port}`,
    '--no-default-browser-check',
    '--disable-extensions',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const wsEndpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address in ${LAUNCH_TIMEOUT_MS} ms: ${output.slice(-500)}`)), LAUNCH_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (code ${code}) before it listened: ${output.slice(-500)}`));
    });
  });
  child.stderr?.resume();
  return {
    port: Number(new URL(wsEndpoint).port),
    wsEndpoint,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Activates the tablet in the profile's own browser context, as a guest's first start would. */
async function activateTablet(chrome: RunningChromium, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(chrome.wsEndpoint);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize(tabletViewport);
    const terminal = new Terminal(page, url);
    await page.goto(`${url}/`);
    await terminal.waitForRoute('/auth/login', LOAD_TIMEOUT_MS);
    await new ActivationScreen(terminal).activate(MACHINE_CODE);
    await terminal.waitForRoute('/main', LOAD_TIMEOUT_MS);
    await page.locator('.menu-grid').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
    await page.locator('.loading-mask').waitFor({ state: 'detached', timeout: LOAD_TIMEOUT_MS });
    // The service worker is in before Lighthouse opens the app again.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
  } finally {
    await browser.close();
  }
}

// One Lighthouse run's performance moves with whatever else the machine does, so each screen is
// run several times and the median run (Lighthouse's own choice, by its paint and interactive
// times) is reported. A run whose trace came out broken (e.g. NO_NAVSTART) is run again.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const EXTRA_ATTEMPTS = 2;

async function audit(chrome: RunningChromium, url: string, screen: string, keepStorage: boolean): Promise<Result> {
  const flags: Flags = { port: chrome.port, logLevel: 'error', output: 'html', disableStorageReset: keepStorage };
  const runs: { lhr: Result; report: string }[] = [];
  let last: { lhr: Result; report: string } | undefined;
  for (let attempt = 1; runs.length < RUNS && attempt <= RUNS + EXTRA_ATTEMPTS; attempt++) {
    const run = await lighthouse(url, flags, desktopConfig);
    if (!run) throw new Error(`Lighthouse returned nothing for ${url}`);
    last = { lhr: run.lhr, report: String(run.report) };
    if (run.lhr.runtimeError) console.error(`lighthouse ${screen}: ${run.lhr.runtimeError.code} in run ${attempt}, left out`);
    else runs.push(last);
  }
  if (!last) throw new Error(`Lighthouse did not run for ${url}`);
  const chosen = runs.length === 0 ? last : medianRun(runs);
  // Lighthouse's own CPU benchmark of the run: a busy machine gives a low index, and a low score with it.
  const scores = runs.map((run) => `${run.lhr.categories.performance.score?.toFixed(2) ?? 'unscored'} (CPU index ${Math.round(run.lhr.environment.benchmarkIndex)})`);
  console.log(`${screen}: performance in ${runs.length} runs: ${scores.join(', ')}; the median run is reported`);
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, `${screen.replaceAll(' ', '-')}.html`), chosen.report);
  }
  return chosen.lhr;
}

/** Lighthouse's median run; a screen without the times it goes by (no interactive time) takes its first run. */
function medianRun<T extends { lhr: Result }>(runs: T[]): T {
  try {
    const median = computeMedianRun(runs.map((run) => run.lhr));
    return runs.find((run) => run.lhr === median) ?? runs[0];
  } catch {
    return runs[0];
  }
}

// Lighthouse itself counts an audit at 0.9 or more as passed.
const PASSED_AUDIT = 0.9;

/**
 * The audits of a category that Lighthouse counts as failed, with what it says about each; when
 * the category misses its aim, every audit that lost points.
 */
function failingAudits(lhr: Result, category: string, missed: boolean): string[] {
  const below = missed ? 1 : PASSED_AUDIT;
  return lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((item) => item.score !== null && item.score < below && (item.scoreDisplayMode === 'binary' || item.scoreDisplayMode === 'numeric' || item.scoreDisplayMode === 'metricSavings'))
    .map((item) => `${item.id} (${item.score?.toFixed(2)}): ${item.title}${item.displayValue ? ` [${item.displayValue}]` : ''}${itemsOf(item)}`);
}

/** The first few pages, files or elements an audit names, so a miss points at what to change. */
function itemsOf(item: Result['audits'][string]): string {
  const details = item.details as { items?: Record<string, unknown>[] } | undefined;
  const named = (details?.items ?? []).slice(0, 5).map((entry) => {
    const node = entry.node as { selector?: string; snippet?: string } | undefined;
    return String(entry.url ?? node?.selector ?? node?.snippet ?? '').slice(0, 160);
  });
  return named.filter(Boolean).map((text) => `\n    ${text}`).join('');
}

/** `unscoredPerformance`: why the screen is expected to give performance no score, if it is. */
function report(screen: string, lhr: Result, unscoredPerformance?: RegExp): void {
  console.log(`${screen}: Lighthouse ended on ${lhr.finalDisplayedUrl}`);
  if (lhr.runtimeError) console.error(`lighthouse ${screen}: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.error(`lighthouse ${screen}: warning: ${warning}`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const name = `lighthouse ${screen}: ${category.title.toLowerCase()}`;
    let missed = false;
    if (category.score === null) {
      const lcp = lhr.audits['largest-contentful-paint'];
      const error = lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : (lcp?.errorMessage ?? 'Lighthouse gave no score');
      // The white splash paints no content that counts, so the page has no largest paint to time.
      const why = /NO_LCP/.test(error) ? 'NO_LCP: no largest contentful paint, the white splash paints none' : error;
      // Only the reason the screen is known for leaves a category unjudged; any other is a miss.
      const expected = id === 'performance' && unscoredPerformance?.test(error) ? undefined : 'scored';
      missed = fact(name, 'unscored', expected, why.length > 120 ? `${why.slice(0, 117)}...` : why) === 'MISSED';
    } else {
      missed = figure(name, category.score, { atLeast: id === 'performance' ? PERFORMANCE_AIM : OTHER_AIM }) === 'MISSED';
    }
    for (const line of failingAudits(lhr, id, missed)) console.error(`lighthouse ${screen}: ${id}: failing audit ${line}`);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const server = await startServer({ staticDir: distDir, demo: true, dataFile: join(dataDir, 'shop.db'), port: 0, host: '127.0.0.1' });
  const profiles: string[] = [];
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-profile-'));
    profiles.push(dir);
    return dir;
  };
  try {
    section('Lighthouse, desktop preset (Chromium)');
    const fresh = await startChromium(profile());
    try {
      report('activation screen', await audit(fresh, `${server.url}/`, 'activation screen', false), /NO_LCP/);
    } finally {
      await fresh.close();
    }
    const tablet = await startChromium(profile());
    try {
      await activateTablet(tablet, server.url);
      const lhr = await audit(tablet, `${server.url}/`, 'ordering screen', true);
      // The route is not in the address, so the menu request is what shows the run reached the ordering screen.
      const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
      fact('lighthouse ordering screen: the menu was loaded in the run', requests.some((item) => item.url?.includes('/pad/web/ipad/index')) ? 'yes' : 'no', 'yes');
      report('ordering screen', lhr);
    } finally {
      await tablet.close();
    }
  } finally {
    await server.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
