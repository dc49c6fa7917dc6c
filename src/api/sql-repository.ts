import type { CartChangeMap, NewCartMap } from '../entity/shop-item-model.ts';
import type { SqlDriver, SqlDriverFactory, SqlResult, SqlRow, SqlStatement, SqlValue, StorageInfo } from '../comm/service/db/sql-driver.ts';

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

const SQL = {
  list: 'SELECT * FROM cart_list ORDER BY id DESC',
  totalNum: 'SELECT SUM(goodsNum) AS totalGoodsNum FROM cart_list',
  totalPrice: 'SELECT SUM(currentPrice) AS totalPrice FROM cart_list',
  itemNum: 'SELECT SUM(goodsNum) AS totalGoodsNum FROM cart_list WHERE menuCode = ?',
  numById: 'SELECT goodsNum FROM cart_list WHERE id = ?',
  byMenuCode: 'SELECT * FROM cart_list WHERE menuCode = ?',
  insert:
    'INSERT INTO cart_list (menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  // One row only, and only a row with the same options: counting every row of the code
  // would add the units once per row.
  merge:
    'UPDATE cart_list SET goodsNum = goodsNum + ?, currentPrice = currentPrice + ? ' +
    "WHERE id = (SELECT MIN(id) FROM cart_list WHERE menuCode = ? AND IFNULL(optionGroupVoList, '') = ?)",
  addNum: 'UPDATE cart_list SET goodsNum = goodsNum + ?, currentPrice = currentPrice + ? WHERE id = ?',
  // The guard keeps a row at one unit at least, whatever the caller asks.
  reduceNum: 'UPDATE cart_list SET goodsNum = goodsNum - ?, currentPrice = currentPrice - ? WHERE id = ? AND goodsNum - ? >= 1',
  remove: 'DELETE FROM cart_list WHERE id = ?',
  removeAll: 'DELETE FROM cart_list',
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

  constructor(
    private readonly openDriver: SqlDriverFactory,
    private readonly log: (line: string) => void = (line) => console.log(line),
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
    this.opening ??= this.open();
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
    return true;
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

  async addToCart(map: NewCartMap): Promise<void> {
    await this.write(SQL.insert, [
      map.menuCode,
      map.mainTitle,
      map.image ?? null,
      map.currentPrice,
      map.unitPrice,
      map.optionGroupVoList ?? null,
      map.optionVoListMsg ?? null,
      map.goodsNum,
      map.qtyBounds,
    ]);
  }

  /** Adds the map's units to the first row of its item code with the same options; the number of rows changed. */
  async updateToCartNum(map: NewCartMap): Promise<number> {
    return this.write(SQL.merge, [map.goodsNum, map.unitPrice * map.goodsNum, map.menuCode, map.optionGroupVoList ?? '']);
  }

  async addToCartNum(change: CartChangeMap): Promise<number> {
    return this.write(SQL.addNum, [change.goodsNum, change.unitPrice * change.goodsNum, change.cartId]);
  }

  async reduceToCartNum(change: CartChangeMap): Promise<number> {
    return this.write(SQL.reduceNum, [change.goodsNum, change.unitPrice * change.goodsNum, change.cartId, change.goodsNum]);
  }

  async removeFromCart(id: number): Promise<number> {
    return this.write(SQL.remove, [id]);
  }

  async removeAllFromCart(): Promise<number> {
    return this.write(SQL.removeAll, []);
  }

  /** Closes the database; later operations do nothing. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.snapshot = null;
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

  /** Runs one change in a transaction with the read-back; the number of rows it changed. */
  private async write(sql: string, params: SqlValue[]): Promise<number> {
    if (!this.db) return 0;
    this.snapshot = null;
    const [result, ...readBack] = await this.db.transaction([{ sql, params }, ...READ_BACK]);
    this.snapshot = snapshotOf(readBack);
    return result.changes;
  }
}
