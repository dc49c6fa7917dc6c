import { describe, expect, it } from 'vitest';
import { Observable } from '../../comm/base/lifecycle.ts';
import { ConnectionState } from '../../comm/service/connection-state.ts';
import type { SoundPlayer } from '../../comm/platform/sound-player.ts';
import { MachineInfo } from '../../entity/response/machine-info.ts';
import { MenuInfo } from '../../entity/response/menu-info.ts';
import type { JsonObject } from '../../comm/utils/json-fields.ts';
import type { MenuMap } from '../../entity/response/menu-tree.ts';
import { enUS } from '../../local/language/en-us.ts';
import type { TranslationKey } from '../../local/language/index.ts';
import type { OrderRequest } from '../../api/menu-repository.ts';
import { TableInfo } from '../../entity/response/table-info.ts';
import {
  offlineRetryMs,
  MainController,
  type DefaultDialogRequest,
  type NoticeKind,
  type OrderServer,
  type ServerReply,
  type MainEnvironment,
  type MenuItemViewModel,
  type MenuLoader,
  type OptionsDialogRequest,
} from './main-controller.ts';
import { FakeCartStore } from './test-support/fake-cart-store.ts';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock moved by hand. */
class FakeTimer {
  now = 0;
  private pending: { at: number; step: () => void; cancelled: boolean }[] = [];

  after(ms: number, step: () => void): () => void {
    const entry = { at: this.now + ms, step, cancelled: false };
    this.pending.push(entry);
    return () => void (entry.cancelled = true);
  }

  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((e) => e.at <= this.now && !e.cancelled);
    this.pending = this.pending.filter((e) => e.at > this.now && !e.cancelled);
    for (const entry of due) entry.step();
  }
}

interface ShownDialog extends DefaultDialogRequest {
  open: boolean;
}

function item(menuCode: string, qtyBounds: number, extra: JsonObject = {}): MenuMap {
  return { menuCode, mainTitle: `Dish ${menuCode}`, homeImage: `https://img.test/${menuCode}.png`, currentPrice: 480, price: 520, qtyBounds, ...extra };
}

const withOptions = (menuCode: string, qtyBounds: number) =>
  item(menuCode, qtyBounds, { optionGroupVoList: [{ groupCode: 'G1', groupName: 'Size', multipleState: '1', smallest: '1', optionVoList: [{ optionCode: '11' }] }] });

