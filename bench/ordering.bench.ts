// The ordering screen with the 2,000-item shop (DEMO3001) in Chromium:
// - entering "/main" until the first category is drawn with its pictures, against the same
//   category as a plain HTML page with the same grid and pictures, cold and warm;
// - a tap on a plain item until the frame in which the cart badge shows the new count, at 1×
//   and 4× CPU (the controller's 500 ms pause between adds is waited out, not counted);
// - paging through every category and back: long tasks, DOM size after each page, and the
//   heap after ten rounds against the first.
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { MainScreen } from '../e2e/pages/main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { distDir, launchBrowser, tabletViewport } from '../e2e/support/harness.ts';
import { fact, figure, median, section } from './report.ts';

const MACHINE_CODE = 'DEMO3001';
const SHOP_CODE = 'S0003';
const ROUTE_REPEATS = Number(process.env.ORDERING_ROUTE_REPEATS ?? 5);
const ADDS = Number(process.env.ORDERING_ADDS ?? 200);
// The badge reads "99+" past 99 goods, so each cart takes this many adds and a fresh one follows.
const ADDS_PER_CART = 50;
const ROUNDS = Number(process.env.ORDERING_ROUNDS ?? 10);
// The add series and the paging rounds each have a renderer of their own; ORDERING_SERIAL=1 runs them one after another.
const SERIAL = process.env.ORDERING_SERIAL === '1';
const THROTTLED_RATE = 4;
const ADD_PAUSE_MS = 500;
const PAUSE_MARGIN_MS = 40;
const ENTRY_RATIO_AIM = 1.5;
const TAP_AIM_MS = 50;
const TAP_THROTTLED_AIM_MS = 100;
const LONG_TASK_AIM_MS = 50;
const DOM_NODES_AIM = 1500;
const HEAP_GROWTH_AIM = 1.1;
const LOAD_TIMEOUT_MS = 30_000;
const STATIC_PREFIX = '/bench-static/';
const ROUTE_MARK = 'main-route-enter';
const APP_GRID = '.menu-page:not([aria-hidden]) .menu-grid';
const STATIC_GRID = '.menu-grid';

const templateDir = join(import.meta.dirname, 'ordering', 'static-category');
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

// ---- In the page ----

interface PaintResult {
  enteredAt: number;
  /** The first frame with cells of the category on screen. */
  gridAt: number;
  /** The first frame in which every cell on screen had its picture loaded and handed to the page. */
  paintedAt: number;
  cells: number;
}

interface PagingProbe {
  longTasks: { startTime: number; duration: number }[];
}

declare global {
  interface Window {
    __paint: { painted: Promise<PaintResult> };
    __paging: PagingProbe;
    __tap: { arm(expected: string): void; result: Promise<{ downAt: number; shownAt: number }> | null };
  }
}

/**
 * Runs in every document before its own scripts: checks in every frame, once the route mark is
 * there (or at once for the static page), whether the grid's cells on screen all show their pictures.
 */
function installPaintProbe({ mark, grid: gridSelector, timeoutMs }: { mark: string | null; grid: string; timeoutMs: number }): void {
  let resolvePainted!: (result: PaintResult) => void;
  let rejectPainted!: (error: Error) => void;
  const painted = new Promise<PaintResult>((resolve, reject) => {
    resolvePainted = resolve;
    rejectPainted = reject;
  });
  window.__paint = { painted };
  let gridAt: number | null = null;
  let lastWait = 'not started';
  const timer = setTimeout(() => rejectPainted(new Error(`the first category was not drawn after ${timeoutMs} ms: ${lastWait}`)), timeoutMs);

  const waitingFor = (now: number): { enteredAt: number; cells: number } | string => {
    const entered = mark === null ? 0 : performance.getEntriesByName(mark, 'mark')[0]?.startTime;
    if (entered === undefined) return 'route not entered';
    if (document.querySelector('.loading-mask')) return 'loading indicator up';
    const grid = document.querySelector<HTMLElement>(gridSelector);
    if (!grid) return 'no grid';
    // Against the grid's own box, so a page still sliding in counts by what it holds, not where it is.
    const box = grid.getBoundingClientRect();
    const bottom = box.top + grid.clientHeight;
    const right = box.left + grid.clientWidth;
    const cells = [...grid.querySelectorAll<HTMLElement>('.menu-grid-cell')].filter((cell) => {
      const r = cell.getBoundingClientRect();
      return r.bottom > box.top && r.top < bottom && r.right > box.left && r.left < right;
    });
    if (cells.length === 0) return 'no cells on screen';
    gridAt ??= now;
    const missing = cells.filter((cell) => {
      const img = cell.querySelector<HTMLImageElement>('.rectangle-image img');
      return !img || !img.complete || img.naturalWidth === 0 || img.closest('.is-loading') !== null;
    }).length;
    if (missing > 0) return `${missing} of ${cells.length} pictures`;
    return { enteredAt: entered, cells: cells.length };
  };

  const frame = () => {
    const now = performance.now();
    const outcome = waitingFor(now);
    if (typeof outcome === 'string') {
      lastWait = outcome;
      requestAnimationFrame(frame);
      return;
    }
    clearTimeout(timer);
    resolvePainted({ enteredAt: outcome.enteredAt, gridAt: gridAt ?? now, paintedAt: now, cells: outcome.cells });
  };
  requestAnimationFrame(frame);
}

