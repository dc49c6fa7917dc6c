// Paging through every category of the 2,000-item shop (DEMO3001) and back, in one engine:
// the time from a side bar tap to the page at rest with its pictures on screen, the longest gap
// between animation frames (every engine), long tasks (Chromium), DOM size and, in Chromium, the
// heap after each round and optionally a performance trace of one round with what each long task held.
//
//   npx tsx bench/paging-probe.ts                      Chromium, one round with the slide, two without
//   PROBE_ENGINE=firefox npx tsx bench/paging-probe.ts Firefox ESR over WebDriver BiDi (slide only)
//   PROBE_ENGINE=webkit npx tsx bench/paging-probe.ts  WebKitGTK MiniBrowser over WebDriver (slide only; run under xvfb-run)
//   PROBE_TRACE=trace.json                             Chromium: trace the round with the slide and list its long tasks
//   PROBE_TRACE_ROUND=reduced                          trace the first round without the slide instead
//   PROBE_ROUNDS=n                                     rounds without the slide (Chromium), or with it (other engines)
//   PROBE_CSS='…'                                      a style sheet added to the app before paging, to try what a rule costs
//   PROBE_RASTER=1                                     Chromium: every item picture answered with one of 64 WebP pictures
//                                                      drawn here, to see the paging cost apart from painting SVG pictures
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, quietFlags, startDemoServer, tabletViewport } from '../e2e/support/harness.ts';
import { PuppeteerFirefoxDriver } from '../e2e/engines/drivers/puppeteer-firefox.ts';
import { WebDriverWebKitDriver } from '../e2e/engines/drivers/webdriver-webkit.ts';
import type { EngineDriver } from '../e2e/engines/drivers/driver.ts';
import { Tablet } from '../e2e/engines/pages/tablet.ts';
import { ActivationScreen as EngineActivation } from '../e2e/engines/pages/activation.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { isRunTask, readTrace, rendererMain, selfTimes, type TraceEvent } from './support/trace-events.ts';

const MACHINE_CODE = 'DEMO3001';
const ENGINE = (process.env.PROBE_ENGINE ?? 'chromium') as 'chromium' | 'firefox' | 'webkit';
const ROUNDS = Number(process.env.PROBE_ROUNDS ?? (ENGINE === 'chromium' ? 2 : 1));
const TRACE = process.env.PROBE_TRACE;
const TRACE_REDUCED = process.env.PROBE_TRACE_ROUND === 'reduced';
const LONG_MS = 50;
/** Gaps this long are listed with the time since the tap before them. */
const LONG_GAP_MS = 50;
const RASTER = process.env.PROBE_RASTER === '1';

