// A changed cart after an order whose outcome is unknown: the first send's reply is lost (or
// the server fails or is busy), the guest reads "order failed", adds one more good and sends
// again, through further faults and now and then a restart of the tablet. The server must end
// up holding every good of the first cart once and the added good once: never the first
// order twice, never the added good lost.
import { FaultPlan, sleep, type FaultKind, type ListedOrder } from '../fault-run.ts';
import { fact, figure, section } from '../report.ts';
import type { MenuMap } from '../../src/entity/response/menu-tree.ts';
import { waitFor } from '../fault-run.ts';
import { cartLines, fillCart, nodeTabletShop, openFirstTable, recordedLines, simpleItems, type Tablet } from './node-tablet.ts';
import type { Scenario, ScenarioResult } from './scenario.ts';

const ROUNDS = Number(process.env.FAULT_RUN_CHANGED_CARTS ?? 40);
const RESEND_FAULT_SHARE = 0.3;
const TIMEOUT_MS = 4000;
const SLOWEST_REPLY_MS = 2500;
const RESTART_SHARE = 0.25;
const MAX_TRIES = 30;

// The first send's faults: each leaves its outcome unknown to the tablet, and "drop" records it.
const FIRST_FAULTS: { kind: string; body: Record<string, unknown> }[] = [
  { kind: 'reply dropped after recording', body: { kind: 'drop', endpoint: 'order', count: 1 } },
  { kind: 'HTTP 500', body: { kind: 'status', status: 500, endpoint: 'order', count: 1 } },
  { kind: 'HTTP 429', body: { kind: 'status', status: 429, endpoint: 'order', count: 1 } },
  { kind: 'connection reset', body: { kind: 'reset', endpoint: 'order', count: 1 } },
];

interface RoundReport {
  round: number;
  first: string;
  firstFault: string;
  added: string;
  /** Units per item code the guest wanted: the first cart and the added good. */
  wanted: Map<string, number>;
  recorded: ListedOrder[];
  toldEarlierArrived: boolean;
  leftInCart: string;
  trail: string[];
}

function unitsOf(lines: string): Map<string, number> {
  const units = new Map<string, number>();
  for (const part of lines.split(' ').filter(Boolean)) {
    const [code, qty] = part.split('×');
    units.set(code, (units.get(code) ?? 0) + Number(qty));
  }
  return units;
}

function recordedUnits(orders: readonly ListedOrder[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const order of orders) for (const line of order.lines) units.set(line.menuCode, (units.get(line.menuCode) ?? 0) + line.qty);
  return units;
}

const sameUnits = (a: Map<string, number>, b: Map<string, number>) => a.size === b.size && [...a].every(([code, qty]) => b.get(code) === qty);

/** More units of some item recorded than the guest wanted. */
const recordedTooMuch = (report: RoundReport) => [...recordedUnits(report.recorded)].some(([code, qty]) => qty > (report.wanted.get(code) ?? 0));

/** One more good: a tap on the menu, or a plus on a line of the cart (often one the first order carried). */
async function addOneGood(tablet: Tablet, items: readonly MenuMap[], random: () => number): Promise<void> {
  const controller = tablet.controller;
  const rows = controller.state.shoppingList;
  const before = controller.state.totalGoodsNum;
  if (rows.length > 0 && random() < 0.5) {
    await controller.publicChangeCartItemCreate(rows[Math.floor(random() * rows.length)], true);
  } else {
    await waitFor(() => controller.state.canAddCart, 2000, 'the add pause');
    await controller.tapMenuItem(items[Math.floor(random() * items.length)]);
  }
  await waitFor(() => controller.state.totalGoodsNum === before + 1, 2000, 'the good in the cart');
}

