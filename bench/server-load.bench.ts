// Load run of the demo server on loopback: menu, heartbeat and order throughput and p99 at 10,
// 100 and 500 connections, and orders the server recorded without the caller hearing back.
// Heartbeats and orders also go, at the same connection counts and taken in turn, to a bare
// Fastify with the same SQLite settings and statements (bench/bare-server.ts), in a process of
// its own like the demo server.
import autocannon, { type Options, type RequestSpec, type Result } from 'autocannon';
import { BARE_ORDER_KEYS } from './bare-server.ts';
import { spawnBareServer, spawnDemoServer } from './demo-process.ts';
import { figure, section } from './report.ts';

const LEVELS = [10, 100, 500];
const SECONDS = 4;
// Orders run to a fixed count, so every request sent is answered before they are counted; heartbeat
// and order runs go in two halves to each server, in turn.
const ORDERS_PER_RUN = 10_000;
const LIMIT_MS = 2_000;
// The demo server's requests per second over the bare server's, judged at 100 connections.
// A heartbeat there checks the session (a hash), the host, origin and fields, finds the shop, reads
// the order key, notes the tablet as seen and adds the security headers, the bare one reads the
// key: it may take about twice as long. An order is validated and priced line by line against
// the menu, with the menu's texts copied into each line, but shares its commit with the orders
// that arrive with it, where the bare one waits for a disk flush of its own: with 100 tablets
// sending at once, the demo server must still record at least as many as the bare one.
const RATE_AIMS = { heartbeat: 0.4, orders: 1 } as const;
const shopCode = 'S0001';
const machineCode = 'DEMO1001';

const server = spawnDemoServer(
  'server-load',
  {
    // Every connection comes from 127.0.0.1 here; a real tablet holds a handful.
    MAX_CONNECTIONS_PER_ADDRESS: String(LEVELS.at(-1)! + 50),
    // Each run's orders go to one table, which must hold them all to measure recording, not refusals.
    TABLE_MAX_LINES: String(ORDERS_PER_RUN),
  },
  20_000,
);
const bare = spawnBareServer(20_000);

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

let cookie = '';
async function call<T>(base: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Activated tablets may be given a session cookie: pass on whatever the server sets.
  const set = response.headers.getSetCookie();
  if (set.length) cookie = set.map((entry) => entry.split(';', 1)[0]).join('; ');
  return (await response.json()) as Envelope<T>;
}

interface MenuItem {
  menuCode: string;
  currentPrice: number;
  qtyBounds: number;
  optionGroupVoList: unknown[];
}

