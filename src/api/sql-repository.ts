import type { OrderedUnits, PendingOrder, RowPrice } from '../comm/service/db-service.ts';
import type { CartChangeMap, NewCartMap } from '../entity/shop-item-model.ts';
import type { SqlDriver, SqlDriverFactory, SqlResult, SqlRow, SqlStatement, SqlValue, StorageInfo } from '../comm/platform/sqlite/sql-driver.ts';
import { debugLog } from '../comm/platform/debug-log.ts';

export const CART_DB_FILE = 'quorvelOrdering.db';
export const CART_SCHEMA_VERSION = 1;

const CREATE_CART_LIST = `CREATE TABLE IF NOT EXISTS cart_list (
  id INTEGER PRIMARY KEY,
  menuCode TEXT,
  mainTitle TEXT,
  image TEXT,
  currentPrice INTEGER,
  unitPrice INTEGER,
  qtyBounds INTEGER,
  optionGroupVoList TEXT,
  optionVoListMsg TEXT,
  goodsNum INTEGER
)`;

/**
 * The idempotency key of an order sent but not yet confirmed, with the request it went out
 * with, so that the next send repeats it unchanged until the server has answered it for good.
 * It outlives changes of the cart (what was added since is sent after it); emptying the cart
 * drops it. `cart_signature` is the cart it was made for, which lets a key kept without a
 * readable request still go with that same cart.
 */
const CREATE_PENDING_ORDER = `CREATE TABLE IF NOT EXISTS pending_order (
  key TEXT NOT NULL,
  cart_signature TEXT NOT NULL,
  request TEXT NOT NULL,
  created INTEGER NOT NULL
)`;

// What the cart holds, as one text. Computed by SQLite itself, so the write that changes the
// cart can drop a key made for another cart in the same transaction.
const CART_SIGNATURE =
  '(SELECT json_group_array(json_array(id, menuCode, optionGroupVoList, unitPrice, goodsNum, currentPrice) ORDER BY id) FROM cart_list)';

// The units of one item code already in the cart, for the stock test inside a write.
const UNITS_OF_CODE = 'SELECT IFNULL(SUM(goodsNum), 0) FROM cart_list WHERE menuCode = ?1';
// A negative bound is no limit; 0 (sold out) and a reached bound refuse.
const WITHIN_BOUND = `(?9 < 0 OR (${UNITS_OF_CODE}) < ?9)`;
// The row that takes a merge: same code, same options, same unit price (a changed price starts a new row).
const SAME_ROW = "menuCode = ?1 AND IFNULL(optionGroupVoList, '') = IFNULL(?6, '') AND unitPrice = ?5";

