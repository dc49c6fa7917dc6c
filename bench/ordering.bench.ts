// The ordering screen with the 2,000-item shop (DEMO3001), in Chromium, Firefox and WebKit, each
// against static pages in the same engine, every clock started at navigation:
// - opening the activated tablet until the first category is drawn with its pictures, against the
//   same category as a plain HTML page, and against that page holding the app's fixed pauses
//   (white for 1 s, then a 300 ms slide), cold and warm;
// - paging through every category and back, against the static page paging the same pictures:
//   longest task (Chromium), longest frame gap, time per page, DOM size; heap after ten rounds (Chromium);
// - in Chromium, a tap on a plain item until the frame in which the cart badge shows the new
//   count, at 1× and 4× CPU, against a bare page doing the same add in a bare SQLite worker.
// ORDERING_PARTS picks parts by name, comma-separated: entry, paging, tap (all by default);
// ORDERING_PARTS=tap measures only the taps, in Chromium, in a few minutes; ORDERING_PARTS=paging
// only the paging (each engine's app and static page): BENCH_ENGINES=firefox ORDERING_PARTS=paging.
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.ts';
import { MainScreen } from '../e2e/pages/main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { distDir, launchBrowser, tabletViewport } from '../e2e/support/harness.ts';
import { activateTablet, chosenEngines, launchEngine, missingBinary, type BenchEngine, type BenchSession, type EngineName } from './support/engines.ts';
import { inPage, registerProbe } from './support/probe-server.ts';
import { installOrderingProbe, installTapProbe, type FrameRecord, type PageShown, type PaintResult } from './ordering/probes.ts';
import { pictureSources } from '../src/config/picture-sources.ts';
import { entryFigures, pictureAttributes, type AppPicture, type EntryTimes } from './ordering/entry-figures.ts';
import { fact, figure, median, section } from './report.ts';
import { frameRatio, frameTime } from './support/frame-time.ts';

const MACHINE_CODE = 'DEMO3001';
const SHOP_CODE = 'S0003';
const ROUTE_REPEATS = Number(process.env.ORDERING_ROUTE_REPEATS ?? 5);
// Firefox and WebKit each open one window for the run; fewer repeats keep the run in bounds.
const ENGINE_ROUTE_REPEATS = Number(process.env.ORDERING_ENGINE_ROUTE_REPEATS ?? 3);
// A median of a hundred holds still between runs; more only lengthen a run that now goes alone.
const ADDS = Number(process.env.ORDERING_ADDS ?? 100);
// The badge reads "99+" past 99 goods, so each cart takes this many adds and a fresh one follows.
const ADDS_PER_CART = 50;
// Chromium's paging rounds without the slide, with the heap taken after each. Four keep the three
// engines within the runner's limit while a page change takes 0.8 s; ORDERING_ROUNDS=10 for a longer look.
const ROUNDS = Number(process.env.ORDERING_ROUNDS ?? 4);
// Rounds with the slide on each side, the app's and the static page's alike. The longest frame gap of
// one round is one sample of a long tail: the same build gave 0.46× and 1.74× of the static page's in
// Firefox on two runs. ORDERING_SLIDE_ROUNDS=3 takes the longest over three rounds on each side.
const SLIDE_ROUNDS = Math.max(1, Number(process.env.ORDERING_SLIDE_ROUNDS ?? 1));
// Each part runs alone: the add series, the paging rounds and each engine one after another, so
// no part's frames and tasks are taken while another browser works beside it (a tap measured
// beside the paging took three times as long). ORDERING_OVERLAP=1 runs the add series beside the
// paging and Firefox and WebKit beside Chromium: quicker, for a look, but the figures are the load's.
const SERIAL = process.env.ORDERING_OVERLAP !== '1';
const PART_NAMES = ['entry', 'paging', 'tap'] as const;
const PARTS = new Set((process.env.ORDERING_PARTS ?? PART_NAMES.join(',')).split(',').map((name) => name.trim()));
for (const name of PARTS) if (!(PART_NAMES as readonly string[]).includes(name)) throw new Error(`ORDERING_PARTS: no part "${name}" (${PART_NAMES.join(', ')})`);
const runs = (part: (typeof PART_NAMES)[number]) => PARTS.has(part);
const ENGINES_SERIAL = process.env.ORDERING_OVERLAP !== '1';
const THROTTLED_RATE = 4;
const ADD_PAUSE_MS = 500;
const PAUSE_MARGIN_MS = 40;
const TAP_AIM_MS = 50;
const TAP_THROTTLED_AIM_MS = 100;
const TAP_RATIO_AIM = 2;
const LONG_TASK_AIM_MS = 50;
// The longest frame gap is judged against the static page doing the same slide with the same pictures
// in the same engine: headless engines here draw without a GPU, and the static page alone shows gaps
// of 150-350 ms, so an absolute 50 ms would judge the machine's compositor rather than the app.
const FRAME_GAP_RATIO_AIM = 1.5;
// A page change may do more than swapping plain DOM (a slide's first frame, a model look-up), not much more.
const PAGE_RATIO_AIM = 2;
const DOM_NODES_AIM = 1500;
// 1.1× over ten rounds, scaled to the rounds run so fewer rounds are not a looser aim for a steady leak.
const HEAP_GROWTH_AIM = 1 + (0.1 * Math.max(ROUNDS - 1, 1)) / 9;
const LOAD_TIMEOUT_MS = 30_000;
const RETAPS = 3;
const RETAP_AFTER_MS = 5000;
const STATIC_PREFIX = '/bench-static/';
const TAP_PREFIX = '/bench-tap/';
const APP_GRID = '.menu-page:not([aria-hidden]) .menu-grid';

