// The fakes around the ordering core, shared by the tests of its parts and of MainController.
import { FakeTimer } from '../../../comm/test-support/fake-timer.ts';
import { Observable } from '../../../comm/base/lifecycle.ts';
import { ConnectionState } from '../../../comm/service/connection-state.ts';
import type { SoundPlayer } from '../../../comm/platform/sound-player.ts';
import { MachineInfo } from '../../../entity/response/machine-info.ts';
import { MenuInfo } from '../../../entity/response/menu-info.ts';
import type { JsonObject } from '../../../comm/utils/json-fields.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import { enUS } from '../../../local/language/en-us.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import type { OrderRequest } from '../../../api/menu-repository.ts';
import { TableInfo } from '../../../entity/response/table-info.ts';
import {
  MainController,
  type DefaultDialogRequest,
  type NoticeKind,
  type OrderServer,
  type ServerReply,
  type MainEnvironment,
  type MenuLoader,
  type OptionsDialogRequest,
} from '../main-controller.ts';
import { MainState } from '../main-state.ts';
import { CartActions } from '../core/cart-actions.ts';
import { CartSounds } from '../core/cart-sounds.ts';
import { Lifetime } from '../core/lifetime.ts';
import { FakeCartStore } from './fake-cart-store.ts';

export { FakeTimer, settle } from '../../../comm/test-support/fake-timer.ts';

/**
 * A request stays in the list after its dialog closes; only `open` turns false, so a test can
 * check both what was shown and what is still up.
 */
export interface ShownDialog extends DefaultDialogRequest {
  open: boolean;
}

/**
 * `extra` is spread last, so it can replace any default field as well as add new ones.
 */
export function item(menuCode: string, qtyBounds: number, extra: JsonObject = {}): MenuMap {
  return { menuCode, mainTitle: `Dish ${menuCode}`, homeImage: `https://img.test/${menuCode}.png`, currentPrice: 480, price: 520, qtyBounds, ...extra };
}

export const withOptions = (menuCode: string, qtyBounds: number) =>
  item(menuCode, qtyBounds, { optionGroupVoList: [{ groupCode: 'G1', groupName: 'Size', multipleState: '1', smallest: '1', optionVoList: [{ optionCode: '11' }] }] });

/**
 * The category at index 1 is built without a colour, so a menu of two or more covers both cases.
 * `menuJson('EN', 2)` gives "EN 0" with a colour and dish M0, then "EN 1" without one and dish M1.
 */
export function menuJson(label: string, categories = 3): JsonObject {
  return {
    languages: [
      { name: '日本語', val: 'JP' },
      { name: 'English', val: 'EN' },
    ],
    categoryVoList: Array.from({ length: categories }, (_, i) => ({
      categoryCode: `C${i}`,
      categoryName: `${label} ${i}`,
      ...(i === 1 ? {} : { color: '#112233' }),
      menuVoList: [item(`M${i}`, -1)],
    })),
    taxSystem: false,
  };
}

/**
 * One instance shared by all environments built in the same module load, so a change to it in one
 * test would show in the next.
 */
export const machineInfo = new MachineInfo({ languages: [], machineType: 'pad', shopCode: 'S1', machineCode: 'MC-1', logoImage: 'https://img.test/logo.png' });

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Lets a test hold a reply back and settle it at a chosen moment. The promise executor runs
 * synchronously, so both functions are assigned before the return; the `!` marks tell the type
 * checker so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type MenuReply = { success: boolean; data: MenuInfo | null; message: string | null };
export const ok = (json: JsonObject): MenuReply => ({ success: true, data: MenuInfo.fromJson(json), message: null });

