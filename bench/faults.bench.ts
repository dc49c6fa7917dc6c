// The fault run: one tablet sends 100 orders while the demo server slows, fails, refuses,
// drops and resets a share of the order requests, and the guest tries again as a guest would,
// now and then restarting the tablet before the resend. Every cart must end as exactly one
// recorded order (or, when it never got through, still be in the cart): no duplicates and no
// lost carts. Driven one level below the screens: the real MainController, MenuRepository,
// HttpProvider, UserService and DBService (SQLite in memory) in this process, over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { MenuRepository } from '../src/api/menu-repository.ts';
import { AuthRepository } from '../src/api/auth-repository.ts';
import { NetworkEngine } from '../src/comm/engine/network-engine.ts';
import { AuthHttpInterceptors } from '../src/comm/http/auth-http-interceptors.ts';
import { HttpProvider } from '../src/comm/http/http-provider.ts';
import { StatusCodeHttpInterceptors } from '../src/comm/http/status-code-http-interceptors.ts';
import { redirectDebugLog } from '../src/comm/platform/debug-log.ts';
import { PreferencesStore } from '../src/comm/platform/preferences.ts';
import { UserService } from '../src/comm/service/user-service.ts';
import { ConnectionState } from '../src/comm/service/connection-state.ts';
import { fact, figure, section } from './report.ts';
import { CategoryMap, MenuItemMap, type MenuMap } from '../src/entity/response/menu-tree.ts';
import { MainController } from '../src/modules/main/main-controller.ts';
import type { ShopItemModel } from '../src/entity/shop-item-model.ts';
import { DemoOrders, FaultPlan, nodeTablet, sharedCartDatabase, sleep, waitFor, type FaultKind, type SharedCartDatabase } from './fault-run.ts';

const ORDERS = Number(process.env.FAULT_RUN_ORDERS ?? 100);
const SEED = Number(process.env.FAULT_RUN_SEED ?? 20_250_101);
const FAULT_SHARE = 0.4;
// The tablet's HTTP time-out, shortened from 30 s so the run stays short; slow replies stay below it.
const TIMEOUT_MS = 4000;
const SLOWEST_REPLY_MS = 2500;
const RESTART_SHARE = 0.25;
const MAX_TRIES = 30;
const RUN_AIM_S = 180;
const MACHINE_CODE = 'DEMO1001';

// The app's debug log would drown the figures.
redirectDebugLog(null);

const dataDir = mkdtempSync(join(tmpdir(), 'bench-faults-'));
const server = await startServer({ demo: true, dataFile: join(dataDir, 'shop.db') });
const plan = new FaultPlan(SEED, { share: FAULT_SHARE, slowestMs: SLOWEST_REPLY_MS });
const demo = new DemoOrders(server.url);
const database: SharedCartDatabase = await sharedCartDatabase();
// What the browser keeps over a reload: its preferences and its session cookie.
const preferences = new Map<string, string>();
const cookies = new Map<string, string>();

interface Outcome {
  kind: 'confirmed' | 'failed';
  message: string;
}

