// One tablet in Node: the real MainController, MenuRepository, HttpProvider, UserService and
// DBService, wired as the app wires them, over loopback to a demo server. Its preferences,
// cookies and cart database are handed in, so a restart of the tablet keeps what a browser keeps.
import { AuthRepository, loginRenewalGate } from '../../src/api/auth-repository.ts';
import { MenuRepository } from '../../src/api/menu-repository.ts';
import { NetworkEngine } from '../../src/comm/engine/network-engine.ts';
import { AuthHttpInterceptors } from '../../src/comm/http/auth-http-interceptors.ts';
import { HttpProvider } from '../../src/comm/http/http-provider.ts';
import { StatusCodeHttpInterceptors } from '../../src/comm/http/status-code-http-interceptors.ts';
import { PreferencesStore } from '../../src/comm/platform/preferences.ts';
import { UserService } from '../../src/comm/service/user-service.ts';
import { ConnectionState } from '../../src/comm/service/connection-state.ts';
import { CategoryMap, MenuItemMap, type MenuMap } from '../../src/entity/response/menu-tree.ts';
import type { ShopItemModel } from '../../src/entity/shop-item-model.ts';
import { MainController, type DefaultDialogRequest } from '../../src/modules/main/main-controller.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app.ts';
import { DemoOrders, nodeTablet, sharedCartDatabase, waitFor, type SharedCartDatabase } from '../fault-run.ts';

export const MACHINE_CODE = 'DEMO1001';

export interface Outcome {
  kind: 'confirmed' | 'failed';
  message: string;
}

/** What a browser keeps over a reload: its preferences and its session cookie. */
export interface TabletMemory {
  preferences: Map<string, string>;
  cookies: Map<string, string>;
  database: SharedCartDatabase;
}

export interface TabletOptions {
  serverUrl: string;
  memory: TabletMemory;
  /** The tablet's HTTP time-out. */
  timeoutMs: number;
  /** The controller's timers run this many times faster (1: real time). */
  timeScale?: number;
  /** Dialogs of the overlay; the default answers "Yes" at once. */
  onDialog?: (request: DefaultDialogRequest) => void;
}