function menuJson(label: string, categories = 3): JsonObject {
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

const machineInfo = new MachineInfo({ languages: [], machineType: 'pad', shopCode: 'S1', machineCode: 'MC-1', logoImage: 'https://img.test/logo.png' });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type MenuReply = { success: boolean; data: MenuInfo | null; message: string | null };
const ok = (json: JsonObject): MenuReply => ({ success: true, data: MenuInfo.fromJson(json), message: null });

/** The ordering server's table and order calls, answered by handlers a test replaces. */
class FakeOrderServer implements OrderServer {
  readonly orders: { order: OrderRequest; key: string | undefined }[] = [];
  readonly checks: string[] = [];
  readonly opens: string[] = [];
  readonly calls: string[] = [];
  onOrder: (order: OrderRequest) => Promise<ServerReply<boolean>> = async () => reply(true);
  onCheck: (orderKey: string) => Promise<ServerReply<boolean>> = async () => reply(true);
  onOpen: (seat: string, subSeat: number) => Promise<ServerReply<TableInfo>> = async (seat) => reply(table(seat, 'OK-NEW'));
  onCall: () => Promise<ServerReply<boolean>> = async () => reply(true);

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

function reply<T>(data: T | null, failure?: { code: number; message: string | null }): ServerReply<T> {
  return failure ? { success: false, data: null, ...failure } : { success: true, data, code: 200, message: null };
}

function table(seatNumber: string, orderKey: string | null): TableInfo {
  return TableInfo.fromJson({ seatNumber, shopCode: 'S1', state: 1, orderKey });
}

function setup(
  options: {
    menuMode?: boolean;
    tableNumber?: string;
    orderKey?: string | null;
    autoOpenTable?: boolean;
    loadMenu?: MenuLoader['loadMenu'];
    failSound?: boolean;
    passwords?: (string | null)[];
    store?: FakeCartStore;
    server?: FakeOrderServer;
    connection?: ConnectionState;
  } = {},
) {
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
  const overlay = { loading: 0, backs: 0, topmostClosed: 0, settingsOpened: 0, tablesOpened: 0, historyOpened: 0, menusOpened: 0 };
  const toasts: string[] = [];
  const notices: [NoticeKind, string][] = [];
  const acknowledgements: { message: string; onYes: () => void }[] = [];
  let keys = 0;
  const passwords = [...(options.passwords ?? [])];
  const tableNumber = new Observable(options.tableNumber ?? '');
  const user = {
    machineInfo: machineInfo as MachineInfo | null,
    menuMode: options.menuMode ?? false,
    tableNumberObs: tableNumber,
    orderKey: options.orderKey === undefined ? 'OK-1' : options.orderKey,
    autoOpenTable: options.autoOpenTable ?? false,
    checkPassword: async (text: string) => text === '907531',
    get tableNumber() {
      return tableNumber.value;
    },
    setTableNumber: (number: string) => void (tableNumber.value = number),
    setOrderKey: (key: string | null) => void (user.orderKey = key),
  };
  const soundPlayer = (): SoundPlayer => {
    let source = '';
    let volume = 1;
    return {
      setVolume: async (v) => void (volume = v),
      setSource: async (url) => void (source = url),
      play: async () => {
        if (options.failSound) throw new Error('blocked');
        sounds.push(`${source}@${volume}`);
      },
      dispose: () => undefined,
    };
  };
  const env: MainEnvironment = {
    menuRepository: {
      loadMenu: options.loadMenu ?? (async (machineCode, shopCode, language) => {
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
        const dialog = [...dialogs].reverse().find((d) => d.tag === tag && d.open);
        if (dialog) dialog.open = false;
      },
      showDefaultDialog: (request) => {
        if (request.keepSingle && dialogs.some((d) => d.tag === request.tag && d.open)) return;
        dialogs.push({ ...request, open: true });
      },
      confirm: (message, onYes) => void confirms.push({ message, onYes }),
      acknowledge: (message, onYes) => void acknowledgements.push({ message, onYes }),
      showNotice: (kind, message) => void notices.push([kind, message]),
      showToast: (message) => void toasts.push(message),
    },
    createSoundPlayer: soundPlayer,
    translate: (key: TranslationKey) => (enUS as Partial<Record<TranslationKey, string>>)[key] ?? key,
    setLocale: (code) => void locales.push(code),
    timer,
    openOptionsDialog: (request) => void optionDialogs.push(request),
    openCartSheet: () => undefined,
    openCategoryMenu: () => void (overlay.menusOpened += 1),
    navigateBack: () => void (overlay.backs += 1),
    askOperatorPassword: async () => passwords.shift() ?? null,
    openSetting: () => void (overlay.settingsOpened += 1),
    openTableSelection: () => void (overlay.tablesOpened += 1),
    openOrderHistory: () => void (overlay.historyOpened += 1),
    showPictureToast: (asset, ms) => void pictures.push(`${asset}@${ms}`),
    showTextToast: (text) => void textToasts.push(text),
    log: (line) => void log.push(line),
  };
  const controller = new MainController(env);
  controller.onInit();
  const openTags = () => dialogs.filter((d) => d.open).map((d) => d.tag);
  const goods = () => store.rows.map((row) => [row.menuCode, row.optionGroupVoList, row.goodsNum]);
  return { controller, env, connection, state: controller.state, store, server, timer, toasts, notices, acknowledgements, dialogs, openTags, confirms, optionDialogs, sounds, pictures, textToasts, locales, requests, log, overlay, tableNumber, user, goods };
}

type Harness = ReturnType<typeof setup>;

/** Brings the cart fields of the state in step with the store, as after any earlier change. */
async function refreshed(h: Harness): Promise<Harness> {
  await h.controller.getCartPriceTotal();
  return h;
}

const addSound = '/assets/audios/14428.wav@1.2';
const deleteSound = '/assets/audios/697.wav@1.2';

describe('MainController stock bounds', () => {
  // The cart holds `units` goods of M1 in one line, whose stored bound is the item's.
  const cases = [
    { name: 'sold out', bound: 0, units: 1, tap: 'nothing', add: 'addToDB_check', plus: 'silent' },
    { name: 'at the bound', bound: 2, units: 2, tap: 'addToDB_check', add: 'addToDB_check', plus: 'add_to_cart_check' },
    { name: 'one below the bound', bound: 2, units: 1, tap: 'added', add: 'added', plus: 'added' },
    { name: 'unlimited', bound: -1, units: 5, tap: 'added', add: 'added', plus: 'added' },
  ] as const;

  async function seeded(bound: number, units: number): Promise<Harness> {
    const h = setup();
    h.store.seed({ menuCode: 'M1', qtyBounds: bound, unitPrice: 480 }, units);
    return refreshed(h);
  }

  function outcome(h: Harness, units: number): string {
    const after = h.store.units('M1');
    const refusals = h.openTags();
    if (after === units + 1 && refusals.length === 0) return 'added';
    if (after !== units) return `changed to ${after}`;
    if (refusals.length === 0) return h.sounds.length > 0 ? 'silent' : 'nothing';
    return refusals.join(',');
  }

  for (const c of cases) {
    it(`${c.name}: a tap on the item`, async () => {
      const h = await seeded(c.bound, c.units);
      await h.controller.tapMenuItem(item('M1', c.bound));
      await h.store.idle();
      expect(outcome(h, c.units)).toBe(c.tap);
      expect(h.sounds).toEqual(c.tap === 'added' ? [addSound] : []);
    });

    it(`${c.name}: an add from the options dialog`, async () => {
      const h = await seeded(c.bound, c.units);
      await h.controller._addToCartCallback(withOptions('M1', c.bound), 500, ['11'], 'Size: L');
      await h.store.idle();
      expect(outcome(h, c.units)).toBe(c.add);
      // A customised item never merges into the existing line.
      expect(h.store.rows).toHaveLength(c.add === 'added' ? 2 : 1);
    });

    it(`${c.name}: plus on its cart line`, async () => {
      const h = await seeded(c.bound, c.units);
      await h.controller.publicChangeCartItemCreate(h.state.shoppingList[0], true);
      await h.store.idle();
      expect(outcome(h, c.units)).toBe(c.plus);
      // The add sound comes before the stock test, so it plays on a refusal too.
      expect(h.sounds).toEqual([addSound]);
      expect(h.state.totalGoodsNum).toBe(h.store.units('M1'));
    });
  }

  it('counts lines, not goods, at the tap: two option lines of a bound of 2 refuse before the dialog opens', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'M1', qtyBounds: 2, optionGroupVoList: '11' });
    h.store.seed({ menuCode: 'M1', qtyBounds: 2, optionGroupVoList: '12' });
    await refreshed(h);
    await h.controller.tapMenuItem(withOptions('M1', 2));
    expect(h.openTags()).toEqual(['add_to_cart_check']);
    expect(h.optionDialogs).toHaveLength(0);
    // "Yes" closes the refusal by its tag.
    h.dialogs[0].onConfirm();
    expect(h.openTags()).toEqual([]);
  });

  it('a bound of 2 without options: two taps 500 ms apart give one line of 2, the third is refused without a sound', async () => {
    const h = setup();
    const dish = item('M1', 2);
    for (let tap = 0; tap < 3; tap++) {
      await h.controller.tapMenuItem(dish);
      await h.store.idle();
      h.timer.advance(500);
    }
    expect(h.goods()).toEqual([['M1', '', 2]]);
    expect(h.openTags()).toEqual(['addToDB_check']);
    expect(h.sounds).toEqual([addSound, addSound]);
  });
});

