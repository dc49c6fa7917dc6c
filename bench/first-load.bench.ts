// First load in Chromium, Firefox and WebKit: from navigation until the activation field is
// usable (visible, not moving, enabled, focused; in Chromium also until a typed character lands
// in it), for the built app and for the same screen as a plain HTML + CSS page, both served by
// the demo server and both timed from navigation. The ratio that matters takes the app's fixed
// 1 s splash and 300 ms route transition off the app (and says so in its name); the raw times and
// the raw ratio are printed beside it. Cold is a fresh session (Chromium: a new context; Firefox
// and WebKit: the origin wiped, HTTP cache kept), warm the second navigation in it; Chromium
// again under 4× CPU throttling.
import fastifyStatic from '@fastify/static';
import type { BrowserContext, Route } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { distDir } from '../e2e/support/harness.ts';
import { fact, figure, median, section } from './report.ts';
import { chosenEngines, launchEngine, missingBinary, type BenchEngine, type BenchSession, type EngineName } from './support/engines.ts';
import { inPage, registerProbe } from './support/probe-server.ts';
import { FIXED_PAUSES_MS, firstLoadRatio, firstLoadRatioName } from './first-load/pauses.ts';

const REPEATS = Number(process.env.FIRST_LOAD_REPEATS ?? 5);
// Firefox and WebKit share one window for the run; fewer repeats keep the run in bounds.
const ENGINE_REPEATS = Number(process.env.FIRST_LOAD_ENGINE_REPEATS ?? 3);
const RATIO_AIM = 1.5;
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
  /** Set once the field is usable and the main thread took a turn: what an engine without promises in evaluate polls. */
  readyResult: Omit<ProbeResult, 'landedAt'> | null;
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
  window.__firstLoad = { ready, landed, readyResult: null };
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
      window.__firstLoad.readyResult = { usableAt: usableAt ?? readyAt, readyAt, transitionMs, origin: performance.timeOrigin };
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

// Served to every document by the bench server, first in its head, in every engine.
const probeScript = inPage(installProbe as (arg: never) => void, { field: FIELD, typed: TYPED, timeoutMs: LOAD_TIMEOUT_MS });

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
  registerProbe(app, () => probeScript);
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

type ReadyResult = Omit<ProbeResult, 'landedAt'>;

/** Navigates and waits for the probe's answer; Chromium also types a key and waits for it to land. */
async function loadOnce(session: BenchSession, url: string, since: number | null): Promise<ProbeResult> {
  await session.goto(url);
  const ready = await session.poll<ReadyResult, number | null>(
    'the activation field usable',
    (last) => {
      const result = window.__firstLoad?.readyResult;
      return result && result.origin !== last ? result : null;
    },
    since,
    LOAD_TIMEOUT_MS,
  );
  const page = session.chromium?.page;
  if (!page) return { ...ready, landedAt: Number.NaN };
  await page.keyboard.type(TYPED);
  return page.evaluate(() => window.__firstLoad.landed);
}

type Target = 'app' | 'static';
type Temperature = 'cold' | 'warm';

