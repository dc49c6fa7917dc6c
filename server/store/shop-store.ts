import type { ItemChange, Texts } from '../catalog/types.ts';
import type { SqliteDatabase } from './database.ts';

export interface OrderKeyRecord {
  orderKey: string;
  shopCode: string;
  seatNumber: string;
  subSeat: number;
  openedAt: number;
  closedAt: number | null;
}

/** What a line looked like on the menu when it was ordered. */
export interface LineSnapshot {
  title: Texts;
  category: Texts;
  picture: string;
  options: { code: string; group: Texts; option: Texts; price: number; count: number }[];
}

export interface OrderLineRecord {
  menuCode: string;
  unitPrice: number;
  qty: number;
  amount: number;
  optionCodes: string[];
  snapshot: LineSnapshot;
}

export interface NewOrder {
  orderKey: string;
  shopCode: string;
  tableNo: string;
  language: string;
  total: number;
  takeout: boolean;
  lines: OrderLineRecord[];
}

export interface StoredOrderLine extends OrderLineRecord {
  lineId: number;
}

export interface StoredOrder extends Omit<NewOrder, 'lines'> {
  id: number;
  receivedAt: number;
  lines: StoredOrderLine[];
}

export interface StaffCall {
  id: number;
  machineCode: string;
  shopCode: string;
  tableNo: string;
  calledAt: number;
}

interface OrderKeyRow {
  order_key: string;
  shop_code: string;
  seat_number: string;
  sub_seat: number;
  opened_at: number;
  closed_at: number | null;
}

interface OrderRow {
  id: number;
  order_key: string;
  shop_code: string;
  table_no: string;
  language: string;
  total: number;
  takeout: number;
  received_at: number;
}

interface LineRow {
  id: number;
  order_id: number;
  menu_code: string;
  unit_price: number;
  qty: number;
  amount: number;
  option_codes: string;
  snapshot: string;
}

const toOrderKey = (row: OrderKeyRow): OrderKeyRecord => ({
  orderKey: row.order_key,
  shopCode: row.shop_code,
  seatNumber: row.seat_number,
  subSeat: row.sub_seat,
  openedAt: row.opened_at,
  closedAt: row.closed_at,
});

const toLine = (row: LineRow): StoredOrderLine => ({
  lineId: row.id,
  menuCode: row.menu_code,
  unitPrice: row.unit_price,
  qty: row.qty,
  amount: row.amount,
  optionCodes: JSON.parse(row.option_codes) as string[],
  snapshot: JSON.parse(row.snapshot) as LineSnapshot,
});

const MENU_ITEM_CHANGE = 'menu-item:';

export interface StoredItemChange {
  shopCode: string;
  menuCode: string;
  change: ItemChange;
}

export interface OrderFilter {
  shopCode?: string;
  orderKey?: string;
}

/** All reads and writes of the demo shop's state; callers wrap multi-step changes in `transaction`. */
export class ShopStore {
  constructor(private readonly db: SqliteDatabase) {}

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  setting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  settingsStartingWith(prefix: string): { key: string; value: string }[] {
    return this.db.prepare("SELECT key, value FROM settings WHERE substr(key, 1, length(?)) = ? ORDER BY key").all(prefix, prefix) as { key: string; value: string }[];
  }

  setSetting(key: string, value: string): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  deleteSetting(key: string): void {
    this.db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  }

  openKeys(shopCode: string): OrderKeyRecord[] {
    const rows = this.db.prepare('SELECT * FROM order_keys WHERE shop_code = ? AND closed_at IS NULL').all(shopCode) as OrderKeyRow[];
    return rows.map(toOrderKey);
  }

  openKeyOf(shopCode: string, seatNumber: string, subSeat: number): OrderKeyRecord | undefined {
    const row = this.db
      .prepare('SELECT * FROM order_keys WHERE shop_code = ? AND seat_number = ? AND sub_seat = ? AND closed_at IS NULL')
      .get(shopCode, seatNumber, subSeat) as OrderKeyRow | undefined;
    return row && toOrderKey(row);
  }

  findOrderKey(orderKey: string): OrderKeyRecord | undefined {
    const row = this.db.prepare('SELECT * FROM order_keys WHERE order_key = ?').get(orderKey) as OrderKeyRow | undefined;
    return row && toOrderKey(row);
  }

