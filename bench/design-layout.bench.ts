// The display layout with the 2,000-item shop (DEMO3001, 40 categories) in Chromium: frame
// times (requestAnimationFrame deltas) and long tasks while the category cards swing, and
// while a guest swipes the overlay through every category and back. The yardstick is the same
// browser drawing a bare page that does nothing but count frames, measured in the same run.
// The worst frames are judged as well as the median: the 99th percentile and the longest frame
// delta, each in milliseconds and against the bare page's same figure. The bare page is counted
// for as long as each phase it is set against: a longer count meets more of the machine's own
// hiccups, so a short yardstick would make the app's worst frame look worse than it is.
import type { Page } from 'playwright-core';
import { launchBrowser, startDemoServer, tabletViewport } from '../e2e/support/harness.ts';
import { DesignMainScreen } from '../e2e/pages/design-main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { figure, section } from './report.ts';

const FRAME_AIM_MS = 16.7;
const LONG_TASK_AIM_MS = 50;
// No frame may take longer than three frames' time: the longest task's aim, seen from the screen.
const LONGEST_FRAME_AIM_MS = 50;
// Against the bare page: at the 99th percentile at most one missed frame (two frame times where
// the bare page needs one), and at worst two missed frames in a row (three frame times).
const P99_RATIO_AIM = 2;
const LONGEST_RATIO_AIM = 3;
const SWING_SECONDS = Number(process.env.DESIGN_SWING_SECONDS ?? 4);
const BENCH_MACHINE = 'DEMO3001';

interface FrameWindow {
  __frames: { deltas: number[]; longTasks: number[]; running: boolean };
}

// Plain text for the page: tsx would name the functions through a helper the page lacks.
const recorderScript = `(() => {
  const record = { deltas: [], longTasks: [], running: true };
  window.__frames = record;
  let last = -1;
  const frame = (now) => {
    if (!record.running) return;
    if (last >= 0) record.deltas.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (!record.running) return;
    for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

/** Starts counting frames and long tasks in the page; `collect` ends the count and reads it. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(recorderScript);
}

async function collect(page: Page): Promise<{ deltas: number[]; longTasks: number[] }> {
  return page.evaluate(() => {
    const record = (window as unknown as FrameWindow).__frames;
    record.running = false;
    return { deltas: record.deltas, longTasks: record.longTasks };
  });
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const median = (values: readonly number[]) => percentile(values, 0.5);
const longest = (values: readonly number[]) => (values.length === 0 ? 0 : Math.max(...values));

interface Baseline {
  median: number;
  p99: number;
  longest: number;
  /** How long the bare page was counted. */
  ms: number;
}

function report(name: string, result: { deltas: number[]; longTasks: number[] }, baseline: Baseline): void {
  const frames = median(result.deltas);
  const p99 = percentile(result.deltas, 0.99);
  const worst = longest(result.deltas);
  figure(`design: ${name}, median frame`, frames, { unit: 'ms', digits: 2, atMost: FRAME_AIM_MS });
  figure(`design: ${name}, 95th percentile frame`, percentile(result.deltas, 0.95), { unit: 'ms', digits: 2 });
  figure(`design: ${name}, 99th percentile frame`, p99, { unit: 'ms', digits: 2 });
  figure(`design: ${name}, longest frame`, worst, { unit: 'ms', digits: 1, atMost: LONGEST_FRAME_AIM_MS });
  figure(`design: ${name}, median frame / bare page`, frames / baseline.median, { unit: '×', digits: 2 });
  figure(`design: ${name}, 99th percentile frame / bare page`, p99 / baseline.p99, { unit: '×', digits: 2, atMost: P99_RATIO_AIM });
  figure(`design: ${name}, longest frame / bare page`, worst / baseline.longest, { unit: '×', digits: 2, atMost: LONGEST_RATIO_AIM });
  figure(`design: ${name}, frames counted`, result.deltas.length, { digits: 0 });
  figure(`design: ${name}, longest long task`, longest(result.longTasks), { unit: 'ms', digits: 1, atMost: LONG_TASK_AIM_MS });
}

const server = await startDemoServer();
const browser = await launchBrowser();
try {
  // The yardstick: how this browser paces frames on a page with nothing on it.
  const bareFor = async (ms: number): Promise<Baseline> => {
    const bare = await (await browser.newContext({ viewport: tabletViewport })).newPage();
    await bare.setContent('<!doctype html><title>bare</title><body></body>');
    await startRecording(bare);
    await bare.waitForTimeout(ms);
    const { deltas } = await collect(bare);
    await bare.context().close();
    return { median: median(deltas), p99: percentile(deltas, 0.99), longest: longest(deltas), ms };
  };
  const swingYardstick = await bareFor(SWING_SECONDS * 1000);

  // The page's own clock: Playwright's would pace requestAnimationFrame by its timers, not by the screen's frames.
  const terminal = await Terminal.open(browser, server.url, { storage: { menu_mode: 'true' }, clock: false });
  await terminal.start();
  await terminal.waitForRoute('/auth/login', 30_000);
  await new ActivationScreen(terminal).activate(BENCH_MACHINE);
  const design = new DesignMainScreen(terminal);
  await design.waitForMenu();
  const categories = (await design.categoryCardTitles()).length;
  const page = terminal.page;

  await startRecording(page);
  await page.waitForTimeout(SWING_SECONDS * 1000);
  const swing = await collect(page);

  const overlay = await design.openCategories();
  await startRecording(page);
  const swipesStarted = performance.now();
  for (let i = 1; i < categories; i++) await overlay.swipe(-480, 8, 120);
  const reached = await overlay.currentIndex();
  for (let i = 1; i < categories; i++) await overlay.swipe(480, 8, 120);
  const swipes = await collect(page);
  const swipesMs = performance.now() - swipesStarted;
  const back = await overlay.currentIndex();
  const swipeYardstick = await bareFor(swipesMs);

  section(
    `Display layout, ${categories} categories of the 2,000-item shop (aims: median frame ≤ ${FRAME_AIM_MS} ms, no frame and no long task over ${LONG_TASK_AIM_MS} ms, ` +
      `99th percentile frame ≤ ${P99_RATIO_AIM}× and longest ≤ ${LONGEST_RATIO_AIM}× the bare page's)`,
  );
  for (const [name, yardstick] of [['swinging cards', swingYardstick], ['swipes', swipeYardstick]] as const) {
    const over = `bare page over ${(yardstick.ms / 1000).toFixed(0)} s (as the ${name})`;
    figure(`design: ${over}, median frame`, yardstick.median, { unit: 'ms', digits: 2 });
    figure(`design: ${over}, 99th percentile frame`, yardstick.p99, { unit: 'ms', digits: 2 });
    figure(`design: ${over}, longest frame`, yardstick.longest, { unit: 'ms', digits: 1 });
  }
  report('swinging cards', swing, swingYardstick);
  report('swipes, all and back', swipes, swipeYardstick);
  figure('design: categories reached by swiping', reached + 1, { digits: 0, atLeast: categories });
  figure('design: page after swiping all the way back', back, { digits: 0, atMost: 0 });
  await page.context().close();
} finally {
  await browser.close();
  await server.close();
}
