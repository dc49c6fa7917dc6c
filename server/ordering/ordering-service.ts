import { randomBytes } from 'node:crypto';
import type { Catalog } from '../catalog/catalog.ts';
import { SEED_TABLES } from '../catalog/demo-shops.ts';
import type { CatalogItem, ItemChange, LanguageCode, Machine, SeatDefinition, Shop } from '../catalog/types.ts';
import type { HistoryLine, HistorySummary, LineSnapshot, OrderKeyRecord, OrderListBounds, ShopStore, StaffCall, StoredOrder } from '../store/shop-store.ts';
import { DeviceSessions } from './device-sessions.ts';
import { DEFAULT_ORDER_LIMITS, type OrderLimits } from './order-limits.ts';
import { conflict, forbidden, invalid, notFound } from './ordering-error.ts';
import { checkTotal, priceOrderLines, taxSummary, totalOf, type OrderLineRequest, type PricedLine, type StockLeft } from './pricing.ts';

export interface TableState {
  seat: SeatDefinition;
  /** One entry per sub-table: its open order key, or "" when free. */
  orderKeys: string[];
}

export interface OpenedSubTable extends TableState {
  subSeat: number;
  orderKey: string;
  /** true when the sub-table was already in use and the caller joined it. */
  joined: boolean;
}

export interface PlaceOrderRequest {
  language: LanguageCode;
  shopCode: string;
  orderKey: string;
  total: number;
  tableNo: string;
  takeout: boolean;
  lines: OrderLineRequest[];
}

export interface OrderHistory {
  shop: Shop;
  orderKey: OrderKeyRecord;
  /** The newest lines, as many as one reply carries, oldest first. */
  lines: HistoryLine[];
  /** Counts and amounts over every line of the key. */
  summary: HistorySummary;
}

const SEEDED = 'seeded';
const LARGE_MENU = 'large-menu:';
const WITHDRAWN = 'withdrawn:';

/** The table number the tablet sends with a staff call before a table is chosen, in each of its languages. */
export const NO_TABLE_TEXTS: readonly string[] = ['テーブルを選択してください', '请选择餐桌', 'Select a Table', '테이블을 선택해 주세요'];

/** The table number as the tablet writes it: seat, "ー", sub-table. */
export const tableNumberOf = (seatNumber: string, subSeat: number) => `${seatNumber}ー${subSeat}`;

function snapshotOf(shop: Shop, line: PricedLine): LineSnapshot {
  const category = shop.categories.find((candidate) => candidate.categoryCode === line.item.categoryCode);
  return {
    title: line.item.texts,
    category: category?.texts ?? line.item.texts,
    picture: line.item.picture,
    options: line.options.map(({ group, option, count }) => ({ code: option.optionCode, group: group.texts, option: option.texts, price: option.price, count })),
  };
}

export interface OrderingHooks {
  /** A shop's menu or stock changed (every shop's when no code is given): kept menu replies are stale. */
  onMenuChange?: (shopCode?: string) => void;
  /** A table opened or closed, an order arrived or staff were called (every shop when no code is given). */
  onFloorChange?: (shopCode?: string) => void;
}

/** How long the first answer to an order sent under an idempotency key is kept by default. */
export const DEFAULT_IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60 * 1000;

/** An order sent under an idempotency key: the key, a digest of its body and the answer it earns. */
export interface IdempotentCall {
  key: string;
  bodyHash: string;
  answer: unknown;
}

export type OrderOutcome = { repeated: false; orderId: number } | { repeated: true; answer: unknown };

/** The demo shop's rules over the catalog and the stored state. */
export class OrderingService {
  readonly sessions: DeviceSessions;
  private withdrawn = new Set<string>();

  constructor(
    readonly catalog: Catalog,
    private readonly store: ShopStore,
    private readonly now: () => number = Date.now,
    readonly limits: OrderLimits = DEFAULT_ORDER_LIMITS,
    private readonly hooks: OrderingHooks = {},
    readonly idempotencyRetentionMs: number = DEFAULT_IDEMPOTENCY_RETENTION_MS,
    sessionExpiryMs?: number,
  ) {
    this.sessions = new DeviceSessions(store, (machineCode) => this.isActiveMachine(machineCode), now, sessionExpiryMs);
    for (const { key, value } of store.settingsStartingWith(LARGE_MENU)) catalog.useLargeMenu(key.slice(LARGE_MENU.length), Number(value));
    this.loadWithdrawn();
    for (const { shopCode, menuCode, change } of store.menuItemChanges()) catalog.changeItem(shopCode, menuCode, change);
    if (store.setting(SEEDED) === undefined) store.transaction(() => this.seed());
    this.pruneIdempotencyKeys();
  }