/** The ordering server's table and order calls, answered by handlers a test replaces. */
export class FakeOrderServer implements OrderServer {
  /**
   * Each request is recorded before its handler runs, so it appears here even when the handler
   * rejects or never settles.
   */
  readonly orders: { order: OrderRequest; key: string | undefined }[] = [];
  readonly checks: string[] = [];
  readonly opens: string[] = [];
  readonly calls: string[] = [];
  /**
   * Handlers are looked up at each call, so a test can swap one midway and the next request uses
   * the new one.
   */
  onOrder: (order: OrderRequest) => Promise<ServerReply<boolean>> = async () => reply(true);
  onCheck: (orderKey: string) => Promise<ServerReply<boolean>> = async () => reply(true);
  /**
   * The default key differs from the OK-1 an environment starts with, so a test can tell a newly
   * opened table from the initial one.
   */
  onOpen: (seat: string, subSeat: number) => Promise<ServerReply<TableInfo>> = async (seat) => reply(table(seat, 'OK-NEW'));
  onCall: () => Promise<ServerReply<boolean>> = async () => reply(true);

  /**
   * The key goes into the record only; the handler sees just the order.
   */
  sendOrder(order: OrderRequest, key?: string) {
    // What went over the wire: the JSON text, not the object the controller may still hold.
    this.orders.push({ order: JSON.parse(JSON.stringify(order)) as OrderRequest, key });
    return this.onOrder(order);
  }

  checkOrder(shopCode: string, orderKey: string) {
    this.checks.push(`${shopCode}/${orderKey}`);
    return this.onCheck(orderKey);
  }

  openSeat(shopCode: string, seatNumber: string, subSeat: number) {
    this.opens.push(`${shopCode}/${seatNumber}/${subSeat}`);
    return this.onOpen(seatNumber, subSeat);
  }

  notifyWaiter(machineCode: string, tableNo: string) {
    this.calls.push(`${machineCode}/${tableNo}`);
    return this.onCall();
  }
}

/**
 * A failure wins over `data`: `reply(true, { code: 500, message: 'x' })` has success false, data
 * null and code 500.
 */
export function reply<T>(data: T | null, failure?: { code: number; message: string | null }): ServerReply<T> {
  return failure ? { success: false, data: null, ...failure } : { success: true, data, code: 200, message: null };
}

export function table(seatNumber: string, orderKey: string | null): TableInfo {
  return TableInfo.fromJson({ seatNumber, shopCode: 'S1', state: 1, orderKey });
}

export interface HarnessOptions {
  menuMode?: boolean;
  tableNumber?: string;
  /**
   * Left out, this becomes OK-1; an explicit null is kept and means there is no order key.
   */
  orderKey?: string | null;
  autoOpenTable?: boolean;
  /**
   * A loader given here replaces the default one, and with it the recording into `requests`.
   */
  loadMenu?: MenuLoader['loadMenu'];
  failSound?: boolean;
  passwords?: (string | null)[];
  /**
   * Passing the same store to two environments lets the second start on the cart the first left
   * behind.
   */
  store?: FakeCartStore;
  server?: FakeOrderServer;
  connection?: ConnectionState;
}

