// A profile of the app's start in Chromium, cold and warm, for an unactivated tablet (navigation
// until the activation field is usable) and an activated one with the 2,000-item shop
// (navigation until the first category shows its pictures). The warm start (second navigation,
// worker and caches in place) is recorded as a Chromium trace, summed by what the main thread
// did before the goal. Run with `npx tsx bench/profile-start.ts` after `npm run build`;
// PROFILE_REPEATS sets the number of warm runs (median), PROFILE_TRACE_DIR keeps the raw traces.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, startDemoServer, tabletViewport } from '../e2e/support/harness.ts';

const REPEATS = Number(process.env.PROFILE_REPEATS ?? 3);
const TRACE_DIR = process.env.PROFILE_TRACE_DIR;
const MACHINE_CODE = 'DEMO3001';
const FIELD = '[data-testid="machine-code"]';
const GRID = '.menu-page:not([aria-hidden]) .menu-grid';
const TIMEOUT_MS = 30_000;
/**
 * The network counts as quiet once no request is pending and none has started or ended for this
 * long.
 */
const QUIET_MS = 1500;

/**
 * The times are performance.now() values, so milliseconds from the start of the document that
 * holds the probe, and null until the moment is seen. Each navigation runs the init script again
 * and starts with a fresh object.
 */
interface Probe {
  splashFrameAt: number | null;
  goalAt: number | null;
  calls: { name: string; startedAt: number; endedAt: number | null }[];
  workers: { url: string; at: number }[];
}

declare global {
  interface Window {
    __profile: Probe;
  }
}