describe('MainController adding to the cart', () => {
  it('merges an item without options into its line and gives each customised item a line of its own', async () => {
    const h = setup();
    await h.controller.publicAddCart(item('A', -1));
    h.timer.advance(500);
    await h.controller.publicAddCart(item('A', -1));
    await h.controller._addToCartCallback(withOptions('B', -1), 650, ['11', 12], 'Size: L');
    await h.controller._addToCartCallback(withOptions('B', -1), 650, ['11', 12], 'Size: L');
    await h.store.idle();
    expect(h.goods()).toEqual([
      ['A', '', 2],
      ['B', '11,12', 1],
      ['B', '11,12', 1],
    ]);
    expect(h.store.rows[1]).toMatchObject({ currentPrice: 650, unitPrice: 650, optionVoListMsg: 'Size: L', image: 'https://img.test/B.png' });
    expect(h.state).toMatchObject({ totalGoodsNum: 4, totalPrice: 480 * 2 + 650 * 2 });
    // The state holds a copy of the store's rows, never the store's own list.
    expect(h.state.shoppingList).toEqual(h.store.cartList);
    expect(h.state.shoppingList).not.toBe(h.store.cartList);
  });

  it('an option list that comes back empty is stored as ""', async () => {
    const h = setup();
    await h.controller._addToCartCallback(withOptions('B', -1), 480, [], '');
    await h.store.idle();
    expect(h.goods()).toEqual([['B', '', 1]]);
  });

  it('pauses simple adds for 500 ms after an add, with the added picture and the add sound once', async () => {
    const h = setup();
    await h.controller.tapMenuItem(item('A', -1));
    expect(h.state.canAddCart).toBe(false);
    expect(h.pictures).toEqual(['assets/images/public/checked_green.png@300']);
    await h.controller.tapMenuItem(item('A', -1));
    await h.controller.tapMenuItem(item('L', 5));
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 1]]);
    // An unlimited item with options still opens its dialog during the pause.
    await h.controller.tapMenuItem(withOptions('B', -1));
    expect(h.optionDialogs).toHaveLength(1);
    h.timer.advance(499);
    expect(h.state.canAddCart).toBe(false);
    h.timer.advance(1);
    expect(h.state.canAddCart).toBe(true);
    await h.controller.tapMenuItem(item('A', -1));
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 2]]);
    expect(h.sounds).toEqual([addSound, addSound]);
  });

  it('the options dialog gets the item and adds through its callback', async () => {
    const h = setup();
    const dish = { ...withOptions('B', -1), subtitle: ['Fresh ', 'daily'] };
    await h.controller.tapMenuItem(dish);
    const request = h.optionDialogs[0];
    expect(request).toMatchObject({ currentPrice: 480, price: 520, mainTitle: 'Dish B', subtitle: ['Fresh ', 'daily'], homeImage: 'https://img.test/B.png' });
    expect(request.optionGroupVoList).toHaveLength(1);
    request.onAddToCart(560, ['11'], 'Size: L');
    await h.store.idle();
    expect(h.goods()).toEqual([['B', '11', 1]]);
  });

  it('a failed write adds nothing and shows no notice nor sound', async () => {
    const h = setup();
    h.store.failNextWrite = new Error('disk full');
    await h.controller.tapMenuItem(item('A', -1));
    await h.store.idle();
    expect(h.goods()).toEqual([]);
    expect(h.pictures).toEqual([]);
    expect(h.sounds).toEqual([]);
    expect(h.state.canAddCart).toBe(true);
  });

  it('a sound that cannot play does not stop the add and is reported in a toast', async () => {
    const h = setup({ failSound: true });
    await h.controller.tapMenuItem(item('A', -1));
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 1]]);
    expect(h.textToasts).toEqual(['playQRScannerSound error: blocked']);
  });
});

describe('MainController overlapping adds of a limited item', () => {
  const paths: { name: string; add: (h: Harness) => Promise<unknown>; tag: string }[] = [
    { name: 'taps on an item without options', add: (h) => h.controller.publicAddCart(item('L', 3)), tag: 'addToDB_check' },
    { name: 'adds from the options dialog', add: (h) => h.controller._addToCartCallback(withOptions('L', 3), 500, ['11'], ''), tag: 'addToDB_check' },
    {
      name: 'pluses on a cart line',
      add: (h) => h.controller.publicChangeCartItemCreate(h.state.shoppingList[0], true),
      tag: 'add_to_cart_check',
    },
  ];

  for (const path of paths) {
    it(`ten ${path.name} at once end exactly at the bound`, async () => {
      const h = setup();
      h.store.seed({ menuCode: 'L', qtyBounds: 3 });
      await refreshed(h);
      await Promise.all(Array.from({ length: 10 }, () => path.add(h)));
      await h.store.idle();
      expect(h.store.units('L')).toBe(3);
      expect(h.dialogs.length).toBeGreaterThan(0);
      expect(new Set(h.dialogs.map((d) => d.tag))).toEqual(new Set([path.tag]));
      expect(h.state.totalGoodsNum).toBe(3);
    });
  }
});

describe('MainController cart lines', () => {
  it('minus on a line of several goods takes one off with the delete sound', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'A', unitPrice: 300 }, 3);
    await refreshed(h);
    await h.controller.publicChangeCartItemCreate(h.state.shoppingList[0], false);
    expect(h.goods()).toEqual([['A', '', 2]]);
    expect(h.state.totalPrice).toBe(600);
    expect(h.sounds).toEqual([deleteSound]);
  });

  it('minus on a single good asks first: "No" keeps the line, "Yes" removes it and closes the emptied sheet', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'A', unitPrice: 300 }, 1);
    await refreshed(h);
    await h.controller.publicChangeCartItemCreate(h.state.shoppingList[0], false);
    expect(h.openTags()).toEqual(['delete_cart_item']);
    h.dialogs[0].onCancel?.();
    expect(h.openTags()).toEqual([]);
    expect(h.goods()).toEqual([['A', '', 1]]);

    await h.controller.publicChangeCartItemCreate(h.state.shoppingList[0], false);
    h.dialogs[1].onConfirm();
    expect(h.openTags()).toEqual([]);
    await h.store.idle();
    expect(h.goods()).toEqual([]);
    expect(h.state).toMatchObject({ totalGoodsNum: 0, totalPrice: 0 });
    expect(h.sounds).toEqual([deleteSound]);
    h.timer.advance(500);
    expect(h.overlay.topmostClosed).toBe(1);
  });

  it('emptying the cart asks first, then empties it and goes back 300 ms later', async () => {
    const h = setup();
    h.store.seed({ menuCode: 'A' }, 2);
    await refreshed(h);
    h.controller.clearCart();
    expect(h.confirms.map((c) => c.message)).toEqual([enUS.clear_all]);
    h.confirms[0].onYes();
    await h.store.idle();
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0, totalPrice: 0 });
    h.timer.advance(299);
    expect(h.overlay.backs).toBe(0);
    h.timer.advance(1);
    expect(h.overlay.backs).toBe(1);
  });

  it('a new table number empties the cart; the same number again does nothing', async () => {
    const h = setup({ tableNumber: '3ー1' });
    h.store.seed({ menuCode: 'A' }, 2);
    await refreshed(h);
    h.controller.onReady();
    await h.store.idle();
    h.tableNumber.value = '3ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 2]]);
    h.tableNumber.value = '12ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([]);
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0 });
    // A closed controller no longer watches the table.
    h.store.seed({ menuCode: 'B' });
    h.controller.onClose();
    h.tableNumber.value = '';
    await h.store.idle();
    expect(h.goods()).toEqual([['B', '', 1]]);
  });

  it('a first table keeps the cart filled before it was chosen', async () => {
    const h = setup({ tableNumber: '' });
    h.store.seed({ menuCode: 'A' }, 2);
    await refreshed(h);
    h.controller.onReady();
    await h.store.idle();
    h.tableNumber.value = '5ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([['A', '', 2]]);
    h.tableNumber.value = '6ー1';
    await h.store.idle();
    expect(h.goods()).toEqual([]);
  });
});

