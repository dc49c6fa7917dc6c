import type { ItemChange, Texts } from '../catalog/types.ts';
import type { Statement } from 'better-sqlite3';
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
  /** Lines the order holds, which may be more than `lines` carries when a listing is bounded. */
  lineCount: number;
}

/** One line of a table's history with the time its order arrived. */
export interface HistoryLine {
  line: StoredOrderLine;
  receivedAt: number;
}

/** The whole of an order key's orders, however many lines a reply carries. */
export interface HistorySummary {
  lines: number;
  qty: number;
  amount: number;
  lastOrderId: number | null;
  takeout: boolean;
}

export interface DeviceSessionRecord {
  tokenHash: string;
  machineCode: string;
  shopCode: string;
  createdAt: number;
  /** The last request made with the session after its activation; null before the first. */
  lastUsedAt?: number | null;
}

/** The stored first answer to an order sent under an idempotency key. */
export interface IdempotentAnswer {
  shopCode: string;
  key: string;
  bodyHash: string;
  answer: unknown;
  createdAt: number;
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
  line_count?: number;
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

interface StaffCallRow {
  id: number;
  machine_code: string;
  shop_code: string;
  table_no: string;
  called_at: number;
}

const toStaffCall = (row: StaffCallRow): StaffCall => ({ id: row.id, machineCode: row.machine_code, shopCode: row.shop_code, tableNo: row.table_no, calledAt: row.called_at });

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

// Sessions kept in memory at most; past this the copies are dropped and read again as used.
const MAX_KEPT_SESSIONS = 4096;
const MAX_KEPT_ORDER_KEYS = 4096;

export interface StoredItemChange {
  shopCode: string;
  menuCode: string;
  change: ItemChange;
}

export interface OrderFilter {
  shopCode?: string;
  orderKey?: string;
}

/** How much one listing of orders carries: the newest orders, each with its first lines. */
export interface OrderListBounds {
  maxOrders: number;
  maxLinesPerOrder: number;
}

/** All reads and writes of the demo shop's state; callers wrap multi-step changes in `transaction`. */
export class ShopStore {
  // Prepared once per text: preparing is a good part of a small query's cost.
  private readonly statements = new Map<string, Statement>();

  // Sessions are read on every tablet request and written rarely: the ones read outside a
  // transaction are kept here, and every write of a session drops what is kept, so a rolled
  // back write never leaves a stale copy (the next read goes to the file again).
  private readonly sessions = new Map<string, DeviceSessionRecord>();

  // Order keys likewise: every heartbeat reads its key, and a key changes only when its table
  // closes (or the shop is reset). Kept the same way: read outside a transaction, dropped by a write.
  private readonly orderKeys = new Map<string, OrderKeyRecord>();

  // One transaction function for every caller: better-sqlite3 makes a savepoint of it when nested.
  private readonly runTransaction: <T>(work: () => T) => T;

