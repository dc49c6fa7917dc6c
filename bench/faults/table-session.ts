// The table session under faults: the heartbeat fails, is dropped, times out or answers that
// the table is closed (falsely, or because staff really closed it), with automatic opening on
// and off, while the guest fills the cart and now and then orders. Each episode must end in
// the right state: checks going on with the same order key, re-opened with the server's new
// key when allowed, or stopped when not; never two open order keys for the table at the
// server; and no cart lost while its session lives. The controller's timers run ten times
// faster (a check every 300 ms), HTTP goes at its own pace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app.ts';
import { DemoOrders, openKeysOf, seededRandom, sharedCartDatabase, sleep, waitFor } from '../fault-run.ts';
import { sessionCheckMs } from '../../src/modules/main/main-controller.ts';
import { MainTags } from '../../src/modules/main/main-controller.ts';
import { fact, figure, section } from '../report.ts';
import { cartLines, fillCart, openFirstTable, recordedLines, simpleItems, startTablet, type Tablet, type TabletMemory } from './node-tablet.ts';
import type { Scenario, ScenarioResult } from './scenario.ts';

const EPISODES = Number(process.env.FAULT_SESSION_EPISODES ?? 24);
const TIME_SCALE = 10;
const TIMEOUT_MS = 1500;
const CHECK_MS = sessionCheckMs / TIME_SCALE;
const SHOP = 'S0001';

const KINDS = [
  'heartbeat 500',
  'heartbeat reset',
  'heartbeat reply dropped',
  'heartbeat timed out',
  'false "closed", table open',
  'staff closed',
  'staff closed, re-opens fail first',
  'staff closed, re-open refused',
] as const;
type Kind = (typeof KINDS)[number];

type EndState = 'checking, same key' | 'checking, new key' | 'stopped, same key' | 'stopped, expiry dialog';

interface Episode {
  index: number;
  kind: Kind;
  autoOpen: boolean;
  expected: EndState;
  seen: EndState | string;
  cartBefore: string;
  cartAfter: string;
  /** Open order keys of the table at the server after the episode. */
  openKeys: number;
  lostCart: boolean;
  droppedByNewSession: boolean;
}

function expectedEnd(kind: Kind, autoOpen: boolean): EndState {
  if (kind.startsWith('heartbeat')) return 'checking, same key';
  if (!autoOpen) return 'stopped, same key';
  if (kind === 'false "closed", table open') return 'checking, same key';
  if (kind === 'staff closed, re-open refused') return 'stopped, expiry dialog';
  return 'checking, new key';
}

/** The faults of an episode, as bodies of POST /demo/faults. */
function faultsOf(kind: Kind, random: () => number): Record<string, unknown>[] {
  const count = 1 + Math.floor(random() * 3);
  switch (kind) {
    case 'heartbeat 500':
      return [{ kind: 'status', status: 500, endpoint: 'heartbeat', count }];
    case 'heartbeat reset':
      return [{ kind: 'reset', endpoint: 'heartbeat', count }];
    case 'heartbeat reply dropped':
      return [{ kind: 'drop', endpoint: 'heartbeat', count }];
    case 'heartbeat timed out':
      return [{ kind: 'delay', delayMs: TIMEOUT_MS + 500, endpoint: 'heartbeat', count: 1 }];
    case 'false "closed", table open':
      return [{ kind: 'heartbeat-false', count: 1 }];
    case 'staff closed':
      return [];
    case 'staff closed, re-opens fail first': {
      // A refused, a failed and a lost reply (the server opened the table, the tablet did not hear).
      const kinds = [{ kind: 'status', status: 503 }, { kind: 'reset' }, { kind: 'drop' }];
      return Array.from({ length: count }, () => ({ ...kinds[Math.floor(random() * kinds.length)], endpoint: 'table/open', count: 1 }));
    }
    case 'staff closed, re-open refused':
      return [{ kind: 'status', status: 503, endpoint: 'table/open', count: 4 }];
  }
}