  createOrderKey(record: Omit<OrderKeyRecord, 'closedAt'>): void {
    this.db
      .prepare('INSERT INTO order_keys (order_key, shop_code, seat_number, sub_seat, opened_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.orderKey, record.shopCode, record.seatNumber, record.subSeat, record.openedAt);
  }

  /** Returns false when the key was not open. */
  closeOrderKey(orderKey: string, at: number): boolean {
    return this.db.prepare('UPDATE order_keys SET closed_at = ? WHERE order_key = ? AND closed_at IS NULL').run(at, orderKey).changes === 1;
  }

  addOrder(order: NewOrder, at: number): number {
    return this.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO orders (order_key, shop_code, table_no, language, total, takeout, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(order.orderKey, order.shopCode, order.tableNo, order.language, order.total, order.takeout ? 1 : 0, at);
      const orderId = Number(lastInsertRowid);
      const insertLine = this.db.prepare(
        'INSERT INTO order_lines (order_id, position, menu_code, unit_price, qty, amount, option_codes, snapshot) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      order.lines.forEach((line, position) =>
        insertLine.run(orderId, position, line.menuCode, line.unitPrice, line.qty, line.amount, JSON.stringify(line.optionCodes), JSON.stringify(line.snapshot)),
      );
      return orderId;
    });
  }

  /** Orders in the order they arrived, each with its lines. */
  orders(filter: OrderFilter = {}): StoredOrder[] {
    const conditions: string[] = [];
    const parameters: string[] = [];
    if (filter.shopCode !== undefined) {
      conditions.push('shop_code = ?');
      parameters.push(filter.shopCode);
    }
    if (filter.orderKey !== undefined) {
      conditions.push('order_key = ?');
      parameters.push(filter.orderKey);
    }
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    const rows = this.db.prepare(`SELECT * FROM orders ${where} ORDER BY id`).all(...parameters) as OrderRow[];
    if (rows.length === 0) return [];
    const lineRows = this.db
      .prepare(`SELECT * FROM order_lines WHERE order_id IN (SELECT id FROM orders ${where}) ORDER BY order_id, position`)
      .all(...parameters) as LineRow[];
    const linesByOrder = new Map<number, StoredOrderLine[]>();
    for (const row of lineRows) {
      const list = linesByOrder.get(row.order_id) ?? [];
      list.push(toLine(row));
      linesByOrder.set(row.order_id, list);
    }
    return rows.map((row) => ({
      id: row.id,
      orderKey: row.order_key,
      shopCode: row.shop_code,
      tableNo: row.table_no,
      language: row.language,
      total: row.total,
      takeout: row.takeout === 1,
      receivedAt: row.received_at,
      lines: linesByOrder.get(row.id) ?? [],
    }));
  }

  addStaffCall(call: Omit<StaffCall, 'id'>): number {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO staff_calls (machine_code, shop_code, table_no, called_at) VALUES (?, ?, ?, ?)')
      .run(call.machineCode, call.shopCode, call.tableNo, call.calledAt);
    return Number(lastInsertRowid);
  }

  staffCalls(): StaffCall[] {
    const rows = this.db.prepare('SELECT * FROM staff_calls ORDER BY id').all() as {
      id: number;
      machine_code: string;
      shop_code: string;
      table_no: string;
      called_at: number;
    }[];
    return rows.map((row) => ({ id: row.id, machineCode: row.machine_code, shopCode: row.shop_code, tableNo: row.table_no, calledAt: row.called_at }));
  }

  /**
   * The one way a running menu item's stock bound or price changes: merges `change` into
   * what the item already had and returns the whole of it. Anything that caches menus
   * hooks its invalidation here.
   */
  changeMenuItem(shopCode: string, menuCode: string, change: ItemChange): ItemChange {
    const key = `${MENU_ITEM_CHANGE}${JSON.stringify([shopCode, menuCode])}`;
    const stored = this.setting(key);
    const merged: ItemChange = { ...(stored ? (JSON.parse(stored) as ItemChange) : {}), ...change };
    this.setSetting(key, JSON.stringify(merged));
    return merged;
  }

  menuItemChanges(): StoredItemChange[] {
    return this.settingsStartingWith(MENU_ITEM_CHANGE).map(({ key, value }) => {
      const [shopCode, menuCode] = JSON.parse(key.slice(MENU_ITEM_CHANGE.length)) as [string, string];
      return { shopCode, menuCode, change: JSON.parse(value) as ItemChange };
    });
  }

  /** Forgets everything: tables, orders, calls and settings. */
  clear(): void {
    this.transaction(() => {
      this.db.exec('DELETE FROM order_lines; DELETE FROM orders; DELETE FROM order_keys; DELETE FROM staff_calls; DELETE FROM settings;');
    });
  }
}