const templateDir = join(import.meta.dirname, 'ordering', 'static-category');
const tapLabDir = fileURLToPath(new URL('../dist-bench/tap-lab', import.meta.url));
const runStarted = performance.now();
/** A progress line on stderr, so a slow step shows where the time goes. */
const progress = (line: string) => console.error(`[${((performance.now() - runStarted) / 1000).toFixed(0).padStart(3)} s] ${line}`);

interface MenuItem {
  menuCode: string;
  mainTitle: string;
  homeImage: string;
  currentPrice: number;
  qtyBounds: number;
  optionGroupVoList: unknown[];
}

interface MenuCategory {
  categoryName: string;
  menuVoList: MenuItem[];
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

const probeScript = inPage(installOrderingProbe as (arg: never) => void, { timeoutMs: LOAD_TIMEOUT_MS });

// ---- Server and static pages ----

async function startBenchServer() {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-ordering-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'bench-ordering-static-'));
  const app = await buildServer({ staticDir: distDir, dataFile: join(dataDir, 'shop.db') });
  registerProbe(app, () => probeScript);
  // The yardstick pages, through the same server and the same static file serving as the app; written once the grid is measured.
  await app.register(fastifyStatic, { root: staticDir, prefix: STATIC_PREFIX, decorateReply: false });
  await app.register(fastifyStatic, { root: tapLabDir, prefix: TAP_PREFIX, decorateReply: false });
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

/** The menu as the tablet receives it, with the logo. */
async function fetchMenu(url: string): Promise<{ categories: MenuCategory[]; logo: string }> {
  const activated = await fetch(`${url}/pad/web/ipad/activate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineCode: MACHINE_CODE }) });
  const cookie = activated.headers.getSetCookie().map((entry) => entry.split(';', 1)[0]).join('; ');
  const machine = (await activated.json()) as Envelope<{ logoImage?: string }>;
  if (machine.code !== 200) throw new Error(`activation refused: ${machine.msg}`);
  const response = await fetch(`${url}/pad/web/ipad/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ shopCode: SHOP_CODE, machineCode: MACHINE_CODE, language: 'JP' }),
  });
  const menu = (await response.json()) as Envelope<{ categoryVoList: MenuCategory[] }>;
  if (menu.code !== 200) throw new Error(`menu refused: ${menu.msg}`);
  return { categories: menu.data.categoryVoList, logo: machine.data.logoImage ?? '' };
}

interface GridGeometry {
  sideWidth: number;
  barHeight: number;
  grid: { left: number; top: number; width: number; height: number };
  cellWidth: number;
  cellHeight: number;
  gap: number;
  padding: number;
  /** Cells the app builds for a category at its top (the rows on screen and the one below). */
  built: number;
}