describe('MainController menu', () => {
  it('loads the menu in Japanese at start and builds the side bar from it', async () => {
    const h = setup();
    h.controller.onReady();
    await h.store.idle();
    expect(h.requests).toEqual(['MC-1/S1/JP']);
    expect(h.locales).toEqual(['JP']);
    expect(h.overlay.loading).toBe(0);
    expect(h.state).toMatchObject({ taxSystem: false, isLoading: false, loadFailed: false, isMenuEmpty: false, logoImage: 'https://img.test/logo.png' });
    expect(h.state.languages).toHaveLength(2);
    const entries = h.state.menuSidebarInfo!.itemList.map((e) => [e.title, e.tag, e.color, e.isSelected]);
    expect(entries).toEqual([
      ['JP 0', 'C0', '#112233', true],
      ['JP 1', 'C1', '#2B9F93', false],
      ['JP 2', 'C2', '#112233', false],
    ]);
  });

  it('keeps the category on screen highlighted across a language switch', async () => {
    const h = setup();
    await h.controller.loadMenuList();
    h.controller.restoreNavigationStatus('C2', 2);
    await h.controller.reloadMenuByLan('English', 'EN');
    expect(h.state).toMatchObject({ languageName: 'English', languageCode: 'EN', locale: 'en_US', currentIndex: 2 });
    expect(h.state.menuSidebarInfo!.itemList.map((e) => [e.title, e.isSelected])).toEqual([
      ['EN 0', false],
      ['EN 1', false],
      ['EN 2', true],
    ]);
  });

  it('an unknown language code switches the interface to Japanese but goes to the server unchanged', async () => {
    const h = setup();
    await h.controller.reloadMenuByLan('Français', 'FR');
    expect(h.requests).toEqual(['MC-1/S1/FR']);
    expect(h.state.locale).toBe('ja_JP');
  });

  it('of two overlapping loads, the language chosen last wins whatever order the replies come in', async () => {
    const replies = new Map<string, Deferred<MenuReply>>();
    const h = setup({
      loadMenu: (_m, _s, language) => {
        const reply = deferred<MenuReply>();
        replies.set(language, reply);
        return reply.promise;
      },
    });
    const english = h.controller.reloadMenuByLan('English', 'EN');
    const chinese = h.controller.reloadMenuByLan('中文', 'CH');
    replies.get('CH')!.resolve(ok(menuJson('CH')));
    await chinese;
    // The indicator stays while the other load still runs.
    expect(h.overlay.loading).toBe(2);
    replies.get('EN')!.resolve(ok(menuJson('EN', 1)));
    await english;
    expect(h.overlay.loading).toBe(0);
    expect(h.state).toMatchObject({ languageCode: 'CH', locale: 'zh_CN', isLoading: false });
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['CH 0', 'CH 1', 'CH 2']);
  });

  const failures: { name: string; reply: () => Promise<MenuReply>; detail: string }[] = [
    { name: 'an error during the load', reply: () => Promise.reject(new Error('timeout of 30000ms exceeded')), detail: 'timeout of 30000ms exceeded' },
    { name: 'a request the server refused', reply: async () => ({ success: false, data: null, message: 'Server busy' }), detail: 'Server busy' },
    { name: 'a category without a name', reply: async () => ok({ ...menuJson('JP'), categoryVoList: [{ menuVoList: [] }] }), detail: 'Category map "categoryName": expected a string, got nothing' },
  ];

  for (const failure of failures) {
    it(`${failure.name} keeps the menu shown, says so, and a retry loads it again`, async () => {
      let next: () => Promise<MenuReply> = async () => ok(menuJson('JP'));
      const h = setup({ loadMenu: () => next() });
      await h.controller.loadMenuList();
      next = failure.reply;
      await h.controller.reloadMenuByLan('English', 'EN');
      expect(h.state).toMatchObject({ loadFailed: true, loadFailedMessage: enUS.load_menu_failure_title, isLoading: false });
      expect(h.state.loadFailedDetail).toContain(failure.detail.split(',')[0]);
      expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP 0', 'JP 1', 'JP 2']);
      expect(h.state.menuList).toHaveLength(3);
      expect(h.overlay.loading).toBe(0);
      next = async () => ok(menuJson('EN'));
      await h.controller.retry();
      expect(h.state.loadFailed).toBe(false);
      expect(h.state.menuSidebarInfo!.itemList[0].title).toBe('EN 0');
    });
  }

  it('a failed first load leaves no side bar; a load without device record fails too', async () => {
    const h = setup();
    h.user.machineInfo = null;
    await h.controller.loadMenuList();
    expect(h.state).toMatchObject({ menuSidebarInfo: null, loadFailed: true });
  });

  it('a menu without categories sets the empty flag and a short menu moves the page back into range', async () => {
    let categories = 3;
    const h = setup({ loadMenu: async () => ok(menuJson('JP', categories)) });
    await h.controller.loadMenuList();
    h.controller.restoreNavigationStatus('C2', 2);
    categories = 1;
    await h.controller.loadMenuList();
    expect(h.state.currentIndex).toBe(0);
    expect(h.state.menuSidebarInfo!.itemList[0].isSelected).toBe(true);
    categories = 0;
    await h.controller.loadMenuList();
    expect(h.state).toMatchObject({ isMenuEmpty: true, loadFailed: false });
    expect(h.state.menuSidebarInfo!.itemList).toEqual([]);
  });
});

describe('MainController categories and item views', () => {
  it('a side bar tap moves the pages to the first category of that code; the page view then moves the highlight', async () => {
    const h = setup({ loadMenu: async () => ok({ ...menuJson('JP'), categoryVoList: [0, 1, 1].map((i, n) => ({ categoryCode: `C${i}`, categoryName: `n${n}`, menuVoList: [] })) }) });
    await h.controller.loadMenuList();
    const moves: number[] = [];
    h.state.pageController.attach({ animateToPage: async (index, ms) => void moves.push(index, ms) });
    await h.controller.navigationItem(h.state.menuSidebarInfo!.itemList[2]);
    expect(moves).toEqual([1, 300]);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.isSelected)).toEqual([true, false, false]);
    h.controller.restoreNavigationStatus('C1', 1);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.isSelected)).toEqual([false, true, true]);
  });

  it('draws grid items with their stock mark, and cards that take no taps in the menu layout', () => {
    const grid = setup().controller;
    const views = grid.getCurrentMenuItems([item('A', 0), item('B', 5), item('C', -1, { homeImage: null })]);
    const described = views.map((v) => (v.kind === 'grid' ? [v.mainTitle, v.price, v.image, v.sellOut] : v.kind));
    expect(described).toEqual([
      ['Dish A', '480', 'https://img.test/A.png', { kind: 'soldOut' }],
      ['Dish B', '480', 'https://img.test/B.png', { kind: 'limit', text: 'LIMIT 5' }],
      ['Dish C', '480', '', { kind: 'none' }],
    ]);
    const card: MenuItemViewModel = setup({ menuMode: true }).controller.menuItemView(item('A', 3, { mainTitle: null }));
    expect(card).toEqual({ kind: 'card', homeImage: 'https://img.test/A.png', mainTitle: '', price: '480' });
  });

  it('the display overlay opens on the page on screen, its chips follow the swipes, and closing returns to the first category', async () => {
    const h = setup({ menuMode: true, loadMenu: async () => ok(menuJson('JP', 3)) });
    expect(h.controller.categoryItemView()).toEqual([]);
    await h.controller.loadMenuList();
    h.controller.showMenu();
    expect(h.overlay.menusOpened).toBe(1);
    h.controller.setCurrentIndex(2);
    expect(h.controller.categoryItemView().map((chip) => chip.isSelected)).toEqual([false, false, true]);
    // Swiping does not move the standard layout's side bar marks.
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.isSelected)).toEqual([true, false, false]);
    h.controller.menuClosed();
    expect(h.state.currentIndex).toBe(0);
    h.controller.setCurrentIndex(1);
    h.controller.markClosed();
    h.controller.menuClosed();
    expect(h.state.currentIndex).toBe(1);
  });

  it('reads the translated "select_a_table" while no table is chosen', () => {
    const h = setup();
    expect(h.controller.tableNumber).toBe(enUS.select_a_table);
    h.tableNumber.value = '12ー1';
    expect(h.controller.tableNumber).toBe('12ー1');
  });
});