async function run(seed: number): Promise<ScenarioResult> {
  const random = seededRandom(seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-session-'));
  const dataFile = join(dataDir, 'shop.db');
  const server = await startServer({ demo: true, dataFile });
  const demo = new DemoOrders(server.url);
  const memory: TabletMemory = { preferences: new Map(), cookies: new Map(), database: await sharedCartDatabase() };
  const expiryDialogs = { count: 0 };
  const started = performance.now();
  const episodes: Episode[] = [];
  let sends = 0;
  let duplicates = 0;
  let lostSends = 0;
  let mostOpenKeys = 0;
  let tablet: Tablet | null = null;
  try {
    tablet = await startTablet({
      serverUrl: server.url,
      memory,
      timeoutMs: TIMEOUT_MS,
      timeScale: TIME_SCALE,
      onDialog: (request) => {
        // The expiry dialog stays on screen until the operator comes; other dialogs say "Yes".
        if (request.tag === MainTags.openTableExpired) expiryDialogs.count += 1;
        else request.onConfirm();
      },
    });
    const t = tablet;
    const { seat } = await openFirstTable(t);
    const items = simpleItems(t.controller.state.menuList);
    const openKeys = () => openKeysOf(dataFile, SHOP, seat, 1);
    /** Heartbeats seen over a few check periods: going on, or stopped. */
    const checking = async () => {
      const before = t.checks.count;
      await sleep(CHECK_MS * 4);
      const seen = t.checks.count - before;
      return seen >= 2 ? true : seen === 0 ? false : null;
    };
    /** The operator opens the table again from the table selection, which restarts the checks. */
    const operatorReopens = async () => {
      const opened = await t.menuRepository.openSeat(SHOP, seat, 1);
      if (!opened.success || !opened.data?.orderKey) throw new Error(`the operator could not open table ${seat}: ${opened.message}`);
      t.user.setTableNumber(`${seat}ー1`);
      t.user.setOrderKey(opened.data.orderKey);
      t.controller.startPeriodicCheck();
    };
    /** The guest orders what is in the cart; it must be recorded once, under the session's key. */
    const guestOrders = async () => {
      const orderKey = t.user.orderKey ?? '';
      const lines = cartLines(t.controller.state.shoppingList);
      if (lines === '') return;
      const before = await demo.count(orderKey);
      const outcome = await t.send();
      const recorded = (await demo.since(orderKey, before)).map(recordedLines);
      sends += 1;
      if (recorded.length > 1) duplicates += 1;
      await t.controller.getCartPriceTotal();
      const inCart = cartLines(t.controller.state.shoppingList) === lines;
      if (recorded.length === 0 && !inCart) lostSends += 1;
      if (outcome.kind !== 'confirmed' || recorded.length !== 1 || recorded[0] !== lines) {
        console.error(`session: an order of [${lines}] under a live session: ${outcome.kind} ${JSON.stringify(outcome.message)}, recorded [${recorded.join(' | ')}]`);
      }
    };

    // The first check comes 5 s (here 0.5 s) after the start.
    await waitFor(() => t.checks.count > 0, 5000, 'the first heartbeat');
    for (let index = 1; index <= EPISODES; index += 1) {
      // Every kind with automatic opening on and off, then at random.
      const kind = index <= KINDS.length * 2 ? KINDS[(index - 1) % KINDS.length] : KINDS[Math.floor(random() * KINDS.length)];
      const autoOpen = index <= KINDS.length * 2 ? index > KINDS.length : random() < 0.5;
      t.user.setAutoOpenTable(autoOpen);
      await fillCart(t, items, random);
      const cartBefore = cartLines(t.controller.state.shoppingList);
      const keyBefore = t.user.orderKey;
      const dialogsBefore = expiryDialogs.count;

      for (const body of faultsOf(kind, random)) await demo.injectBody(body);
      if (kind.startsWith('staff closed')) await demo.closeTable(keyBefore ?? '');
      // Every fault used up, then time for the re-openings and a late reply.
      // Faults on the re-opening stay unused while automatic opening is off.
      const until = Date.now() + (!kind.startsWith('staff closed') || autoOpen ? 5000 : 0);
      while ((await demo.pendingFaults()) > 0 && Date.now() < until) await sleep(CHECK_MS);
      await demo.clearFaults();
      await sleep((kind === 'heartbeat timed out' ? TIMEOUT_MS : 0) + CHECK_MS * 3);
      await waitFor(() => !t.controller.state.sending, 5000, 'the cart to settle');

      const going = await checking();
      const keyAfter = t.user.orderKey;
      const keys = openKeys();
      mostOpenKeys = Math.max(mostOpenKeys, keys.length);
      const newKey = keyAfter !== keyBefore;
      const seen: EndState | string =
        going === true && !newKey
          ? 'checking, same key'
          : going === true && newKey && keyAfter !== null && keys.includes(keyAfter)
            ? 'checking, new key'
            : going === false && !newKey && expiryDialogs.count === dialogsBefore + 1
              ? 'stopped, expiry dialog'
              : going === false && !newKey && expiryDialogs.count === dialogsBefore
                ? 'stopped, same key'
                : `checks ${going === null ? 'unclear' : going ? 'going on' : 'stopped'}, key ${newKey ? 'new' : 'same'}${keyAfter && !keys.includes(keyAfter) ? ' (not open at the server)' : ''}, ${expiryDialogs.count - dialogsBefore} expiry dialogs`;
      await t.controller.getCartPriceTotal();
      const cartAfter = cartLines(t.controller.state.shoppingList);
      // A session that lives on keeps its cart; a new one starts empty, for new guests.
      const lostCart = !newKey && cartAfter !== cartBefore;
      const droppedByNewSession = newKey && cartBefore !== '' && cartAfter === '';
      const expected = expectedEnd(kind, autoOpen);
      episodes.push({ index, kind, autoOpen, expected, seen, cartBefore, cartAfter, openKeys: keys.length, lostCart, droppedByNewSession });
      console.log(`session: episode ${index}, ${kind}, auto-open ${autoOpen ? 'on' : 'off'}: ${seen}${seen === expected ? '' : ` (expected ${expected})`}${lostCart ? ', cart lost' : ''}`);

      // Stopped checks wait for the operator, who opens the table again.
      if (going !== true) await operatorReopens();
      if (random() < 0.5) await guestOrders();
    }
    await guestOrders();
  } finally {
    tablet?.stop();
    await server.close();
    await memory.database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const seconds = (performance.now() - started) / 1000;

  // A table the staff closed and nobody opened again has no open key; every other has exactly one.
  const wrong = episodes.filter((episode) => episode.seen !== episode.expected || episode.openKeys > 1 || (episode.expected.startsWith('checking') && episode.openKeys !== 1));
  const lost = episodes.filter((episode) => episode.lostCart).length + lostSends;
  section(
    `faults, table session: ${episodes.length} episodes of heartbeat faults and closed tables, automatic opening on and off, seed ${seed}; ` +
      `timers ${TIME_SCALE}× faster (a check every ${CHECK_MS} ms), HTTP time-out ${TIMEOUT_MS} ms`,
  );
  for (const kind of KINDS) {
    for (const autoOpen of [false, true]) {
      const of = episodes.filter((episode) => episode.kind === kind && episode.autoOpen === autoOpen);
      if (of.length === 0) continue;
      const right = of.filter((episode) => !wrong.includes(episode)).length;
      fact(`faults, table session: ${kind}, auto-open ${autoOpen ? 'on' : 'off'}`, `${right} of ${of.length}`, `${of.length} of ${of.length}`, `ends ${of[0].expected}`);
    }
  }
  figure('faults, table session: most open order keys for the table at the server', mostOpenKeys, { digits: 0, atMost: 1 });
  figure('faults, table session: orders sent under a live session', sends, { digits: 0 });
  figure('faults, table session: carts emptied for a new session after staff closed', episodes.filter((episode) => episode.droppedByNewSession).length, { digits: 0 });
  figure('faults, table session: run time', seconds, { unit: 's', digits: 0 });
  for (const episode of wrong) {
    console.error(`episode ${episode.index} (${episode.kind}, auto-open ${episode.autoOpen ? 'on' : 'off'}): expected "${episode.expected}", saw "${episode.seen}", ${episode.openKeys} open keys`);
  }
  for (const episode of episodes.filter((e) => e.lostCart)) {
    console.error(`episode ${episode.index} (${episode.kind}, auto-open ${episode.autoOpen ? 'on' : 'off'}): cart [${episode.cartBefore}] became [${episode.cartAfter}] under the same order key`);
  }
  return { lostCarts: lost, duplicateOrders: duplicates };
}

export const tableSession: Scenario = { name: 'table session', word: 'session', run };