const SQL = {
  list: 'SELECT * FROM cart_list ORDER BY id DESC',
  totalNum: 'SELECT SUM(goodsNum) AS totalGoodsNum FROM cart_list',
  totalPrice: 'SELECT SUM(currentPrice) AS totalPrice FROM cart_list',
  itemNum: 'SELECT SUM(goodsNum) AS totalGoodsNum FROM cart_list WHERE menuCode = ?',
  numById: 'SELECT goodsNum FROM cart_list WHERE id = ?',
  byMenuCode: 'SELECT * FROM cart_list WHERE menuCode = ?',
  // The parameters of both bounded statements: ?1 menuCode ... ?9 qtyBounds, in the insert's column order.
  boundedInsert:
    'INSERT INTO cart_list (menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds) ' +
    `SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9 WHERE ${WITHIN_BOUND}`,
  // Runs after the bounded merge in the same transaction: a row that took the merge (or would have, but for the bound) blocks it.
  boundedInsertUnlessMerged:
    'INSERT INTO cart_list (menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds) ' +
    `SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9 WHERE ${WITHIN_BOUND} AND NOT EXISTS (SELECT 1 FROM cart_list WHERE ${SAME_ROW})`,
  // One row only: counting every row of the code would add the units once per row.
  boundedMerge:
    'UPDATE cart_list SET goodsNum = goodsNum + ?8, currentPrice = currentPrice + ?4 ' +
    `WHERE id = (SELECT MIN(id) FROM cart_list WHERE ${SAME_ROW}) AND ${WITHIN_BOUND}`,
  merge:
    'UPDATE cart_list SET goodsNum = goodsNum + ?, currentPrice = currentPrice + ? ' +
    "WHERE id = (SELECT MIN(id) FROM cart_list WHERE menuCode = ? AND IFNULL(optionGroupVoList, '') = ?)",
  addNum: 'UPDATE cart_list SET goodsNum = goodsNum + ?, currentPrice = currentPrice + ? WHERE id = ?',
  // The units of the row's own item code, read in the same transaction as the bounded plus.
  unitsOfRowCode: 'SELECT IFNULL(SUM(goodsNum), 0) AS units FROM cart_list WHERE menuCode = (SELECT menuCode FROM cart_list WHERE id = ?1)',
  boundedAddNum:
    'UPDATE cart_list SET goodsNum = goodsNum + ?2, currentPrice = currentPrice + ?3 WHERE id = ?1 AND (?4 < 0 OR ' +
    '(SELECT IFNULL(SUM(goodsNum), 0) FROM cart_list WHERE menuCode = (SELECT menuCode FROM cart_list WHERE id = ?1)) < ?4)',
  // The guard keeps a row at one unit at least, whatever the caller asks.
  reduceNum: 'UPDATE cart_list SET goodsNum = goodsNum - ?, currentPrice = currentPrice - ? WHERE id = ? AND goodsNum - ? >= 1',
  remove: 'DELETE FROM cart_list WHERE id = ?',
  removeAll: 'DELETE FROM cart_list',
  pendingOrder: `SELECT key, request, created, cart_signature = ${CART_SIGNATURE} AS sameCart FROM pending_order ORDER BY created DESC LIMIT 1`,
  clearPendingOrders: 'DELETE FROM pending_order',
  savePendingOrder: `INSERT INTO pending_order (key, cart_signature, request, created) SELECT ?1, ${CART_SIGNATURE}, ?2, ?3`,
  clearPendingOrder: 'DELETE FROM pending_order WHERE key = ?',
  // The rows an order's lines are taken from, oldest first.
  orderedRows: 'SELECT id, menuCode, optionGroupVoList, goodsNum FROM cart_list ORDER BY id',
  takeUnits: 'UPDATE cart_list SET goodsNum = goodsNum - ?2, currentPrice = unitPrice * (goodsNum - ?2) WHERE id = ?1 AND goodsNum > ?2',
  reprice: 'UPDATE cart_list SET unitPrice = ?2, currentPrice = ?2 * goodsNum WHERE id = ?1',
} as const;

const READ_BACK: SqlStatement[] = [{ sql: SQL.list }, { sql: SQL.totalNum }, { sql: SQL.totalPrice }];

/** The rows and both totals, read together. */
interface CartSnapshot {
  rows: SqlRow[];
  totalNum: SqlRow[];
  totalPrice: SqlRow[];
}

function snapshotOf([rows, totalNum, totalPrice]: SqlResult[]): CartSnapshot {
  return { rows: rows.rows, totalNum: totalNum.rows, totalPrice: totalPrice.rows };
}

/**
 * Owns the cart database and runs one statement per operation, every value bound as a
 * parameter. Until opening has finished, queries yield nothing and changes do nothing.
 *
 * The ordering core reads the rows and both totals after every change. So each change
 * reads them back in its own transaction, and those reads are answered from that
 * snapshot until the next change: one trip to the worker per change instead of four.
 * This holds because this repository is the database's only writer.
 */
export class SQLRepository {
  private db: SqlDriver | null = null;
  private opening: Promise<true> | null = null;
  private snapshot: CartSnapshot | null = null;
  // False when the pending order table could not be made: cart writes then leave it out.
  private pendingOrders = false;