/** A whole environment of fakes, the state the parts write, and the screen's timers; what each one did is recorded. */
export function fakeEnvironment(options: HarnessOptions = {}) {
  const connection = options.connection ?? new ConnectionState();
  const store = options.store ?? new FakeCartStore();
  const server = options.server ?? new FakeOrderServer();
  const timer = new FakeTimer();
  const dialogs: ShownDialog[] = [];
  const confirms: { message: string; onYes: () => void }[] = [];
  const optionDialogs: OptionsDialogRequest[] = [];
  const sounds: string[] = [];
  const pictures: string[] = [];
  const textToasts: string[] = [];
  const locales: string[] = [];
  const requests: string[] = [];
  const log: string[] = [];
  // These are counters, except that dismissing sets `loading` back to 0 instead of lowering it:
  // two shows and one dismissal leave 0.
  const overlay = { loading: 0, backs: 0, topmostClosed: 0, settingsOpened: 0, tablesOpened: 0, historyOpened: 0, menusOpened: 0 };
  const toasts: string[] = [];
  const notices: [NoticeKind, string][] = [];
  const acknowledgements: { message: string; onYes: () => void }[] = [];
  // Counting restarts in each environment, so two that share a store both hand out key-1 first.
  let keys = 0;
  // A copy, because each prompt shifts an entry off and the caller's options must stay as they
  // were.
  const passwords = [...(options.passwords ?? [])];
  const tableNumber = new Observable(options.tableNumber ?? '');
  const user = {
    machineInfo: machineInfo as MachineInfo | null,
    menuMode: options.menuMode ?? false,
    tableNumberObs: tableNumber,
    orderKey: options.orderKey === undefined ? 'OK-1' : options.orderKey,
    autoOpenTable: options.autoOpenTable ?? false,
    checkPassword: async (text: string) => text === '907531',
    // Read through the observable, so the plain number and `tableNumberObs` cannot disagree.
    get tableNumber() {
      return tableNumber.value;
    },
    setTableNumber: (number: string) => void (tableNumber.value = number),
    setOrderKey: (key: string | null) => void (user.orderKey = key),
  };
  // Each player keeps its own source and volume, and `play` records their values at that moment as
  // source@volume. The volume is 1 until it is set.
  const soundPlayer = (): SoundPlayer => {
    let source = '';
    let volume = 1;
    return {
      setVolume: async (v) => void (volume = v),
      setSource: async (url) => void (source = url),
      play: async () => {
        // Thrown before the push, so a blocked sound leaves no entry in `sounds`.
        if (options.failSound) throw new Error('blocked');
        sounds.push(`${source}@${volume}`);
      },
      dispose: () => undefined,
    };
  };
  const env: MainEnvironment = {
    menuRepository: {
      loadMenu: options.loadMenu ?? (async (machineCode, shopCode, language) => {
        // The language also becomes the menu's label, so the category names show which request a
        // displayed menu came from.
        requests.push(`${machineCode}/${shopCode}/${language}`);
        return ok(menuJson(language));
      }),
      sendOrder: (order, key) => server.sendOrder(order, key),
      checkOrder: (shopCode, orderKey) => server.checkOrder(shopCode, orderKey),
      openSeat: (shopCode, seat, subSeat) => server.openSeat(shopCode, seat, subSeat),
      notifyWaiter: (machineCode, tableNo) => server.notifyWaiter(machineCode, tableNo),
    },
    cartStore: store,
    pendingOrders: store,
    newIdempotencyKey: () => `key-${++keys}`,
    user,
    connection,
    overlay: {
      showLoading: () => void (overlay.loading += 1),
      dismissLoading: () => void (overlay.loading = 0),
      dismissTopmost: () => void (overlay.topmostClosed += 1),
      dismissTag: (tag) => {
        // Closes the newest open dialog with the tag; an older one with the same tag stays open.
        // The list is copied first because `reverse` works in place and would reorder the record.
        const dialog = [...dialogs].reverse().find((d) => d.tag === tag && d.open);
        if (dialog) dialog.open = false;
      },
      showDefaultDialog: (request) => {
        // A request dropped here leaves no record, so `dialogs` holds only what was really shown.
        if (request.keepSingle && dialogs.some((d) => d.tag === request.tag && d.open)) return;
        dialogs.push({ ...request, open: true });
      },
      // Nothing is answered automatically: a test says yes by calling the recorded `onYes`, and
      // says no by leaving it alone.
      confirm: (message, onYes) => void confirms.push({ message, onYes }),
      acknowledge: (message, onYes) => void acknowledgements.push({ message, onYes }),
      showNotice: (kind, message) => void notices.push([kind, message]),
      showToast: (message) => void toasts.push(message),
    },
    createSoundPlayer: soundPlayer,
    // A key with no English text comes back as itself.
    translate: (key: TranslationKey) => (enUS as Partial<Record<TranslationKey, string>>)[key] ?? key,
    setLocale: (code) => void locales.push(code),
    timer,
    openOptionsDialog: (request) => void optionDialogs.push(request),
    openCartSheet: () => undefined,
    openCategoryMenu: () => void (overlay.menusOpened += 1),
    navigateBack: () => void (overlay.backs += 1),
    // Once the queued entries run out, every further prompt gives null.
    askOperatorPassword: async () => passwords.shift() ?? null,
    openSetting: () => void (overlay.settingsOpened += 1),
    openTableSelection: () => void (overlay.tablesOpened += 1),
    openOrderHistory: () => void (overlay.historyOpened += 1),
    showPictureToast: (asset, ms) => void pictures.push(`${asset}@${ms}`),
    showTextToast: (text) => void textToasts.push(text),
    log: (line) => void log.push(line),
  };
  // For parts built directly on the fakes. `setup` replaces it in its result with the controller's
  // own state.
  const state = new MainState();
  let closed = false;
  const lifetime = new Lifetime(timer, () => closed);
  let updates = 0;
  const notify = () => void (updates += 1);
  /** The screen goes: its timers stop and nothing more is shown for it. */
  const closeScreen = () => {
    // Raised before the timers are cancelled, so anything that runs during the cancelling already
    // reads the screen as closed.
    closed = true;
    lifetime.cancelAll();
  };
  const openTags = () => dialogs.filter((d) => d.open).map((d) => d.tag);
  // Reads the stored rows, oldest first, not `cartList`, which is newest first and hides rows as
  // soon as their removal is called. A removal still queued therefore shows here until its step
  // has run.
  const goods = () => store.rows.map((row) => [row.menuCode, row.optionGroupVoList, row.goodsNum]);
  // `updates` is returned as a function because a plain number would be frozen at this moment; the
  // arrays and `overlay` are shared objects and stay current.
  return { env, state, lifetime, notify, updates: () => updates, closeScreen, connection, store, server, timer, toasts, notices, acknowledgements, dialogs, openTags, confirms, optionDialogs, sounds, pictures, textToasts, locales, requests, log, overlay, tableNumber, user, goods };
}