/** The app's grid as drawn, and its pictures' attributes, so the static pages lay out and load the same. */
async function lookAtApp(page: Page): Promise<{ geometry: GridGeometry; pictures: AppPicture[] }> {
  return page.evaluate((gridSelector) => {
    const rect = (element: Element | null) => {
      if (!element) throw new Error('the ordering screen lacks a part to measure');
      return element.getBoundingClientRect();
    };
    const grid = document.querySelector(gridSelector);
    const cellElements = grid ? [...grid.querySelectorAll('.menu-grid-cell')] : [];
    const cells = cellElements.map((cell) => cell.getBoundingClientRect());
    if (!grid || cells.length < 5) throw new Error('the first category has too few cells to measure');
    const box = rect(grid);
    const pictures = cellElements.map((cell) => {
      const img = cell.querySelector('img');
      const attributes: Record<string, string> = {};
      for (const name of ['src', 'srcset', 'sizes', 'width', 'height', 'loading', 'decoding', 'fetchpriority']) {
        const value = img?.getAttribute(name);
        if (value !== null && value !== undefined) attributes[name] = value;
      }
      return { title: cell.querySelector('.main-title')?.textContent ?? '', attributes, currentSrc: img?.currentSrc ?? '' };
    });
    return {
      geometry: {
        sideWidth: rect(document.querySelector('.main-side')).width,
        barHeight: rect(document.querySelector('.action-bar')).height,
        grid: { left: box.left, top: box.top, width: box.width, height: box.height },
        cellWidth: cells[0].width,
        cellHeight: cells[0].height,
        gap: cells[1].left - cells[0].right,
        padding: cells[0].top - box.top,
        built: cells.length,
      },
      pictures,
    };
  }, APP_GRID);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface StaticItem {
  title: string;
  price: number;
  picture: Record<string, string>;
  /** The WebP candidates of the app's <source>, where the app's picture module gives it one. */
  webp: { srcset: string; sizes: string } | null;
  mark: { kind: string; text: string } | null;
}

function staticItem(item: MenuItem, picture: Record<string, string>): StaticItem {
  const mark = item.qtyBounds === 0 ? { kind: 'is-sold-out', text: '売り切れ' } : item.qtyBounds > 0 ? { kind: 'is-limit', text: '数量限定' } : null;
  // The same module the app's picture element uses, so both sides ask for the same files.
  const sources = pictureSources(item.homeImage, { width: Number(picture.width), height: Number(picture.height) });
  const webp = sources.webpSrcSet ? { srcset: sources.webpSrcSet, sizes: sources.sizes ?? picture.sizes ?? '' } : null;
  return { title: item.mainTitle, price: item.currentPrice, picture, webp, mark };
}

function cellHtml(item: StaticItem): string {
  const attributes = Object.entries(item.picture)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
  return (
    `<div class="menu-grid-cell"><button type="button" class="grid-item-view">` +
    `<div class="rectangle-image">${item.webp ? `<picture><source type="image/webp" srcset="${escapeHtml(item.webp.srcset)}" sizes="${escapeHtml(item.webp.sizes)}" />` : ''}<img${attributes} alt="" draggable="false" />${item.webp ? '</picture>' : ''}</div>` +
    `<div class="item-info-area"><span class="main-title">${escapeHtml(item.title)}</span>` +
    `<div class="item-info-row"><span class="sub-title"><span class="sub-title-yen">¥</span>${item.price}</span><span class="item-plus">+</span></div></div>` +
    `${item.mark ? `<div class="sell-out-view ${item.mark.kind}">${item.mark.text}</div>` : ''}</button></div>`
  );
}

/** index.html (no pauses), pauses.html (the app's white second and slide) and paging.html, with menu.json for paging. */
function writeStaticPages(dir: string, menu: { categories: MenuCategory[]; logo: string }, geometry: GridGeometry, pictures: AppPicture[]): string {
  const [first] = menu.categories;
  const { pictureOf, note } = pictureAttributes(pictures, first.menuVoList);
  const categories = menu.categories.map((category, index) => ({ name: category.categoryName, items: category.menuVoList.map((item) => staticItem(item, pictureOf(item, index === 0))) }));
  // The paging page builds as many cards (and so loads and decodes as many pictures) as the app builds.
  writeFileSync(join(dir, 'menu.json'), JSON.stringify({ categories, built: geometry.built }));
  const sideBar = menu.categories
    .map((category, index) => `<button type="button" class="side-bar-entry${index === 0 ? ' is-selected' : ''}"${index === 0 ? ' aria-current="true"' : ''}>${escapeHtml(category.categoryName)}</button>`)
    .join('\n');
  const template = readFileSync(join(templateDir, 'index.html'), 'utf8')
    .replace('{{logo}}', escapeHtml(menu.logo))
    .replace('{{category}}', escapeHtml(first.categoryName))
    .replace('{{categories}}', sideBar)
    .replace('{{cells}}', categories[0].items.map(cellHtml).join('\n'));
  writeFileSync(join(dir, 'index.html'), template.replace('{{head}}', ''));
  writeFileSync(join(dir, 'pauses.html'), template.replace('{{head}}', '<link rel="stylesheet" href="pauses.css" />'));
  writeFileSync(join(dir, 'paging.html'), template.replace('{{head}}', '<script src="paging.js" defer></script>'));
  for (const file of ['category.css', 'pauses.css', 'paging.js']) copyFileSync(join(templateDir, file), join(dir, file));
  const g = geometry;
  const px = (value: number) => `${value.toFixed(2)}px`;
  writeFileSync(
    join(dir, 'geometry.css'),
    `:root {\n  --side-width: ${px(g.sideWidth)};\n  --bar-height: ${px(g.barHeight)};\n  --grid-left: ${px(g.grid.left)};\n  --grid-top: ${px(g.grid.top)};\n` +
      `  --grid-width: ${px(g.grid.width)};\n  --grid-height: ${px(g.grid.height)};\n  --cell-width: ${px(g.cellWidth)};\n  --cell-height: ${px(g.cellHeight)};\n` +
      `  --grid-gap: ${px(g.gap)};\n  --grid-padding: ${px(g.padding)};\n}\n`,
  );
  return note;
}

// ---- Chromium helpers for the taps ----

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
}

function reportErrors(page: Page, label: string): void {
  page.on('pageerror', (error) => console.error(`${label}: page error: ${error.message}`));
}

