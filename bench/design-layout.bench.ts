// The display layout with the 2,000-item shop (DEMO3001, 40 categories) in Chromium: frame
// times (requestAnimationFrame deltas) and long tasks while the category cards swing, and
// while a guest swipes the overlay through every category and back. The worst frames are
// judged as well as the median: the 99th percentile and the longest frame delta. Each delta is read
// on the display's 60 Hz beat where the coarse page clock cannot tell it from one (see frameTime).
// - The swinging cards are held against a bare page that only counts frames, counted as long.
// - The swipes are held against a static page doing the same swipes with the same work (see
//   design/swipe-page.ts): the same pager box, page elements, stylesheets, cards, pictures,
//   transforms per move and snap, driven by the same mouse drags and timed the same way. Each
//   side first lays out the menu's text once, so neither counts a fresh renderer's font look-ups.
//   The bare page is counted as long as the app's swipes and printed for information.
// This machine's Chromium draws without a GPU, so every frame of a swipe composites the turned
// pages in software; on a busy machine the static page alone then has frames over 50 ms. Where
// it does, the app's "no frame over 50 ms" is printed without an aim, beside the static page's
// own longest frame, and the longest frame against the static page's (≤ 3×) judges instead.
import fastifyStatic from '@fastify/static';
import type { Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { distDir, launchBrowser, tabletViewport } from '../e2e/support/harness.ts';
import { CategoryOverlay, DesignMainScreen } from '../e2e/pages/design-main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { fetchSwipeMenu, lookAtOverlay, restDifferences, restState, waitForPictures, warmFonts, writeSwipePage } from './design/static-swipes.ts';
import { FRAME_AIM_MS, frameStats, LONG_TASK_AIM_MS, LONGEST_FRAME_AIM_MS, LONGEST_RATIO_AIM, P99_RATIO_AIM, swipeFigures, type FrameStats } from './design/swipe-figures.ts';
import { fact, figure, section } from './report.ts';

const SWING_SECONDS = Number(process.env.DESIGN_SWING_SECONDS ?? 4);
const BENCH_MACHINE = 'DEMO3001';
const BENCH_SHOP = 'S0003';
const LOAD_TIMEOUT_MS = 30_000;
const STATIC_PREFIX = '/bench-swipes/';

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

interface Baseline extends FrameStats {
  /** How long the bare page was counted. */
  ms: number;
}

// The swinging cards have no static twin: they are held against the bare page.
function reportSwing(name: string, result: FrameStats, baseline: Baseline): void {
  figure(`design: ${name}, median frame`, result.median, { unit: 'ms', digits: 2, atMost: FRAME_AIM_MS });
  figure(`design: ${name}, 95th percentile frame`, result.p95, { unit: 'ms', digits: 2 });
  figure(`design: ${name}, 99th percentile frame`, result.p99, { unit: 'ms', digits: 2 });
  figure(`design: ${name}, longest frame`, result.longest, { unit: 'ms', digits: 1, atMost: LONGEST_FRAME_AIM_MS });
  figure(`design: ${name}, median frame / bare page`, result.median / baseline.median, { unit: '×', digits: 2 });
  figure(`design: ${name}, 99th percentile frame / bare page`, result.p99 / baseline.p99, { unit: '×', digits: 2, atMost: P99_RATIO_AIM });
  figure(`design: ${name}, longest frame / bare page`, result.longest / baseline.longest, { unit: '×', digits: 2, atMost: LONGEST_RATIO_AIM });
  figure(`design: ${name}, frames counted`, result.frames, { digits: 0 });
  figure(`design: ${name}, longest long task`, result.longestTask, { unit: 'ms', digits: 1, atMost: LONG_TASK_AIM_MS });
}

// Notes the first snap's timing on a page element, then takes itself out.
const snapTimingScript = `(() => {
  const original = Element.prototype.animate;
  window.__snapTiming = null;
  Element.prototype.animate = function (keyframes, options) {
    if (this.classList.contains('sliding-page')) {
      window.__snapTiming = { duration: options.duration, easing: options.easing };
      Element.prototype.animate = original;
    }
    return original.call(this, keyframes, options);
  };
})()`;

/** Every category and back, by the same drags on either page; the pages reached on the way. */
async function swipeAll(overlay: CategoryOverlay, categories: number): Promise<{ reached: number; back: number; ms: number }> {
  const started = performance.now();
  for (let i = 1; i < categories; i++) await overlay.swipe(-480, 8, 120);
  const reached = await overlay.currentIndex();
  for (let i = 1; i < categories; i++) await overlay.swipe(480, 8, 120);
  const ms = performance.now() - started;
  return { reached, back: await overlay.currentIndex(), ms };
}

async function startBenchServer() {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-design-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'bench-design-static-'));
  const app = await buildServer({ staticDir: distDir, demo: true, dataFile: join(dataDir, 'shop.db') });
  // The static page, through the same server and the same static file serving as the app; written once the app is measured.
  await app.register(fastifyStatic, { root: staticDir, prefix: STATIC_PREFIX, decorateReply: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    staticDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

const server = await startBenchServer();
const browser = await launchBrowser();
try {
  const menu = await fetchSwipeMenu(server.url, BENCH_MACHINE, BENCH_SHOP);

  // The bare yardstick: how this browser paces frames on a page with nothing on it.
  const bareFor = async (ms: number): Promise<Baseline> => {
    const bare = await (await browser.newContext({ viewport: tabletViewport })).newPage();
    await bare.setContent('<!doctype html><title>bare</title><body></body>');
    await startRecording(bare);
    await bare.waitForTimeout(ms);
    const record = await collect(bare);
    await bare.context().close();
    return { ...frameStats(record), ms };
  };
  const swingYardstick = await bareFor(SWING_SECONDS * 1000);

  // The page's own clock: Playwright's would pace requestAnimationFrame by its timers, not by the screen's frames.
  const terminal = await Terminal.open(browser, server.url, { storage: { menu_mode: 'true' }, clock: false });
  await terminal.start();
  await terminal.waitForRoute('/auth/login', LOAD_TIMEOUT_MS);
  await new ActivationScreen(terminal).activate(BENCH_MACHINE);
  const design = new DesignMainScreen(terminal);
  await design.waitForMenu();
  const categories = (await design.categoryCardTitles()).length;
  if (categories !== menu.length) throw new Error(`the app shows ${categories} categories, the menu has ${menu.length}`);
  const page = terminal.page;

  await startRecording(page);
  await page.waitForTimeout(SWING_SECONDS * 1000);
  const swing = frameStats(await collect(page));

  const overlay = await design.openCategories();
  // Both sides start from pages whose pictures are in.
  await waitForPictures(page, LOAD_TIMEOUT_MS);
  await warmFonts(page, menu);
  const look = await lookAtOverlay(page);
  const appRest = await restState(page);
  await page.evaluate(snapTimingScript);
  await startRecording(page);
  const appRun = await swipeAll(overlay, categories);
  const swipes = frameStats(await collect(page));
  const snap = await page.evaluate(() => (window as unknown as { __snapTiming: { duration: number; easing: string } | null }).__snapTiming);
  if (!snap) throw new Error('the app swiped without animating a page');
  await page.context().close();

  // The static page with the same swipes, in a context of its own as the app had.
  await writeSwipePage(server.staticDir, look, snap, menu);
  const still = await (await browser.newContext({ viewport: tabletViewport, colorScheme: 'light' })).newPage();
  still.on('pageerror', (error) => console.error(`static page: ${error.message}`));
  await still.goto(`${server.url}${STATIC_PREFIX}index.html`);
  await still.waitForFunction(() => document.documentElement.dataset.ready === 'true' || document.documentElement.dataset.failed, undefined, { timeout: LOAD_TIMEOUT_MS });
  const failed = await still.evaluate(() => document.documentElement.dataset.failed);
  if (failed) throw new Error(`the static page did not start: ${failed}`);
  const stillOverlay = new CategoryOverlay(still);
  await waitForPictures(still, LOAD_TIMEOUT_MS);
  await warmFonts(still, menu);
  const stillRest = await restState(still);
  const differences = restDifferences(appRest, stillRest);
  if (differences.length > 0) throw new Error(`the static page does not build what the app builds:\n  ${differences.join('\n  ')}`);
  await startRecording(still);
  const stillRun = await swipeAll(stillOverlay, categories);
  const stillSwipes = frameStats(await collect(still));
  await still.context().close();
  if (stillRun.reached !== categories - 1 || stillRun.back !== 0) {
    throw new Error(`the static page's swipes reached page ${stillRun.reached + 1} of ${categories} and came back to page ${stillRun.back + 1}: its figures say nothing`);
  }
  const swipeBare = await bareFor(appRun.ms);

  section(
    `Display layout, ${categories} categories of the 2,000-item shop (aims: median frame ≤ ${FRAME_AIM_MS} ms, no long task over ${LONG_TASK_AIM_MS} ms; ` +
      `swinging cards: no frame over ${LONGEST_FRAME_AIM_MS} ms, 99th percentile ≤ ${P99_RATIO_AIM}× and longest ≤ ${LONGEST_RATIO_AIM}× a bare page's; ` +
      `swipes: 99th percentile ≤ ${P99_RATIO_AIM}× and longest ≤ ${LONGEST_RATIO_AIM}× a static page doing the same swipes (plain DOM, the app's pager arithmetic, stylesheets, ` +
      `cards and pictures), no frame over ${LONGEST_FRAME_AIM_MS} ms where that page meets it; a bare page for information)`,
  );
  const over = `bare page over ${(swingYardstick.ms / 1000).toFixed(0)} s (as the swinging cards)`;
  figure(`design: ${over}, median frame`, swingYardstick.median, { unit: 'ms', digits: 2 });
  figure(`design: ${over}, 99th percentile frame`, swingYardstick.p99, { unit: 'ms', digits: 2 });
  figure(`design: ${over}, longest frame`, swingYardstick.longest, { unit: 'ms', digits: 1 });
  reportSwing('swinging cards', swing, swingYardstick);
  const pair = (app: number, other: number) => `${app} and ${other}`;
  fact('design: pages built at rest, app and static page', pair(appRest.pages.length, stillRest.pages.length), pair(appRest.pages.length, appRest.pages.length));
  fact('design: cells built at rest, app and static page', pair(appRest.cells, stillRest.cells), pair(appRest.cells, appRest.cells));
  fact('design: cells on screen at rest, app and static page', pair(appRest.cellsOnScreen, stillRest.cellsOnScreen), pair(appRest.cellsOnScreen, appRest.cellsOnScreen));
  figure('design: pictures loaded at rest, app', appRest.picturesLoaded, { digits: 0, atLeast: appRest.pictures });
  figure('design: pictures loaded at rest, static page', stillRest.picturesLoaded, { digits: 0, atLeast: stillRest.pictures });
  for (const row of swipeFigures('design', swipes, stillSwipes, swipeBare)) figure(row.name, row.value, row.options);
  figure('design: categories reached by swiping, app', appRun.reached + 1, { digits: 0, atLeast: categories });
  figure('design: page after swiping all the way back, app', appRun.back, { digits: 0, atMost: 0 });
  figure('design: categories reached by swiping, static page', stillRun.reached + 1, { digits: 0, atLeast: categories });
  figure('design: swipes took, app / static page', appRun.ms / stillRun.ms, { unit: '×', digits: 2 });
} finally {
  await browser.close();
  await server.close();
}