export type FakeEnvironment = ReturnType<typeof fakeEnvironment>;

/** The whole ordering controller over the fakes, started as the registry starts it. */
export function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  // The controller receives only `env`, so `updates` and `closeScreen` from the fakes act on the
  // separate lifetime and notifier made beside it.
  const controller = new MainController(fakes.env);
  // Nothing is awaited here, so a test must let asynchronous work run before it checks the
  // results.
  controller.onInit();
  // `state` has to follow the spread, or the unused state from the fakes would win.
  return { ...fakes, controller, state: controller.state };
}

export type Harness = ReturnType<typeof setup>;

/** Brings the cart fields of the state in step with the store, as after any earlier change. */
export async function refreshed<H extends { controller: { getCartPriceTotal(): Promise<void> } }>(h: H): Promise<H> {
  await h.controller.getCartPriceTotal();
  return h;
}

/** Moves the clock in small steps, letting the replies and the cart store run in between. */
export async function elapse(h: FakeEnvironment, ms: number): Promise<void> {
  // The last step is cut to fit: 250 ms advances by 100, 100 and 50. With 0 the loop does not run
  // at all.
  for (let passed = 0; passed < ms; passed += 100) {
    h.timer.advance(Math.min(100, ms - passed));
    // Waits until the store's queue stops growing, so cart work started by a timer in this step
    // ends before the clock moves again.
    await h.store.idle();
  }
}

/**
 * Must equal the source@volume text the fake player records, so a change of volume breaks the
 * match too.
 */
export const addSound = '/assets/audios/14428.wav@1.2';
export const deleteSound = '/assets/audios/697.wav@1.2';
/** The cart part over the fakes, as the parts that empty the cart use it. */
export function cartOf(f: FakeEnvironment): CartActions {
  // Each call builds new actions with their own sounds, while state, environment and lifetime are
  // shared with whatever else uses `f`.
  return new CartActions(f.state, f.env, new CartSounds(f.env, f.lifetime), f.lifetime, f.notify);
}
