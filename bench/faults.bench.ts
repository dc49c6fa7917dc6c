// The fault suite: orders, the table session, the cart and the session keys in a browser that
// is killed, and the demo server restarting, each under its own seeded faults. Every scenario
// reports its lost carts, duplicate orders and lost session keys, and the suite adds them up;
// any one of them misses the aim.
// FAULT_RUN_SEED moves every scenario's seed; FAULT_SCENARIOS=session,restart runs a few.
import { redirectDebugLog } from '../src/comm/platform/debug-log.ts';
import { browserKill } from './faults/browser-kill.ts';
import { changedCart } from './faults/changed-cart.ts';
import { orderSend } from './faults/order-send.ts';
import type { Scenario } from './faults/scenario.ts';
import { serverRestart } from './faults/server-restart.ts';
import { sessionKeys } from './faults/session-keys.ts';
import { tableSession } from './faults/table-session.ts';
import { fact, figure, section } from './report.ts';

const SEED = Number(process.env.FAULT_RUN_SEED ?? 20_250_101);
// New scenarios go last, so the seeds of the others stay as they were.
const SCENARIOS: Scenario[] = [orderSend, tableSession, browserKill, serverRestart, sessionKeys, changedCart];
const chosen = (process.env.FAULT_SCENARIOS ?? '').split(',').map((word) => word.trim()).filter(Boolean);
const scenarios = chosen.length === 0 ? SCENARIOS : SCENARIOS.filter((scenario) => chosen.some((word) => scenario.word.includes(word) || scenario.name.includes(word)));
if (scenarios.length === 0) throw new Error(`FAULT_SCENARIOS="${chosen.join(',')}" names none of: ${SCENARIOS.map((scenario) => scenario.word).join(', ')}`);

// The app's debug log would drown the figures.
redirectDebugLog(null);

const totals = { lostCarts: 0, duplicateOrders: 0, lostSessionKeys: 0 };
const rows: { name: string; lostCarts: number; duplicateOrders: number; lostSessionKeys: number; ran: boolean; seconds: number }[] = [];
for (const [index, scenario] of scenarios.entries()) {
  // Each scenario its own seed, so choosing a few of them leaves their runs as they were.
  const seed = SEED + SCENARIOS.indexOf(scenario);
  console.log(`\n-- faults, ${scenario.name} (${index + 1} of ${scenarios.length}), seed ${seed}`);
  const started = performance.now();
  try {
    const result = await scenario.run(seed);
    const lostSessionKeys = result.lostSessionKeys ?? 0;
    rows.push({ name: scenario.name, ...result, lostSessionKeys, ran: true, seconds: (performance.now() - started) / 1000 });
    totals.lostCarts += result.lostCarts;
    totals.duplicateOrders += result.duplicateOrders;
    totals.lostSessionKeys += lostSessionKeys;
  } catch (error) {
    // A scenario that breaks must not hide the others' figures.
    console.error(`faults, ${scenario.name} stopped:`, error);
    rows.push({ name: scenario.name, lostCarts: Number.NaN, duplicateOrders: Number.NaN, lostSessionKeys: Number.NaN, ran: false, seconds: (performance.now() - started) / 1000 });
  }
}

section(`faults: lost carts, duplicate orders and lost session keys per scenario and in total (seeds from ${SEED})`);
for (const row of rows) {
  fact(`faults, ${row.name}: ran to the end`, row.ran ? 'yes' : 'no', 'yes');
  figure(`faults, ${row.name}: lost carts`, row.lostCarts, { digits: 0, atMost: 0 });
  figure(`faults, ${row.name}: duplicate orders`, row.duplicateOrders, { digits: 0, atMost: 0 });
  figure(`faults, ${row.name}: lost session keys`, row.lostSessionKeys, { digits: 0, atMost: 0 });
}
const allRan = rows.every((row) => row.ran);
figure('faults, total: lost carts', allRan ? totals.lostCarts : Number.NaN, { digits: 0, atMost: 0 });
figure('faults, total: duplicate orders', allRan ? totals.duplicateOrders : Number.NaN, { digits: 0, atMost: 0 });
figure('faults, total: lost session keys', allRan ? totals.lostSessionKeys : Number.NaN, { digits: 0, atMost: 0 });
figure('faults, total: run time', rows.reduce((sum, row) => sum + row.seconds, 0), { unit: 's', digits: 0 });
// Browsers and servers of a scenario that broke may hold the event loop.
process.exit(process.exitCode ?? 0);