async function run(seed: number): Promise<ScenarioResult> {
  const shop = await nodeTabletShop(TIMEOUT_MS);
  const plan = new FaultPlan(seed, { share: RESEND_FAULT_SHARE, slowestMs: SLOWEST_REPLY_MS });
  const { demo, start } = shop;

  const started = performance.now();
  const reports: RoundReport[] = [];
  let restarts = 0;
  let tablet: Tablet = await start();
  try {
    const orderKey = (await openFirstTable(tablet)).orderKey;
    const items = simpleItems(tablet.controller.state.menuList);
    for (let round = 1; round <= ROUNDS; round += 1) {
      await fillCart(tablet, items, plan.random);
      const before = await demo.count(orderKey);
      const first = cartLines(tablet.controller.state.shoppingList);
      const firstFault = FIRST_FAULTS[Math.floor(plan.random() * FIRST_FAULTS.length)];
      const report: RoundReport = { round, first, firstFault: firstFault.kind, added: '', wanted: new Map(), recorded: [], toldEarlierArrived: false, leftInCart: '', trail: [] };

      await demo.injectBody(firstFault.body);
      const lost = await tablet.send();
      await demo.clearFaults();
      report.trail.push(`${firstFault.kind} → ${lost.kind} ${JSON.stringify(lost.message)}`);
      if (lost.kind !== 'failed') throw new Error(`round ${round}: the first send under "${firstFault.kind}" was ${lost.kind}`);

      // The guest reads "order failed" and adds one more good, maybe to a line of the first cart.
      await sleep(100);
      const beforeAdd = cartLines(tablet.controller.state.shoppingList);
      await addOneGood(tablet, items, plan.random);
      const afterAdd = unitsOf(cartLines(tablet.controller.state.shoppingList));
      const addedUnits = new Map([...afterAdd].map(([code, qty]) => [code, qty - (unitsOf(beforeAdd).get(code) ?? 0)] as const).filter(([, qty]) => qty > 0));
      report.added = [...addedUnits].map(([code, qty]) => `${code}×${qty}`).sort().join(' ');
      report.wanted = afterAdd;

      for (let tries = 0; tries < MAX_TRIES && tablet.controller.state.totalGoodsNum > 0; tries += 1) {
        if (plan.random() < RESTART_SHARE) {
          report.trail.push('restart');
          tablet.stop();
          tablet = await start();
          restarts += 1;
        }
        const fault = plan.next();
        await demo.inject(fault);
        const outcome = await tablet.send();
        await demo.clearFaults();
        if (outcome.message === 'order_earlier_arrived') report.toldEarlierArrived = true;
        report.trail.push(`${(fault?.kind as FaultKind | undefined) ?? 'no fault'} → ${outcome.kind} ${JSON.stringify(outcome.message)}`);
        await sleep(100 + Math.floor(plan.random() * 200));
        await tablet.controller.getCartPriceTotal();
      }
      report.recorded = await demo.since(orderKey, before);
      await tablet.controller.getCartPriceTotal();
      report.leftInCart = cartLines(tablet.controller.state.shoppingList);
      if (report.leftInCart !== '') {
        await tablet.cartStore.removeAllFromCart();
        await tablet.controller.getCartPriceTotal();
      }
      reports.push(report);
    }
  } finally {
    tablet.stop();
    await shop.close();
  }
  const seconds = (performance.now() - started) / 1000;

  const duplicates = reports.filter(recordedTooMuch);
  // Every good wanted is either recorded or still in the cart.
  const lost = reports.filter((report) => {
    const recorded = recordedUnits(report.recorded);
    const left = unitsOf(report.leftInCart);
    return [...report.wanted].some(([code, qty]) => (recorded.get(code) ?? 0) + (left.get(code) ?? 0) < qty);
  });
  const complete = reports.filter((report) => sameUnits(recordedUnits(report.recorded), report.wanted));
  // What the kitchen should see: the first cart as one order, then the added good as another.
  const asSent = reports.filter((report) => report.recorded.length === 2 && recordedLines(report.recorded[0]) === report.first && recordedLines(report.recorded[1]) === report.added);
  const firstRecordedByDrop = reports.filter((report) => report.firstFault === 'reply dropped after recording');

  section(
    `faults, changed cart: ${ROUNDS} carts whose first send had no answer (lost reply, 500, 429, reset), one more good added, then resent ` +
      `through ${Math.round(RESEND_FAULT_SHARE * 100)} % faulted requests and restarts; seed ${seed}`,
  );
  figure('faults, changed cart: carts', reports.length, { digits: 0, atLeast: ROUNDS });
  figure('faults, changed cart: first sends recorded with the reply lost', firstRecordedByDrop.length, { digits: 0 });
  figure('faults, changed cart: guests told the earlier order arrived', reports.filter((report) => report.toldEarlierArrived).length, { digits: 0 });
  figure('faults, changed cart: tablet restarts', restarts, { digits: 0 });
  figure('faults, changed cart: recorded as the first cart once, then the added good once', asSent.length, { digits: 0, atLeast: ROUNDS });
  figure('faults, changed cart: carts with goods recorded twice (duplicate orders)', duplicates.length, { digits: 0, atMost: 0 });
  figure('faults, changed cart: goods neither recorded nor in the cart (lost carts)', lost.length, { digits: 0, atMost: 0 });
  figure('faults, changed cart: carts recorded in full, each good once', complete.length, { digits: 0, atLeast: ROUNDS });
  figure('faults, changed cart: run time', seconds, { unit: 's', digits: 0 });
  fact('faults, changed cart: the added good went out after the earlier order every time', duplicates.length === 0 && lost.length === 0 ? 'yes' : 'no', 'yes');

  for (const report of [...new Set([...duplicates, ...lost])]) {
    console.error(`cart ${report.round} [${report.first}] + [${report.added}]: recorded ${report.recorded.map((order) => order.lines.map((line) => `${line.menuCode}×${line.qty}`).join(' ')).join(' | ')}, left [${report.leftInCart}]`);
    for (const step of report.trail) console.error(`  ${step}`);
  }
  return { lostCarts: lost.length, duplicateOrders: duplicates.length };
}

export const changedCart: Scenario = { name: 'changed cart', word: 'changed', run };
