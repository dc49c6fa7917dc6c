import { randomBytes } from 'node:crypto';
import { ApiError, conflict, notFound } from '../api/envelope.ts';
import type { Catalog } from '../catalog/catalog.ts';
import { SEED_TABLES } from '../catalog/demo-shops.ts';
import type { LanguageCode, Machine, SeatDefinition, Shop } from '../catalog/types.ts';
import type { LineSnapshot, OrderKeyRecord, ShopStore, StaffCall, StoredOrder } from '../store/shop-store.ts';
import { checkTotal, priceOrderLines, totalOf, type OrderLineRequest, type PricedLine } from './pricing.ts';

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
  orders: StoredOrder[];
}

const SEEDED = 'seeded';
const LARGE_MENU = 'large-menu:';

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
}

/** The demo shop's rules over the catalog and the stored state. */
export class OrderingService {
  constructor(
    readonly catalog: Catalog,
    private readonly store: ShopStore,
    private readonly now: () => number = Date.now,
    private readonly hooks: OrderingHooks = {},
  ) {
    for (const { key, value } of store.settingsStartingWith(LARGE_MENU)) catalog.useLargeMenu(key.slice(LARGE_MENU.length), Number(value));
    if (store.setting(SEEDED) === undefined) store.transaction(() => this.seed());
  }

  requireShop(shopCode: string): Shop {
    const shop = this.catalog.shop(shopCode);
    if (!shop) throw notFound(`Unknown shop "${shopCode}"`);
    return shop;
  }

  /** A device that may use the API: known and not withdrawn. */
  requireMachine(machineCode: string): Machine {
    const machine = this.catalog.machine(machineCode);
    if (!machine) throw notFound('This machine code is not registered');
    if (machine.revoked) throw new ApiError(403, 'This machine code has been withdrawn');
    return machine;
  }

  activate(machineCode: string): { machine: Machine; shop: Shop } {
    const machine = this.requireMachine(machineCode);
    return { machine, shop: this.requireShop(machine.shopCode) };
  }

  private requireSeat(shop: Shop, seatNumber: string): SeatDefinition {
    const seat = shop.seats.find((candidate) => candidate.seatNumber === seatNumber);
    if (!seat) throw notFound(`Table "${seatNumber}" does not exist`);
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
    if (subSeat > seat.subTables) throw notFound(`Table "${seatNumber}" has no sub-table ${subSeat} (it has ${seat.subTables})`);
    return this.store.transaction(() => {
      const existing = this.store.openKeyOf(shopCode, seatNumber, subSeat);
      const orderKey = existing?.orderKey ?? randomBytes(10).toString('hex').toUpperCase();
      if (!existing) this.store.createOrderKey({ orderKey, shopCode, seatNumber, subSeat, openedAt: this.now() });
      return { ...this.tableState(seat, this.store.openKeys(shopCode)), subSeat, orderKey, joined: existing !== undefined };
    });
  }

  private requireKey(shopCode: string, orderKey: string): OrderKeyRecord {
    const record = this.store.findOrderKey(orderKey);
    // A key of another shop is reported like an unknown one: it is not this shop's business.
    if (!record || record.shopCode !== shopCode) throw notFound('Unknown order key; please choose the table again');
    return record;
  }

  private requireOpenKey(shopCode: string, orderKey: string): OrderKeyRecord {
    const record = this.requireKey(shopCode, orderKey);
    if (record.closedAt !== null) throw conflict("This table's order is closed; please choose the table again");
    return record;
  }

  /** Stores the order once the menu accepts it; returns its id. */
  placeOrder(request: PlaceOrderRequest): number {
    const shop = this.requireShop(request.shopCode);
    this.requireOpenKey(request.shopCode, request.orderKey);
    const lines = priceOrderLines(shop, request.lines, request.language);
    const total = checkTotal(request.total, lines);
    return this.store.addOrder(
      {
        orderKey: request.orderKey,
        shopCode: request.shopCode,
        tableNo: request.tableNo,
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
  }

  history(shopCode: string, orderKey: string): OrderHistory {
    const shop = this.requireShop(shopCode);
    const record = this.requireOpenKey(shopCode, orderKey);
    return { shop, orderKey: record, orders: this.store.orders({ orderKey }) };
  }

  /** true while the key is open; an unknown key is an error, not "closed". */
  isOpen(shopCode: string, orderKey: string): boolean {
    this.requireShop(shopCode);
    return this.requireKey(shopCode, orderKey).closedAt === null;
  }

  callStaff(machineCode: string, tableNo: string): StaffCall {
    const machine = this.requireMachine(machineCode);
    const call = { machineCode, shopCode: machine.shopCode, tableNo, calledAt: this.now() };
    return { id: this.store.addStaffCall(call), ...call };
  }

  closeOrderKey(orderKey: string): OrderKeyRecord {
    const record = this.store.findOrderKey(orderKey);
    if (!record) throw notFound('Unknown order key');
    const at = this.now();
    if (!this.store.closeOrderKey(orderKey, at)) throw conflict('This order key is already closed');
    return { ...record, closedAt: at };
  }

  closeSubTable(shopCode: string, seatNumber: string, subSeat: number): OrderKeyRecord {
    const record = this.store.openKeyOf(shopCode, seatNumber, subSeat);
    if (!record) throw notFound(`Table ${tableNumberOf(seatNumber, subSeat)} of shop "${shopCode}" is not in use`);
    return this.closeOrderKey(record.orderKey);
  }

  orders(filter: { shopCode?: string; orderKey?: string }): StoredOrder[] {
    return this.store.orders(filter);
  }

  staffCalls(): StaffCall[] {
    return this.store.staffCalls();
  }

  useLargeMenu(shopCode: string, itemCount: number): Shop {
    const shop = this.catalog.useLargeMenu(shopCode, itemCount);
    if (!shop) throw notFound(`Unknown shop "${shopCode}"`);
    this.store.setSetting(`${LARGE_MENU}${shopCode}`, String(itemCount));
    this.hooks.onMenuChange?.(shopCode);
    return shop;
  }

  useStandardMenus(): void {
    this.catalog.useStandardMenus();
    for (const { key } of this.store.settingsStartingWith(LARGE_MENU)) this.store.deleteSetting(key);
    this.hooks.onMenuChange?.();
  }

  /** Back to the state of a fresh data file. */
  reset(): void {
    this.catalog.useStandardMenus();
    this.store.transaction(() => {
      this.store.clear();
      this.seed();
    });
    this.hooks.onMenuChange?.();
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