/** Starts the app in `page`, activates the benchmark tablet and waits for the menu. */
async function activate(page: Page, url: string): Promise<MainScreen> {
  const terminal = new Terminal(page, url);
  await page.goto(`${url}/`);
  await terminal.waitForRoute('/auth/login', LOAD_TIMEOUT_MS);
  await new ActivationScreen(terminal).activate(MACHINE_CODE);
  const main = new MainScreen(terminal);
  await terminal.waitForRoute('/main', LOAD_TIMEOUT_MS);
  await page.locator('.menu-grid').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
  await page.locator('.loading-mask').waitFor({ state: 'detached', timeout: LOAD_TIMEOUT_MS });
  return main;
}

/** Resolves once the page on screen is entry `index` and its pictures on screen are in. */
async function waitForPage(page: Page, index: number, name: string): Promise<void> {
  await page.waitForFunction(
    ({ index: i, name: n }) => {
      const entries = document.querySelectorAll('.side-bar-entry');
      if (entries[i]?.getAttribute('aria-current') !== 'true') return false;
      const pages = document.querySelectorAll('.menu-page:not([aria-hidden])');
      if (pages.length !== 1 || pages[0].querySelector('.menu-grid')?.getAttribute('aria-label') !== n) return false;
      const grid = pages[0].querySelector<HTMLElement>('.menu-grid')!;
      const box = grid.getBoundingClientRect();
      const cells = [...grid.querySelectorAll('.menu-grid-cell')].filter((cell) => {
        const r = cell.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.top + grid.clientHeight;
      });
      return cells.length > 0 && cells.every((cell) => {
        const img = cell.querySelector<HTMLImageElement>('.rectangle-image img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
    },
    { index, name },
    { polling: 'raf', timeout: LOAD_TIMEOUT_MS },
  );
}

// ---- Opening the ordering screen ----

type Side = 'app' | 'static' | 'pauses';

interface EntrySample {
  side: Side;
  cold: PaintResult;
  warm: PaintResult;
}

const sideUrl = (url: string, side: Side) => (side === 'app' ? `${url}/` : `${url}${STATIC_PREFIX}${side === 'static' ? 'index.html' : 'pauses.html'}`);

async function painted(session: BenchSession, since: number | null): Promise<PaintResult> {
  return session.poll(
    'the first category with its pictures',
    (last) => {
      const result = window.__ordering?.painted;
      return result && result.origin !== last ? result : null;
    },
    since,
    LOAD_TIMEOUT_MS,
  );
}

/**
 * Cold: a fresh session in which the tablet was activated, then its service worker, Cache
 * Storage and (where the engine allows) HTTP cache dropped; the static pages are opened in a
 * session made the same way. Warm: the same page reloaded.
 */
async function entryRun(engine: BenchEngine, url: string, side: Side): Promise<EntrySample> {
  const session = await engine.session(url);
  try {
    await activateTablet(session, url, MACHINE_CODE);
    await session.dropCaches();
    await session.goto(sideUrl(url, side));
    const cold = await painted(session, null);
    await session.reload();
    const warm = await painted(session, cold.origin);
    return { side, cold, warm };
  } finally {
    await session.close();
  }
}

// ---- Tap to badge (Chromium) ----

interface TapSeries {
  rate: number;
  latencies: number[];
  retries: number;
}

/** The first category holding an unlimited item without options: the item the guest taps. */
function plainItem(categories: MenuCategory[]): { categoryIndex: number; category: string; item: MenuItem } {
  for (const [categoryIndex, category] of categories.entries()) {
    const item = category.menuVoList.find((candidate) => candidate.qtyBounds < 0 && candidate.optionGroupVoList.length === 0);
    if (item) return { categoryIndex, category: category.categoryName, item };
  }
  throw new Error('the menu has no unlimited item without options');
}

/** Taps at `box` `batch` times, each awaited to the frame with the badge's new count. */
async function tapBatch(page: Page, box: { x: number; y: number; width: number; height: number }, batch: number, series: TapSeries): Promise<void> {
  for (let count = 1; count <= batch; count++) {
    let measured: { downAt: number; shownAt: number } | null = null;
    for (let attempt = 0; attempt < 3 && !measured; attempt++) {
      if (attempt > 0) series.retries += 1;
      await page.evaluate((expected) => window.__tap.arm(expected), String(count));
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
      measured = await page.evaluate(() => window.__tap.result).catch(() => null);
    }
    if (!measured) throw new Error(`add ${count} never reached the badge`);
    series.latencies.push(measured.shownAt - measured.downAt);
    // The controller takes no add until its pause after the last one is over; the baseline waits as long.
    await sleep(ADD_PAUSE_MS + PAUSE_MARGIN_MS);
  }
}

async function tapSeries(browser: Browser, url: string, rate: number, target: ReturnType<typeof plainItem>): Promise<TapSeries> {
  const series: TapSeries = { rate, latencies: [], retries: 0 };
  while (series.latencies.length < ADDS) {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      reportErrors(page, `adds ${rate}×`);
      const main = await activate(page, url);
      await main.category(target.category).click();
      await waitForPage(page, target.categoryIndex, target.category);
      const card = main.item(target.item.mainTitle);
      await card.scrollIntoViewIfNeeded();
      const box = await card.boundingBox();
      if (!box) throw new Error(`${target.item.mainTitle} is not on screen`);
      await page.evaluate(inPage(installTapProbe as (arg: never) => void));
      const cdp = await context.newCDPSession(page);
      if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await tapBatch(page, box, Math.min(ADDS_PER_CART, ADDS - series.latencies.length), series);
      await cdp.detach();
      progress(`adds at ${rate}×: ${series.latencies.length} of ${ADDS}`);
    } finally {
      await context.close();
    }
  }
  return series;
}

/** The same taps on the bare page: a pointer down, the add in a bare sqlite-wasm worker, the badge's text. */
async function bareTapSeries(browser: Browser, url: string, rate: number): Promise<TapSeries> {
  const series: TapSeries = { rate, latencies: [], retries: 0 };
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    reportErrors(page, `bare adds ${rate}×`);
    await page.goto(`${url}${TAP_PREFIX}tap.html`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: LOAD_TIMEOUT_MS });
    const box = await page.getByTestId('tap-item').boundingBox();
    if (!box) throw new Error('the bare page has no item');
    await page.evaluate(inPage(installTapProbe as (arg: never) => void));
    const cdp = await context.newCDPSession(page);
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await tapBatch(page, box, ADDS, series);
    progress(`bare adds at ${rate}×: ${series.latencies.length}`);
  } finally {
    await context.close();
  }
  return series;
}