/** Stand-in raster pictures of the size the server's drawings have, each a little different. */
function drawPictures(count: number): Promise<string[]> {
  const one = async (n: number) => {
    const canvas = new OffscreenCanvas(480, 444);
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 480, 444);
    gradient.addColorStop(0, `hsl(${(n * 37) % 360} 60% 70%)`);
    gradient.addColorStop(1, `hsl(${(n * 37 + 120) % 360} 50% 35%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, 480, 444);
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsl(${(n * 53 + i * 29) % 360} 70% ${30 + ((i * 7) % 50)}% / 0.7)`;
      g.beginPath();
      g.arc((i * 97 + n * 13) % 480, (i * 61 + n * 29) % 444, 10 + ((i * 11 + n) % 60), 0, Math.PI * 2);
      g.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  return Promise.all(Array.from({ length: count }, (_, n) => one(n)));
}

interface Probe {
  longTasks: number[];
  gaps: number[];
  /** The longest gaps' ends, and the last tap's time at each, to tell the slide's frames from the landing's. */
  slow: { gap: number; sinceTap: number; move: number }[];
  tapAt: number;
  move: number;
  /** Elements put into the document, counting each inserted subtree's elements. */
  added: number;
  last: number;
  running: boolean;
}

declare global {
  interface Window {
    __probe: Probe;
    __name: (f: unknown) => unknown;
  }
}

/** Long tasks where the engine reports them, and every frame gap, from now on. */
function installProbe(): void {
  window.__name = (f) => f;
  const probe: Probe = { longTasks: [], gaps: [], slow: [], tapAt: 0, move: -1, added: 0, last: performance.now(), running: true };
  window.__probe = probe;
  window.addEventListener(
    'click',
    () => {
      probe.tapAt = performance.now();
      probe.move += 1;
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) probe.added += 1 + node.getElementsByTagName('*').length;
  }).observe(document.body, { childList: true, subtree: true });
  if (PerformanceObserver.supportedEntryTypes.includes('longtask')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (probe.running) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  }
  const frame = (now: number) => {
    if (probe.running) {
      probe.gaps.push(now - probe.last);
      if (now - probe.last > 50) probe.slow.push({ gap: now - probe.last, sinceTap: probe.last - probe.tapAt, move: probe.move });
    }
    probe.last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function takeProbe(): { longTasks: number[]; gaps: number[]; slow: Probe['slow']; added: number } {
  const probe = window.__probe;
  const taken = { longTasks: probe.longTasks, gaps: probe.gaps, slow: probe.slow, added: probe.added };
  probe.longTasks = [];
  probe.gaps = [];
  probe.slow = [];
  probe.move = -1;
  probe.added = 0;
  return taken;
}

/** Taps side bar entry `index` and resolves, with the time taken, once its page rests with every picture on screen in. */
function pageTo(index: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const entries = document.querySelectorAll<HTMLElement>('.side-bar-entry, .category-menu-entry');
    const entry = entries[index];
    const name = entry.textContent?.trim() ?? '';
    const started = performance.now();
    entry.click();
    const give = setTimeout(() => reject(new Error(`page ${index} (${name}) not shown`)), 20_000);
    const check = () => {
      const pages = document.querySelectorAll('.menu-page:not([aria-hidden])');
      const grid = pages.length === 1 ? pages[0].querySelector<HTMLElement>('.menu-grid') : null;
      if (entries[index].getAttribute('aria-current') === 'true' && grid && grid.getAttribute('aria-label') === name) {
        const box = grid.getBoundingClientRect();
        const cells = [...grid.querySelectorAll('.menu-grid-cell')].filter((cell) => {
          const r = cell.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.top + grid.clientHeight;
        });
        const ready =
          cells.length > 0 &&
          cells.every((cell) => {
            const img = cell.querySelector<HTMLImageElement>('.rectangle-image img');
            return img !== null && img.complete && img.naturalWidth > 0;
          });
        if (ready) {
          clearTimeout(give);
          resolve(performance.now() - started);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

function domSize(): { elements: number; nodes: number } {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let nodes = 0;
  while (walker.nextNode()) nodes += 1;
  return { elements: document.getElementsByTagName('*').length, nodes };
}

// tsx names functions through an `__name` helper that the page lacks.
const inPage = <A, T>(fn: (arg: A) => T) => new Function('arg', `const __name = (f) => f; return (${fn.toString()})(arg);`) as (arg: A) => T;

interface Engine {
  version: string;
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  reducedMotion?(on: boolean): Promise<void>;
  heapMb?(): Promise<number>;
  trace?<T>(path: string, run: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

async function chromiumEngine(url: string): Promise<Engine> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietFlags });
  const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page: Page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  if (RASTER) {
    const pictures = (await page.evaluate(inPage(drawPictures), 64)).map((text) => Buffer.from(text, 'base64'));
    await page.route('**/demo-assets/dishes/**', (route) => {
      let hash = 0;
      for (const char of route.request().url()) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
      return route.fulfill({ status: 200, contentType: 'image/webp', body: pictures[hash % pictures.length], headers: { 'cache-control': 'max-age=86400' } });
    });
  }
  const terminal = new Terminal(page, url);
  await page.goto(`${url}/`);
  await terminal.waitForRoute('/auth/login', 30_000);
  await new ActivationScreen(terminal).activate(MACHINE_CODE);
  const cdp: CDPSession = await context.newCDPSession(page);
  return {
    version: `Chromium ${browser.version()}`,
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg as unknown),
    reducedMotion: (on) => page.emulateMedia({ reducedMotion: on ? 'reduce' : 'no-preference' }),
    heapMb: async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
    },
    trace: async (path, run) => {
      await browser.startTracing(page, {
        path,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'toplevel', 'cc', 'gpu', 'blink', 'disabled-by-default-v8.gc'],
      });
      try {
        return await run();
      } finally {
        await browser.stopTracing();
      }
    },
    close: () => browser.close(),
  };
}

async function driverEngine(url: string, driver: EngineDriver): Promise<Engine> {
  const tablet = new Tablet(driver, url);
  await tablet.start();
  await tablet.waitForRoute('/auth/login', 60_000);
  await new EngineActivation(tablet).activate(MACHINE_CODE);
  return { version: driver.version, evaluate: (fn, arg) => driver.evaluate(fn, arg), close: () => driver.close() };
}

/** The renderer's main-thread tasks over 50 ms, each with the work inside it that took most time (self time). */
function longTasksOfTrace(path: string): string[] {
  const main = rendererMain(readTrace(path));
  if (!main) return ['no renderer main thread in the trace'];
  const { own } = main;
  const tasks = own.filter(isRunTask);
  const lines: string[] = [];
  let outerEnd = -1;
  for (const task of tasks) {
    if (task.ts < outerEnd) continue;
    outerEnd = task.ts + task.dur!;
    if (task.dur! < LONG_MS * 1000) continue;
    const end = task.ts + task.dur!;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && !isRunTask(e));
    const self = new Map<string, number>();
    for (const [e, time] of selfTimes(inside)) self.set(e.name, (self.get(e.name) ?? 0) + time);
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, time]) => `${name} ${(time / 1000).toFixed(1)}`);
    lines.push(`${(task.dur! / 1000).toFixed(0)} ms at ${((task.ts - tasks[0].ts) / 1e6).toFixed(2)} s: ${top.join(', ')}`);
  }
  // CPU time of the main thread over the round, and where it went, by self time.
  let total = 0;
  let end = -1;
  for (const e of own) {
    if (e.tdur === undefined || !isRunTask(e) || e.ts < end) continue;
    total += e.tdur;
    end = e.ts + e.dur!;
  }
  const cpu = new Map<string, number>();
  for (const [e, time] of selfTimes(own, (x) => x.tdur)) if (!isRunTask(e)) cpu.set(e.name, (cpu.get(e.name) ?? 0) + time);
  const top = [...cpu.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14);
  const majorGcs = own.filter((e) => e.name === 'MajorGC');
  const minorGcs = own.filter((e) => e.name === 'MinorGC' || e.name === 'ScavengeGC');
  const gcMs = (list: TraceEvent[]) => (list.reduce((sum, e) => sum + e.dur!, 0) / 1000).toFixed(0);
  lines.push(`garbage collections on the main thread: ${majorGcs.length} full (${gcMs(majorGcs)} ms, longest ${(max(majorGcs.map((e) => e.dur!)) / 1000).toFixed(0)} ms), ${minorGcs.length} young (${gcMs(minorGcs)} ms)`);
  lines.push(`main thread CPU over the round: ${(total / 1000).toFixed(0)} ms; most by self time: ${top.map(([name, time]) => `${name} ${(time / 1000).toFixed(0)}`).join(', ')}`);
  return lines;
}

