// The display layout's category overlay swiped through N categories and back in Chromium, with a
// performance trace: each frame over 50 ms and each main-thread task over 30 ms, with what it held.
//   npx tsx bench/swipe-probe.ts            (SWIPE_PAGES=10, SWIPE_TRACE=/tmp/swipe-trace.json)
import { readFileSync } from 'node:fs';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { distDir, launchBrowser } from '../e2e/support/harness.ts';
import { DesignMainScreen } from '../e2e/pages/design-main-page.ts';
import { ActivationScreen } from '../e2e/pages/activation-screen.ts';
import { Terminal } from '../e2e/pages/terminal.ts';
import { fetchSwipeMenu, waitForPictures, warmFonts } from './design/static-swipes.ts';

const PAGES = Number(process.env.SWIPE_PAGES ?? 10);
const TRACE = process.env.SWIPE_TRACE ?? '/tmp/swipe-trace.json';
const TASK_MS = Number(process.env.SWIPE_TASK_MS ?? 30);

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } }

if (!existsSync(join(distDir, 'index.html'))) throw new Error('run `npm run build` first');
const dataDir = mkdtempSync(join(tmpdir(), 'swipe-probe-'));
const app = await buildServer({ staticDir: distDir, demo: true, dataFile: join(dataDir, 'shop.db') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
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
  await page.evaluate(`(() => { window.__d = []; let last = -1; const f = (now) => { if (last >= 0) window.__d.push([last, now - last]); last = now; requestAnimationFrame(f); }; requestAnimationFrame(f); })()`);
  // Through the CSSOM: the app's policy refuses inline style elements.
  if (process.env.SWIPE_CSS) await page.evaluate((css) => { const sheet = new CSSStyleSheet(); sheet.replaceSync(css); document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]; }, process.env.SWIPE_CSS);
  if (process.env.SWIPE_SCRIPT) await page.evaluate(process.env.SWIPE_SCRIPT);
  const tracing = TRACE !== 'none';
  if (tracing) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'blink.user_timing', 'toplevel', 'cc', 'blink', 'disabled-by-default-v8.gc', 'disabled-by-default-v8.cpu_profiler'] });
  const t0 = await page.evaluate(() => performance.now());
  for (let i = 0; i < PAGES; i++) await overlay.swipe(-480, 8, 120);
  for (let i = 0; i < PAGES; i++) await overlay.swipe(480, 8, 120);
  if (tracing) await browser.stopTracing();
  const frames = (await page.evaluate('window.__d')) as [number, number][];
  const long = frames.filter(([, d]) => d > 50);
  console.log(`frames ${frames.length}, over 25 ms ${frames.filter(([, d]) => d > 25).length}, over 50 ms ${long.length}: ${long.map(([at, d]) => `${d.toFixed(0)}@${((at - t0) / 1000).toFixed(2)}s`).join(' ')}`);
  const sorted = frames.map(([, d]) => d).sort((a, b) => a - b);
  console.log(`p99 ${sorted[Math.floor(0.99 * sorted.length)].toFixed(1)} longest ${sorted[sorted.length - 1].toFixed(1)}`);
  if (!tracing) process.exit(0);
  const raw = JSON.parse(readFileSync(TRACE, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  const tasks = own.filter(isTask);
  const start = tasks[0]?.ts ?? 0;
  // Busy time per renderer thread, outermost tasks only: steadier than frame counts on a shared machine.
  const names = new Map(events.filter((e) => e.name === 'thread_name' && e.pid === main.pid).map((e) => [e.tid, e.args?.name ?? String(e.tid)]));
  const busy = new Map<string, number>();
  const ends = new Map<number, number>();
  for (const e of events.filter((x) => x.pid === main.pid && x.ph === 'X' && x.dur !== undefined && isTask(x)).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < (ends.get(e.tid) ?? -1)) continue;
    ends.set(e.tid, e.ts + e.dur!);
    const name = names.get(e.tid) ?? String(e.tid);
    busy.set(name, (busy.get(name) ?? 0) + e.dur!);
  }
  console.log(`busy: ${[...busy.entries()].sort((a, b) => b[1] - a[1]).map(([n, t]) => `${n} ${(t / 1000).toFixed(0)} ms`).join(', ')}`);
  let outerEnd = -1;
  for (const task of tasks) {
    if (task.ts < outerEnd) continue;
    outerEnd = task.ts + task.dur!;
    if (task.dur! < TASK_MS * 1000) continue;
    const end = task.ts + task.dur!;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && !isTask(e));
    const selfOf = new Map<TraceEvent, number>();
    const stack: TraceEvent[] = [];
    for (const e of inside) {
      while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) selfOf.set(parent, (selfOf.get(parent) ?? parent.dur!) - e.dur!);
      selfOf.set(e, selfOf.get(e) ?? e.dur!);
      stack.push(e);
    }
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
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