/** What the figures read of a load run, or of its halves added up. */
interface Run {
  requests: number;
  seconds: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/**
 * Runs autocannon, timed here from the start to the last answer: a run to a fixed count ends at
 * autocannon's next one-second tick, and the duration it reports is in whole seconds.
 */
async function load(options: Options): Promise<Run> {
  const start = performance.now();
  let lastAnswer = start;
  const requests = (options.requests ?? []).map((spec) => ({
    ...spec,
    onResponse: (...args: Parameters<NonNullable<RequestSpec['onResponse']>>) => {
      lastAnswer = performance.now();
      spec.onResponse?.(...args);
    },
  }));
  const result = await autocannon({ ...options, requests });
  return runOf(result, (lastAnswer - start) / 1000);
}

const runOf = (result: Result, seconds: number): Run => ({
  requests: result.requests.total,
  seconds,
  p99: result.latency.p99,
  max: result.latency.max,
  errors: result.errors,
  timeouts: result.timeouts,
  non2xx: result.non2xx,
});

// The counts of two halves add up; the slower half's p99 stands for both, which can only overstate it.
const joined = (a: Run, b: Run): Run => ({
  requests: a.requests + b.requests,
  seconds: a.seconds + b.seconds,
  p99: Math.max(a.p99, b.p99),
  max: Math.max(a.max, b.max),
  errors: a.errors + b.errors,
  timeouts: a.timeouts + b.timeouts,
  non2xx: a.non2xx + b.non2xx,
});

const perSecond = (run: Run) => run.requests / run.seconds;

/**
 * The demo server and the bare one in halves, demo, bare, bare, demo: a load on the machine
 * that rises or falls during the four weighs on both sides alike.
 */
async function sideBySide(demoHalf: () => Promise<Run>, bareHalf: () => Promise<Run>): Promise<{ demo: Run; bare: Run }> {
  const demoFirst = await demoHalf();
  const bareFirst = await bareHalf();
  const bareSecond = await bareHalf();
  const demoSecond = await demoHalf();
  return { demo: joined(demoFirst, demoSecond), bare: joined(bareFirst, bareSecond) };
}

function row(label: string, connections: number, run: Run, extra = ''): string {
  const rate = perSecond(run).toFixed(0).padStart(7);
  return `${label.padEnd(7)} ${String(connections).padStart(4)} conn  ${rate} req/s  p99 ${String(run.p99).padStart(5)} ms  max ${String(run.max).padStart(5)} ms  errors ${run.errors + run.non2xx}${extra}`;
}

const bareColumns = (run: Run) => `  bare ${perSecond(run).toFixed(0)} req/s p99 ${run.p99} ms max ${run.max} ms`;

interface LevelFigures {
  label: 'menu' | 'heartbeat' | 'orders';
  connections: number;
  result: Run;
  /** The bare server's run of the same requests. */
  bare?: Run;
  refused?: number;
  recordedNotAcknowledged?: number;
  acknowledgedNotRecorded?: number;
}
const levels: LevelFigures[] = [];

/** The rows above again as figures of the table; the aims hold at 100 connections, as the check below. */
function reportLevels(): void {
  section(
    `server: load on loopback, ${SECONDS} s per menu and heartbeat run, ${ORDERS_PER_RUN} orders per order run; demo / bare = the demo server's requests per second over a bare Fastify's doing the same SQLite work (one commit per order) at the same connections, in halves taken in turn, demo, bare, bare, demo (aims at 100 connections: no request over ${LIMIT_MS} ms, no error, demo / bare ≥ ${RATE_AIMS.heartbeat}× for heartbeats and ≥ ${RATE_AIMS.orders}× for orders)`,
  );
  for (const level of levels) {
    const at = `server: ${level.label}, ${level.connections} connections`;
    const judged = level.connections === 100;
    figure(`${at}, requests per second`, perSecond(level.result), { digits: 0 });
    figure(`${at}, p99`, level.result.p99, { unit: 'ms', digits: 0 });
    figure(`${at}, slowest`, level.result.max, { unit: 'ms', digits: 0, ...(judged ? { atMost: LIMIT_MS } : {}) });
    figure(`${at}, errors and time-outs`, level.result.errors + level.result.timeouts, { digits: 0, ...(judged ? { atMost: 0 } : {}) });
    if (level.bare && level.label !== 'menu') {
      figure(`${at}, bare Fastify requests per second`, perSecond(level.bare), { digits: 0 });
      figure(`${at}, bare Fastify p99`, level.bare.p99, { unit: 'ms', digits: 0 });
      figure(`${at}, bare Fastify slowest`, level.bare.max, { unit: 'ms', digits: 0 });
      figure(`${at}, requests per second, demo / bare Fastify`, perSecond(level.result) / perSecond(level.bare), {
        unit: '×',
        ...(judged ? { atLeast: RATE_AIMS[level.label] } : {}),
      });
    }
    if (level.label !== 'orders') continue;
    figure(`${at}, refused`, level.refused ?? Number.NaN, { digits: 0 });
    figure(`${at}, recorded but not acknowledged`, level.recordedNotAcknowledged ?? Number.NaN, { digits: 0 });
    figure(`${at}, acknowledged but not recorded`, level.acknowledgedNotRecorded ?? Number.NaN, { digits: 0, atMost: 0 });
  }
}

let failed = false;
try {
  const base = await server.url;
  const activated = await call<{ shopCode: string }>(base, '/pad/web/ipad/activate', { machineCode });
  if (activated.code !== 200) throw new Error(`activation refused: ${activated.msg}`);
  const menuBody = JSON.stringify({ shopCode, machineCode, language: 'JP' });
  const menu = await call<{ categoryVoList: { menuVoList: MenuItem[] }[] }>(base, '/pad/web/ipad/index', JSON.parse(menuBody));
  const item = menu.data.categoryVoList.flatMap((category) => category.menuVoList).find((candidate) => candidate.qtyBounds < 0 && candidate.optionGroupVoList.length === 0);
  if (!item) throw new Error('the menu has no unlimited item without options');
  const headers = { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) };

  console.log(`demo server on loopback; ${SECONDS} s per menu and heartbeat run, ${ORDERS_PER_RUN} orders per order run; menu of ${menu.data.categoryVoList.flatMap((category) => category.menuVoList).length} items (brotli), orders of one ${item.menuCode}`);
  for (const connections of LEVELS) {
    const run = await load({
      url: base,
      connections,
      duration: SECONDS,
      timeout: 10,
      requests: [{ method: 'POST', path: '/pad/web/ipad/index', headers: { ...headers, 'accept-encoding': 'br, gzip' }, body: menuBody }],
    });
    console.log(row('menu', connections, run));
    levels.push({ label: 'menu', connections, result: run });
    if (connections === 100 && (run.max > LIMIT_MS || run.errors + run.timeouts > 0)) failed = true;
  }

