// Order send under faults: one tablet sends 100 orders while the demo server slows, fails,
// refuses, drops and resets a share of the order requests, and the guest tries again as a
// guest would, now and then restarting the tablet before the resend. Every cart must end as
// exactly one recorded order (or, when it never got through, still be in the cart).
import { FaultPlan, sleep, type FaultKind } from '../fault-run.ts';
import { fact, figure, section } from '../report.ts';
import { cartLines, endCart, fillCart, nodeTabletShop, openFirstTable, simpleItems } from './node-tablet.ts';
import type { Scenario, ScenarioResult } from './scenario.ts';

/**
 * The count is also the bound for the figures at the end, so a shorter run set through
 * FAULT_RUN_ORDERS is measured against its own size.
 */
const ORDERS = Number(process.env.FAULT_RUN_ORDERS ?? 100);
const FAULT_SHARE = 0.4;
// The tablet's HTTP time-out, shortened from 30 s so the run stays short; slow replies stay below it.
const TIMEOUT_MS = 4000;
const SLOWEST_REPLY_MS = 2500;
const RESTART_SHARE = 0.25;
/**
 * Caps a cart that is never confirmed. Such a cart stays unconfirmed in its report, and the run
 * goes on with the next one.
 */
const MAX_TRIES = 30;
/**
 * Only a bound on the printed run time; nothing stops the run when it is passed.
 */
const RUN_AIM_S = 180;

/**
 * Has the fields of CartEnd, so endCart can fill in what was recorded and whether the cart is
 * still there. The sending loop fills in the rest.
 */
interface CartReport {
  cart: number;
  lines: string;
  tries: number;
  confirmed: boolean;
  recorded: number;
  recordedLines: string[];
  stillInCart: boolean;
  faults: FaultKind[];
  /** Per try: the fault injected and what the guest was shown. */
  trail: string[];
}

