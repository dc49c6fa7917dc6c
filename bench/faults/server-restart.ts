// Demo server restarts: the server is killed (SIGKILL) or stopped (SIGTERM) and started again on
// the same port and data file while one tablet sends orders and runs its table session. After it
// comes back, every cart must end as exactly one recorded order or still be in the cart: the
// idempotency keys and device sessions live in the data file, so a resend after a restart finds
// the order the server recorded before it went down. The table session must live on as it was.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DemoOrders, openKeysOf, seededRandom, sharedCartDatabase, sleep } from '../fault-run.ts';
import { fact, figure, section } from '../report.ts';
import { cartLines, endCart, fillCart, openFirstTable, simpleItems, startTablet, type Outcome, type Tablet, type TabletMemory } from './node-tablet.ts';
import type { Scenario, ScenarioResult } from './scenario.ts';

const CARTS = Number(process.env.FAULT_RESTART_CARTS ?? 30);
const TIMEOUT_MS = 4000;
const MAX_TRIES = 80;
// A start of the server takes about 2 s, which bounds how many a short run can have.
const RESTART_SHARE = 0.6;
const TABLET_RESTART_SHARE = 0.2;
const SHOP = 'S0001';

/**
 * The first entry must stay 'no restart': the choice of a mode and the printed figures both skip
 * index 0. The wording matters too, since a name starting with 'killed' selects SIGKILL for the
 * held orders.
 */
const MODES = [
  'no restart',
  'server down when the guest sends',
  'killed while the order is held',
  'killed just after the send',
  'reply lost, then killed',
  'stopped while the order is held',
] as const;
type Mode = (typeof MODES)[number];

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, so the server can bind the port, and every later start reuses the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The demo server as `npm run serve` runs it, in a process of its own that can be killed. */
class ServerProcess {
  private child: ChildProcess | null = null;
  /**
   * Counts starts that reached readiness, not attempts.
   */
  starts = 0;