// ---- Paging ----

interface PagingRound {
  /** With the page slide (else reduced motion). */
  slide: boolean;
  pageMs: number[];
  frames: FrameRecord;
}

interface PagingResult {
  rounds: PagingRound[];
  /** Side bar taps made again because the first brought no page within RETAP_AFTER_MS. */
  retaps: number;
  longTasks: { startTime: number; duration: number }[];
  /** Long tasks inside the collections the heap figure forces: left out of `longTasks`. */
  heapTasks: number;
  maxElements: number;
  maxNodes: number;
  heapMb: number[];
}

/** One round: a side bar tap on every category in turn, then back to the first, each timed in the page. */
async function pagingRound(session: BenchSession, categories: MenuCategory[], result: PagingResult, slide: boolean): Promise<PagingRound> {
  const order = [...categories.keys()].slice(1).concat([...categories.keys()].reverse().slice(1));
  const pageMs: number[] = [];
  await session.driver.evaluate(() => window.__ordering.startFrames());
  for (const index of order) {
    const at = await session.driver.evaluate(
      ({ i, name }) => {
        for (const old of document.querySelectorAll('[data-bench-tap]')) old.removeAttribute('data-bench-tap');
        const entry = document.querySelectorAll<HTMLElement>('.side-bar-entry')[i];
        entry.scrollIntoView({ block: 'nearest' });
        entry.setAttribute('data-bench-tap', String(i));
        window.__ordering.armPage(i, name);
        const r = entry.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      { i: index, name: categories[index].categoryName },
    );
    // The page's own answer, with its DOM size, once the page is on screen.
    const shownWithCounts = () => {
      const shown = window.__ordering.pageShown();
      if (!shown) return null;
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let nodes = 0;
      while (walker.nextNode()) nodes += 1;
      return { ...shown, elements: document.getElementsByTagName('*').length, nodes };
    };
    let shown: PageShown & { elements: number; nodes: number };
    if (session.chromium) {
      // A real tap at the entry's place, and a wait each frame: the driver's polling would double the round.
      await session.chromium.page.mouse.click(at.x, at.y);
      shown = (await (await session.chromium.page.waitForFunction(shownWithCounts, undefined, { polling: 'raf', timeout: LOAD_TIMEOUT_MS })).jsonValue())!;
    } else {
      // A tap the app let pass (WebKit now and then) is made once more; the time still counts from the first.
      let found: (PageShown & { elements: number; nodes: number }) | null = null;
      for (let attempt = 0; attempt < RETAPS && !found; attempt++) {
        if (attempt > 0) result.retaps += 1;
        await session.driver.click(`[data-bench-tap="${index}"]`);
        found = await session.poll(`category ${index} on screen`, shownWithCounts, undefined, attempt === RETAPS - 1 ? LOAD_TIMEOUT_MS : RETAP_AFTER_MS).catch(() => null);
      }
      if (!found) throw new Error(`category ${index} never came on screen after ${RETAPS} taps`);
      shown = found;
    }
    pageMs.push(shown.ms);
    result.maxElements = Math.max(result.maxElements, shown.elements);
    result.maxNodes = Math.max(result.maxNodes, shown.nodes);
  }
  const frames = await session.driver.evaluate(() => window.__ordering.stopFrames());
  return { slide, pageMs, frames };
}

async function heapUsed(session: BenchSession): Promise<number> {
  const cdp = session.chromium!.cdp;
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize / (1024 * 1024);
}

/**
 * The app: a first round with the page slide; in Chromium then `ROUNDS` rounds without it
 * (reduced motion), the heap taken after each. The static page: one round.
 */
async function paging(engine: BenchEngine, url: string, side: 'app' | 'static', categories: MenuCategory[]): Promise<PagingResult> {
  const session = await engine.session(url);
  const result: PagingResult = { rounds: [], retaps: 0, longTasks: [], heapTasks: 0, maxElements: 0, maxNodes: 0, heapMb: [] };
  try {
    await activateTablet(session, url, MACHINE_CODE);
    if (side === 'static') await session.goto(`${url}${STATIC_PREFIX}paging.html`);
    await painted(session, null);
    const startedAt = await session.driver.evaluate(() => performance.now());
    const heapWindows: { from: number; to: number }[] = [];
    const label = `paging (${engine.name}, ${side})`;
    for (let r = 0; r < SLIDE_ROUNDS; r++) {
      result.rounds.push(await pagingRound(session, categories, result, true));
      progress(`${label}: round ${r + 1} of ${SLIDE_ROUNDS} with the slide, ${median(result.rounds[r].pageMs).toFixed(0)} ms a page`);
    }
    if (side === 'app' && session.chromium) {
      await session.chromium.page.emulateMedia({ reducedMotion: 'reduce' });
      for (let r = 0; r < ROUNDS; r++) {
        result.rounds.push(await pagingRound(session, categories, result, false));
        // The garbage collections the heap figure forces are the bench's own long tasks, not the app's.
        const from = await session.driver.evaluate(() => performance.now());
        result.heapMb.push(await heapUsed(session));
        heapWindows.push({ from, to: await session.driver.evaluate(() => performance.now()) });
        progress(`${label}: round ${r + 1} of ${ROUNDS} without the slide, ${median(result.rounds[SLIDE_ROUNDS + r].pageMs).toFixed(0)} ms a page, heap ${result.heapMb[r].toFixed(2)} MB`);
      }
    }
    const tasks = await session.driver.evaluate((since) => window.__ordering.longTasks.filter((task) => task.startTime >= since), startedAt);
    result.longTasks = tasks.filter((task) => !heapWindows.some((w) => task.startTime + task.duration > w.from && task.startTime < w.to));
    result.heapTasks = tasks.length - result.longTasks.length;
    return result;
  } finally {
    await session.close();
  }
}

// ---- Run ----

const server = await startBenchServer();
const chromium = await launchBrowser();
try {
  if (runs('tap')) await build({ configFile: fileURLToPath(new URL('./cart-lab/vite.tap-lab.config.ts', import.meta.url)) });
  const menu = await fetchMenu(server.url);
  const itemCount = menu.categories.reduce((total, category) => total + category.menuVoList.length, 0);
  const target = plainItem(menu.categories);
  console.log(`${menu.categories.length} categories, ${itemCount} items; adds of ${target.item.menuCode} (${target.category}); ${SERIAL ? 'serial' : 'adds and paging side by side'}`);

  // One look at the app first: it lays out the static pages, names their pictures as the app's grid
  // loads them, and warms the server's pictures and menu bytes for both sides.
  if (runs('entry') || runs('paging')) {
    const context = await newContext(chromium);
    const page = await context.newPage();
    await activate(page, server.url);
    await waitForPage(page, 0, menu.categories[0].categoryName);
    const look = await lookAtApp(page);
    const note = writeStaticPages(server.staticDir, menu, look.geometry, look.pictures);
    console.log(`static pages' pictures: ${note}; the app's first: ${JSON.stringify(look.pictures[0])}`);
    await context.close();
  }

  // One engine after another (see SERIAL); with ORDERING_OVERLAP=1 Firefox and WebKit run, one after
  // the other, while Chromium does. Each engine's sides alternate, so drift touches both sides alike.
  const lanes = chosenEngines().reduce<EngineName[][]>((all, name) => {
    if (name === 'chromium' || ENGINES_SERIAL || all.length === 0) all.push([name]);
    else if (all.length === 1 && all[0][0] === 'chromium') all.push([name]);
    else all[all.length - 1].push(name);
    return all;
  }, []);
  const runLane = async (names: EngineName[]) => {
    for (const name of names) {
      // The taps are Chromium's alone.
      if (name !== 'chromium' && !runs('entry') && !runs('paging')) continue;
      const missing = missingBinary(name);
      if (missing) {
        fact(`ordering (${name}): engine present`, 'no', 'yes', missing);
        continue;
      }
      try {
        const engine = await launchEngine(name);
        progress(`${name}: ${engine.version}`);
        try {
          await runEngine(engine);
        } finally {
          await engine.close();
        }
      } catch (error) {
        // One engine's failure is a missed line; the others still measure.
        const message = error instanceof Error ? error.message : String(error);
        console.error(`${name}: ${message}`);
        fact(`ordering (${name}): ran to the end`, 'no', 'yes', message.slice(0, 120));
      }
    }
  };
  if (ENGINES_SERIAL) for (const lane of lanes) await runLane(lane);
  // Each part prints its figures when it ends, so a run stopped by the runner keeps what it measured.
  else await Promise.all(lanes.map(runLane));

  async function runEngine(engine: BenchEngine): Promise<void> {
    const name: EngineName = engine.name;
    const group = `ordering (${name})`;
    if (runs('entry')) await runEntries(engine, group);

    const withTaps = name === 'chromium' && runs('tap');
    let taps: { app: TapSeries; bare: TapSeries }[] = [];
    let appPages: PagingResult | null = null;
    if (withTaps && runs('paging') && !SERIAL) {
      const [plain, throttled, plainBare, throttledBare, paged] = await Promise.all([
        tapSeries(chromium, server.url, 1, target),
        tapSeries(chromium, server.url, THROTTLED_RATE, target),
        bareTapSeries(chromium, server.url, 1),
        bareTapSeries(chromium, server.url, THROTTLED_RATE),
        paging(engine, server.url, 'app', menu.categories),
      ]);
      taps = [
        { app: plain, bare: plainBare },
        { app: throttled, bare: throttledBare },
      ];
      appPages = paged;
    } else {
      if (withTaps) {
        for (const rate of [1, THROTTLED_RATE]) taps.push({ app: await tapSeries(chromium, server.url, rate, target), bare: await bareTapSeries(chromium, server.url, rate) });
      }
      if (runs('paging')) appPages = await paging(engine, server.url, 'app', menu.categories);
    }
    const staticPages = appPages ? await paging(engine, server.url, 'static', menu.categories) : null;

    printTaps(group, taps);
    if (appPages && staticPages) printPaging(group, appPages, staticPages);
  }

  async function runEntries(engine: BenchEngine, group: string): Promise<void> {
    const name: EngineName = engine.name;
    const repeats = name === 'chromium' ? ROUTE_REPEATS : ENGINE_ROUTE_REPEATS;
    const entries: EntrySample[] = [];
    for (let repeat = 0; repeat < repeats; repeat++) {
      // Turning which side goes first, so drift in the machine's speed touches all alike.
      const sides: Side[] = ['app', 'static', 'pauses'];
      for (let k = 0; k < sides.length; k++) entries.push(await entryRun(engine, server.url, sides[(k + repeat) % sides.length]));
      progress(`${name}: opening the ordering screen, repeat ${repeat + 1} of ${repeats}`);
    }

    const keeps = engine.coldKeeps;
    section(
      `${group}: from navigation until the first category shows its pictures, median of ${repeats}; ` +
        `cold: a session activated, then service worker and Cache Storage dropped, keeping ${keeps}; warm: reloaded`,
    );
    const times = (side: Side, temperature: 'cold' | 'warm', read: (r: PaintResult) => number = (r) => r.paintedAt) =>
      median(entries.filter((s) => s.side === side).map((s) => read(s[temperature])));
    for (const temperature of ['cold', 'warm'] as const) {
      const measured: EntryTimes = { app: times('app', temperature), plain: times('static', temperature), withPauses: times('pauses', temperature) };
      for (const row of entryFigures(group, temperature, measured)) figure(row.name, row.value, row.options);
      figure(`${group}: app, navigation to cells on screen, ${temperature}`, times('app', temperature, (r) => r.gridAt), { unit: 'ms', digits: 0 });
    }
    fact(`${group}: cells on screen, app / static page`, `${times('app', 'cold', (r) => r.cells)} / ${times('static', 'cold', (r) => r.cells)}`);
    const controlled = entries.filter((s) => s.side === 'app').map((s) => s.warm.controlled);
    fact(`${group}: warm app page served by its service worker (probe ran)`, `${controlled.filter(Boolean).length} of ${controlled.length}`);
  }

  function printTaps(group: string, taps: { app: TapSeries; bare: TapSeries }[]): void {
    for (const { app, bare } of taps) {
      section(`${group}: pointer down on ${target.item.menuCode} until the frame with the new badge count, ${ADDS} adds each, against a bare page (the same add in a bare sqlite-wasm worker)`);
      const cpu = app.rate === 1 ? '' : `, ${app.rate}× CPU (Chromium only)`;
      const sorted = [...app.latencies].sort((a, b) => a - b);
      figure(`${group}: tap to badge, median${cpu}`, median(app.latencies), { unit: 'ms', digits: 1, atMost: app.rate === 1 ? TAP_AIM_MS : TAP_THROTTLED_AIM_MS });
      figure(`${group}: bare page tap to badge, median${cpu}`, median(bare.latencies), { unit: 'ms', digits: 1 });
      figure(`${group}: tap to badge, app / bare page${cpu}`, median(app.latencies) / median(bare.latencies), { unit: '×', atMost: TAP_RATIO_AIM });
      figure(`${group}: tap to badge, 95th percentile${cpu}`, sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN, { unit: 'ms', digits: 1 });
      figure(`${group}: tap to badge, slowest${cpu}`, sorted[sorted.length - 1] ?? Number.NaN, { unit: 'ms', digits: 1 });
      figure(`${group}: taps repeated (pause not yet over)${cpu}`, app.retries, { digits: 0 });
    }

  }

  function printPaging(group: string, appPages: PagingResult, staticPages: PagingResult): void {
    const name = group.slice('ordering ('.length, -1);
    const slides = (result: PagingResult) => result.rounds.filter((round) => round.slide);
    const extraRounds = appPages.rounds.length - slides(appPages).length;
    const rounds = (n: number) => `${n} round${n === 1 ? '' : 's'}`;
    section(
      `${group}: side bar taps through all ${menu.categories.length} categories and back; the app ${rounds(slides(appPages).length)} with the page slide` +
        `${extraRounds > 0 ? ` and ${extraRounds} without` : ''}, the static page (plain DOM, the same slide) ${rounds(slides(staticPages).length)}`,
    );
    // Like against like: the static page only slides, so its longest gap is set against the app's rounds
    // with the slide; a longest over more rounds (the app's rounds without it) would be a larger sample.
    // Read on the display's beat, as the display-layout bench reads its frames: a gap of three beats
    // is 50.0 ms, whatever hair over it the coarse page clock reads.
    const slideGaps = (result: PagingResult) => frameTime(Math.max(...slides(result).map((round) => round.frames.longestGapMs)));
    const allGaps = (result: PagingResult) => frameTime(Math.max(...result.rounds.map((round) => round.frames.longestGapMs)));
    if (name === 'chromium') {
      const longest = appPages.longTasks.reduce((most, task) => Math.max(most, task.duration), 0);
      figure(`${group}: paging, longest task`, longest, { unit: 'ms', digits: 0, atMost: LONG_TASK_AIM_MS });
      figure(`${group}: paging, long tasks`, appPages.longTasks.length, { digits: 0 });
      figure(`${group}: paging, long tasks of the heap figure's forced collections (not counted)`, appPages.heapTasks, { digits: 0 });
      figure(`${group}: paging, static page longest task`, staticPages.longTasks.reduce((most, task) => Math.max(most, task.duration), 0), { unit: 'ms', digits: 0 });
    }
    figure(`${group}: paging, longest frame gap`, allGaps(appPages), { unit: 'ms', digits: 0 });
    figure(`${group}: paging, frame gaps over 50 ms`, appPages.rounds.reduce((total, round) => total + round.frames.gapsOver50, 0), { digits: 0 });
    if (extraRounds > 0) figure(`${group}: paging, longest frame gap, app with the slide`, slideGaps(appPages), { unit: 'ms', digits: 0 });
    figure(`${group}: paging, static page longest frame gap`, slideGaps(staticPages), { unit: 'ms', digits: 0 });
    figure(`${group}: paging, longest frame gap, app / static page with the same slide`, frameRatio(slideGaps(appPages), slideGaps(staticPages)), { unit: '×', atMost: FRAME_GAP_RATIO_AIM });
    const appPage = median(appPages.rounds[0].pageMs);
    const staticPage = median(staticPages.rounds[0].pageMs);
    figure(`${group}: paging, tap to pictures per page, app with the slide`, appPage, { unit: 'ms', digits: 0 });
    figure(`${group}: paging, tap to pictures per page, static page with the same slide`, staticPage, { unit: 'ms', digits: 0 });
    figure(`${group}: paging, per page app / static page`, appPage / staticPage, { unit: '×', atMost: PAGE_RATIO_AIM });
    if (extraRounds > 0) figure(`${group}: paging, tap to pictures per page, app without the slide`, median(appPages.rounds.slice(1).flatMap((round) => round.pageMs)), { unit: 'ms', digits: 0 });
    figure(`${group}: paging, side bar taps made again (time from the first)`, appPages.retaps + staticPages.retaps, { digits: 0 });
    figure(`${group}: paging, most DOM nodes after a page`, appPages.maxNodes, { digits: 0, atMost: DOM_NODES_AIM });
    figure(`${group}: paging, most elements after a page`, appPages.maxElements, { digits: 0 });
    figure(`${group}: paging, static page most DOM nodes`, staticPages.maxNodes, { digits: 0 });
    if (appPages.heapMb.length > 0) {
      const [firstHeap] = appPages.heapMb;
      const lastHeap = appPages.heapMb[appPages.heapMb.length - 1];
      figure(`${group}: paging, heap after round 1`, firstHeap, { unit: 'MB', digits: 2 });
      figure(`${group}: paging, heap after round ${appPages.heapMb.length}`, lastHeap, { unit: 'MB', digits: 2 });
      figure(`${group}: paging, heap round ${appPages.heapMb.length} / round 1`, lastHeap / firstHeap, { unit: '×', digits: 3, atMost: HEAP_GROWTH_AIM });
    }
  }
} finally {
  await chromium.close();
  await server.close();
}