/** One start of the tablet: the services and the ordering controller, as the app wires them. */
async function startTablet() {
  const { interceptor } = nodeTablet(cookies);
  const engine = new NetworkEngine({
    baseUrl: server.url,
    timeoutMs: TIMEOUT_MS,
    interceptors: [new AuthHttpInterceptors(), interceptor, new StatusCodeHttpInterceptors({ onUnauthorized: () => {} })],
  });
  const http = new HttpProvider(engine);
  const menuRepository = new MenuRepository(http);
  const store = new PreferencesStore(
    { getItem: (key) => preferences.get(key) ?? null, setItem: (key, value) => void preferences.set(key, value), removeItem: (key) => void preferences.delete(key) },
    () => {},
  );
  const user = new UserService(new AuthRepository(http), store, () => {});
  user.onInit();
  await user.ready;
  // The splash activates again with the stored code on every start.
  const activation = await user.activateDevice(user.machineCode ?? MACHINE_CODE);
  if (activation !== 'activated') throw new Error(`activation: ${activation}`);
  const cartStore = database.openService();
  cartStore.onInit();
  await cartStore.loadDB();

  let settle: ((outcome: Outcome) => void) | null = null;
  let pendingConfirm: (() => void) | null = null;
  const controller = new MainController({
    menuRepository,
    cartStore,
    pendingOrders: cartStore,
    newIdempotencyKey: () => crypto.randomUUID().replaceAll('-', ''),
    user,
    connection: new ConnectionState(),
    overlay: {
      showLoading: () => {},
      dismissLoading: () => {},
      dismissTopmost: () => {},
      dismissTag: () => {},
      showDefaultDialog: (request) => request.onConfirm(),
      confirm: (_message, onYes) => void (pendingConfirm = onYes),
      acknowledge: (message, onYes) => {
        settle?.({ kind: 'confirmed', message });
        onYes();
      },
      showNotice: (kind, message) => {
        if (kind === 'failure') settle?.({ kind: 'failed', message });
      },
      showToast: () => {},
    },
    createSoundPlayer: () => ({ setVolume: async () => {}, setSource: async () => {}, play: async () => {}, dispose: () => {} }),
    translate: (key) => key,
    setLocale: () => {},
    timer: {
      after: (ms, step) => {
        const handle = setTimeout(step, ms);
        return () => clearTimeout(handle);
      },
    },
    openOptionsDialog: () => {},
    openCartSheet: () => {},
    navigateBack: () => {},
    askOperatorPassword: async () => null,
    openSetting: () => {},
    openTableSelection: () => {},
    openOrderHistory: () => {},
    openCategoryMenu: () => {},
    showPictureToast: () => {},
    showTextToast: () => {},
    log: () => {},
  });
  controller.onInit();
  controller.onReady();
  await waitFor(() => !controller.state.isLoading && controller.state.menuList.length > 0, 10_000, 'the menu');
  await controller.getCartPriceTotal();

  return {
    controller,
    user,
    menuRepository,
    cartStore,
    /** The order button, "Yes" on the confirmation, and the notice or thank-you that follows. */
    async send(): Promise<Outcome> {
      const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
      controller.sendToOrders();
      const yes = pendingConfirm;
      pendingConfirm = null;
      if (!yes) throw new Error('the order button asked for no confirmation (is a table chosen?)');
      yes();
      const result = await outcome;
      settle = null;
      await waitFor(() => !controller.state.sending, 10_000, 'the send to end');
      return result;
    },
    stop(): void {
      controller.markClosed();
      controller.onClose();
      cartStore.markClosed();
      cartStore.onClose();
    },
  };
}

type Tablet = Awaited<ReturnType<typeof startTablet>>;

function simpleItems(menuList: readonly MenuMap[]): MenuMap[] {
  return menuList.flatMap((category) => CategoryMap.menuItems(category)).filter((item) => MenuItemMap.qtyBounds(item) < 0 && MenuItemMap.optionGroups(item).length === 0);
}

/** 1 to 3 goods: taps on the menu, and now and then a plus on a line of the cart sheet. */
async function fillCart(tablet: Tablet, items: readonly MenuMap[]): Promise<void> {
  const controller = tablet.controller;
  const goods = 1 + Math.floor(plan.random() * 3);
  for (let good = 0; good < goods; good += 1) {
    const rows: ShopItemModel[] = controller.state.shoppingList;
    if (rows.length > 0 && plan.random() < 0.4) {
      await controller.publicChangeCartItemCreate(rows[Math.floor(plan.random() * rows.length)], true);
    } else {
      // The add pause: a tap within 500 ms of the last add is not taken, so the guest waits for it.
      await waitFor(() => controller.state.canAddCart, 2000, 'the add pause');
      const before = controller.state.totalGoodsNum;
      await controller.tapMenuItem(items[Math.floor(plan.random() * items.length)]);
      await waitFor(() => controller.state.totalGoodsNum > before, 2000, 'the item in the cart');
    }
  }
  await controller.getCartPriceTotal();
}

const cartLines = (rows: readonly ShopItemModel[]) =>
  rows.map((row) => `${row.menuCode}×${row.goodsNum}`).sort().join(' ');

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