describe('MainController pulls past a grid end', () => {
  async function onPage(index: number, categories = 3) {
    const h = setup({ loadMenu: async () => ok(menuJson('JP', categories)) });
    await h.controller.loadMenuList();
    h.controller.restoreNavigationStatus(`C${index}`, index);
    let finish: () => void = () => undefined;
    const moves: number[] = [];
    h.state.pageController.attach({
      animateToPage: (target) => {
        moves.push(target);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    return { ...h, moves, finish: () => finish() };
  }

  it.each([
    ['forward on the last category', 2, true],
    ['back on the first category', 0, false],
  ])('%s does nothing and leaves the guard cleared', async (_, index, forward) => {
    const h = await onPage(index);
    await h.controller.executePageChange(forward);
    expect(h.moves).toEqual([]);
    expect(h.state.isPageChanging).toBe(false);
  });

  it('moves one category at a time: pulls during the move start no second one', async () => {
    const h = await onPage(1);
    const first = h.controller.executePageChange(true);
    expect(h.state.isPageChanging).toBe(true);
    await h.controller.executePageChange(true);
    await h.controller.executePageChange(false);
    expect(h.moves).toEqual([2]);
    h.finish();
    await first;
    expect(h.state.isPageChanging).toBe(false);
    void h.controller.executePageChange(false);
    expect(h.moves).toEqual([2, 0]);
  });

  it('clears the guard when the move fails', async () => {
    const h = await onPage(0);
    h.state.pageController.attach({ animateToPage: () => Promise.reject(new Error('gone')) });
    await expect(h.controller.executePageChange(true)).rejects.toThrow('gone');
    expect(h.state.isPageChanging).toBe(false);
  });
});

describe('MainController operator gate', () => {
  it.each([
    ['a closed prompt does nothing', [null], 0, 0],
    ['the right password opens the settings', ['907531'], 1, 0],
    ['an empty entry counts as wrong', [''], 0, 1],
  ] as const)('%s', async (_, passwords, opened, refusals) => {
    const h = setup({ passwords: [...passwords] });
    await h.controller.goSetting();
    expect(h.overlay.settingsOpened).toBe(opened);
    expect(h.confirms.map((c) => c.message)).toEqual(Array(refusals).fill(enUS.password_error));
  });

  it('"Yes" after a wrong password asks again', async () => {
    const h = setup({ passwords: ['1234', '907531'] });
    await h.controller.goSetting();
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.settingsOpened).toBe(1);
  });

  it.each([
    ['a closed prompt does nothing', [null], 0, 0],
    ['the right password opens the table selection', ['907531'], 1, 0],
    ['a wrong one offers another try, which opens it', ['1234', '907531'], 1, 1],
  ] as const)('table button: %s', async (_, passwords, opened, refusals) => {
    const h = setup({ passwords: [...passwords] });
    await h.controller.goTableSetting();
    if (refusals > 0) {
      h.confirms[0].onYes();
      await settle();
    }
    expect(h.overlay.tablesOpened).toBe(opened);
    expect(h.overlay.settingsOpened).toBe(0);
    expect(h.confirms.map((c) => c.message)).toEqual(Array(refusals).fill(enUS.password_error));
  });

  it('the history opens without the password', () => {
    const h = setup({ passwords: [] });
    h.controller.popOrderView();
    expect(h.overlay.historyOpened).toBe(1);
  });
});

describe('MainController update announcements', () => {
  it('tells the views when the cart totals change', async () => {
    const h = setup();
    let updates = 0;
    h.controller.subscribe(() => (updates += 1));
    await h.controller.tapMenuItem(item('A', -1));
    await h.store.idle();
    await settle();
    expect(updates).toBeGreaterThan(0);
    expect(h.state.totalGoodsNum).toBe(1);
  });
});

/** Moves the clock in small steps, letting the replies and the cart store run in between. */
async function elapse(h: Harness, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 100) {
    h.timer.advance(Math.min(100, ms - passed));
    await h.store.idle();
  }
}

describe('MainController without the server', () => {
  type LoadReply = Awaited<ReturnType<MenuLoader['loadMenu']>>;
  const unreachable: LoadReply = { success: false, data: null, message: '网络连接错误，请检查网络连接' };

  /** A loader answering from a script: each call takes the next reply, the last one repeats. */
  function scripted(h: () => Harness, replies: ((language: string) => LoadReply)[]) {
    const calls: string[] = [];
    const loadMenu: MenuLoader['loadMenu'] = async (_machine, _shop, language, options) => {
      calls.push(`${language}${options?.allowStored === false ? ' (server only)' : ''}`);
      const reply = replies.length > 1 ? replies.shift()! : replies[0];
      const result = reply(language);
      // What the request executor does with a server that answered, or did not.
      if (!result.fromCache && result.success) h().connection.markReachable();
      if (!result.success) h().connection.markUnreachable();
      return result;
    };
    return { calls, loadMenu };
  }

  const stored = (language: string): LoadReply => ({ ...ok(menuJson(language)), fromCache: true });
  const fresh = (language: string): LoadReply => ok(menuJson(`${language}*`));

  async function startedFromStore(...later: ((language: string) => LoadReply)[]) {
    let harness: Harness | null = null;
    const script = scripted(() => harness!, [stored, ...later]);
    const h = setup({ tableNumber: '12ー1', loadMenu: script.loadMenu });
    harness = h;
    h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 2);
    await refreshed(h);
    h.controller.onReady();
    await h.store.idle();
    return { h, calls: script.calls };
  }

  async function tick(h: Harness, ms: number): Promise<void> {
    h.timer.advance(ms);
    await h.store.idle();
    await settle();
  }

  it('shows a kept menu as one, and refuses to send until the server answers again', async () => {
    const { h, calls } = await startedFromStore(() => unreachable, fresh);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP 0', 'JP 1', 'JP 2']);
    expect([h.state.menuFromCache, h.state.loadFailed, h.notices]).toEqual([true, false, []]);

    h.controller.sendToOrders();
    expect(h.confirms).toEqual([]);
    expect(h.notices).toEqual([['failure', enUS.order_refused_stale_menu]]);
    expect([h.server.orders.length, h.store.units('A1')]).toEqual([0, 2]);

    // A quiet try that finds no server changes nothing on screen.
    await tick(h, offlineRetryMs);
    expect([h.state.menuFromCache, h.state.connectionLost, h.state.loadFailed, h.overlay.loading, h.notices.length]).toEqual([true, true, false, 0, 1]);
    await tick(h, offlineRetryMs);
    expect(calls).toEqual(['JP', 'JP (server only)', 'JP (server only)']);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP* 0', 'JP* 1', 'JP* 2']);
    expect([h.state.menuFromCache, h.state.connectionLost, h.store.units('A1')]).toEqual([false, false, 2]);

    // Nothing was kept back to be sent on its own; the guest sends now.
    expect(h.server.orders).toHaveLength(0);
    h.controller.sendToOrders();
    expect(h.confirms.map((c) => c.message)).toEqual([enUS.show_order_cargo_text]);
    await tick(h, offlineRetryMs * 3);
    expect(calls).toHaveLength(3);
  });

  it('refuses an order already confirmed when the menu became a kept one meanwhile', async () => {
    const { h } = await startedFromStore();
    await h.controller._sendToOrders();
    expect([h.server.orders.length, h.notices]).toEqual([0, [['failure', enUS.order_refused_stale_menu]]]);
  });

  it('a lost connection refuses sending at once and the next answer ends it', async () => {
    const h = setup({ tableNumber: '12ー1' });
    h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 1);
    await refreshed(h);
    h.controller.onReady();
    await h.store.idle();
    h.connection.markUnreachable();
    expect(h.state.connectionLost).toBe(true);
    h.controller.sendToOrders();
    expect([h.confirms.length, h.notices]).toEqual([0, [['failure', enUS.order_refused_offline]]]);
    // The menu on screen is the server's: the retry only asks, it does not rebuild the menu.
    const menu = h.state.menuList;
    await tick(h, offlineRetryMs);
    expect(h.requests).toEqual(['MC-1/S1/JP', 'MC-1/S1/JP']);
    expect(h.state.menuList).toBe(menu);
    h.connection.markReachable();
    expect(h.state.connectionLost).toBe(false);
    h.controller.sendToOrders();
    expect(h.confirms).toHaveLength(1);
  });

  it('a language chosen during a quiet try wins over its answer', async () => {
    let releaseQuiet: (() => void) | null = null;
    const loadMenu: MenuLoader['loadMenu'] = async (_machine, _shop, language, options) => {
      if (options?.allowStored !== false) return { ...stored(language), fromCache: language === 'JP' };
      await new Promise<void>((resolve) => (releaseQuiet = resolve));
      return fresh(language);
    };
    const h = setup({ loadMenu });
    h.controller.onReady();
    await settle();
    expect(h.state.menuFromCache).toBe(true);
    h.timer.advance(offlineRetryMs);
    await settle();
    expect(releaseQuiet).not.toBeNull();
    await h.controller.reloadMenuByLan('English', 'EN');
    releaseQuiet!();
    await settle();
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['EN 0', 'EN 1', 'EN 2']);
    expect(h.state.menuFromCache).toBe(false);
  });
});