/** In every document before its scripts: the first frame with the splash, the goal's frame, and the waits worth seeing. */
function installProbe({ goal, field, grid }: { goal: 'field' | 'pictures'; field: string; grid: string }): void {
  const probe: Probe = { splashFrameAt: null, goalAt: null, calls: [], workers: [] };
  window.__profile = probe;
  // Replaces a method on the object itself with a wrapper that logs when each call starts and
  // ends. The original is applied with the caller's own `this`, because built-in methods reject a
  // foreign receiver, and its result is handed back unchanged.
  const timed = (target: object | undefined, name: string, label: string) => {
    if (!target) return;
    const own = (target as Record<string, unknown>)[name];
    if (typeof own !== 'function') return;
    (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      const call: Probe['calls'][number] = { name: label, startedAt: performance.now(), endedAt: null };
      probe.calls.push(call);
      const result = (own as (...a: unknown[]) => unknown).apply(this, args);
      // The end is noted on a side chain, so the caller still gets the original promise and sees
      // its rejection. The catch covers only the side chain, which would otherwise report a second
      // unhandled rejection.
      if (result instanceof Promise) void result.finally(() => (call.endedAt = performance.now())).catch(() => undefined);
      else call.endedAt = performance.now();
      return result;
    };
  };
  // The container is undefined where the page is not a secure context, and `timed` then does
  // nothing.
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  timed(container, 'getRegistration', 'serviceWorker.getRegistration');
  timed(container, 'register', 'serviceWorker.register');
  timed(navigator.storage, 'persist', 'storage.persist');
  timed(navigator.storage, 'getDirectory', 'storage.getDirectory');
  // `open` returns a request object and not a promise, so the end logged here is the return of the
  // call, not the moment the database is open.
  timed(globalThis.indexedDB, 'open', 'indexedDB.open');
  const NativeWorker = globalThis.Worker;
  // A subclass keeps `instanceof Worker` and every option working. The start is logged after
  // `super`, so a constructor that throws leaves no entry.
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      probe.workers.push({ url: String(url), at: performance.now() });
    }
  };
  // True once the route has been entered, the loading mask is gone and every grid cell at least
  // partly inside the visible box has its picture. Cells scrolled out of view are ignored, since
  // their pictures may load much later.
  const pictures = () => {
    if (!performance.getEntriesByName('main-route-enter', 'mark')[0]) return false;
    if (document.querySelector('.loading-mask')) return false;
    const box = document.querySelector<HTMLElement>(grid);
    if (!box) return false;
    const r = box.getBoundingClientRect();
    const cells = [...box.querySelectorAll<HTMLElement>('.menu-grid-cell')].filter((cell) => {
      const c = cell.getBoundingClientRect();
      return c.bottom > r.top && c.top < r.top + box.clientHeight && c.right > r.left && c.left < r.left + box.clientWidth;
    });
    // The length check matters because `every` is true for an empty list, which would end the run
    // before any cell exists. `complete` alone is also true for a picture that failed to load;
    // such a picture has a natural width of 0.
    return cells.length > 0 && cells.every((cell) => {
      const img = cell.querySelector<HTMLImageElement>('.rectangle-image img');
      return img !== null && img.complete && img.naturalWidth > 0 && img.closest('.is-loading') === null;
    });
  };
  // Usable means that a tap would land: the field is enabled, has a width, lies between the left
  // and right edges of the window, is not being moved, and is the topmost element at its own
  // centre, so no overlay covers it.
  const usable = () => {
    const input = document.querySelector<HTMLInputElement>(field);
    if (!input || input.disabled) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.left < 0 || box.right > innerWidth) return false;
    // `contains` is also true for the node itself, so a running animation on the field or on any
    // of its ancestors counts as moving.
    const moving = document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && target instanceof Node && target.contains(input);
    });
    return !moving && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === input;
  };
  const frame = () => {
    // Read before the checks, so their own cost is not added to the reported time. The result is
    // only as fine as one frame: a goal met just after a check is seen in the next one.
    const now = performance.now();
    if (probe.splashFrameAt === null && document.querySelector('[data-testid="splash"]')) probe.splashFrameAt = now;
    if ((goal === 'field' ? usable() : pictures())) {
      // Set before the console message, because `waitForGoal` reads the probe as soon as that
      // message arrives. The loop then ends, so the probe does no more work in the page.
      probe.goalAt = now;
      performance.mark('profile-goal');
      // Told through the console: evaluating in the page before the goal would add the harness's own script to the profile.
      console.info('profile-goal');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The probe travels as source text, so it can use only its argument and the page's globals, never
 * this module's constants; that is why the selectors are passed in as JSON. The local `__name`
 * stands in for a helper that the serialised function may call and the page does not have.
 */
const probeFor = (goal: 'field' | 'pictures') =>
  `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify({ goal, field: FIELD, grid: GRID })}); })();`;

interface Moved {
  url: string;
  bytes: number;
  byWorker: boolean;
}

/** Every response that came over the network (not out of the worker's cache), the worker's own fetches included. */
function watchNetwork(context: BrowserContext): { moved: Moved[]; settled: () => Promise<void>; quiet: () => Promise<void> } {
  // Callers hold this same array and empty it in place between runs, so it must not be replaced by
  // a new one.
  const moved: Moved[] = [];
  // Sizes are known only after a further round trip, so each measurement is kept here to be
  // awaited before the totals are read.
  const work: Promise<void>[] = [];
  let pending = 0;
  let last = Date.now();
  context.on('request', () => {
    pending++;
    last = Date.now();
  });
  context.on('requestfailed', () => {
    pending--;
    last = Date.now();
  });
  context.on('requestfinished', (request) => {
    pending--;
    last = Date.now();
    // A measurement that fails, for instance because the page has gone, is dropped, so awaiting
    // the whole list never rejects.
    work.push(
      (async () => {
        const response = await request.response();
        // A reply handed over by the service worker is skipped here. If the worker fetched it from
        // the network, that fetch is a request of its own and is counted there, so nothing is
        // counted twice.
        if (!response || response.fromServiceWorker()) return;
        // For example, a 304 with no body and 180 bytes of headers is kept as 180 bytes, while a
        // 200 with no body is left out.
        const sizes = await request.sizes();
        // A reply out of the HTTP cache moved no body over the network (its headers may still be counted).
        if (sizes.responseBodySize <= 0 && (response.status() !== 304 || sizes.responseHeadersSize <= 0)) return;
        moved.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize, byWorker: request.serviceWorker() !== null });
      })().catch(() => undefined),
    );
  });
  return {
    moved,
    settled: async () => void (await Promise.all(work)),
    quiet: async () => {
      const started = Date.now();
      // Polls every 50 ms. With the last event 2.0 s after the call and nothing pending, it ends
      // at about 3.5 s. After 20 s it goes on without an error, so a request that stays open
      // cannot hang the run.
      while (Date.now() - started < 20_000 && !(pending <= 0 && Date.now() - last >= QUIET_MS)) await new Promise((r) => setTimeout(r, 50));
      await Promise.all(work);
    },
  };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * The trace is returned as a stream, which `stopTrace` reads in pieces after the end, instead of
 * arriving as events during the measured start.
 */
async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.compile',
        'blink.user_timing',
        'loading',
        'toplevel',
        'navigation',
        'ServiceWorker',
      ],
    },
  });
}