const started = performance.now();
let tablet = await startTablet();
const reports: CartReport[] = [];
let restarts = 0;
let attempts = 0;
let orderKey: string | null = null;
try {
  // The table, as the table selection opens it.
  const shopCode = tablet.user.machineInfo?.shopCode ?? '';
  const tables = await tablet.menuRepository.loadTableList(shopCode);
  const seat = tables.data?.[0]?.seatNumber;
  if (!seat) throw new Error('the demo shop lists no table');
  const opened = await tablet.menuRepository.openSeat(shopCode, seat, 1);
  if (!opened.success || !opened.data?.orderKey) throw new Error(`opening table ${seat}: ${opened.message}`);
  tablet.user.setTableNumber(`${seat}ー1`);
  tablet.user.setOrderKey(opened.data.orderKey);
  orderKey = opened.data.orderKey;
  const items = simpleItems(tablet.controller.state.menuList);
  if (items.length === 0) throw new Error('the demo menu has no item without options and stock bound');

  for (let cart = 1; cart <= ORDERS; cart += 1) {
    await fillCart(tablet, items);
    const lines = cartLines(tablet.controller.state.shoppingList);
    const before = await demo.count(orderKey);
    const report: CartReport = { cart, lines, tries: 0, confirmed: false, recorded: 0, recordedLines: [], stillInCart: false, faults: [], trail: [] };
    while (report.tries < MAX_TRIES && !report.confirmed) {
      report.tries += 1;
      attempts += 1;
      const fault = plan.next();
      await demo.inject(fault);
      if (fault) report.faults.push(fault.kind);
      const outcome = await tablet.send();
      await demo.clearFaults();
      report.confirmed = outcome.kind === 'confirmed';
      report.trail.push(`${fault?.kind ?? 'no fault'} → ${outcome.kind} ${JSON.stringify(outcome.message)}`);
      if (report.confirmed) break;
      // A moment's wait before pressing again; sometimes the guest reloads the page first.
      await sleep(150 + Math.floor(plan.random() * 450));
      if (plan.random() < RESTART_SHARE) {
        report.trail.push('restart');
        tablet.stop();
        tablet = await startTablet();
        restarts += 1;
      }
      await tablet.controller.getCartPriceTotal();
    }
    const recorded = await demo.since(orderKey, before);
    report.recorded = recorded.length;
    report.recordedLines = recorded.map((order) => order.lines.map((line) => `${line.menuCode}×${line.qty}`).sort().join(' '));
    await tablet.controller.getCartPriceTotal();
    report.stillInCart = cartLines(tablet.controller.state.shoppingList) === lines && lines !== '';
    reports.push(report);
    if (!report.confirmed && report.stillInCart) {
      // Never got through: the guest asks staff; the next guest starts with an empty cart.
      await tablet.cartStore.removeAllFromCart();
      await tablet.controller.getCartPriceTotal();
    }
  }
} finally {
  tablet.stop();
}
const seconds = (performance.now() - started) / 1000;
const recordedTotal = orderKey === null ? 0 : await demo.count(orderKey);
await server.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });

const duplicates = reports.filter((report) => report.recorded > 1);
const lost = reports.filter((report) => report.recorded === 0 && !report.stillInCart);
const confirmedNotRecorded = reports.filter((report) => report.confirmed && report.recorded === 0);
const wrongLines = reports.filter((report) => report.recordedLines.some((recorded) => recorded !== report.lines));
const faultCounts = plan.counts();

section(
  `faults: ${ORDERS} orders from one tablet (MainController and its services in Node, SQLite in memory) through ` +
    `${Math.round(FAULT_SHARE * 100)} % faulted order requests, seed ${SEED}; HTTP time-out ${TIMEOUT_MS} ms, slow replies up to ${SLOWEST_REPLY_MS} ms`,
);
figure('faults: carts sent', reports.length, { digits: 0, atLeast: ORDERS });
figure('faults: order requests sent', attempts, { digits: 0 });
for (const kind of Object.keys(faultCounts) as FaultKind[]) figure(`faults: requests faulted with ${kind}`, faultCounts[kind], { digits: 0 });
figure('faults: tablet restarts between a failure and the resend', restarts, { digits: 0 });
figure('faults: most tries one cart needed', Math.max(...reports.map((report) => report.tries)), { digits: 0 });
figure('faults: orders confirmed to the guest', reports.filter((report) => report.confirmed).length, { digits: 0, atLeast: ORDERS });
figure("faults: orders recorded by the server for the table", recordedTotal, { digits: 0, atMost: ORDERS });
figure('faults: duplicates (a cart recorded more than once)', duplicates.length, { digits: 0, atMost: 0 });
figure('faults: carts lost (neither recorded nor in the cart)', lost.length, { digits: 0, atMost: 0 });
figure('faults: confirmed to the guest but not recorded', confirmedNotRecorded.length, { digits: 0, atMost: 0 });
figure('faults: recorded with other lines than the cart', wrongLines.length, { digits: 0, atMost: 0 });
figure('faults: run time', seconds, { unit: 's', digits: 0, atMost: RUN_AIM_S });
fact('faults: every recorded order belongs to a cart', recordedTotal === reports.reduce((sum, report) => sum + report.recorded, 0) ? 'yes' : 'no', 'yes');

const troubled = [...new Set([...duplicates, ...lost, ...confirmedNotRecorded, ...wrongLines])];
for (const report of troubled) {
  console.error(`cart ${report.cart} [${report.lines}]: confirmed ${report.confirmed}, recorded ${report.recorded} [${report.recordedLines.join(' | ')}], in cart ${report.stillInCart}`);
  for (const step of report.trail) console.error(`  ${step}`);
}