describe('MainController sending the order', () => {
  /** A table and a cart of two lines: one without options, one with two option codes. */
  async function withCart(options: Parameters<typeof setup>[0] = {}): Promise<Harness> {
    const h = setup({ tableNumber: '12ー1', ...options });
    if (!options.store) {
      h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 2);
      h.store.seed({ menuCode: 'B2', unitPrice: 800, optionGroupVoList: 'a,b' }, 1);
    }
    return refreshed(h);
  }

  /** The order button, then "Yes" of the confirmation. */
  async function confirmSend(h: Harness): Promise<void> {
    const before = h.confirms.length;
    h.controller.sendToOrders();
    expect(h.confirms.slice(before).map((c) => c.message)).toEqual([enUS.show_order_cargo_text]);
    h.confirms[h.confirms.length - 1].onYes();
    await h.store.idle();
    await settle();
  }

  const timeout = () => Promise.resolve(reply<boolean>(null, { code: -1, message: '网络连接超时，请稍后再试' }));

  it('sends the order object with its keys in order, a line per cart row, under a fresh key', async () => {
    const h = await withCart();
    h.state.languageCode = 'EN';
    await confirmSend(h);
    expect(h.server.orders).toHaveLength(1);
    const { order, key } = h.server.orders[0];
    expect(key).toBe('key-1');
    expect(Object.keys(order)).toEqual(['language', 'shopCode', 'orderKey', 'total', 'tableNo', 'takeout', 'orderLineList']);
    expect(order).toEqual({
      language: 'EN',
      shopCode: 'S1',
      orderKey: 'OK-1',
      total: 1600,
      tableNo: '12ー1',
      takeout: false,
      orderLineList: [
        { menuCode: 'B2', optionList: ['a', 'b'], qty: 1 },
        { menuCode: 'A1', optionList: [''], qty: 2 },
      ],
    });
    expect(Object.keys(order.orderLineList[0])).toEqual(['menuCode', 'optionList', 'qty']);
  });

  it('on success empties the cart, thanks the guest and closes the sheet 300 ms after "Yes"', async () => {
    const h = await withCart();
    await confirmSend(h);
    expect(h.overlay.loading).toBe(0);
    expect(h.goods()).toEqual([]);
    expect(h.state).toMatchObject({ shoppingList: [], totalGoodsNum: 0, totalPrice: 0, sending: false });
    expect(h.store.pending).toBeNull();
    expect(h.acknowledgements.map((a) => a.message)).toEqual([enUS.order_success_tips]);
    h.acknowledgements[0].onYes();
    h.timer.advance(299);
    expect(h.overlay.backs).toBe(0);
    h.timer.advance(1);
    expect(h.overlay.backs).toBe(1);
  });

  const failures: { name: string; answer: () => Promise<ServerReply<boolean>>; notice: string; keyKept: boolean }[] = [
    { name: 'a refusal with a message', answer: async () => reply<boolean>(null, { code: 409, message: 'Sold out: Ramen' }), notice: 'Sold out: Ramen', keyKept: false },
    { name: 'a refusal without a message', answer: async () => reply<boolean>(null, { code: 400, message: null }), notice: '', keyKept: false },
    // The earlier try may have been recorded: these say nothing about it.
    { name: 'a server failure in the envelope', answer: async () => reply<boolean>(null, { code: 500, message: null }), notice: '', keyKept: true },
    { name: 'too many requests', answer: async () => reply<boolean>(null, { code: 429, message: 'Slow down' }), notice: 'Slow down', keyKept: true },
    { name: 'an expired login', answer: async () => reply<boolean>(null, { code: 401, message: null }), notice: '', keyKept: true },
    { name: 'an answer of false', answer: async () => reply(false), notice: '', keyKept: false },
    { name: 'a time-out', answer: timeout, notice: '网络连接超时，请稍后再试', keyKept: true },
    { name: 'a server error page', answer: async () => reply<boolean>(null, { code: -1, message: 'Code：502 Error：Bad Gateway' }), notice: 'Code：502 Error：Bad Gateway', keyKept: true },
    { name: 'a reply that cannot be read', answer: () => Promise.reject(new Error('Order: expected true or false, got a text')), notice: '', keyKept: true },
  ];

  it.each(failures)('$name keeps the cart and says the order failed', async ({ answer, notice, keyKept }) => {
    const h = await withCart();
    h.server.onOrder = answer;
    await confirmSend(h);
    expect(h.notices).toEqual([['failure', `${enUS.order_failed_tips}\n${notice}`]]);
    expect(h.goods()).toEqual([
      ['A1', '', 2],
      ['B2', 'a,b', 1],
    ]);
    expect(h.acknowledgements).toEqual([]);
    expect(h.overlay.loading).toBe(0);
    expect(h.state.sending).toBe(false);
    // Only an answer the server gave for good frees the key; a lost one may be a recorded order.
    expect(h.store.pending?.key ?? null).toBe(keyKept ? 'key-1' : null);
  });

  it('a lost reply, then a busy server, then a resend: still the one key', async () => {
    const h = await withCart();
    h.server.onOrder = timeout;
    await confirmSend(h);
    h.server.onOrder = async () => reply<boolean>(null, { code: 429, message: null });
    await confirmSend(h);
    h.server.onOrder = async () => reply(true);
    await confirmSend(h);
    expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1', 'key-1']);
    expect(h.goods()).toEqual([]);
  });

  it('a resend after a time-out is the same order under the same key, even after a language switch', async () => {
    const h = await withCart();
    h.server.onOrder = timeout;
    await confirmSend(h);
    h.state.languageCode = 'KO';
    h.server.onOrder = async () => reply(true);
    await confirmSend(h);
    expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-1']);
    expect(h.server.orders[1].order).toEqual(h.server.orders[0].order);
    expect(h.server.orders[1].order.language).toBe('JP');
    expect(h.store.pending).toBeNull();
    expect(h.goods()).toEqual([]);
  });

  it('keeps the key across a restart of the controller on the same cart store', async () => {
    const first = await withCart();
    first.server.onOrder = timeout;
    await confirmSend(first);
    first.controller.markClosed();
    first.controller.onClose();

    const second = await withCart({ store: first.store });
    await confirmSend(second);
    expect(second.server.orders.map((o) => o.key)).toEqual(['key-1']);
    expect(second.server.orders[0].order).toEqual(first.server.orders[0].order);
  });

  it('a change of the cart after a time-out makes the next send a new order with a new key', async () => {
    const h = await withCart();
    h.server.onOrder = timeout;
    await confirmSend(h);
    await h.controller.publicChangeCartItemCreate(h.state.shoppingList[0], true);
    expect(h.store.pending).toBeNull();
    await confirmSend(h);
    expect(h.server.orders.map((o) => o.key)).toEqual(['key-1', 'key-2']);
    expect(h.server.orders[1].order.orderLineList[0]).toEqual({ menuCode: 'B2', optionList: ['a', 'b'], qty: 2 });
  });

  it('a double tap sends once: a second send while one is on its way does nothing', async () => {
    const h = await withCart();
    let answer: (value: ServerReply<boolean>) => void = () => undefined;
    h.server.onOrder = () => new Promise((resolve) => (answer = resolve));
    h.controller.sendToOrders();
    h.controller.sendToOrders();
    h.confirms[0].onYes();
    h.confirms[1].onYes();
    await h.store.idle();
    expect(h.state.sending).toBe(true);
    // The order button does nothing either while the first is on its way.
    h.controller.sendToOrders();
    expect(h.confirms).toHaveLength(2);
    await h.controller._sendToOrders();
    expect(h.server.orders).toHaveLength(1);
    answer(reply(true));
    await h.store.idle();
    await settle();
    expect(h.state.sending).toBe(false);
    expect(h.acknowledgements).toHaveLength(1);
  });

  it('without a table asks for one first, and "Yes" goes through the password to the table selection', async () => {
    const h = await withCart({ tableNumber: '', passwords: ['907531'] });
    h.controller.sendToOrders();
    expect(h.confirms.map((c) => c.message)).toEqual([enUS.select_a_table]);
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
    expect(h.server.orders).toEqual([]);
  });
});

