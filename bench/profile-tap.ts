// Where a tap's time goes, from the press on a plain item until the frame with the new badge count,
// in Chromium at 4× CPU (PROFILE_RATE), with the 2,000-item shop (DEMO3001). A DevTools trace of
// PROFILE_TAPS taps; the main thread's events inside each tap's window are summed by name and the
// medians printed, slowest first. Run with `npx tsx bench/profile-tap.ts` after `npm run build`;
// PROFILE_DIST lists built app folders to compare in turn (this one's dist/ by default);
// PROFILE_CSS lays a style sheet over the app; PROFILE_DETAIL_TAP prints that tap's events as a tree.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startDemoServer, tabletViewport } from '../e2e/support/harness.ts';
import { installTapProbe } from './ordering/probes.ts';
import { inPage } from './support/probe-server.ts';
import { plainItem } from './support/plain-item.ts';

const MACHINE_CODE = 'DEMO3001';
const SHOP_CODE = 'S0003';
const TIMEOUT_MS = 30_000;
const RATE = Number(process.env.PROFILE_RATE ?? 4);
const TAPS = Number(process.env.PROFILE_TAPS ?? 20);
const PAUSE_MS = 560;
const DETAIL_TAP = Number(process.env.PROFILE_DETAIL_TAP ?? -1);
const CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8.execute';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}


async function trace(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await work();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Per tap: the main thread's complete events from the press to the badge's frame, summed by name (nested ones too). */
function summarise(events: TraceEvent[], latencies: number[]): Map<string, number[]> {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined);
  const presses = onMain.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown').map((event) => event.ts);
  const sums = new Map<string, number[]>();
  presses.forEach((start, index) => {
    const end = start + (latencies[index] ?? 0) * 1000;
    const tap = new Map<string, number>();
    tap.set('(window)', (end - start) / 1000);
    for (const event of onMain) {
      if (event.ts < start || event.ts > end) continue;
      const key = event.name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : event.name;
      tap.set(key, (tap.get(key) ?? 0) + event.dur! / 1000);
    }
    for (const [key, ms] of tap) sums.set(key, [...(sums.get(key) ?? []), ms]);
    if (index === DETAIL_TAP) outline(onMain, start, end);
  });
  return sums;
}

/** One tap's main thread as a tree of its events over 0.4 ms, offsets from the press. */
function outline(onMain: TraceEvent[], start: number, end: number): void {
  const within = onMain.filter((event) => event.ts >= start - 2000 && event.ts <= end && event.dur! >= 400).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const open: TraceEvent[] = [];
  console.log(`one tap, ${((end - start) / 1000).toFixed(1)} ms:`);
  for (const event of within) {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur! <= event.ts) open.pop();
    if (open.length < 6) {
      const detail = event.args?.data?.type ?? '';
      console.log(`  ${((event.ts - start) / 1000).toFixed(1).padStart(6)} ${'  '.repeat(open.length)}${event.name} ${detail} ${(event.dur! / 1000).toFixed(2)} ms`);
    }
    open.push(event);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

async function tapTimes(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  const latencies: number[] = [];
  for (let count = 1; count <= TAPS; count++) {
    await page.evaluate((expected) => window.__tap.arm(expected), String(count));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    const measured = await page.evaluate(() => window.__tap.result);
    if (!measured) throw new Error(`add ${count} never reached the badge`);
    latencies.push(measured.shownAt - measured.downAt);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  return latencies;
}

async function run(url: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const target = await plainItem(url, MACHINE_CODE, SHOP_CODE);
    const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light', reducedMotion: 'no-preference' });
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.locator('[data-testid="machine-code"]').fill(MACHINE_CODE);
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await page.locator('.menu-grid').first().waitFor({ timeout: TIMEOUT_MS });
    await page.locator('.loading-mask').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
    await page.locator('.menu-side-bar').getByRole('button', { name: target.category, exact: true }).click();
    const escaped = target.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const card = page.locator('.menu-page:not([aria-hidden]) .menu-grid').getByRole('button', { name: new RegExp(`^${escaped} ¥`) });
    await card.waitFor({ timeout: TIMEOUT_MS });
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1500);
    const box = await card.boundingBox();
    if (!box) throw new Error('the item is not on screen');
    // A style sheet laid over the app, to try what a rule costs without a build.
    // A constructed sheet: the app's content policy refuses inline styles.
    if (process.env.PROFILE_CSS) {
      await page.evaluate((css) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }, process.env.PROFILE_CSS);
    }
    await page.evaluate(inPage(installTapProbe as (arg: never) => void));
    const cdp = await context.newCDPSession(page);
    if (RATE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    let latencies: number[] = [];
    const events = await trace(cdp, async () => {
      latencies = await tapTimes(page, box);
    });
    console.log(`tap to badge at ${RATE}×, median of ${TAPS} (traced): ${median(latencies).toFixed(1)} ms`);
    const rows = [...summarise(events, latencies)].map(([name, values]) => ({ name, ms: median(values), taps: values.length })).filter((row) => row.ms >= 0.3);
    rows.sort((a, b) => b.ms - a.ms);
    for (const row of rows.slice(0, 40)) console.log(`  ${row.ms.toFixed(2).padStart(8)} ms  ${row.name}`);
  } finally {
    await browser.close();
  }
}

const dists = (process.env.PROFILE_DIST ?? '').split(',').filter(Boolean);
for (const staticDir of dists.length > 0 ? dists : [undefined]) {
  const server = await startDemoServer(staticDir ? { staticDir } : {});
  try {
    console.log(`== ${staticDir ?? 'dist/'}`);
    await run(server.url);
  } finally {
    await server.close();
  }
}