  constructor(
    private readonly openDriver: SqlDriverFactory,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** Where the open database keeps its data; null until it is open. */
  get storage(): StorageInfo | null {
    return this.db?.storage ?? null;
  }

  /** Opens or creates the database once; later calls share the first outcome. */
  openDB(): Promise<true> {
    // A failed opening may be tried again later (another tab may have let go of the file by then).
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<true> {
    const driver = await this.openDriver();
    let version: number;
    try {
      const { rows } = await driver.exec('PRAGMA user_version');
      version = Number(rows[0]?.user_version ?? 0);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    this.db = driver;
    if (version === 0) await this.createTables();
    await this.createPendingOrderTable();
    return true;
  }

  // Also on databases made before it existed; cart_list itself is never altered.
  private async createPendingOrderTable(): Promise<void> {
    if (!this.db) return;
    try {
      await this.db.exec(CREATE_PENDING_ORDER);
      this.pendingOrders = true;
    } catch (error) {
      this.pendingOrders = false;
      this.log(`SQLRepository: no pending order table, orders are sent without a kept key: ${String(error)}`);
    }
  }

  /** Creates `cart_list` and stamps the schema version; a failure is logged and left to later statements. */
  async createTables(): Promise<void> {
    if (!this.db) return;
    try {
      // Stamped in the same transaction, so a failed creation is tried again at the next start.
      await this.db.transaction([{ sql: CREATE_CART_LIST }, { sql: `PRAGMA user_version = ${CART_SCHEMA_VERSION}` }]);
    } catch (error) {
      this.log(`SQLRepository createTables failed: ${String(error)}`);
    }
  }

  /** Every row, newest first. */
  async getCartList(): Promise<SqlRow[]> {
    return (await this.read())?.rows ?? [];
  }

  /** One row holding `totalGoodsNum`, null on an empty cart. */
  async getCartTotalNum(): Promise<SqlRow[]> {
    return (await this.read())?.totalNum ?? [];
  }

  /** One row holding `totalPrice`, null on an empty cart. */
  async getCartListPrice(): Promise<SqlRow[]> {
    return (await this.read())?.totalPrice ?? [];
  }

  async getCartItemNum(menuCode: string): Promise<SqlRow[]> {
    return this.query(SQL.itemNum, [menuCode]);
  }

  async getCartItemNumberByID(id: number): Promise<SqlRow[]> {
    return this.query(SQL.numById, [id]);
  }

  async checkItemAsCartList(menuCode: string): Promise<SqlRow[]> {
    return this.query(SQL.byMenuCode, [menuCode]);
  }

  /**
   * Adds a row in one transaction, the stock test included: nothing is written when the
   * units of the item code already reach a positive `qtyBounds` (or the bound is 0). With
   * `merge`, the row of the same code, options and unit price takes the units instead of a
   * new row. True when a row was written.
   */
  async addToCart(map: NewCartMap, merge: boolean): Promise<boolean> {
    const params = newRowParams(map);
    const statements: SqlStatement[] = merge
      ? [
          { sql: SQL.boundedMerge, params },
          { sql: SQL.boundedInsertUnlessMerged, params },
        ]
      : [{ sql: SQL.boundedInsert, params }];
    const results = await this.write(statements);
    return results.some((result) => result.changes > 0);
  }

  /** Adds the map's units to the first row of its item code with the same options; the number of rows changed. */
  async updateToCartNum(map: NewCartMap): Promise<number> {
    return this.writeOne(SQL.merge, [map.goodsNum, map.unitPrice * map.goodsNum, map.menuCode, map.optionGroupVoList ?? '']);
  }

  /**
   * Adds the change's units to its row, in one transaction with the stock test against the
   * units of the row's item code. The rows changed, or null when the bound refused it.
   */
  async addToCartNum(change: CartChangeMap): Promise<number | null> {
    const bound = change.qtyBounds ?? -1;
    const [units, update] = await this.write([
      { sql: SQL.unitsOfRowCode, params: [change.cartId] },
      { sql: SQL.boundedAddNum, params: [change.cartId, change.goodsNum, change.unitPrice * change.goodsNum, bound] },
    ]);
    if (!units) return 0;
    if (bound >= 0 && Number(units.rows[0]?.units ?? 0) >= bound) return null;
    return update.changes;
  }

  async reduceToCartNum(change: CartChangeMap): Promise<number> {
    return this.writeOne(SQL.reduceNum, [change.goodsNum, change.unitPrice * change.goodsNum, change.cartId, change.goodsNum]);
  }

  async removeFromCart(id: number): Promise<number> {
    return this.writeOne(SQL.remove, [id]);
  }

  /** Empties the cart; a pending order goes with it, in the same transaction. */
  async removeAllFromCart(): Promise<number> {
    const statements: SqlStatement[] = [{ sql: SQL.removeAll }];
    if (this.pendingOrders) statements.push({ sql: SQL.clearPendingOrders });
    const [result] = await this.write(statements);
    return result?.changes ?? 0;
  }

  /**
   * Takes the units an order carried off the cart, from the oldest rows of each line's item
   * code and options first, and drops the order's key, all in one transaction. Units the
   * cart no longer holds are passed over. The units taken.
   */
  async removeOrderedUnits(lines: readonly OrderedUnits[], key: string): Promise<number> {
    if (!this.db) return 0;
    const rows = (await this.db.exec(SQL.orderedRows)).rows;
    const statements: SqlStatement[] = [];
    let taken = 0;
    for (const { id, units, whole } of planUnitRemoval(rows, lines)) {
      statements.push(whole ? { sql: SQL.remove, params: [id] } : { sql: SQL.takeUnits, params: [id, units] });
      taken += units;
    }
    if (this.pendingOrders) statements.push({ sql: SQL.clearPendingOrder, params: [key] });
    if (statements.length > 0) await this.write(statements);
    return taken;
  }

  /** Gives rows a new unit price; each row's amount follows. The rows changed. */
  async repriceRows(prices: readonly RowPrice[]): Promise<number> {
    if (prices.length === 0) return 0;
    const results = await this.write(prices.map(({ id, unitPrice }) => ({ sql: SQL.reprice, params: [id, unitPrice] })));
    return results.reduce((sum, result) => sum + result.changes, 0);
  }

  /** The pending order, or null; `sameCart` says whether the cart is still the one it was made for. */
  async getPendingOrder(): Promise<PendingOrder | null> {
    if (!this.db || !this.pendingOrders) return null;
    const [row] = (await this.db.exec(SQL.pendingOrder)).rows;
    if (!row || typeof row.key !== 'string' || typeof row.request !== 'string') return null;
    return { key: row.key, request: row.request, created: Number(row.created ?? 0), sameCart: Number(row.sameCart ?? 0) === 1 };
  }

  /** Replaces any pending order by this one, made for the cart as it is now; false when it could not be kept. */
  async savePendingOrder(order: PendingOrder): Promise<boolean> {
    if (!this.db || !this.pendingOrders) return false;
    await this.db.transaction([
      { sql: SQL.clearPendingOrders },
      { sql: SQL.savePendingOrder, params: [order.key, order.request, order.created] },
    ]);
    return true;
  }

  /** Drops the pending order of this key; a newer one stays. */
  async clearPendingOrder(key: string): Promise<void> {
    if (!this.db || !this.pendingOrders) return;
    await this.db.exec(SQL.clearPendingOrder, [key]);
  }

  /** Closes the database; later operations do nothing until `openDB` opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.opening = null;
    this.snapshot = null;
    this.pendingOrders = false;
    await db?.close();
  }

  private async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    if (!this.db) return [];
    return (await this.db.exec(sql, params)).rows;
  }

  private async read(): Promise<CartSnapshot | null> {
    if (!this.db) return null;
    this.snapshot ??= snapshotOf(await this.db.transaction(READ_BACK));
    return this.snapshot;
  }

  private async writeOne(sql: string, params: SqlValue[]): Promise<number> {
    const [result] = await this.write([{ sql, params }]);
    return result?.changes ?? 0;
  }

  /**
   * Runs the statements of one change in a transaction with the read-back: one trip to the
   * worker. Their results, or none while there is no database.
   */
  private async write(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (!this.db) return [];
    this.snapshot = null;
    const results = await this.db.transaction([...statements, ...READ_BACK]);
    this.snapshot = snapshotOf(results.slice(statements.length));
    return results.slice(0, statements.length);
  }
}

/**
 * Which rows give up which units for the given order lines: the oldest row of a line's item
 * code and options first. `whole` when the row gives all it has.
 */
export function planUnitRemoval(
  rows: readonly SqlRow[],
  lines: readonly OrderedUnits[],
): { id: number; units: number; whole: boolean }[] {
  const left = new Map<number, number>();
  for (const row of rows) left.set(Number(row.id), Number(row.goodsNum ?? 0));
  const plan = new Map<number, number>();
  for (const line of lines) {
    let wanted = line.units;
    for (const row of rows) {
      if (wanted <= 0) break;
      if (row.menuCode !== line.menuCode || String(row.optionGroupVoList ?? '') !== line.optionGroupVoList) continue;
      const id = Number(row.id);
      const take = Math.min(wanted, left.get(id) ?? 0);
      if (take <= 0) continue;
      left.set(id, (left.get(id) ?? 0) - take);
      plan.set(id, (plan.get(id) ?? 0) + take);
      wanted -= take;
    }
  }
  return [...plan].map(([id, units]) => ({ id, units, whole: (left.get(id) ?? 0) === 0 }));
}

function newRowParams(map: NewCartMap): SqlValue[] {
  return [
    map.menuCode,
    map.mainTitle,
    map.image ?? null,
    map.currentPrice,
    map.unitPrice,
    map.optionGroupVoList ?? null,
    map.optionVoListMsg ?? null,
    map.goodsNum,
    map.qtyBounds,
  ];
}