describe('MainController table session', () => {
  const closed = async () => reply(false);
  // The server closed the first session; the one opened again is valid.
  const firstClosed = async (orderKey: string) => reply(orderKey !== 'OK-1');
  const refused = async () => reply<TableInfo>(null, { code: 409, message: 'table busy' });

  const cases: {
    name: string;
    table?: string;
    orderKey?: string | null;
    autoOpen?: boolean;
    check: (orderKey: string) => Promise<ServerReply<boolean>>;
    open?: (seat: string, subSeat: number) => Promise<ServerReply<TableInfo>>;
    checks: number;
    opens: string[];
    after: { table: string; orderKey: string | null; cart: number; expired: number };
  }[] = [
    {
      name: 'a valid session is checked again every 3 s',
      check: async () => reply(true),
      checks: 4,
      opens: [],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'a closed table without automatic opening stops the checks and keeps the table',
      check: closed,
      checks: 1,
      opens: [],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'a closed table is opened again: new order key, the cart emptied, and the checks go on',
      autoOpen: true,
      check: firstClosed,
      checks: 4,
      opens: ['S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-NEW', cart: 0, expired: 0 },
    },
    {
      name: 'a false "closed" for a table still open: opening again joins the same order key, and the cart stays',
      autoOpen: true,
      check: (() => {
        let checks = 0;
        return async () => reply(++checks > 1);
      })(),
      open: async (seat: string) => reply(table(seat, 'OK-1')),
      checks: 4,
      opens: ['S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'opening again succeeds on the third try',
      autoOpen: true,
      check: firstClosed,
      open: (() => {
        let tries = 0;
        return async (seat: string) => (++tries < 3 ? refused() : reply(table(seat, 'OK-3')));
      })(),
      // Tries at 8, 10 and 12 s; the new session's first check at 15 s.
      checks: 2,
      opens: ['S1/12/1', 'S1/12/1', 'S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-3', cart: 0, expired: 0 },
    },
    {
      name: 'a table the server will not open again: four tries, then the expiry dialog once',
      autoOpen: true,
      check: closed,
      open: refused,
      checks: 1,
      opens: ['S1/12/1', 'S1/12/1', 'S1/12/1', 'S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 1 },
    },
    {
      name: 'an opening that fails with an error counts as a failed try',
      autoOpen: true,
      check: closed,
      open: () => Promise.reject(new Error('Table: expected an object')),
      checks: 1,
      opens: ['S1/12/1', 'S1/12/1', 'S1/12/1', 'S1/12/1'],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 1 },
    },
    {
      name: 'a table number without "ー" is never opened again',
      table: '12',
      autoOpen: true,
      check: closed,
      checks: 1,
      opens: [],
      after: { table: '12', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'a failed check request is tried again 3 s later, with no notice',
      autoOpen: true,
      check: async () => reply<boolean>(null, { code: -1, message: '网络连接错误，请检查网络连接' }),
      checks: 4,
      opens: [],
      after: { table: '12ー1', orderKey: 'OK-1', cart: 1, expired: 0 },
    },
    {
      name: 'no order key: nothing is checked',
      orderKey: null,
      check: async () => reply(true),
      checks: 0,
      opens: [],
      after: { table: '12ー1', orderKey: null, cart: 1, expired: 0 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const h = setup({ tableNumber: c.table ?? '12ー1', orderKey: c.orderKey, autoOpenTable: c.autoOpen });
    h.controller.onReady();
    h.store.seed({ menuCode: 'A' });
    await refreshed(h);
    h.server.onCheck = c.check;
    if (c.open) h.server.onOpen = c.open;
    // 5 s to the first start, then 3 s to each check: 8 s, 11 s, 14 s, 17 s.
    await elapse(h, 17_000);
    expect(h.server.checks).toHaveLength(c.checks);
    expect(h.server.opens).toEqual(c.opens);
    expect({ table: h.user.tableNumber, orderKey: h.user.orderKey, cart: h.store.rows.length, expired: h.openTags().length }).toEqual(c.after);
    await elapse(h, 30_000);
    expect(h.openTags().length).toBeLessThanOrEqual(1);
  });

  it('checks the order key of the table, the first time 8 s after start', async () => {
    const h = setup({ tableNumber: '12ー1' });
    await elapse(h, 7_900);
    expect(h.server.checks).toEqual([]);
    await elapse(h, 100);
    expect(h.server.checks).toEqual(['S1/OK-1']);
  });

  it('shows the expiry dialog about 6 s after the check, once, even when checks overlap; "Yes" asks for the password', async () => {
    const h = setup({ tableNumber: '12ー1', autoOpenTable: true, passwords: ['907531'] });
    h.server.onCheck = closed;
    h.server.onOpen = refused;
    void h.controller._checkOrderStatus();
    void h.controller._checkOrderStatus();
    await settle();
    await elapse(h, 5_900);
    expect(h.openTags()).toEqual([]);
    await elapse(h, 100);
    expect(h.openTags()).toEqual(['open_table_expired']);
    expect(h.server.opens).toHaveLength(4);
    // Another round of checks while the dialog shows adds no second one.
    h.controller.startPeriodicCheck();
    await elapse(h, 12_000);
    expect(h.openTags()).toEqual(['open_table_expired']);
    expect(h.dialogs[0].message).toBe(enUS.open_table_expired);
    h.dialogs[0].onConfirm();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
  });

  it('keeps one timer: restarting the check replaces the pending one', async () => {
    const h = setup({ tableNumber: '12ー1' });
    h.controller.startPeriodicCheck();
    await elapse(h, 2_000);
    h.controller.startPeriodicCheck();
    h.controller.startPeriodicCheck();
    await elapse(h, 2_900);
    expect(h.server.checks).toEqual([]);
    await elapse(h, 100);
    expect(h.server.checks).toHaveLength(1);
  });

  it('ignores an answer about an order key replaced while it was on its way', async () => {
    const h = setup({ tableNumber: '12ー1', autoOpenTable: true });
    let answer: (value: ServerReply<boolean>) => void = () => undefined;
    h.server.onCheck = () => new Promise((resolve) => (answer = resolve));
    const check = h.controller._checkOrderStatus();
    h.user.setOrderKey('OK-2');
    answer(reply(false));
    await check;
    expect(h.server.opens).toEqual([]);
  });

  it('stops every timer when the screen goes', async () => {
    const h = setup({ tableNumber: '12ー1', autoOpenTable: true });
    h.server.onCheck = closed;
    h.server.onOpen = refused;
    await elapse(h, 8_000);
    expect(h.server.opens).toHaveLength(1);
    h.controller.markClosed();
    h.controller.onClose();
    await elapse(h, 20_000);
    expect(h.server.opens).toHaveLength(1);
    expect(h.server.checks).toHaveLength(1);
    expect(h.openTags()).toEqual([]);
  });
});

describe('MainController staff call', () => {
  it.each([
    ['staff called', async () => reply(true), ['success', enUS.call_waiter_success]],
    ['a refusal', async () => reply<boolean>(null, { code: 500, message: 'no staff' }), ['error', 'お手伝いを呼べませんでした']],
    ['an answer of false', async () => reply(false), ['error', 'お手伝いを呼べませんでした']],
    ['a reply that cannot be read', () => Promise.reject(new Error('Staff call: expected true or false')), ['error', 'お手伝いを呼べませんでした']],
  ] as const)('%s', async (_, answer, notice) => {
    const h = setup({ tableNumber: '12ー1' });
    h.server.onCall = answer;
    await h.controller.sendHelpMessage();
    expect(h.server.calls).toEqual(['MC-1/12ー1']);
    expect(h.notices).toEqual([notice]);
    expect(h.overlay.loading).toBe(0);
  });

  it('sends the translated "select_a_table" while no table is chosen', async () => {
    const h = setup();
    await h.controller.sendHelpMessage();
    expect(h.server.calls).toEqual([`MC-1/${enUS.select_a_table}`]);
  });
});

describe('MainController table gate and order history', () => {
  it.each([
    ['a closed prompt does nothing', [null], 0, 0],
    ['the right password opens the table selection', ['907531'], 1, 0],
    ['an empty entry counts as wrong', [''], 0, 1],
  ] as const)('%s', async (_, passwords, opened, refusals) => {
    const h = setup({ passwords: [...passwords] });
    await h.controller.goTableSetting();
    expect(h.overlay.tablesOpened).toBe(opened);
    expect(h.overlay.settingsOpened).toBe(0);
    expect(h.confirms.map((c) => c.message)).toEqual(Array(refusals).fill(enUS.password_error));
  });

  it('"Yes" after a wrong password asks again for the table selection', async () => {
    const h = setup({ passwords: ['1234', '907531'] });
    await h.controller.goTableSetting();
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
  });

  it('opens the order history', () => {
    const h = setup();
    h.controller.popOrderView();
    expect(h.overlay.historyOpened).toBe(1);
  });
});
