// The display layout's category overlay swiped through N categories and back in Chromium, as the
// display-layout bench swipes it: the frame counts, and from a performance trace each frame over
// 25 ms beside the main-thread tasks inside it, each task over SWIPE_TASK_MS with what it held,
// and each renderer thread's busy time.
//   npx tsx bench/swipe-probe.ts    SWIPE_PAGES=10, SWIPE_TRACE=/tmp/swipe-trace.json (none: frames only),
//                                   SWIPE_CSS / SWIPE_SCRIPT laid over the app before the swipes,
//                                   SWIPE_PROFILE=1 a JavaScript profile instead, SWIPE_DIST another build
import { distDir as builtDir, launchBrowser, startDemoServer } from '../e2e/support/harness.ts';
import { DesignMainScreen } from '../e2e/pages/design-main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { fetchSwipeMenu, waitForPictures, warmFonts } from './design/static-swipes.ts';
import { isRunTask as isTask, readTrace, rendererMain, selfTimes } from './support/trace-events.ts';

/**
 * Swipes in each direction, so a run makes twice as many: 10 gives 20. A value that is not a
 * number becomes NaN, and then neither swipe loop runs at all.
 */
const PAGES = Number(process.env.SWIPE_PAGES ?? 10);
const TRACE = process.env.SWIPE_TRACE ?? '/tmp/swipe-trace.json';
/**
 * In milliseconds, while trace durations are in microseconds: 30 is compared as 30 * 1000 = 30000.
 */
const TASK_MS = Number(process.env.SWIPE_TASK_MS ?? 30);
// Another build (an unminified one for SWIPE_PROFILE) served the same way.
const distDir = process.env.SWIPE_DIST ?? builtDir;
// SWIPE_PROFILE=1: a JavaScript CPU profile of the swipes instead of the trace, by function.
const PROFILE = process.env.SWIPE_PROFILE === '1';