async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // The listener is in place before the trace is ended, so the completion event cannot slip past.
  const done = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  if (!stream) return [];
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  // The browser keeps the stream until its handle is closed.
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  // The trace format allows both a bare array and an object with `traceEvents`.
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * One warm start, put together from the trace, the probe and the page's marks. A moment that was
 * never seen becomes NaN, which `median` leaves out.
 */
interface Summary {
  /** Milliseconds from navigation start. */
  splashFrame: number;
  goal: number;
  /** Main-thread time by event name between navigation and the goal (events nest: compile sits inside evaluate). */
  mainThread: Record<string, number>;
  /** The app's own scripts: compile time and whether the code cache served them. */
  scripts: { url: string; compileMs: number; cache: string }[];
  calls: { name: string; startedAt: number; endedAt: number | null }[];
  workers: { url: string; at: number }[];
  /** Marks of the app's routes, ms from navigation. */
  marks: Record<string, number>;
}

/**
 * The order here is the order in which `summarise` adds the names. `RunTask` encloses much of the
 * other work, so the sums must not be added together.
 */
const WATCHED = [
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceModuleCache',
  'v8.produceCache',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'MajorGC',
  'MinorGC',
  'V8.GC_MC_BACKGROUND_MARKING',
  'ResourceReceivedData',
  'RunTask',
];