const max = (values: number[]) => values.reduce((m, v) => Math.max(m, v), 0);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

// PROBE_DIST serves another build (the one before a change) the same way.
const server = await startDemoServer({ https: ENGINE === 'webkit', ...(process.env.PROBE_DIST ? { staticDir: process.env.PROBE_DIST } : {}) });
const engine =
  ENGINE === 'chromium'
    ? await chromiumEngine(server.url)
    : await driverEngine(server.url, ENGINE === 'firefox' ? await PuppeteerFirefoxDriver.launch() : await WebDriverWebKitDriver.launch({ insecureCerts: true }));
try {
  // The menu in, the loading indicator gone, the first page's pictures shown.
  await engine.evaluate(
    inPage(
      () =>
        new Promise<void>((resolve) => {
          const check = () => (document.querySelector('.menu-page:not([aria-hidden]) .menu-grid img') && !document.querySelector('.loading-mask') ? resolve() : setTimeout(check, 50));
          check();
        }),
    ),
  );
  const count = await engine.evaluate(inPage(() => document.querySelectorAll('.side-bar-entry').length));
  const order = [...Array(count).keys()].slice(1).concat([...Array(count).keys()].reverse().slice(1));
  if (process.env.PROBE_CSS) {
    await engine.evaluate(
      inPage((css: string) => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      }),
      process.env.PROBE_CSS,
    );
  }
  await engine.evaluate(inPage(installProbe));
  console.log(`${engine.version}: ${count} categories, ${order.length} moves a round`);

  let tracing = false;
  const round = async (label: string) => {
    await engine.evaluate(inPage(takeProbe));
    const times: number[] = [];
    let most = { elements: 0, nodes: 0 };
    for (const index of order) {
      times.push(await engine.evaluate(inPage(pageTo), index));
      const size = await engine.evaluate(inPage(domSize));
      most = { elements: Math.max(most.elements, size.elements), nodes: Math.max(most.nodes, size.nodes) };
    }
    const { longTasks, gaps, slow, added } = await engine.evaluate(inPage(takeProbe));
    const heap = engine.heapMb && !tracing ? ` heap ${(await engine.heapMb()).toFixed(2)} MB,` : '';
    console.log(
      `${label}: per page median ${median(times).toFixed(0)} ms, slowest ${max(times).toFixed(0)} ms; ` +
        `longest frame gap ${max(gaps).toFixed(0)} ms, gaps over ${LONG_MS} ms ${gaps.filter((g) => g > LONG_MS).length}; ` +
        (engine.reducedMotion ? `longest task ${max(longTasks).toFixed(0)} ms, long tasks ${longTasks.length}; ` : '') +
        `${heap} most nodes ${most.nodes}, elements ${most.elements}; elements added a page ${(added / order.length).toFixed(0)}`,
    );
    const slowest = times.map((ms, move) => ({ ms, move, category: order[move] })).sort((a, b) => b.ms - a.ms).slice(0, 5);
    // Where the long gaps fall: a gap starting within the slide (0-300 ms after the tap) is the slide's or the
    // tap's own work; later ones are the landing (the neighbour pages built) or the pictures coming in.
    const buckets = new Map<string, { count: number; most: number }>();
    for (const { gap, sinceTap } of slow) {
      const key = sinceTap < 0 ? 'before a tap' : sinceTap < 50 ? 'tap +0-50 ms' : sinceTap < 300 ? 'tap +50-300 ms' : sinceTap < 600 ? 'tap +300-600 ms' : 'tap +600 ms on';
      const bucket = buckets.get(key) ?? { count: 0, most: 0 };
      buckets.set(key, { count: bucket.count + 1, most: Math.max(bucket.most, gap) });
    }
    console.log(`  gaps over ${LONG_GAP_MS} ms by start: ${[...buckets].map(([key, b]) => `${key}: ${b.count}, longest ${b.most.toFixed(0)}`).join('; ')}`);
    const worst = [...slow].sort((a, b) => b.gap - a.gap).slice(0, 6);
    console.log(`  longest gaps: ${worst.map((w) => `${w.gap.toFixed(0)} ms at tap +${w.sinceTap.toFixed(0)} (move #${w.move})`).join(', ')}`);
    console.log(`  slowest moves: ${slowest.map((m) => `#${m.move} (to ${m.category}) ${m.ms.toFixed(0)} ms`).join(', ')}`);
  };

  const traced = async (label: string) => {
    if (!TRACE || !engine.trace) return round(label);
    tracing = true;
    await engine.trace(TRACE, () => round(`${label}, traced`));
    tracing = false;
    for (const line of longTasksOfTrace(TRACE)) console.log(`  ${line}`);
  };
  if (TRACE_REDUCED) await round('with the slide');
  else await traced('with the slide');
  if (engine.reducedMotion) {
    await engine.reducedMotion(true);
    for (let r = 1; r <= ROUNDS; r++) {
      if (r === 1 && TRACE_REDUCED) await traced('reduced motion, round 1');
      else await round(`reduced motion, round ${r}`);
    }
  } else {
    for (let r = 2; r <= ROUNDS; r++) await round(`with the slide, round ${r}`);
  }
} finally {
  await engine.close();
  await server.close();
}