  constructor(private readonly db: SqliteDatabase) {
    this.runTransaction = db.transaction((work: () => unknown) => work()) as <T>(work: () => T) => T;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Whether a transaction is open on the file now. */
  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  transaction<T>(work: () => T): T {
    return this.runTransaction(work);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  setting(key: string): string | undefined {
    const row = this.statement('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  settingsStartingWith(prefix: string): { key: string; value: string }[] {
    return this.statement("SELECT key, value FROM settings WHERE substr(key, 1, length(?)) = ? ORDER BY key").all(prefix, prefix) as { key: string; value: string }[];
  }

  setSetting(key: string, value: string): void {
    this.statement('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  deleteSetting(key: string): void {
    this.statement('DELETE FROM settings WHERE key = ?').run(key);
  }

  openKeys(shopCode: string): OrderKeyRecord[] {
    const rows = this.statement('SELECT * FROM order_keys WHERE shop_code = ? AND closed_at IS NULL').all(shopCode) as OrderKeyRow[];
    return rows.map(toOrderKey);
  }

  openKeyOf(shopCode: string, seatNumber: string, subSeat: number): OrderKeyRecord | undefined {
    const row = this
      .statement('SELECT * FROM order_keys WHERE shop_code = ? AND seat_number = ? AND sub_seat = ? AND closed_at IS NULL')
      .get(shopCode, seatNumber, subSeat) as OrderKeyRow | undefined;
    return row && toOrderKey(row);
  }

  findOrderKey(orderKey: string): OrderKeyRecord | undefined {
    const kept = this.orderKeys.get(orderKey);
    if (kept) return { ...kept };
    const row = this.statement('SELECT * FROM order_keys WHERE order_key = ?').get(orderKey) as OrderKeyRow | undefined;
    if (!row) return undefined;
    const record = toOrderKey(row);
    if (!this.db.inTransaction) {
      if (this.orderKeys.size >= MAX_KEPT_ORDER_KEYS) this.orderKeys.clear();
      this.orderKeys.set(orderKey, { ...record });
    }
    return record;
  }

  createOrderKey(record: Omit<OrderKeyRecord, 'closedAt'>): void {
    this
      .statement('INSERT INTO order_keys (order_key, shop_code, seat_number, sub_seat, opened_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.orderKey, record.shopCode, record.seatNumber, record.subSeat, record.openedAt);
  }

  /** Returns false when the key was not open. The table's open staff calls are handled with it: its guests have gone. */
  closeOrderKey(orderKey: string, at: number): boolean {
    this.orderKeys.delete(orderKey);
    return this.transaction(() => {
      if (this.statement('UPDATE order_keys SET closed_at = ? WHERE order_key = ? AND closed_at IS NULL').run(at, orderKey).changes !== 1) return false;
      this
        .statement(
          `UPDATE staff_calls SET handled_at = ? WHERE handled_at IS NULL AND (shop_code, table_no) IN (
             SELECT shop_code, seat_number || 'ー' || sub_seat FROM order_keys WHERE order_key = ?)`,
        )
        .run(at, orderKey);
      return true;
    });
  }

  /** Callers check limits and stock in the same transaction as this insert. */
  addOrder(order: NewOrder, at: number): number {
    return this.transaction(() => {
      const { lastInsertRowid } = this
        .statement('INSERT INTO orders (order_key, shop_code, table_no, language, total, takeout, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(order.orderKey, order.shopCode, order.tableNo, order.language, order.total, order.takeout ? 1 : 0, at);
      const orderId = Number(lastInsertRowid);
      const insertLine = this.statement(
        'INSERT INTO order_lines (order_id, position, menu_code, unit_price, qty, amount, option_codes, snapshot) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      order.lines.forEach((line, position) =>
        insertLine.run(orderId, position, line.menuCode, line.unitPrice, line.qty, line.amount, JSON.stringify(line.optionCodes), JSON.stringify(line.snapshot)),
      );
      this.statement('UPDATE order_keys SET line_count = line_count + ? WHERE order_key = ?').run(order.lines.length, order.orderKey);
      return orderId;
    });
  }

  /** Orders in the order they arrived, each with its lines; bounded to the newest when asked. */
  orders(filter: OrderFilter = {}, bounds?: OrderListBounds): StoredOrder[] {
    const conditions: string[] = [];
    const parameters: (string | number)[] = [];
    if (filter.shopCode !== undefined) {
      conditions.push('shop_code = ?');
      parameters.push(filter.shopCode);
    }
    if (filter.orderKey !== undefined) {
      conditions.push('order_key = ?');
      parameters.push(filter.orderKey);
    }
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    const limit = bounds ? 'LIMIT ?' : '';
    const chosen = `SELECT * FROM orders ${where} ORDER BY id DESC ${limit}`;
    const chosenParameters = bounds ? [...parameters, bounds.maxOrders] : parameters;
    const rows = this.statement(`SELECT * FROM (${chosen}) ORDER BY id`).all(...chosenParameters) as OrderRow[];
    if (rows.length === 0) return [];
    const lineRows = this
      .statement(
        `SELECT * FROM (
           SELECT *, row_number() OVER (PARTITION BY order_id ORDER BY position) AS line_number, count(*) OVER (PARTITION BY order_id) AS line_count
           FROM order_lines WHERE order_id IN (SELECT id FROM (${chosen}))
         ) WHERE line_number <= ? ORDER BY order_id, position`,
      )
      .all(...chosenParameters, bounds?.maxLinesPerOrder ?? Number.MAX_SAFE_INTEGER) as LineRow[];
    const linesByOrder = new Map<number, StoredOrderLine[]>();
    const countByOrder = new Map<number, number>();
    for (const row of lineRows) {
      const list = linesByOrder.get(row.order_id);
      if (list) list.push(toLine(row));
      else linesByOrder.set(row.order_id, [toLine(row)]);
      countByOrder.set(row.order_id, row.line_count ?? 0);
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
      lineCount: countByOrder.get(row.id) ?? 0,
    }));
  }

  /** The newest `maxLines` lines of an order key, oldest first. */
  historyLines(orderKey: string, maxLines: number): HistoryLine[] {
    const rows = this
      .statement(
        `SELECT order_lines.*, orders.received_at FROM order_lines JOIN orders ON orders.id = order_lines.order_id
         WHERE orders.order_key = ? ORDER BY order_lines.order_id DESC, order_lines.position DESC LIMIT ?`,
      )
      .all(orderKey, maxLines) as (LineRow & { received_at: number })[];
    const lines: HistoryLine[] = [];
    for (let index = rows.length - 1; index >= 0; index--) lines.push({ line: toLine(rows[index]), receivedAt: rows[index].received_at });
    return lines;
  }

  historySummary(orderKey: string): HistorySummary {
    const totals = this
      .statement(
        `SELECT count(*) AS lines, coalesce(sum(order_lines.qty), 0) AS qty, coalesce(sum(order_lines.amount), 0) AS amount
         FROM order_lines JOIN orders ON orders.id = order_lines.order_id WHERE orders.order_key = ?`,
      )
      .get(orderKey) as { lines: number; qty: number; amount: number };
    const orders = this.statement('SELECT max(id) AS last_id, max(takeout) AS takeout FROM orders WHERE order_key = ?').get(orderKey) as {
      last_id: number | null;
      takeout: number | null;
    };
    return { ...totals, lastOrderId: orders.last_id, takeout: orders.takeout === 1 };
  }

  /** Lines an order key holds so far: a count kept on the key, so it costs the same however long the evening. */
  lineCountOf(orderKey: string): number {
    const row = this.statement('SELECT line_count FROM order_keys WHERE order_key = ?').get(orderKey) as { line_count: number } | undefined;
    return row?.line_count ?? 0;
  }

  /** Units sold of each stock-limited item of the shop. */
  stockSold(shopCode: string): Map<string, number> {
    const rows = this.statement('SELECT menu_code, sold FROM stock_sold WHERE shop_code = ?').all(shopCode) as { menu_code: string; sold: number }[];
    return new Map(rows.map((row) => [row.menu_code, row.sold]));
  }

  addSold(shopCode: string, menuCode: string, qty: number): void {
    this
      .statement('INSERT INTO stock_sold (shop_code, menu_code, sold) VALUES (?, ?, ?) ON CONFLICT (shop_code, menu_code) DO UPDATE SET sold = sold + excluded.sold')
      .run(shopCode, menuCode, qty);
  }

  addSession(session: DeviceSessionRecord): void {
    this
      .statement('INSERT INTO device_sessions (token_hash, machine_code, shop_code, created_at) VALUES (?, ?, ?, ?)')
      .run(session.tokenHash, session.machineCode, session.shopCode, session.createdAt);
  }

  findSession(tokenHash: string): DeviceSessionRecord | undefined {
    const kept = this.sessions.get(tokenHash);
    if (kept) return { ...kept };
    const row = this.statement('SELECT * FROM device_sessions WHERE token_hash = ?').get(tokenHash) as
      | { token_hash: string; machine_code: string; shop_code: string; created_at: number; last_used_at: number | null }
      | undefined;
    if (!row) return undefined;
    const record = { tokenHash: row.token_hash, machineCode: row.machine_code, shopCode: row.shop_code, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    if (!this.db.inTransaction) {
      if (this.sessions.size >= MAX_KEPT_SESSIONS) this.sessions.clear();
      this.sessions.set(tokenHash, { ...record });
    }
    return record;
  }

  touchSession(tokenHash: string, at: number): void {
    this.sessions.delete(tokenHash);
    this.statement('UPDATE device_sessions SET last_used_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  deleteSession(tokenHash: string): boolean {
    this.sessions.delete(tokenHash);
    return this.statement('DELETE FROM device_sessions WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  countSessionsOf(machineCode: string): number {
    return (this.statement('SELECT count(*) AS n FROM device_sessions WHERE machine_code = ?').get(machineCode) as { n: number }).n;
  }

  /**
   * Ends the machine's session that has gone longest without a request, unless even that one
   * made a request at or after `inUseSince`; returns whether one was ended.
   */
  endLeastRecentIdleSession(machineCode: string, inUseSince: number): boolean {
    this.sessions.clear();
    return (
      this
        .statement(
          `DELETE FROM device_sessions WHERE token_hash = (
             SELECT token_hash FROM device_sessions WHERE machine_code = ? AND coalesce(last_used_at, 0) < ?
             ORDER BY coalesce(last_used_at, created_at), rowid LIMIT 1)`,
        )
        .run(machineCode, inUseSince).changes === 1
    );
  }

  /** Ends sessions without a request (nor an activation) since `before`; returns how many. */
  deleteSessionsUnusedSince(before: number): number {
    this.sessions.clear();
    return this.statement('DELETE FROM device_sessions WHERE coalesce(last_used_at, created_at) < ?').run(before).changes;
  }

  deleteSessionsOf(machineCode: string): number {
    this.sessions.clear();
    return this.statement('DELETE FROM device_sessions WHERE machine_code = ?').run(machineCode).changes;
  }

  addStaffCall(call: Omit<StaffCall, 'id'>): number {
    const { lastInsertRowid } = this
      .statement('INSERT INTO staff_calls (machine_code, shop_code, table_no, called_at) VALUES (?, ?, ?, ?)')
      .run(call.machineCode, call.shopCode, call.tableNo, call.calledAt);
    return Number(lastInsertRowid);
  }

  /** The answer kept for a key, unless it was stored before `notBefore`. */
  findIdempotentAnswer(shopCode: string, key: string, notBefore: number): IdempotentAnswer | undefined {
    const row = this
      .statement('SELECT * FROM idempotency_keys WHERE shop_code = ? AND idempotency_key = ? AND created_at >= ?')
      .get(shopCode, key, notBefore) as { body_hash: string; answer: string; created_at: number } | undefined;
    return row && { shopCode, key, bodyHash: row.body_hash, answer: JSON.parse(row.answer) as unknown, createdAt: row.created_at };
  }

  /** Replaces an expired entry of the same key, which by then counts as a new one. */
  saveIdempotentAnswer(entry: IdempotentAnswer): void {
    this
      .statement('INSERT OR REPLACE INTO idempotency_keys (shop_code, idempotency_key, body_hash, answer, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(entry.shopCode, entry.key, entry.bodyHash, JSON.stringify(entry.answer), entry.createdAt);
  }

  /** Forgets keys stored before `before`; returns how many. */
  pruneIdempotencyKeys(before: number): number {
    return this.statement('DELETE FROM idempotency_keys WHERE created_at < ?').run(before).changes;
  }

  /** A shop's newest calls not yet handled, newest first. */
  staffCallsOf(shopCode: string, limit: number): StaffCall[] {
    const rows = this.statement('SELECT * FROM staff_calls WHERE shop_code = ? AND handled_at IS NULL ORDER BY id DESC LIMIT ?').all(shopCode, limit) as StaffCallRow[];
    return rows.map(toStaffCall);
  }

  /** Marks an open call of the shop handled; false when there is none by that id. */
  handleStaffCall(shopCode: string, id: number, at: number): boolean {
    return this.statement('UPDATE staff_calls SET handled_at = ? WHERE id = ? AND shop_code = ? AND handled_at IS NULL').run(at, id, shopCode).changes === 1;
  }

  staffCalls(): StaffCall[] {
    return (this.statement('SELECT * FROM staff_calls ORDER BY id').all() as StaffCallRow[]).map(toStaffCall);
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

  /** Forgets the shop's state: tables, orders, stock, calls and settings. Tablets stay signed in. */
  clear(): void {
    this.orderKeys.clear();
    this.transaction(() => {
      this.db.exec('DELETE FROM order_lines; DELETE FROM orders; DELETE FROM order_keys; DELETE FROM staff_calls; DELETE FROM stock_sold; DELETE FROM settings; DELETE FROM idempotency_keys;');
    });
  }
}