const server = await startDemoServer({ staticDir: distDir });
const url = server.url;
const browser = await launchBrowser();
try {
  const menu = await fetchSwipeMenu(url, 'DEMO3001', 'S0003');
  const terminal = await Terminal.open(browser, url, { storage: { menu_mode: 'true' }, clock: false });
  await terminal.start();
  await terminal.waitForRoute('/auth/login', 30_000);
  await new ActivationScreen(terminal).activate('DEMO3001');
  const design = new DesignMainScreen(terminal);
  await design.waitForMenu();
  const page = terminal.page;
  const overlay = await design.openCategories();
  await waitForPictures(page, 30_000);
  await warmFonts(page, menu);
  // Each entry is the previous frame's timestamp and the gap up to this one. The first callback
  // has no predecessor, so it only sets `last`: callbacks at 100, 116 and 150 ms leave [100, 16]
  // and [116, 34]. The timestamps share the time origin of `performance.now()`, so they can be set
  // against `t0` later.
  await page.evaluate(`(() => { window.__d = []; let last = -1; const f = (now) => { if (last >= 0) window.__d.push([last, now - last]); last = now; requestAnimationFrame(f); }; requestAnimationFrame(f); })()`);
  // Through the CSSOM: the app's policy refuses inline style elements.
  if (process.env.SWIPE_CSS) await page.evaluate((css) => { const sheet = new CSSStyleSheet(); sheet.replaceSync(css); document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]; }, process.env.SWIPE_CSS);
  if (process.env.SWIPE_SCRIPT) await page.evaluate(process.env.SWIPE_SCRIPT);
  // A profile run takes no trace, even when a trace path is set.
  const tracing = TRACE !== 'none' && !PROFILE;
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    // In microseconds, so one sample every 0.2 ms. The profiler takes this setting only before it
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // Starts after the menu, pictures and fonts are in, which keeps their loading out of the trace.
  // The `blink.user_timing` category carries the start mark; without it the frames could not be
  // matched to tasks.
  if (tracing) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'blink.user_timing', 'toplevel', 'cc', 'blink', 'disabled-by-default-v8.gc', 'disabled-by-default-v8.cpu_profiler'] });
  // Marks and reads the clock in one call, so the same moment is known both in page time (`t0`)
  // and in trace time (the mark's `ts`).
  const t0 = await page.evaluate(() => { performance.mark('swipe-probe-start'); return performance.now(); });
  for (let i = 0; i < PAGES; i++) await overlay.swipe(-480, 8, 120);
  for (let i = 0; i < PAGES; i++) await overlay.swipe(480, 8, 120);
  if (tracing) await browser.stopTracing();
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    // The profile's nodes name only their children; this map turns that round so a sample can be
    // walked from its own function up to the root.
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    // The profile counts lines from 0, hence the + 1. Nodes with the same function name, file and
    // line share one label, and their times are added up.
    const label = (id: number) => { const f = byId.get(id)!.callFrame; return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`; };
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    const deltas = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      // A sample is charged the time until the next one. With deltas of 0, 200 and 400 µs, the
      // first sample gets 0.2 ms, the second 0.4 ms and the last, having no successor, 0.
      const ms = (deltas[i + 1] ?? 0) / 1000;
      self.set(label(id), (self.get(label(id)) ?? 0) + ms);
      // A recursive function is on the stack several times but gets the sample's time once;
      // otherwise its total could exceed the length of the run.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const name = label(at);
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + ms);
      }
    });
    const show = (map: Map<string, number>, n: number) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([name, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${name}`).join('\n');
    console.log(`self time:\n${show(self, 25)}\ntotal time:\n${show(total, 45)}`);
  }
  const frames = (await page.evaluate('window.__d')) as [number, number][];
  const long = frames.filter(([, d]) => d > 50);
  console.log(`frames ${frames.length}, over 25 ms ${frames.filter(([, d]) => d > 25).length}, over 50 ms ${long.length}: ${long.map(([at, d]) => `${d.toFixed(0)}@${((at - t0) / 1000).toFixed(2)}s`).join(' ')}`);
  const sorted = frames.map(([, d]) => d).sort((a, b) => a - b);
  // Takes the value at index floor(0.99 * n) of the ascending gaps: index 247 for 250 frames. With
  // 50 frames that is index 49, the longest gap itself.
  console.log(`p99 ${sorted[Math.floor(0.99 * sorted.length)].toFixed(1)} longest ${sorted[sorted.length - 1].toFixed(1)}`);
  // Everything below reads the trace file, so frames-only and profile runs end here.
  if (!tracing) process.exit(0);
  const events = readTrace(TRACE);
  const renderer = rendererMain(events);
  if (!renderer) throw new Error('no renderer main thread');
  const { thread: main, own } = renderer;
  const tasks = own.filter(isTask);
  // The zero for the times in the task list at the end. The frame lines count from the start mark
  // instead, so the two kinds of seconds do not line up.
  const start = tasks[0]?.ts ?? 0;
  // Busy time per renderer thread, outermost tasks only: steadier than frame counts on a shared machine.
  const names = new Map(events.filter((e) => e.name === 'thread_name' && e.pid === main.pid).map((e) => [e.tid, e.args?.name ?? String(e.tid)]));
  const busy = new Map<string, number>();
  const ends = new Map<number, number>();
  // Sorting by start puts an outer task before those nested in it, and `ends` holds where each
  // thread's last counted task stops. With tasks at 0–10 ms, 2–5 ms and 10–12 ms, the second is
  // skipped and the thread's busy time is 12 ms.
  for (const e of events.filter((x) => x.pid === main.pid && x.ph === 'X' && x.dur !== undefined && isTask(x)).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < (ends.get(e.tid) ?? -1)) continue;
    ends.set(e.tid, e.ts + e.dur!);
    const name = names.get(e.tid) ?? String(e.tid);
    busy.set(name, (busy.get(name) ?? 0) + e.dur!);
  }
  // Each frame over 25 ms against the main thread's tasks inside it, aligned by the start mark.
  const mark = events.find((e) => e.name === 'swipe-probe-start');
  if (mark) {
    // Page milliseconds to trace microseconds: a frame that began 10 ms after `t0` lies 10000
    // after the mark.
    const toTrace = (ms: number) => mark.ts + (ms - t0) * 1000;
    for (const [at, d] of frames.filter(([, delta]) => delta > 25)) {
      const from = toTrace(at);
      const to = from + d * 1000;
      // Overlap is enough: a task that began before the frame or ran on past it is listed too,
      // with its full length.
      const inside = tasks.filter((e) => e.ts < to && e.ts + e.dur! > from && e.dur! > 2000);
      const work = inside.map((e) => {
        // Ranked by whole duration, not self time, so an event and the one it encloses may both be
        // among the three.
        const kids = own.filter((k) => k !== e && !isTask(k) && k.ts >= e.ts && k.ts + k.dur! <= e.ts + e.dur! && k.dur! > 1000);
        const top = kids.sort((a, b) => b.dur! - a.dur!).slice(0, 3).map((k) => `${k.name}${k.args?.data?.type ? '(' + String(k.args.data.type) + ')' : ''} ${(k.dur! / 1000).toFixed(1)}`);
        return `[${(e.dur! / 1000).toFixed(0)} ms: ${top.join(', ')}]`;
      });
      console.log(`frame ${d.toFixed(1)} ms at ${((at - t0) / 1000).toFixed(2)} s: ${work.join(' ') || 'no main-thread task over 2 ms'}`);
    }
  }
  console.log(`busy: ${[...busy.entries()].sort((a, b) => b[1] - a[1]).map(([n, t]) => `${n} ${(t / 1000).toFixed(0)} ms`).join(', ')}`);
  let outerEnd = -1;
  for (const task of tasks) {
    if (task.ts < outerEnd) continue;
    // Set before the length test, so a task nested in a short outer one is skipped as well.
    outerEnd = task.ts + task.dur!;
    if (task.dur! < TASK_MS * 1000) continue;
    const end = task.ts + task.dur!;
    // Filtering keeps the order `rendererMain` gave, parents before children, which `selfTimes`
    // relies on.
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && !isTask(e));
    const selfOf = selfTimes(inside);
    const self = new Map<string, number>();
    for (const [e, time] of selfOf) {
      const data = e.args?.data;
      const label = e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' ? `${e.name}(${String(data?.type ?? data?.functionName ?? '')}${data?.url ? ' ' + String(data.url).split('/').pop() + ':' + String(data.lineNumber ?? '') : ''})` : e.name;
      self.set(label, (self.get(label) ?? 0) + time);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, time]) => `${name} ${(time / 1000).toFixed(1)}`);
    console.log(`${(task.dur! / 1000).toFixed(0)} ms at ${((task.ts - start) / 1e6).toFixed(2)} s: ${top.join(', ')}`);
  }
  await terminal.page.context().close();
} finally {
  // The browser goes first, so that no page still holds a connection when the server closes.
  await browser.close();
  await server.close();
}
