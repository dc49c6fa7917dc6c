// First load in Chromium: from navigation until the activation field is usable (visible, not
// moving, enabled, focused, and a typed character lands in it), for the built app and for the
// same screen as a plain HTML + CSS page, both served by the demo server. The app's fixed 1 s
// splash and its 300 ms route transition are taken off its time. Cold is a fresh context with an
// empty cache, warm the second navigation in it; both again under 4× CPU throttling.
import fastifyStatic from '@fastify/static';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { distDir, launchBrowser, tabletViewport } from '../e2e/support/harness.ts';
import { fact, figure, median, section } from './report.ts';

const REPEATS = Number(process.env.FIRST_LOAD_REPEATS ?? 5);
const SPLASH_MS = 1000;
const TRANSITION_MS = 300;
const WARM_RATIO_AIM = 1.5;
const THROTTLED_RATE = 4;
const TYPED = 'Q';
const FIELD = '[data-testid="machine-code"]';
const STATIC_PREFIX = '/bench-static/';
// A cold start counts as over once the network has been quiet this long (bounded by the cap).
const QUIET_MS = 1000;
const QUIET_CAP_MS = 10_000;
const LOAD_TIMEOUT_MS = 30_000;

const staticPageDir = join(import.meta.dirname, 'first-load', 'static-activation');

interface ProbeResult {
  /** Milliseconds since navigation start: the frame in which the field passed every check and took focus. */
  usableAt: number;
  /** The first turn of the main thread after that, when a key press would be taken. */
  readyAt: number;
  /** The typed character reached the field (and was still there a frame later). */
  landedAt: number;
  /** Length of the animation that moved the field into place, when one ran. */
  transitionMs: number | null;
  /** performance.timeOrigin, to set network timings against. */
  origin: number;
}

interface FirstLoadProbe {
  ready: Promise<number>;
  landed: Promise<ProbeResult>;
}

declare global {
  interface Window {
    __firstLoad: FirstLoadProbe;
  }
}

/**
 * Runs in every document before its own scripts. Checks in every frame (so the field counts only
 * once it is drawn, with its style sheets applied) and at every animation end whether the field is
 * usable, and focuses it the moment it is.
 */