interface Sample {
  engine: EngineName;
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

const runStarted = performance.now();
const progress = (line: string) => console.error(`[${((performance.now() - runStarted) / 1000).toFixed(0).padStart(3)} s] ${line}`);
const server = await startBenchServer();
const samples: Sample[] = [];
const coldStarts: ColdStart[] = [];

async function run(engine: BenchEngine, target: Target, rate: number): Promise<void> {
  const session = await engine.session(server.url, { cpuRate: rate });
  try {
    const network = session.chromium && rate === 1 ? new NetworkLog(session.chromium.context) : null;
    const url = target === 'app' ? `${server.url}/` : `${server.url}${STATIC_PREFIX}`;
    const cold = await loadOnce(session, url, null);
    samples.push({ engine: engine.name, target, rate, temperature: 'cold', result: cold });
    if (network) {
      await network.quiet();
      coldStarts.push({ target, transfers: [...network.transfers], usableEpoch: cold.origin + cold.readyAt });
    }
    const warm = await loadOnce(session, url, cold.origin);
    samples.push({ engine: engine.name, target, rate, temperature: 'warm', result: warm });
  } finally {
    await session.close();
  }
}

function medianOf(engine: EngineName, target: Target, rate: number, temperature: Temperature, read: (s: Sample) => number = (s) => s.result.readyAt): number {
  return median(samples.filter((s) => s.engine === engine && s.target === target && s.rate === rate && s.temperature === temperature).map(read));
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
 * A cold start of the app in Chromium with every WebAssembly request held back until the field
 * is ready: whether the field comes without them, how soon, and how many requests were held.
 */
async function readyWithoutWasm(engine: BenchEngine): Promise<{ ready: boolean; wait: number; held: number }> {
  const session = await engine.session(server.url);
  const context = session.chromium!.context;
  const held: Route[] = [];
  try {
    await context.route(/\.wasm(\?|$)/, (route) => void held.push(route));
    try {
      const result = await loadOnce(session, `${server.url}/`, null);
      return { ready: true, wait: result.readyAt, held: held.length };
    } catch (error) {
      console.error(`with WebAssembly held back: ${error instanceof Error ? error.message : String(error)}`);
      return { ready: false, wait: Number.NaN, held: held.length };
    }
  } finally {
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await session.close();
  }
}

const kilobytes = (transfers: Transfer[]) => transfers.reduce((total, t) => total + t.bytes, 0) / 1024;

function printEngine(engine: BenchEngine, repeats: number, rates: number[]): void {
  const group = `first-load (${engine.name})`;
  section(
    `${group}: navigation until the activation field is usable, median of ${repeats}; both sides from navigation; ` +
      `cold keeps ${engine.coldKeeps}; the ratio with aims takes the app's fixed ${FIXED_PAUSES_MS} ms off the app only`,
  );
  for (const rate of rates) {
    const cpu = rate === 1 ? '' : `, ${rate}× CPU (Chromium only)`;
    for (const temperature of ['cold', 'warm'] as const) {
      const app = medianOf(engine.name, 'app', rate, temperature);
      const plain = medianOf(engine.name, 'static', rate, temperature);
      figure(`${group}: app from navigation, ${temperature}${cpu}`, app, { unit: 'ms', digits: 0 });
      figure(`${group}: static page from navigation, ${temperature}${cpu}`, plain, { unit: 'ms', digits: 0 });
      figure(`${group}: app / static page, nothing subtracted, ${temperature}${cpu}`, app / plain, { unit: '×' });
      figure(firstLoadRatioName(group, `${temperature}${cpu}`), firstLoadRatio(app, plain), { unit: '×', atMost: RATIO_AIM });
    }
  }
}

for (const name of chosenEngines()) {
  const missing = missingBinary(name);
  if (missing) {
    fact(`first-load (${name}): engine present`, 'no', 'yes', missing);
    continue;
  }
  const engine = await launchEngine(name);
  progress(`${name}: ${engine.version}`);
  try {
    const chromium = name === 'chromium';
    const repeats = chromium ? REPEATS : ENGINE_REPEATS;
    // CPU throttling exists only in Chromium's DevTools protocol.
    const rates = chromium ? [1, THROTTLED_RATE] : [1];
    for (let repeat = 0; repeat < repeats; repeat += 1) {
      // Alternating which side goes first, so drift in the machine's speed touches both alike.
      const order: Target[] = repeat % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
      for (const rate of rates) {
        for (const target of order) await run(engine, target, rate);
      }
      progress(`${name}: repeat ${repeat + 1} of ${repeats}`);
    }
    printEngine(engine, repeats, rates);
    if (!chromium) continue;

    const withoutWasm = await readyWithoutWasm(engine);
    // The harness's own lag (a round trip to the browser and the key events) is left out of the figures above.
    const lag = (s: Sample) => s.result.landedAt - s.result.readyAt;
    figure('first-load (chromium): ready to typed key landed, app warm', medianOf('chromium', 'app', 1, 'warm', lag), { unit: 'ms', digits: 1 });
    figure('first-load (chromium): ready to typed key landed, static warm', medianOf('chromium', 'static', 1, 'warm', lag), { unit: 'ms', digits: 1 });
    const transitions = samples.filter((s) => s.engine === 'chromium' && s.target === 'app' && s.rate === 1).map((s) => s.result.transitionMs);
    fact(
      'first-load (chromium): app route transition seen before the field',
      transitions.every((t) => t !== null) ? `${median(transitions as number[]).toFixed(0)} ms` : `${transitions.filter((t) => t === null).length} runs without`,
    );
    const appStarts = coldStarts.filter((start) => start.target === 'app');
    const staticStarts = coldStarts.filter((start) => start.target === 'static');
    figure('first-load (chromium): app cold transfer until the field is ready', median(appStarts.map((s) => kilobytes(s.transfers.filter((t) => t.endedAt <= s.usableEpoch)))), { unit: 'KB', digits: 1 });
    figure('first-load (chromium): app cold transfer, whole start', median(appStarts.map((s) => kilobytes(s.transfers))), { unit: 'KB', digits: 1 });
    figure('first-load (chromium): static page cold transfer', median(staticStarts.map((s) => kilobytes(s.transfers))), { unit: 'KB', digits: 1 });
    figure('first-load (chromium): app cold transfer of WebAssembly', median(appStarts.map((s) => kilobytes(s.transfers.filter((t) => /\.wasm(\?|$)/.test(t.url))))), { unit: 'KB', digits: 1 });
    fact('first-load (chromium): SQLite wasm arrived before the field was ready', wasmArrival(/sqlite3[^/]*\.wasm/));
    fact('first-load (chromium): QR wasm arrived before the field was ready', wasmArrival(/zxing[^/]*\.wasm/));
    fact('first-load (chromium): field ready with all WebAssembly held back', withoutWasm.ready ? 'yes' : 'no', 'yes');
    figure('first-load (chromium): app cold from navigation, WebAssembly held back', withoutWasm.wait, { unit: 'ms', digits: 0 });
    figure('first-load (chromium): WebAssembly requests held back', withoutWasm.held, { digits: 0 });
  } finally {
    await engine.close();
  }
}
await server.close();