/** Every long task of the document, from its start. */
function installLongTaskProbe(): void {
  const probe: PagingProbe = { longTasks: [] };
  window.__paging = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** From the pointer going down to the frame in which the badge reads `expected`. */
function installTapProbe(): void {
  let downAt: number | null = null;
  let pending: { expected: string; resolve: (value: { downAt: number; shownAt: number }) => void } | null = null;
  document.addEventListener('pointerdown', (event) => (downAt = event.timeStamp), true);
  new MutationObserver(() => {
    if (!pending || document.querySelector('[data-testid="cart-badge"]')?.textContent !== pending.expected) return;
    const { resolve } = pending;
    pending = null;
    const down = downAt;
    requestAnimationFrame(() => resolve({ downAt: down ?? Number.NaN, shownAt: performance.now() }));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__tap = {
    result: null,
    arm(expected) {
      downAt = null;
      window.__tap.result = new Promise((resolve, reject) => {
        pending = { expected, resolve };
        setTimeout(() => reject(new Error(`the badge did not read ${expected}`)), 3000);
      });
    },
  };
}

// tsx names functions through an `__name` helper that the page lacks; the shim stands in for it.
const inPage = (fn: (arg: never) => void, arg: unknown = undefined) => `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;

// ---- Server and static page ----

async function startBenchServer() {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-ordering-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'bench-ordering-static-'));
  const app = await buildServer({ staticDir: distDir, dataFile: join(dataDir, 'shop.db') });
  // The yardstick page, through the same server and the same static file serving as the app; written once the grid is measured.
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
}

/** The app's grid as drawn, so the static page lays its cells out the same. */
async function measureGrid(page: Page): Promise<GridGeometry> {
  return page.evaluate((gridSelector) => {
    const rect = (element: Element | null) => {
      if (!element) throw new Error('the ordering screen lacks a part to measure');
      return element.getBoundingClientRect();
    };
    const grid = document.querySelector(gridSelector);
    const cells = grid ? [...grid.querySelectorAll('.menu-grid-cell')].map((cell) => cell.getBoundingClientRect()) : [];
    if (!grid || cells.length < 5) throw new Error('the first category has too few cells to measure');
    const box = rect(grid);
    return {
      sideWidth: rect(document.querySelector('.main-side')).width,
      barHeight: rect(document.querySelector('.action-bar')).height,
      grid: { left: box.left, top: box.top, width: box.width, height: box.height },
      cellWidth: cells[0].width,
      cellHeight: cells[0].height,
      gap: cells[1].left - cells[0].right,
      padding: cells[0].top - box.top,
    };
  }, APP_GRID);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function writeStaticPage(dir: string, menu: { categories: MenuCategory[]; logo: string }, geometry: GridGeometry): void {
  const [first] = menu.categories;
  const imageWidth = Math.round(geometry.cellWidth);
  const imageHeight = Math.round(geometry.cellWidth / 1.08);
  const cells = first.menuVoList
    .map((item) => {
      const mark =
        item.qtyBounds === 0 ? '<div class="sell-out-view is-sold-out">売り切れ</div>' : item.qtyBounds > 0 ? '<div class="sell-out-view is-limit">数量限定</div>' : '';
      return (
        `<div class="menu-grid-cell"><button type="button" class="grid-item-view">` +
        `<div class="rectangle-image"><img src="${escapeHtml(item.homeImage)}" alt="" width="${imageWidth}" height="${imageHeight}" loading="lazy" decoding="async" draggable="false" /></div>` +
        `<div class="item-info-area"><span class="main-title">${escapeHtml(item.mainTitle)}</span>` +
        `<div class="item-info-row"><span class="sub-title"><span class="sub-title-yen">¥</span>${item.currentPrice}</span><span class="item-plus">+</span></div></div>` +
        `${mark}</button></div>`
      );
    })
    .join('\n');
  const categories = menu.categories
    .map((category, index) => `<button type="button" class="side-bar-entry${index === 0 ? ' is-selected' : ''}">${escapeHtml(category.categoryName)}</button>`)
    .join('\n');
  const html = readFileSync(join(templateDir, 'index.html'), 'utf8')
    .replace('{{logo}}', escapeHtml(menu.logo))
    .replace('{{category}}', escapeHtml(first.categoryName))
    .replace('{{categories}}', categories)
    .replace('{{cells}}', cells);
  writeFileSync(join(dir, 'index.html'), html);
  copyFileSync(join(templateDir, 'category.css'), join(dir, 'category.css'));
  const g = geometry;
  const px = (value: number) => `${value.toFixed(2)}px`;
  writeFileSync(
    join(dir, 'geometry.css'),
    `:root {\n  --side-width: ${px(g.sideWidth)};\n  --bar-height: ${px(g.barHeight)};\n  --grid-left: ${px(g.grid.left)};\n  --grid-top: ${px(g.grid.top)};\n` +
      `  --grid-width: ${px(g.grid.width)};\n  --grid-height: ${px(g.grid.height)};\n  --cell-width: ${px(g.cellWidth)};\n  --cell-height: ${px(g.cellHeight)};\n` +
      `  --grid-gap: ${px(g.gap)};\n  --grid-padding: ${px(g.padding)};\n}\n`,
  );
}

// ---- Browser helpers ----

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
  // The functions handed to page.evaluate carry tsx's `__name` calls too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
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

/** Resolves once the page on screen is entry `index`, no move is under way and its pictures on screen are in. */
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

// ---- Route entry ----

type Target = 'app' | 'static';
type Temperature = 'cold' | 'warm';

interface EntrySample {
  target: Target;
  temperature: Temperature;
  result: PaintResult;
}

async function entryRun(browser: Browser, url: string, target: Target): Promise<EntrySample[]> {
  const context = await newContext(browser);
  try {
    const probe = target === 'app' ? { mark: ROUTE_MARK, grid: APP_GRID, timeoutMs: LOAD_TIMEOUT_MS } : { mark: null, grid: STATIC_GRID, timeoutMs: LOAD_TIMEOUT_MS };
    await context.addInitScript({ content: inPage(installPaintProbe as (arg: never) => void, probe) });
    const page = await context.newPage();
    reportErrors(page, target);
    const painted = () => page.evaluate(() => window.__paint.painted);
    if (target === 'app') {
      const terminal = new Terminal(page, url);
      await page.goto(`${url}/`);
      await terminal.waitForRoute('/auth/login', LOAD_TIMEOUT_MS);
      await new ActivationScreen(terminal).activate(MACHINE_CODE);
    } else {
      await page.goto(`${url}${STATIC_PREFIX}`, { waitUntil: 'commit' });
    }
    const cold = await painted();
    // Warm: the same tablet opened again; the app re-activates from its stored code and enters "/main" anew.
    await page.reload({ waitUntil: 'commit' });
    const warm = await painted();
    return [
      { target, temperature: 'cold', result: cold },
      { target, temperature: 'warm', result: warm },
    ];
  } finally {
    await context.close();
  }
}

// ---- Tap to badge ----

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
      const batch = Math.min(ADDS_PER_CART, ADDS - series.latencies.length);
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
        // The controller takes no add until its pause after the last one is over.
        await sleep(ADD_PAUSE_MS + PAUSE_MARGIN_MS);
      }
      await cdp.detach();
      progress(`adds at ${rate}×: ${series.latencies.length} of ${ADDS}`);
    } finally {
      await context.close();
    }
  }
  return series;
}

// ---- Paging ----

interface PagingResult {
  moves: number;
  motionMoveMs: number;
  reducedMoveMs: number;
  longTasks: { startTime: number; duration: number }[];
  maxElements: number;
  maxNodes: number;
  heapMb: number[];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize / (1024 * 1024);
}

/**
 * One round: a side bar tap on every category in turn, then back to the first. A first round
 * with the 300 ms page slide, then `ROUNDS` rounds without it (reduced motion), so ten rounds fit
 * the run; the heap is taken after each of those.
 */
async function paging(browser: Browser, url: string, categories: MenuCategory[]): Promise<PagingResult> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: inPage(installLongTaskProbe as (arg: never) => void) });
    const page = await context.newPage();
    reportErrors(page, 'paging');
    await activate(page, url);
    await waitForPage(page, 0, categories[0].categoryName);
    const cdp = await context.newCDPSession(page);
    const startedAt = await page.evaluate(() => performance.now());
    const result: PagingResult = { moves: 0, motionMoveMs: 0, reducedMoveMs: 0, longTasks: [], maxElements: 0, maxNodes: 0, heapMb: [] };
    const order = [...categories.keys()].slice(1).concat([...categories.keys()].reverse().slice(1));

    const round = async () => {
      const started = performance.now();
      for (const index of order) {
        // A real tap at the entry's place; the locator's own checks would wait out the side bar's smooth scroll.
        const at = await page.evaluate((i) => {
          const entry = document.querySelectorAll<HTMLElement>('.side-bar-entry')[i];
          entry.scrollIntoView({ block: 'nearest' });
          const r = entry.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }, index);
        await page.mouse.click(at.x, at.y);
        await waitForPage(page, index, categories[index].categoryName);
        const counts = await page.evaluate(() => {
          const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
          let nodes = 0;
          while (walker.nextNode()) nodes += 1;
          return { elements: document.getElementsByTagName('*').length, nodes };
        });
        result.maxElements = Math.max(result.maxElements, counts.elements);
        result.maxNodes = Math.max(result.maxNodes, counts.nodes);
      }
      return (performance.now() - started) / order.length;
    };

    result.motionMoveMs = await round();
    progress(`paging: round with the slide, ${result.motionMoveMs.toFixed(0)} ms a page`);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const reduced: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      reduced.push(await round());
      result.heapMb.push(await heapUsed(cdp));
      progress(`paging: round ${r + 1} of ${ROUNDS}, ${reduced[r].toFixed(0)} ms a page, heap ${result.heapMb[r].toFixed(2)} MB`);
    }
    result.reducedMoveMs = median(reduced);
    result.moves = order.length * (ROUNDS + 1);
    result.longTasks = await page.evaluate((since) => window.__paging.longTasks.filter((task) => task.startTime >= since), startedAt);
    await cdp.detach();
    return result;
  } finally {
    await context.close();
  }
}

// ---- Run ----

const browser = await launchBrowser();
const server = await startBenchServer();
try {
  const menu = await fetchMenu(server.url);
  const itemCount = menu.categories.reduce((total, category) => total + category.menuVoList.length, 0);
  const target = plainItem(menu.categories);
  console.log(`${menu.categories.length} categories, ${itemCount} items; adds of ${target.item.menuCode} (${target.category}); ${SERIAL ? 'serial' : 'adds and paging side by side'}`);

  // One look at the app first: it lays out the static page and warms the server's pictures and menu bytes for both sides.
  {
    const context = await newContext(browser);
    const page = await context.newPage();
    await activate(page, server.url);
    await waitForPage(page, 0, menu.categories[0].categoryName);
    writeStaticPage(server.staticDir, menu, await measureGrid(page));
    await context.close();
  }

  const entries: EntrySample[] = [];
  for (let repeat = 0; repeat < ROUTE_REPEATS; repeat++) {
    // Alternating which side goes first, so drift in the machine's speed touches both alike.
    const order: Target[] = repeat % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
    for (const side of order) entries.push(...(await entryRun(browser, server.url, side)));
  }
  progress('route entry done');

  let taps: TapSeries[];
  let pages: PagingResult;
  if (SERIAL) {
    taps = [await tapSeries(browser, server.url, 1, target), await tapSeries(browser, server.url, THROTTLED_RATE, target)];
    pages = await paging(browser, server.url, menu.categories);
  } else {
    const [plain, throttled, paged] = await Promise.all([
      tapSeries(browser, server.url, 1, target),
      tapSeries(browser, server.url, THROTTLED_RATE, target),
      paging(browser, server.url, menu.categories),
    ]);
    taps = [plain, throttled];
    pages = paged;
  }

  section(`ordering: entering "/main" until the first category shows its pictures, median of ${ROUTE_REPEATS}; static page from navigation start`);
  const entryOf = (side: Target, temperature: Temperature, read: (r: PaintResult) => number) =>
    median(entries.filter((s) => s.target === side && s.temperature === temperature).map((s) => read(s.result)));
  for (const temperature of ['cold', 'warm'] as const) {
    const app = entryOf('app', temperature, (r) => r.paintedAt - r.enteredAt);
    const plain = entryOf('static', temperature, (r) => r.paintedAt - r.enteredAt);
    figure(`ordering: route entry to pictures, app, ${temperature}`, app, { unit: 'ms', digits: 0 });
    figure(`ordering: static page to pictures, ${temperature}`, plain, { unit: 'ms', digits: 0 });
    figure(`ordering: app / static page, ${temperature}`, app / plain, { unit: '×', atMost: ENTRY_RATIO_AIM });
    figure(`ordering: route entry to cells on screen, app, ${temperature}`, entryOf('app', temperature, (r) => r.gridAt - r.enteredAt), { unit: 'ms', digits: 0 });
  }
  fact('ordering: cells on screen, app / static page', `${entryOf('app', 'cold', (r) => r.cells)} / ${entryOf('static', 'cold', (r) => r.cells)}`);

  section(`ordering: pointer down on ${target.item.menuCode} until the frame with the new badge count, ${ADDS} adds each`);
  for (const series of taps) {
    const cpu = series.rate === 1 ? '' : `, ${series.rate}× CPU`;
    const sorted = [...series.latencies].sort((a, b) => a - b);
    figure(`ordering: tap to badge, median${cpu}`, median(series.latencies), { unit: 'ms', digits: 1, atMost: series.rate === 1 ? TAP_AIM_MS : TAP_THROTTLED_AIM_MS });
    figure(`ordering: tap to badge, 95th percentile${cpu}`, sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN, { unit: 'ms', digits: 1 });
    figure(`ordering: tap to badge, slowest${cpu}`, sorted[sorted.length - 1] ?? Number.NaN, { unit: 'ms', digits: 1 });
    figure(`ordering: taps repeated (pause not yet over)${cpu}`, series.retries, { digits: 0 });
  }

  section(`ordering: side bar taps through all ${menu.categories.length} categories and back, one round with the page slide and ${ROUNDS} without`);
  const longest = pages.longTasks.reduce((most, task) => Math.max(most, task.duration), 0);
  figure('ordering: paging, longest task', longest, { unit: 'ms', digits: 0, atMost: LONG_TASK_AIM_MS });
  figure('ordering: paging, long tasks', pages.longTasks.length, { digits: 0 });
  figure('ordering: paging, most DOM nodes after a page', pages.maxNodes, { digits: 0, atMost: DOM_NODES_AIM });
  figure('ordering: paging, most elements after a page', pages.maxElements, { digits: 0 });
  figure('ordering: paging, heap after round 1', pages.heapMb[0] ?? Number.NaN, { unit: 'MB', digits: 2 });
  figure(`ordering: paging, heap after round ${ROUNDS}`, pages.heapMb[pages.heapMb.length - 1] ?? Number.NaN, { unit: 'MB', digits: 2 });
  figure(`ordering: paging, heap round ${ROUNDS} / round 1`, (pages.heapMb[pages.heapMb.length - 1] ?? Number.NaN) / (pages.heapMb[0] ?? Number.NaN), { unit: '×', atMost: HEAP_GROWTH_AIM });
  figure('ordering: paging, time per page with the slide', pages.motionMoveMs, { unit: 'ms', digits: 0 });
  figure('ordering: paging, time per page without it', pages.reducedMoveMs, { unit: 'ms', digits: 0 });
} finally {
  await browser.close();
  await server.close();
}