function installProbe({ field, typed, timeoutMs }: { field: string; typed: string; timeoutMs: number }): void {
  let usableAt: number | null = null;
  let readyAt: number | null = null;
  let lastFailure = 'no field yet';
  const animations = new Map<EventTarget, number>();
  let transitionMs: number | null = null;
  let resolveReady!: (at: number) => void;
  let rejectReady!: (error: Error) => void;
  let resolveLanded!: (result: ProbeResult) => void;
  const ready = new Promise<number>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  const landed = new Promise<ProbeResult>((resolve) => (resolveLanded = resolve));
  window.__firstLoad = { ready, landed };
  const timer = setTimeout(() => rejectReady(new Error(`the field was not usable after ${timeoutMs} ms: ${lastFailure}`)), timeoutMs);

  const failing = (input: HTMLInputElement): string | null => {
    if (input.disabled || input.readOnly) return 'disabled';
    if (input.closest('[inert], [aria-hidden="true"]')) return 'inert';
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'no size';
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) return 'outside the screen';
    const style = getComputedStyle(input);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return 'hidden';
    const moving = document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState !== 'finished' && a.playState !== 'idle' && target instanceof Node && target.contains(input);
    });
    if (moving) return 'still moving';
    if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) !== input) return 'covered';
    input.focus();
    if (document.activeElement !== input) return 'not focusable';
    return null;
  };

  const check = () => {
    if (usableAt !== null) return;
    const input = document.querySelector<HTMLInputElement>(field);
    const failure = input ? failing(input) : 'no field yet';
    if (failure !== null || !input) {
      lastFailure = failure ?? lastFailure;
      return;
    }
    usableAt = performance.now();
    clearTimeout(timer);
    input.addEventListener('input', function onInput() {
      if (!input.value.includes(typed)) return;
      input.removeEventListener('input', onInput);
      const at = performance.now();
      // A controlled field may put its old value back; the character counts once it stays.
      requestAnimationFrame(() => {
        if (!input.value.includes(typed)) return;
        resolveLanded({ usableAt: usableAt ?? at, readyAt: readyAt ?? at, landedAt: at, transitionMs, origin: performance.timeOrigin });
      });
    });
    // Whatever the page still does in this turn delays a key press just as much.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      readyAt = performance.now();
      resolveReady(readyAt);
    };
    channel.port2.postMessage(null);
  };

  const frame = () => {
    check();
    if (usableAt === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('animationstart', (event) => animations.set(event.target as EventTarget, event.timeStamp), true);
  document.addEventListener(
    'animationend',
    (event) => {
      const started = animations.get(event.target as EventTarget);
      const input = document.querySelector(field);
      if (started !== undefined && input && event.target instanceof Node && event.target.contains(input)) transitionMs = event.timeStamp - started;
      check();
    },
    true,
  );
}

// tsx names functions through an `__name` helper that the page lacks; the shim stands in for it.
const probeScript = `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify({ field: FIELD, typed: TYPED, timeoutMs: LOAD_TIMEOUT_MS })}); })();`;

interface Transfer {
  url: string;
  bytes: number;
  /** Epoch milliseconds at which the response had fully arrived. */
  endedAt: number;
}

/** Every response of a context, with its size on the wire and when it ended. */
class NetworkLog {
  readonly transfers: Transfer[] = [];
  private pending = 0;
  private lastActivity = Date.now();
  private readonly work: Promise<void>[] = [];

  constructor(context: BrowserContext) {
    context.on('request', () => {
      this.pending += 1;
      this.lastActivity = Date.now();
    });
    context.on('requestfailed', () => {
      this.pending -= 1;
      this.lastActivity = Date.now();
    });
    context.on('requestfinished', (request) => {
      this.work.push(
        request.sizes().then(
          (sizes) => {
            const timing = request.timing();
            this.transfers.push({
              url: request.url(),
              bytes: sizes.responseBodySize + sizes.responseHeadersSize,
              endedAt: timing.startTime + Math.max(timing.responseEnd, 0),
            });
          },
          () => undefined,
        ),
      );
      this.pending -= 1;
      this.lastActivity = Date.now();
    });
  }

  /** Waits until nothing is in flight and nothing has moved for a while. */
  async quiet(): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < QUIET_CAP_MS) {
      if (this.pending <= 0 && Date.now() - this.lastActivity >= QUIET_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(this.work);
  }
}

async function startBenchServer() {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-first-load-'));
  const app = await buildServer({ staticDir: distDir, dataFile: join(dataDir, 'shop.db') });
  // The yardstick page, through the same server and the same static file serving as the app.
  await app.register(fastifyStatic, { root: staticPageDir, prefix: STATIC_PREFIX, decorateReply: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function loadOnce(page: Page, url: string): Promise<ProbeResult> {
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
  await page.evaluate(() => window.__firstLoad.ready);
  await page.keyboard.type(TYPED);
  return page.evaluate(() => window.__firstLoad.landed);
}

type Target = 'app' | 'static';
type Temperature = 'cold' | 'warm';

interface Sample {
  target: Target;
  rate: number;
  temperature: Temperature;
  result: ProbeResult;
}

interface ColdStart {
  target: Target;
  transfers: Transfer[];
  usableEpoch: number;
}

const browser = await launchBrowser();
const server = await startBenchServer();
const samples: Sample[] = [];
const coldStarts: ColdStart[] = [];

async function run(target: Target, rate: number): Promise<void> {
  const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
  try {
    await context.addInitScript({ content: probeScript });
    const network = rate === 1 ? new NetworkLog(context) : null;
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${target}: page error: ${error.message}`));
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    const url = target === 'app' ? `${server.url}/` : `${server.url}${STATIC_PREFIX}`;
    const cold = await loadOnce(page, url);
    samples.push({ target, rate, temperature: 'cold', result: cold });
    if (network) {
      await network.quiet();
      coldStarts.push({ target, transfers: [...network.transfers], usableEpoch: cold.origin + cold.readyAt });
    }
    const warm = await loadOnce(page, url);
    samples.push({ target, rate, temperature: 'warm', result: warm });
  } finally {
    await context.close();
  }
}

/** The time a guest waits for the field, less the app's deliberate pauses. */
function waitOf(sample: Sample): number {
  const pauses = sample.target === 'app' ? SPLASH_MS + TRANSITION_MS : 0;
  return sample.result.readyAt - pauses;
}

function medianOf(target: Target, rate: number, temperature: Temperature, read: (s: Sample) => number = waitOf): number {
  return median(samples.filter((s) => s.target === target && s.rate === rate && s.temperature === temperature).map(read));
}

/** Whether a WebAssembly file had arrived before the field was ready, on each cold start of the app. */
function wasmArrival(pattern: RegExp): string {
  const verdicts = coldStarts
    .filter((start) => start.target === 'app')
    .map((start) => {
      const file = start.transfers.find((t) => pattern.test(t.url));
      if (!file) return 'not loaded';
      return file.endedAt <= start.usableEpoch ? 'yes' : 'no, later';
    });
  return [...new Set(verdicts)].join(' / ') || 'n/a';
}

/**
 * A cold start of the app with every WebAssembly request held back until the field is ready:
 * whether the field comes without them, how soon, and how many requests were held.
 */
async function readyWithoutWasm(): Promise<{ ready: boolean; wait: number; held: number }> {
  const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
  const held: Route[] = [];
  try {
    await context.addInitScript({ content: probeScript });
    await context.route(/\.wasm(\?|$)/, (route) => void held.push(route));
    const page = await context.newPage();
    try {
      const result = await loadOnce(page, `${server.url}/`);
      return { ready: true, wait: result.readyAt - SPLASH_MS - TRANSITION_MS, held: held.length };
    } catch (error) {
      console.error(`with WebAssembly held back: ${error instanceof Error ? error.message : String(error)}`);
      return { ready: false, wait: Number.NaN, held: held.length };
    }
  } finally {
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await context.close();
  }
}

const kilobytes = (transfers: Transfer[]) => transfers.reduce((total, t) => total + t.bytes, 0) / 1024;

try {
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    // Alternating which side goes first, so drift in the machine's speed touches both alike.
    const order: Target[] = repeat % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
    for (const rate of [1, THROTTLED_RATE]) {
      for (const target of order) await run(target, rate);
    }
  }

  const withoutWasm = await readyWithoutWasm();

  section(
    `first-load: navigation until a typed character lands in the activation field, median of ${REPEATS}; ` +
      `the app's times less its ${SPLASH_MS} ms splash and ${TRANSITION_MS} ms transition`,
  );
  for (const rate of [1, THROTTLED_RATE]) {
    const cpu = rate === 1 ? '' : `, ${rate}× CPU`;
    for (const temperature of ['cold', 'warm'] as const) {
      const app = medianOf('app', rate, temperature);
      const plain = medianOf('static', rate, temperature);
      figure(`first-load: app, ${temperature}${cpu}`, app, { unit: 'ms', digits: 0 });
      figure(`first-load: static page, ${temperature}${cpu}`, plain, { unit: 'ms', digits: 0 });
      figure(`first-load: app / static page, ${temperature}${cpu}`, app / plain, {
        unit: '×',
        ...(temperature === 'warm' ? { atMost: WARM_RATIO_AIM } : {}),
      });
    }
  }
  // The harness's own lag (a round trip to the browser and the key events) is left out of the figures above.
  const lag = (s: Sample) => s.result.landedAt - s.result.readyAt;
  figure('first-load: ready to typed key landed, app warm', medianOf('app', 1, 'warm', lag), { unit: 'ms', digits: 1 });
  figure('first-load: ready to typed key landed, static warm', medianOf('static', 1, 'warm', lag), { unit: 'ms', digits: 1 });
  const transitions = samples.filter((s) => s.target === 'app' && s.rate === 1).map((s) => s.result.transitionMs);
  fact(
    'first-load: app route transition seen before the field',
    transitions.every((t) => t !== null) ? `${median(transitions as number[]).toFixed(0)} ms` : `${transitions.filter((t) => t === null).length} runs without`,
  );

  const appStarts = coldStarts.filter((start) => start.target === 'app');
  const staticStarts = coldStarts.filter((start) => start.target === 'static');
  figure('first-load: app cold transfer until the field is ready', median(appStarts.map((s) => kilobytes(s.transfers.filter((t) => t.endedAt <= s.usableEpoch)))), { unit: 'KB', digits: 1 });
  figure('first-load: app cold transfer, whole start', median(appStarts.map((s) => kilobytes(s.transfers))), { unit: 'KB', digits: 1 });
  figure('first-load: static page cold transfer', median(staticStarts.map((s) => kilobytes(s.transfers))), { unit: 'KB', digits: 1 });
  figure('first-load: app cold transfer of WebAssembly', median(appStarts.map((s) => kilobytes(s.transfers.filter((t) => /\.wasm(\?|$)/.test(t.url))))), { unit: 'KB', digits: 1 });
  fact('first-load: SQLite wasm arrived before the field was ready', wasmArrival(/sqlite3[^/]*\.wasm/));
  fact('first-load: QR wasm arrived before the field was ready', wasmArrival(/zxing[^/]*\.wasm/));
  fact('first-load: field ready with all WebAssembly held back', withoutWasm.ready ? 'yes' : 'no', 'yes');
  figure('first-load: app cold, WebAssembly held back', withoutWasm.wait, { unit: 'ms', digits: 0 });
  figure('first-load: WebAssembly requests held back', withoutWasm.held, { digits: 0 });
} finally {
  await browser.close();
  await server.close();
}