/** One start of the tablet: the services and the ordering controller, as the app wires them. */
export async function startTablet(options: TabletOptions) {
  const { memory } = options;
  const scale = options.timeScale ?? 1;
  const { interceptor } = nodeTablet(memory.cookies);
  const engine = new NetworkEngine({
    baseUrl: options.serverUrl,
    timeoutMs: options.timeoutMs,
    interceptors: [new AuthHttpInterceptors(), interceptor, new StatusCodeHttpInterceptors({ onUnauthorized: () => {} })],
  });
  // Wired as the app wires it: failed requests move the connection state the controller reads.
  const connection = new ConnectionState();
  const http = new HttpProvider(engine, { connection });
  const menuRepository = new MenuRepository(http);
  const checks = { count: 0 };
  const checkOrder = menuRepository.checkOrder.bind(menuRepository);
  // Counted, so a scenario can tell a running table session from a stopped one.
  menuRepository.checkOrder = (shopCode, orderKey) => {
    checks.count += 1;
    return checkOrder(shopCode, orderKey);
  };
  const store = new PreferencesStore(
    {
      getItem: (key) => memory.preferences.get(key) ?? null,
      setItem: (key, value) => void memory.preferences.set(key, value),
      removeItem: (key) => void memory.preferences.delete(key),
    },
    () => {},
  );
  const user = new UserService(new AuthRepository(http), store, () => {});
  user.onInit();
  engine.sendGate = loginRenewalGate(user);
  await user.ready;
  // The splash activates again with the stored code on every start.
  const activation = await user.activateDevice(user.machineCode ?? MACHINE_CODE);
  if (activation !== 'activated') throw new Error(`activation: ${activation}`);
  const cartStore = memory.database.openService();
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
    connection,
    overlay: {
      showLoading: () => {},
      dismissLoading: () => {},
      dismissTopmost: () => {},
      dismissTag: () => {},
      showDefaultDialog: options.onDialog ?? ((request) => request.onConfirm()),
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
        const handle = setTimeout(step, ms / scale);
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
    /** Heartbeats sent since this start. */
    checks,
    /** The order button, "Yes" on the confirmation, and the notice or thank-you that follows. */
    async send(): Promise<Outcome> {
      let refused: Outcome | null = null;
      settle = (result) => void (refused = result);
      controller.sendToOrders();
      // While no server answered, the button says so at once and sends nothing.
      if (refused) {
        settle = null;
        return refused;
      }
      const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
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

export type Tablet = Awaited<ReturnType<typeof startTablet>>;

/**
 * A demo shop on a temporary data file and one Node tablet's memory of it: `start` starts the
 * tablet (again, after a restart, with what it kept), `close` ends the shop and that memory.
 */
export async function nodeTabletShop(timeoutMs: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-faults-'));
  const server = await startServer({ demo: true, dataFile: join(dataDir, 'shop.db') });
  const memory: TabletMemory = { preferences: new Map(), cookies: new Map(), database: await sharedCartDatabase() };
  return {
    demo: new DemoOrders(server.url),
    start: () => startTablet({ serverUrl: server.url, memory, timeoutMs }),
    async close(): Promise<void> {
      await server.close();
      await memory.database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function simpleItems(menuList: readonly MenuMap[]): MenuMap[] {
  return menuList.flatMap((category) => CategoryMap.menuItems(category)).filter((item) => MenuItemMap.qtyBounds(item) < 0 && MenuItemMap.optionGroups(item).length === 0);
}

/** 1 to 3 goods: taps on the menu, and now and then a plus on a line of the cart sheet. */
export async function fillCart(tablet: Tablet, items: readonly MenuMap[], random: () => number): Promise<void> {
  const controller = tablet.controller;
  const goods = 1 + Math.floor(random() * 3);
  for (let good = 0; good < goods; good += 1) {
    const rows: ShopItemModel[] = controller.state.shoppingList;
    if (rows.length > 0 && random() < 0.4) {
      await controller.publicChangeCartItemCreate(rows[Math.floor(random() * rows.length)], true);
    } else {
      // The add pause: a tap within 500 ms of the last add is not taken, so the guest waits for it.
      await waitFor(() => controller.state.canAddCart, 2000, 'the add pause');
      const before = controller.state.totalGoodsNum;
      await controller.tapMenuItem(items[Math.floor(random() * items.length)]);
      await waitFor(() => controller.state.totalGoodsNum > before, 2000, 'the item in the cart');
    }
  }
  await controller.getCartPriceTotal();
}

export const cartLines = (rows: readonly ShopItemModel[]) =>
  rows
    .map((row) => `${row.menuCode}×${row.goodsNum}`)
    .sort()
    .join(' ');

export const recordedLines = (order: { lines: { menuCode: string; qty: number }[] }) =>
  order.lines
    .map((line) => `${line.menuCode}×${line.qty}`)
    .sort()
    .join(' ');

/** The first table of the demo shop, opened as the table selection opens it. */
export async function openFirstTable(tablet: Tablet): Promise<{ seat: string; orderKey: string }> {
  const shopCode = tablet.user.machineInfo?.shopCode ?? '';
  const tables = await tablet.menuRepository.loadTableList(shopCode);
  const seat = tables.data?.[0]?.seatNumber;
  if (!seat) throw new Error('the demo shop lists no table');
  const opened = await tablet.menuRepository.openSeat(shopCode, seat, 1);
  if (!opened.success || !opened.data?.orderKey) throw new Error(`opening table ${seat}: ${opened.message}`);
  tablet.user.setTableNumber(`${seat}ー1`);
  tablet.user.setOrderKey(opened.data.orderKey);
  return { seat, orderKey: opened.data.orderKey };
}

/** What a scenario records of one cart at its end. */
export interface CartEnd {
  lines: string;
  confirmed: boolean;
  recorded: number;
  recordedLines: string[];
  stillInCart: boolean;
}

/**
 * Reads how one cart ended (its orders recorded since `before`, and whether it is still in the
 * cart); a cart that never got through is emptied, as the next guest starts with none.
 */
export async function endCart(tablet: Tablet, demo: DemoOrders, orderKey: string, before: number, report: CartEnd): Promise<void> {
  const recorded = await demo.since(orderKey, before);
  report.recorded = recorded.length;
  report.recordedLines = recorded.map(recordedLines);
  await tablet.controller.getCartPriceTotal();
  report.stillInCart = cartLines(tablet.controller.state.shoppingList) === report.lines && report.lines !== '';
  if (!report.confirmed && report.stillInCart) {
    await tablet.cartStore.removeAllFromCart();
    await tablet.controller.getCartPriceTotal();
  }
}