function summarise(events: TraceEvent[], probe: Probe, marks: Record<string, number>): Summary {
  // The page's renderer: the main thread that saw the navigation of the app's document.
  const navigation = events.filter((e) => e.name === 'navigationStart' && String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '').startsWith('http')).at(-1);
  // The last matching navigation is taken, and the http test passes over blank documents. Without
  // a match `main` is null and no event is selected, so the sums and the script list stay empty.
  const main = navigation ? { pid: navigation.pid, tid: navigation.tid } : null;
  const start = navigation?.ts ?? 0;
  // Trace timestamps are in microseconds and the probe's in milliseconds: a goal at 640 ms lies
  // 640,000 after the navigation's timestamp.
  const end = start + (probe.goalAt ?? 0) * 1000;
  // Phase X marks complete events, which carry their own duration. Events are chosen by their
  // start, so one that begins before the goal and ends after it counts in full.
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ts >= start && e.ts <= end && e.ph === 'X');
  const mainThread: Record<string, number> = {};
  for (const name of WATCHED) {
    // Durations of 1,234 and 2,000 µs add up to 3.2 ms. Names that took no time are left out, and
    // `report` reads them as 0.
    const total = onMain.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    if (total > 0) mainThread[name] = Number(total.toFixed(1));
  }
  // Only scripts under /assets/ or /src/ are listed. The address is looked up in the event's data
  // first and then as a file name directly in its arguments, since compile events differ in where
  // they put it.
  const scripts = onMain
    .filter((e) => (e.name === 'v8.compile' || e.name === 'v8.compileModule') && /\/assets\/|\/src\//.test(String((e.args?.data as { url?: string; fileName?: string } | undefined)?.url ?? (e.args as { fileName?: string } | undefined)?.fileName ?? '')))
    .map((e) => {
      const data = (e.args?.data ?? e.args ?? {}) as Record<string, unknown>;
      const url = String(data.url ?? (e.args as { fileName?: string }).fileName ?? '').replace(/^.*\/assets\//, '');
      // With a consumed cache the text gives its size and whether the engine rejected it.
      // Otherwise the first of the other fields that is present is shown, and "no cache" if there
      // is none.
      const cache = data.consumedCacheSize ? `code cache ${data.consumedCacheSize} B${data.cacheRejected ? ' (rejected)' : ''}` : String(data.cacheProduceOptions ?? data.cacheKind ?? data.notStreamedReason ?? 'no cache');
      return { url, compileMs: Number(((e.dur ?? 0) / 1000).toFixed(1)), cache };
    });
  return {
    splashFrame: Number((probe.splashFrameAt ?? Number.NaN).toFixed(0)),
    goal: Number((probe.goalAt ?? Number.NaN).toFixed(0)),
    mainThread,
    scripts,
    calls: probe.calls.map((c) => ({ ...c, startedAt: Math.round(c.startedAt), endedAt: c.endedAt === null ? null : Math.round(c.endedAt) })),
    workers: probe.workers.map((w) => ({ url: w.url.replace(/^.*\/assets\//, ''), at: Math.round(w.at) })),
    marks,
  };
}

/**
 * Call this before navigating and await it afterwards: the message is sent once and is not
 * repeated for a late listener. It rejects if the goal is not reached within the timeout.
 */
async function waitForGoal(page: Page): Promise<Probe> {
  await page.waitForEvent('console', { predicate: (message) => message.text() === 'profile-goal', timeout: TIMEOUT_MS });
  return page.evaluate(() => window.__profile);
}

/**
 * Marks that share a name collapse into one entry, and the last of them wins.
 */
const marksOf = (page: Page) =>
  page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])));

/**
 * Used for the cold start only. The warm starts rely on the browser context still holding the
 * activation.
 */
async function activateOnce(page: Page): Promise<void> {
  const field = page.locator(FIELD);
  await field.waitFor({ timeout: TIMEOUT_MS });
  await field.fill(MACHINE_CODE);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
}

interface Run {
  cold: { goal: number; kb: number; requests: number; byWorker: number; repeated: string[]; moved: Moved[] };
  warm: Summary[];
  warmNetwork: { kb: number; requests: number }[];
}

/**
 * Each call launches its own browser with a new context, so the first navigation finds no worker
 * and no caches. The warm starts then reuse the same page and context, which is what makes them
 * warm.
 */
async function profile(goal: 'field' | 'pictures', url: string): Promise<Run> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light' });
  try {
    // The init script and the network listeners must be in place before the first navigation, or
    // the cold start would go partly unseen.
    await context.addInitScript({ content: probeFor(goal) });
    const net = watchNetwork(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const coldReached = waitForGoal(page);
    // Waiting only for the commit returns control early; the goal may come before the load event,
    // and the activation has to be filled in meanwhile.
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    if (goal === 'pictures') await activateOnce(page);
    const coldGoal = (await coldReached).goalAt ?? Number.NaN;
    // Requests may go on after the goal. Waiting here keeps them in the cold figures and out of
    // the first warm run.
    await net.quiet();
    // A copy, because the shared array is emptied before each warm run.
    const coldMoved = [...net.moved];
    const seen = new Map<string, number>();
    // The navigation's "/" and the worker's "/index.html" are the same file.
    const file = (address: string) => (new URL(address).pathname === '/' ? `${url}/index.html` : address);
    // If the page fetches "/" and the worker "/index.html", both count under the second address,
    // which reaches 2 and is listed as repeated.
    for (const m of coldMoved) seen.set(file(m.url), (seen.get(file(m.url)) ?? 0) + 1);
    const cold = {
      goal: Math.round(coldGoal),
      kb: Number((coldMoved.reduce((s, m) => s + m.bytes, 0) / 1024).toFixed(1)),
      requests: coldMoved.length,
      byWorker: coldMoved.filter((m) => m.byWorker).length,
      repeated: [...seen].filter(([, n]) => n > 1).map(([u]) => u.replace(url, '')),
      moved: coldMoved,
    };
    const warm: Summary[] = [];
    const warmNetwork: Run['warmNetwork'] = [];
    for (let i = 0; i < REPEATS; i++) {
      net.moved.length = 0;
      const cdp = await context.newCDPSession(page);
      await startTrace(cdp);
      // The order matters: the trace is running and the listener is set before the navigation
      // starts. The marks are read after the goal, so that work falls outside the span that
      // `summarise` adds up.
      const reached = waitForGoal(page);
      await page.goto(`${url}/`, { waitUntil: 'commit' });
      const probe = await reached;
      const marks = await marksOf(page);
      const events = await stopTrace(cdp);
      await cdp.detach();
      // The port in the name keeps builds served side by side apart. The folder must already
      // exist, since writing does not create it.
      if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${goal}-${new URL(url).port}-warm-${i}.json`), JSON.stringify({ traceEvents: events }));
      warm.push(summarise(events, probe, marks));
      await net.quiet();
      warmNetwork.push({ kb: Number((net.moved.reduce((s, m) => s + m.bytes, 0) / 1024).toFixed(1)), requests: net.moved.length });
    }
    return { cold, warm, warmNetwork };
  } finally {
    await context.close();
    await browser.close();
  }
}

/**
 * Drops NaN first, then takes the lower middle value for an even count: 100, 200, 300, 400 gives
 * index 1, so 200. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

/**
 * Needs at least one run with at least one warm start. Medians cover all runs, while the lists of
 * repeated files, scripts, waits and marks come from the last run alone.
 */
function report(title: string, runs: Run[]): void {
  const run = runs.at(-1)!;
  const cold = (read: (r: Run) => number) => median(runs.map(read));
  console.log(`\n== ${title}`);
  console.log(`cold (median of ${runs.length}): goal at ${cold((r) => r.cold.goal)} ms; network ${cold((r) => r.cold.kb)} KB in ${cold((r) => r.cold.requests)} requests (${cold((r) => r.cold.byWorker)} by the service worker)`);
  if (run.cold.repeated.length > 0) console.log(`cold: fetched more than once: ${run.cold.repeated.join(', ')}`);
  if (process.env.PROFILE_LIST) for (const m of run.cold.moved) console.log(`  ${m.byWorker ? 'sw  ' : 'page'} ${String(m.bytes).padStart(8)} ${m.url}`);
  // The first warm start is the one whose scripts the engine compiles and caches; later ones use that cache.
  const first = runs.map((r) => r.warm[0]);
  // Empty when there is one warm start per run; the loop below then skips that line.
  const later = runs.flatMap((r) => r.warm.slice(1));
  const all = runs.flatMap((r) => r.warm);
  for (const [label, set] of [['first warm start', first], ['later warm starts', later]] as const) {
    if (set.length === 0) continue;
    console.log(`${label} (median of ${set.length}): splash frame ${median(set.map((w) => w.splashFrame))} ms, goal ${median(set.map((w) => w.goal))} ms`);
  }
  console.log(`warm network: ${median(runs.flatMap((r) => r.warmNetwork.map((n) => n.kb)))} KB in ${median(runs.flatMap((r) => r.warmNetwork.map((n) => n.requests)))} requests`);
  console.log(`warm, each run (splash frame / goal, ms): ${runs.map((r) => r.warm.map((w) => `${w.splashFrame}/${w.goal}`).join(', ')).join(' | ')}`);
  const names = [...new Set(all.flatMap((w) => Object.keys(w.mainThread)))];
  console.log('warm main thread until the goal (ms, median of all warm runs; nested events overlap):');
  // A run without the event counts as 0 and is not left out: 12, 8 and a missing value give a
  // median of 8.
  for (const name of names) console.log(`  ${name.padEnd(28)} ${median(all.map((w) => w.mainThread[name] ?? 0))}`);
  for (const [label, summary] of [['first warm run', run.warm[0]], ['last warm run', run.warm.at(-1)!]] as const) {
    console.log(`${label}, scripts compiled:`);
    for (const s of summary.scripts) console.log(`  ${s.url.padEnd(40)} ${String(s.compileMs).padStart(6)} ms  ${s.cache}`);
  }
  const last = run.warm.at(-1)!;
  console.log('last warm run, waits (ms from navigation):');
  // A call whose end had not been logged when the probe was read at the goal is printed as open.
  for (const c of last.calls) console.log(`  ${c.name.padEnd(32)} ${c.startedAt} → ${c.endedAt ?? 'open'}`);
  for (const w of last.workers) console.log(`  worker ${w.url} started at ${w.at}`);
  console.log(`  marks: ${Object.entries(last.marks).map(([n, t]) => `${n} ${t}`).join(', ')}`);
}

// PROFILE_DIST lists built app folders to compare (comma-separated; this one's dist/ by
// default); PROFILE_ROUNDS runs them in turn that many times, so drift touches each alike.
// PROFILE_ONLY=field or =pictures runs one of the two starts.
const dists = (process.env.PROFILE_DIST ?? '').split(',').filter(Boolean);
/**
 * The single undefined entry stands for the default folder, so the loops below need no special
 * case.
 */
const targets = dists.length > 0 ? dists : [undefined];
const rounds = Number(process.env.PROFILE_ROUNDS ?? 1);
const only = process.env.PROFILE_ONLY;
/**
 * A value other than the two names leaves no goal, so nothing is measured or reported.
 */
const goals = (['field', 'pictures'] as const).filter((goal) => !only || goal === only);
const servers = await Promise.all(targets.map((dir) => startDemoServer(dir ? { staticDir: dir } : {})));
/**
 * Indexed like `targets` and `servers`; the three lists must keep the same order.
 */
const results = targets.map(() => ({ field: [] as Run[], pictures: [] as Run[] }));
try {
  for (let round = 0; round < rounds; round++) {
    for (const [i, server] of servers.entries()) {
      // Awaited one at a time, so no two profiles compete for the processor.
      for (const goal of goals) results[i][goal].push(await profile(goal, server.url));
    }
  }
  for (const [i, target] of targets.entries()) {
    if (target) console.log(`\n######## ${target}`);
    if (results[i].field.length > 0) report('unactivated tablet: navigation until the activation field is usable', results[i].field);
    if (results[i].pictures.length > 0) report(`activated tablet (${MACHINE_CODE}): navigation until the first category shows its pictures`, results[i].pictures);
  }
} finally {
  await Promise.all(servers.map((server) => server.close()));
}