  /** Forgets idempotency keys older than the retention; returns how many. */
  pruneIdempotencyKeys(): number {
    return this.store.pruneIdempotencyKeys(this.now() - this.idempotencyRetentionMs);
  }

  private loadWithdrawn(): void {
    this.withdrawn = new Set(this.store.settingsStartingWith(WITHDRAWN).map(({ key }) => key.slice(WITHDRAWN.length)));
  }

  requireShop(shopCode: string): Shop {
    const shop = this.catalog.shop(shopCode);
    if (!shop) throw notFound('shopUnknown', { shop: shopCode });
    return shop;
  }

  isActiveMachine(machineCode: string): boolean {
    const machine = this.catalog.machine(machineCode);
    return machine !== undefined && !machine.revoked && !this.withdrawn.has(machineCode);
  }

  /** A device that may use the API: known and not withdrawn. */
  requireMachine(machineCode: string): Machine {
    const machine = this.catalog.machine(machineCode);
    if (!machine) throw notFound('machineUnknown');
    if (!this.isActiveMachine(machineCode)) throw forbidden('machineWithdrawn');
    return machine;
  }

  /** Takes a machine code out of service; its tablets are signed out at once. */
  withdrawMachine(machineCode: string): { machineCode: string; endedSessions: number } {
    if (!this.catalog.machine(machineCode)) throw notFound('machineUnknown');
    return this.store.transaction(() => {
      this.store.setSetting(`${WITHDRAWN}${machineCode}`, '1');
      this.withdrawn.add(machineCode);
      return { machineCode, endedSessions: this.store.deleteSessionsOf(machineCode) };
    });
  }

  /** What is left of each stock-limited item of the shop. */
  stockLeft(shopCode: string): StockLeft {
    const sold = this.store.stockSold(shopCode);
    return (item) => (item.qtyBounds > 0 ? Math.max(0, item.qtyBounds - (sold.get(item.menuCode) ?? 0)) : item.qtyBounds);
  }

  activate(machineCode: string): { machine: Machine; shop: Shop } {
    const machine = this.requireMachine(machineCode);
    return { machine, shop: this.requireShop(machine.shopCode) };
  }

  private requireSeat(shop: Shop, seatNumber: string): SeatDefinition {
    const seat = shop.seats.find((candidate) => candidate.seatNumber === seatNumber);
    if (!seat) throw notFound('seatUnknown', { seat: seatNumber });
    return seat;
  }

  private tableState(seat: SeatDefinition, open: OrderKeyRecord[]): TableState {
    const orderKeys = Array.from({ length: seat.subTables }, (_, index) => {
      const key = open.find((record) => record.seatNumber === seat.seatNumber && record.subSeat === index + 1);
      return key?.orderKey ?? '';
    });
    return { seat, orderKeys };
  }

  tables(shopCode: string): TableState[] {
    const shop = this.requireShop(shopCode);
    const open = this.store.openKeys(shopCode);
    return shop.seats.map((seat) => this.tableState(seat, open));
  }

  /** Opens a free sub-table under a new order key, or joins the one in use. */
  openSubTable(shopCode: string, seatNumber: string, subSeat: number): OpenedSubTable {
    const shop = this.requireShop(shopCode);
    const seat = this.requireSeat(shop, seatNumber);
    if (subSeat > seat.subTables) throw notFound('subSeatUnknown', { seat: seatNumber, subSeat, count: seat.subTables });
    return this.store.transaction(() => {
      const existing = this.store.openKeyOf(shopCode, seatNumber, subSeat);
      const orderKey = existing?.orderKey ?? randomBytes(10).toString('hex').toUpperCase();
      if (!existing) this.store.createOrderKey({ orderKey, shopCode, seatNumber, subSeat, openedAt: this.now() });
      if (!existing) this.hooks.onFloorChange?.(shopCode);
      return { ...this.tableState(seat, this.store.openKeys(shopCode)), subSeat, orderKey, joined: existing !== undefined };
    });
  }

  private requireKey(shopCode: string, orderKey: string): OrderKeyRecord {
    const record = this.store.findOrderKey(orderKey);
    // A key of another shop is reported like an unknown one: it is not this shop's business.
    if (!record || record.shopCode !== shopCode) throw notFound('orderKeyUnknown');
    return record;
  }