  constructor(
    readonly port: number,
    private readonly dataFile: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Settles in one of three ways: the server prints its ready line, it exits first, or 20 s pass.
   * The output is collected before it is searched, because the text can arrive split over two
   * chunks.
   */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'server', 'start.ts')], {
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', HTTPS: '0', DEMO_MODE: '1', DATA_FILE: this.dataFile, STAFF_PASSWORD: 'bench-restarts' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the server is ready, so that stop can also end a child whose start timed out.
    this.child = child;
    let errors = '';
    // Reading stderr supplies the text for the exit error and keeps the pipe from filling up and
    // blocking the server.
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      let printed = '';
      const timer = setTimeout(() => reject(new Error('the demo server did not start within 20 s')), 20_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        if (printed.includes(' in a browser')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the demo server exited at start (${code}): ${errors.trim()}`));
      });
    });
    // The exit handler belongs to the start alone. This drops every exit listener on the child, so
    // anyone who wants to watch a running server must attach after this point, as stop does.
    child.removeAllListeners('exit');
    this.starts += 1;
  }

  /**
   * Resolves only after the process has exited, so a following start finds the port and the data
   * file released. With no running child it returns at once.
   */
  async stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    const child = this.child;
    this.child = null;
    // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
    // Waiting on a child that is already gone would never end, as its exit event has passed.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }
}

interface CartReport {
  cart: number;
  lines: string;
  tries: number;
  confirmed: boolean;
  recorded: number;
  recordedLines: string[];
  stillInCart: boolean;
  /**
   * Holds only the tries that came with a restart; plain tries appear in the trail alone.
   */
  modes: Mode[];
  trail: string[];
}

/**
 * Runs the carts one after another against a server that goes down and comes back in the
 * background. The variable restarting joins the two sides: whoever needs the server up awaits it
 * first. Carts are judged by what the server recorded, then the table session is checked once at
 * the end.
 */
async function run(seed: number): Promise<ScenarioResult> {
  const random = seededRandom(seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-restarts-'));
  const dataFile = join(dataDir, 'shop.db');
  const server = new ServerProcess(await freePort(), dataFile);
  const demo = new DemoOrders(server.url);
  const memory: TabletMemory = { preferences: new Map(), cookies: new Map(), database: await sharedCartDatabase() };
  // Every start gets the same memory object, so a restarted tablet finds its preferences, cookies
  // and cart again.
  const start = () => startTablet({ serverUrl: server.url, memory, timeoutMs: TIMEOUT_MS });
  const started = performance.now();
  const reports: CartReport[] = [];
  const modeCounts = Object.fromEntries(MODES.map((mode) => [mode, 0])) as Record<Mode, number>;
  let attempts = 0;
  // Moves on only when a restart is chosen, so the five restart modes take strict turns: 0 picks
  // MODES[1], 4 picks MODES[5], and 5 wraps round to MODES[1].
  let restartsPlanned = 0;
  let tabletRestarts = 0;
  let restarting: Promise<void> | null = null;
  let tablet: Tablet | null = null;
  let session = { keyKept: false, checking: false, openKeys: 0 };
  let recordedTotal = 0;

  /** Down now, back after a moment, while the guest goes on. */
  const restart = (signal: 'SIGKILL' | 'SIGTERM', before?: Promise<unknown>) => {
    // Assigned before the first await runs out, so callers can leave the returned promise alone
    // and still wait for the restart through this variable. The optional promise delays the stop,
    // and the server then stays down for 0 to 399 ms.
    restarting = (async () => {
      await before;
      await server.stop(signal);
      await sleep(Math.floor(random() * 400));
      await server.start();
    })();
    return restarting;
  };

  // The server must be up first, because starting a tablet activates it and loads the menu over
  // HTTP.
  await server.start();
  try {
    tablet = await start();
    tablet.user.setAutoOpenTable(true);
    const { seat, orderKey } = await openFirstTable(tablet);
    const items = simpleItems(tablet.controller.state.menuList);

    for (let cart = 1; cart <= CARTS; cart += 1) {
      await restarting;
      await fillCart(tablet, items, random);
      const lines = cartLines(tablet.controller.state.shoppingList);
      const before = await demo.count(orderKey);
      const report: CartReport = { cart, lines, tries: 0, confirmed: false, recorded: 0, recordedLines: [], stillInCart: false, modes: [], trail: [] };
      while (report.tries < MAX_TRIES && !report.confirmed) {
        report.tries += 1;
        attempts += 1;
        // While the server is still coming back, the guest just presses again.
        // A cart's first try comes with a restart now and then, each way of restarting in turn.
        const mode: Mode = report.tries === 1 && random() < RESTART_SHARE ? MODES[1 + (restartsPlanned++ % (MODES.length - 1))] : 'no restart';
        modeCounts[mode] += 1;
        if (mode !== 'no restart') report.modes.push(mode);
        const t: Tablet = tablet;
        let outcome: Outcome;
        switch (mode) {
          case 'no restart':
            outcome = await t.send();
            break;
          case 'server down when the guest sends':
            // Awaited, so the order is sent when no server process is left. The restart below then
            // finds no child to stop and only waits and starts a new one.
            await server.stop('SIGKILL');
            outcome = await t.send();
            void restart('SIGKILL');
            break;
          case 'killed while the order is held':
          case 'stopped while the order is held': {
            // The order is held for 600 ms and the signal goes out after about 200 ms, so the
            // server goes down with the request still in its hands. The send is therefore started
            // without awaiting it.
            await demo.injectBody({ kind: 'delay', delayMs: 600, endpoint: 'order', count: 1 });
            const sending = t.send();
            void restart(mode.startsWith('killed') ? 'SIGKILL' : 'SIGTERM', sleep(200));
            outcome = await sending;
            break;
          }
          case 'killed just after the send': {
            const sending = t.send();
            // A delay of 0 to 11 ms lets the kill land at different points of the request, before
            // or after the order is recorded.
            void restart('SIGKILL', sleep(Math.floor(random() * 12)));
            outcome = await sending;
            break;
          }
          case 'reply lost, then killed':
            // Here the send ends before the kill, so the guest's next try meets a new process that
            // knows the earlier order only from the data file.
            await demo.injectBody({ kind: 'drop', endpoint: 'order', count: 1 });
            outcome = await t.send();
            void restart('SIGKILL');
            break;
        }
        report.confirmed = outcome.kind === 'confirmed';
        report.trail.push(`${mode} → ${outcome.kind} ${JSON.stringify(outcome.message)}`);
        if (report.confirmed) break;
        await sleep(150 + Math.floor(random() * 450));
        if (random() < TABLET_RESTART_SHARE) {
          report.trail.push('tablet restart');
          // A starting tablet throws if its activation fails, so the server has to be back before
          // the old tablet is replaced.
          await restarting;
          t.stop();
          tablet = await start();
          tabletRestarts += 1;
        }
        await tablet.controller.getCartPriceTotal();
        if (restarting) {
          // The next try waits for the server to be back, and the clearing call needs it running.
          // Clearing keeps an injected fault that met no request from hitting that try.
          await restarting;
          restarting = null;
          await demo.clearFaults();
        }
      }
      // A confirmed cart leaves the loop without waiting, perhaps with the kill still to come.
      // endCart asks the server for its orders, so the restart must be over first.
      await restarting;
      restarting = null;
      await endCart(tablet, demo, orderKey, before, report);
      reports.push(report);
    }
    recordedTotal = await demo.count(orderKey);
    // The session after all the restarts: the same key, still open, and still checked.
    const checksBefore = tablet.checks.count;
    // Leaves the tablet idle so that its table session alone can raise the counter. Both readings
    // come from the same tablet start, as the counter begins at zero with each one.
    await sleep(7000);
    const keys = openKeysOf(dataFile, SHOP, seat, 1);
    session = { keyKept: tablet.user.orderKey === orderKey, checking: tablet.checks.count > checksBefore, openKeys: keys.length };
  } finally {
    tablet?.stop();
    // Without this wait, a restart still under way could start a new server after the stop below,
    // and that process would outlive the run. The data directory goes last, when nothing uses it
    // any more.
    await restarting;
    await server.stop('SIGTERM');
    await memory.database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const seconds = (performance.now() - started) / 1000;

  const duplicates = reports.filter((report) => report.recorded > 1);
  const lost = reports.filter((report) => report.recorded === 0 && !report.stillInCart);
  const confirmedNotRecorded = reports.filter((report) => report.confirmed && report.recorded === 0);
  const wrongLines = reports.filter((report) => report.recordedLines.some((recorded) => recorded !== report.lines));
  const lostReplies = reports.filter((report) => report.modes.includes('reply lost, then killed'));

  section(`faults, server restart: ${CARTS} carts from one tablet while the demo server (its own process, one data file) is killed or stopped and started again, seed ${seed}`);
  figure('faults, server restart: carts sent', reports.length, { digits: 0, atLeast: CARTS });
  figure('faults, server restart: order requests sent', attempts, { digits: 0 });
  for (const mode of MODES.slice(1)) figure(`faults, server restart: tries with ${mode}`, modeCounts[mode], { digits: 0 });
  figure('faults, server restart: server starts', server.starts, { digits: 0 });
  figure('faults, server restart: tablet restarts', tabletRestarts, { digits: 0 });
  figure('faults, server restart: orders confirmed to the guest', reports.filter((report) => report.confirmed).length, { digits: 0, atLeast: CARTS });
  figure('faults, server restart: confirmed to the guest but not recorded', confirmedNotRecorded.length, { digits: 0, atMost: 0 });
  figure('faults, server restart: recorded with other lines than the cart', wrongLines.length, { digits: 0, atMost: 0 });
  // Compares two texts, so every cart in this mode must be recorded exactly once: with five such
  // carts, "5 of 5" is expected and "4 of 5" misses it.
  fact('faults, server restart: carts whose reply was lost before a kill, recorded once', `${lostReplies.filter((report) => report.recorded === 1).length} of ${lostReplies.length}`, `${lostReplies.length} of ${lostReplies.length}`);
  fact('faults, server restart: every recorded order belongs to a cart', recordedTotal === reports.reduce((sum, report) => sum + report.recorded, 0) ? 'yes' : 'no', 'yes');
  fact('faults, server restart: table session kept its order key', session.keyKept ? 'yes' : 'no', 'yes');
  fact('faults, server restart: table session still checked at the end', session.checking ? 'yes' : 'no', 'yes');
  // Exactly one open key is expected: none would mean the table was closed during the restarts,
  // two that it was opened a second time.
  figure('faults, server restart: open order keys for the table at the end', session.openKeys, { digits: 0, atLeast: 1, atMost: 1 });
  figure('faults, server restart: run time', seconds, { unit: 's', digits: 0 });

  for (const report of [...new Set([...duplicates, ...lost, ...confirmedNotRecorded, ...wrongLines])]) {
    console.error(`cart ${report.cart} [${report.lines}]: confirmed ${report.confirmed}, recorded ${report.recorded} [${report.recordedLines.join(' | ')}], in cart ${report.stillInCart}`);
    for (const step of report.trail) console.error(`  ${step}`);
  }
  // Only lost and duplicate carts go back to the suite; the session results appear solely in the
  // printed facts and figures.
  return { lostCarts: lost.length, duplicateOrders: duplicates.length };
}

export const serverRestart: Scenario = { name: 'server restart', word: 'restart', run };