async function run(seed: number): Promise<ScenarioResult> {
  const shop = await nodeTabletShop(TIMEOUT_MS);
  const plan = new FaultPlan(seed, { share: FAULT_SHARE, slowestMs: SLOWEST_REPLY_MS });
  const { demo, start } = shop;

  const started = performance.now();
  const reports: CartReport[] = [];
  let restarts = 0;
  let attempts = 0;
  let orderKey: string | null = null;
  let recordedTotal = 0;
  let tablet = await start();
  try {
    orderKey = (await openFirstTable(tablet)).orderKey;
    const items = simpleItems(tablet.controller.state.menuList);
    if (items.length === 0) throw new Error('the demo menu has no item without options and stock bound');

    for (let cart = 1; cart <= ORDERS; cart += 1) {
      await fillCart(tablet, items, plan.random);
      // Taken before the first try, as the reference for two later comparisons: with the lines the
      // server recorded and with what is left in the cart.
      const lines = cartLines(tablet.controller.state.shoppingList);
      // All carts go to one table under one order key, so only this count tells a cart's own
      // orders from earlier ones. With 6 orders before the cart, a single seventh gives recorded
      // 1, and an eighth makes it a duplicate.
      const before = await demo.count(orderKey);
      const report: CartReport = { cart, lines, tries: 0, confirmed: false, recorded: 0, recordedLines: [], stillInCart: false, faults: [], trail: [] };
      while (report.tries < MAX_TRIES && !report.confirmed) {
        report.tries += 1;
        attempts += 1;
        const fault = plan.next();
        // Set before the send and cleared right after it, so a fault meant for this try cannot hit
        // the next one or a restarting tablet.
        await demo.inject(fault);
        if (fault) report.faults.push(fault.kind);
        const outcome = await tablet.send();
        await demo.clearFaults();
        // A failed outcome says only what the guest was shown. The server may have recorded the
        // order all the same, which is why the resend matters and recorded orders are counted
        // separately.
        report.confirmed = outcome.kind === 'confirmed';
        report.trail.push(`${fault?.kind ?? 'no fault'} → ${outcome.kind} ${JSON.stringify(outcome.message)}`);
        if (report.confirmed) break;
        // A moment's wait before pressing again; sometimes the guest reloads the page first.
        await sleep(150 + Math.floor(plan.random() * 450));
        if (plan.random() < RESTART_SHARE) {
          report.trail.push('restart');
          // The old controller and cart service are closed before the new start opens its own on
          // the same memory, so two tablets never work on one cart.
          tablet.stop();
          tablet = await start();
          restarts += 1;
        }
        await tablet.controller.getCartPriceTotal();
      }
      await endCart(tablet, demo, orderKey, before, report);
      reports.push(report);
    }
    recordedTotal = await demo.count(orderKey);
  } finally {
    tablet.stop();
    await shop.close();
  }
  const seconds = (performance.now() - started) / 1000;

  const duplicates = reports.filter((report) => report.recorded > 1);
  // An unconfirmed cart is not lost while its lines are still in the cart; it counts only when the
  // server has no order for it either.
  const lost = reports.filter((report) => report.recorded === 0 && !report.stillInCart);
  const confirmedNotRecorded = reports.filter((report) => report.confirmed && report.recorded === 0);
  const wrongLines = reports.filter((report) => report.recordedLines.some((recorded) => recorded !== report.lines));
  const faultCounts = plan.counts();

  section(
    `faults, order send: ${ORDERS} orders from one tablet (MainController and its services in Node, SQLite in memory) through ` +
      `${Math.round(FAULT_SHARE * 100)} % faulted order requests, seed ${seed}; HTTP time-out ${TIMEOUT_MS} ms, slow replies up to ${SLOWEST_REPLY_MS} ms`,
  );
  figure('faults, order send: carts sent', reports.length, { digits: 0, atLeast: ORDERS });
  figure('faults, order send: order requests sent', attempts, { digits: 0 });
  for (const kind of Object.keys(faultCounts) as FaultKind[]) figure(`faults, order send: requests faulted with ${kind}`, faultCounts[kind], { digits: 0 });
  figure('faults, order send: tablet restarts between a failure and the resend', restarts, { digits: 0 });
  figure('faults, order send: most tries one cart needed', Math.max(...reports.map((report) => report.tries)), { digits: 0 });
  figure('faults, order send: orders confirmed to the guest', reports.filter((report) => report.confirmed).length, { digits: 0, atLeast: ORDERS });
  // The total alone can hide a duplicate: with 100 carts, one recorded twice and one not at all
  // still gives 100. The counts per cart tell them apart.
  figure('faults, order send: orders recorded by the server for the table', recordedTotal, { digits: 0, atMost: ORDERS });
  figure('faults, order send: confirmed to the guest but not recorded', confirmedNotRecorded.length, { digits: 0, atMost: 0 });
  figure('faults, order send: recorded with other lines than the cart', wrongLines.length, { digits: 0, atMost: 0 });
  figure('faults, order send: run time', seconds, { unit: 's', digits: 0, atMost: RUN_AIM_S });
  // An order that arrives after its cart was read, but before the next cart's starting count, is
  // in the total and in no report, so the two sums differ.
  fact('faults, order send: every recorded order belongs to a cart', recordedTotal === reports.reduce((sum, report) => sum + report.recorded, 0) ? 'yes' : 'no', 'yes');

  // One cart can be in several of these lists, such as recorded twice and with other lines; the
  // set prints it once.
  const troubled = [...new Set([...duplicates, ...lost, ...confirmedNotRecorded, ...wrongLines])];
  for (const report of troubled) {
    console.error(`cart ${report.cart} [${report.lines}]: confirmed ${report.confirmed}, recorded ${report.recorded} [${report.recordedLines.join(' | ')}], in cart ${report.stillInCart}`);
    for (const step of report.trail) console.error(`  ${step}`);
  }
  return { lostCarts: lost.length, duplicateOrders: duplicates.length };
}

export const orderSend: Scenario = { name: 'order send', word: 'send', run };