  private requireOpenKey(shopCode: string, orderKey: string): OrderKeyRecord {
    const record = this.requireKey(shopCode, orderKey);
    if (record.closedAt !== null) throw conflict('orderKeyClosed');
    return record;
  }

  /**
   * Stores the order once the menu, the limits and the stock accept it; returns its id.
   * Every check reads the state inside the insert's transaction, so two orders can never
   * both take the last units of an item. Under an idempotency key the answer is stored in
   * that same transaction, and a resend of the same body gets it back without a second
   * order; a refusal stores nothing, since it recorded nothing.
   */
  placeOrder(request: PlaceOrderRequest, idempotency?: IdempotentCall): OrderOutcome {
    const shop = this.requireShop(request.shopCode);
    let soldLimited = false;
    const outcome = this.store.transaction((): OrderOutcome => {
      if (idempotency) {
        const earlier = this.store.findIdempotentAnswer(shop.shopCode, idempotency.key, this.now() - this.idempotencyRetentionMs);
        if (earlier && earlier.bodyHash !== idempotency.bodyHash) throw conflict('idempotencyKeyReused');
        if (earlier) return { repeated: true, answer: earlier.answer };
      }
      const record = this.requireOpenKey(request.shopCode, request.orderKey);
      const table = tableNumberOf(record.seatNumber, record.subSeat);
      if (request.tableNo !== table) throw invalid('tableNoMismatch', { sent: request.tableNo, table });
      const lines = priceOrderLines(shop, request.lines, request.language, this.stockLeft(shop.shopCode));
      const computed = totalOf(lines);
      if (computed > this.limits.maxTotal) throw conflict('orderTooLarge', { max: this.limits.maxTotal, total: computed });
      const total = checkTotal(request.total, lines);
      if (this.store.lineCountOf(request.orderKey) + lines.length > this.limits.maxTableLines) {
        throw conflict('tableFull', { max: this.limits.maxTableLines });
      }
      const id = this.store.addOrder(
        {
          orderKey: request.orderKey,
          shopCode: request.shopCode,
          tableNo: table,
          language: request.language,
          total,
          takeout: request.takeout,
          lines: lines.map((line) => ({
            menuCode: line.item.menuCode,
            unitPrice: line.unitPrice,
            qty: line.qty,
            amount: line.amount,
            optionCodes: line.optionCodes,
            snapshot: snapshotOf(shop, line),
          })),
        },
        this.now(),
      );
      for (const line of lines) {
        if (line.item.qtyBounds <= 0) continue;
        this.store.addSold(shop.shopCode, line.item.menuCode, line.qty);
        soldLimited = true;
      }
      if (idempotency) {
        this.store.saveIdempotentAnswer({ shopCode: shop.shopCode, key: idempotency.key, bodyHash: idempotency.bodyHash, answer: idempotency.answer, createdAt: this.now() });
      }
      return { repeated: false, orderId: id };
    });
    if (outcome.repeated) return outcome;
    // What is left of limited items shows in the menu.
    if (soldLimited) this.hooks.onMenuChange?.(shop.shopCode);
    this.hooks.onFloorChange?.(shop.shopCode);
    return outcome;
  }

  history(shopCode: string, orderKey: string): OrderHistory {
    const shop = this.requireShop(shopCode);
    const record = this.requireOpenKey(shopCode, orderKey);
    return this.store.transaction(() => ({
      shop,
      orderKey: record,
      lines: this.store.historyLines(orderKey, this.limits.maxTableLines),
      summary: this.store.historySummary(orderKey),
    }));
  }

  /** true while the key is open; an unknown key is an error, not "closed". */
  isOpen(shopCode: string, orderKey: string): boolean {
    this.requireShop(shopCode);
    return this.requireKey(shopCode, orderKey).closedAt === null;
  }

  /** A call names a table of the machine's shop, or the tablet's "no table chosen" text. */
  callStaff(machineCode: string, tableNo: string): StaffCall {
    const machine = this.requireMachine(machineCode);
    const shop = this.requireShop(machine.shopCode);
    const isTable = shop.seats.some((seat) => Array.from({ length: seat.subTables }, (_, index) => tableNumberOf(seat.seatNumber, index + 1)).includes(tableNo));
    if (!isTable && !NO_TABLE_TEXTS.includes(tableNo)) throw invalid('tableNoUnknown', { sent: tableNo });
    const call = { machineCode, shopCode: machine.shopCode, tableNo, calledAt: this.now() };
    const id = this.store.addStaffCall(call);
    this.hooks.onFloorChange?.(machine.shopCode);
    return { id, ...call };
  }