  const bareBase = await bare.url;
  let seat = 0;
  const seats = (await call<{ seatNumber: string; orderKeys: string[] }[]>(base, `/pad/web/ipad/list?shop_code=${shopCode}`)).data;
  async function openTable(): Promise<{ orderKey: string; tableNo: string }> {
    const table = seats[seat++ % seats.length];
    const opened = await call<{ orderKey: string }>(base, '/pad/web/ipad/table/open', { shopCode, seatNumber: table.seatNumber, subSeat: table.orderKeys.length });
    if (opened.code !== 200) throw new Error(`opening a table failed: ${opened.msg}`);
    return { orderKey: opened.data.orderKey, tableNo: `${table.seatNumber}ー${table.orderKeys.length}` };
  }
  const post = (path: string, body: string, extra: Partial<RequestSpec> = {}): RequestSpec[] => [{ method: 'POST', path, headers, body, ...extra }];
  const beatTable = await openTable();
  const beatBody = (orderKey: string) => JSON.stringify({ shopCode, orderKey });
  for (const connections of LEVELS) {
    const half = (url: string, orderKey: string) => () =>
      load({ url, connections, duration: SECONDS / 2, timeout: 10, requests: post('/pad/web/ipad/heartbeat', beatBody(orderKey)) });
    const { demo, bare: bareRun } = await sideBySide(half(base, beatTable.orderKey), half(bareBase, BARE_ORDER_KEYS[0]));
    console.log(row('beat', connections, demo, bareColumns(bareRun)));
    levels.push({ label: 'heartbeat', connections, result: demo, bare: bareRun });
    if (connections === 100 && (demo.max > LIMIT_MS || demo.errors + demo.timeouts > 0)) failed = true;
  }

  for (const [index, connections] of LEVELS.entries()) {
    // A fresh table for each run, so its orders can be counted afterwards.
    const { orderKey, tableNo } = await openTable();
    const orderBody = (key: string) =>
      JSON.stringify({ language: 'JP', shopCode, orderKey: key, total: item.currentPrice, tableNo, takeout: false, orderLineList: [{ menuCode: item.menuCode, optionList: [''], qty: 1 }] });
    let acknowledged = 0;
    let refused = 0;
    const demoHalf = () =>
      load({
        url: base,
        connections,
        amount: ORDERS_PER_RUN / 2,
        timeout: 10,
        requests: post('/pad/web/ipad/order', orderBody(orderKey), {
          onResponse: (status, body) => {
            if (status === 200 && (JSON.parse(body) as Envelope<unknown>).code === 200) acknowledged++;
            else refused++;
          },
        }),
      });
    const bareHalf = () => load({ url: bareBase, connections, amount: ORDERS_PER_RUN / 2, timeout: 10, requests: post('/pad/web/ipad/order', orderBody(BARE_ORDER_KEYS[index + 1])) });
    const { demo, bare: bareRun } = await sideBySide(demoHalf, bareHalf);
    // The history's quantity covers every line of the table, and each order is one unit; the control surface lists only the newest orders.
    const recorded = (await call<{ qty: number }>(base, '/pad/web/ipad/order/detail', { shopCode, orderKey, language: 'JP' })).data.qty;
    console.log(
      row('orders', connections, demo, `  refused ${refused}  recorded ${recorded}  recorded but not acknowledged ${Math.max(0, recorded - acknowledged)}${bareColumns(bareRun)}`),
    );
    levels.push({ label: 'orders', connections, result: demo, bare: bareRun, refused, recordedNotAcknowledged: Math.max(0, recorded - acknowledged), acknowledgedNotRecorded: Math.max(0, acknowledged - recorded) });
    if (connections === 100 && (demo.max > LIMIT_MS || demo.errors + demo.timeouts > 0)) failed = true;
    if (recorded < acknowledged) {
      console.log(`  ${acknowledged - recorded} orders acknowledged but not recorded`);
      failed = true;
    }
  }
  console.log(failed ? `FAILED: a request over ${LIMIT_MS} ms or a lost order at 100 connections` : `no request over ${LIMIT_MS} ms at 100 connections`);
  reportLevels();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Not a missed aim: the run did not get through.
  process.exitCode = 1;
} finally {
  await Promise.all([server.stop(), bare.stop()]);
}
// A missed aim has set the exit code by now; the check above must agree with the figures.
if (failed && !process.exitCode) process.exitCode = 1;
process.exit(process.exitCode ?? 0);
