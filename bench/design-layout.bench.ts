// The display layout with the 2,000-item shop (DEMO3001, 40 categories) in Chromium: frame
// times (requestAnimationFrame deltas) and long tasks while the category cards swing, and
// while a guest swipes the overlay through every category and back. The yardstick is the same
// browser drawing a bare page that does nothing but count frames, measured in the same run.
import type { Page } from 'playwright-core';
import { launchBrowser, startDemoServer, tabletViewport } from '../e2e/support/harness.ts';
import { DesignMainScreen } from '../e2e/pages/design-main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { figure, section } from './report.ts';

const FRAME_AIM_MS = 16.7;
const LONG_TASK_AIM_MS = 50;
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

function report(name: string, result: { deltas: number[]; longTasks: number[] }, baselineMedian: number): void {
  const frames = median(result.deltas);
  figure(`design: ${name}, median frame`, frames, { unit: 'ms', digits: 2, atMost: FRAME_AIM_MS });
  figure(`design: ${name}, 95th percentile frame`, percentile(result.deltas, 0.95), { unit: 'ms', digits: 2 });
  figure(`design: ${name}, median frame / bare page`, frames / baselineMedian, { unit: '×', digits: 2 });
  figure(`design: ${name}, frames counted`, result.deltas.length, { digits: 0 });
  figure(`design: ${name}, longest long task`, longest(result.longTasks), { unit: 'ms', digits: 1, atMost: LONG_TASK_AIM_MS });
}

const server = await startDemoServer();
const browser = await launchBrowser();
try {
  // The yardstick: how this browser paces frames on a page with nothing on it.
  const bare = await (await browser.newContext({ viewport: tabletViewport })).newPage();
  await bare.setContent('<!doctype html><title>bare</title><body></body>');
  await startRecording(bare);
  await bare.waitForTimeout(SWING_SECONDS * 1000);
  const baseline = await collect(bare);
  await bare.context().close();
  const baselineMedian = median(baseline.deltas);

  const terminal = await Terminal.open(browser, server.url, { storage: { menu_mode: 'true' } });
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
  for (let i = 1; i < categories; i++) await overlay.swipe(-480, 8, 120);
  const reached = await overlay.currentIndex();
  for (let i = 1; i < categories; i++) await overlay.swipe(480, 8, 120);
  const swipes = await collect(page);
  const back = await overlay.currentIndex();

  section(`Display layout, ${categories} categories of the 2,000-item shop (aims: median frame ≤ ${FRAME_AIM_MS} ms, no long task over ${LONG_TASK_AIM_MS} ms)`);
  figure('design: bare page, median frame time (yardstick)', baselineMedian, { unit: 'ms', digits: 2 });
  report('swinging cards', swing, baselineMedian);
  report('swipes, all and back', swipes, baselineMedian);
  figure('design: categories reached by swiping', reached + 1, { digits: 0, atLeast: categories });
  figure('design: page after swiping all the way back', back, { digits: 0, atMost: 0 });
  await page.context().close();
} finally {
  await browser.close();
  await server.close();
}