  closeOrderKey(orderKey: string): OrderKeyRecord {
    const record = this.store.findOrderKey(orderKey);
    if (!record) throw notFound('orderKeyUnknown');
    const at = this.now();
    if (!this.store.closeOrderKey(orderKey, at)) throw conflict('orderKeyAlreadyClosed');
    this.hooks.onFloorChange?.(record.shopCode);
    return { ...record, closedAt: at };
  }

  /** The open order keys of a shop, oldest first. */
  openOrderKeys(shopCode: string): OrderKeyRecord[] {
    this.requireShop(shopCode);
    return this.store.openKeys(shopCode).sort((a, b) => a.openedAt - b.openedAt);
  }

  /** Every line of an order key added up, with the tax the shop charges on it. */
  totalsOf(shop: Shop, orderKey: string): HistorySummary & ReturnType<typeof taxSummary> {
    const summary = this.store.historySummary(orderKey);
    return { ...summary, ...taxSummary(shop, summary.amount) };
  }

  staffCallsOf(shopCode: string, limit: number): StaffCall[] {
    return this.store.staffCallsOf(shopCode, limit);
  }

  /** Staff have seen to a call: it leaves the board. */
  handleStaffCall(shopCode: string, id: number): void {
    this.requireShop(shopCode);
    if (!this.store.handleStaffCall(shopCode, id, this.now())) throw conflict('staffCallGone');
    this.hooks.onFloorChange?.(shopCode);
  }

  closeSubTable(shopCode: string, seatNumber: string, subSeat: number): OrderKeyRecord {
    const record = this.store.openKeyOf(shopCode, seatNumber, subSeat);
    if (!record) throw notFound('tableNotInUse', { table: tableNumberOf(seatNumber, subSeat), shop: shopCode });
    return this.closeOrderKey(record.orderKey);
  }

  orders(filter: { shopCode?: string; orderKey?: string }, bounds: OrderListBounds): StoredOrder[] {
    return this.store.orders(filter, bounds);
  }

  staffCalls(): StaffCall[] {
    return this.store.staffCalls();
  }

  useLargeMenu(shopCode: string, itemCount: number): Shop {
    const shop = this.catalog.useLargeMenu(shopCode, itemCount);
    if (!shop) throw notFound('shopUnknown', { shop: shopCode });
    this.store.setSetting(`${LARGE_MENU}${shopCode}`, String(itemCount));
    this.hooks.onMenuChange?.(shopCode);
    return shop;
  }

  useStandardMenus(): void {
    this.catalog.useStandardMenus();
    for (const { key } of this.store.settingsStartingWith(LARGE_MENU)) this.store.deleteSetting(key);
    this.hooks.onMenuChange?.();
  }

  /** Marks an item sold out, bounds its stock or prices it anew while the shop runs. */
  changeMenuItem(shopCode: string, menuCode: string, change: ItemChange): CatalogItem {
    const shop = this.requireShop(shopCode);
    if (!shop.itemsByCode.has(menuCode)) throw notFound('itemUnknown', { item: menuCode });
    const merged = this.store.changeMenuItem(shopCode, menuCode, change);
    const item = this.catalog.changeItem(shopCode, menuCode, merged);
    if (!item) throw notFound('itemUnknown', { item: menuCode });
    this.hooks.onMenuChange?.(shopCode);
    return item;
  }

  /** Back to the state of a fresh data file. */
  reset(): void {
    this.catalog.useStandardMenus();
    this.catalog.clearItemChanges();
    this.store.transaction(() => {
      this.store.clear();
      this.seed();
    });
    this.loadWithdrawn();
    this.hooks.onMenuChange?.();
    this.hooks.onFloorChange?.();
  }

  // Seed orders go through the same pricing as guests' orders, so they obey the menu.
  private seed(): void {
    for (const table of SEED_TABLES) {
      const opened = this.openSubTable(table.shopCode, table.seatNumber, table.subSeat);
      const shop = this.requireShop(table.shopCode);
      for (const lines of table.orders) {
        const total = totalOf(priceOrderLines(shop, lines, 'JP'));
        this.placeOrder({
          language: 'JP',
          shopCode: table.shopCode,
          orderKey: opened.orderKey,
          total,
          tableNo: tableNumberOf(table.seatNumber, table.subSeat),
          takeout: false,
          lines,
        });
      }
    }
    this.store.setSetting(SEEDED, '1');
  }
}
