// The statements the cart store runs for an add and for emptying the cart, written out for the
// baseline. The benchmark checks them against what DBService actually sends, so they cannot drift.

export const CREATE_CART_LIST = `CREATE TABLE IF NOT EXISTS cart_list (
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

export const CREATE_PENDING_ORDER = `CREATE TABLE IF NOT EXISTS pending_order (
  key TEXT NOT NULL,
  cart_signature TEXT NOT NULL,
  request TEXT NOT NULL,
  created INTEGER NOT NULL
)`;

// An add of an item with options: its stock test runs inside the insert.
export const INSERT =
  'INSERT INTO cart_list (menuCode, mainTitle, image, currentPrice, unitPrice, optionGroupVoList, optionVoListMsg, goodsNum, qtyBounds) ' +
  'SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9 WHERE (?9 < 0 OR (SELECT IFNULL(SUM(goodsNum), 0) FROM cart_list WHERE menuCode = ?1) < ?9)';
// Emptying the cart drops an order still waiting for its answer; an add keeps it, to be repeated as it was.
export const DROP_PENDING = 'DELETE FROM pending_order';
export const REMOVE_ALL = 'DELETE FROM cart_list';
export const LIST = 'SELECT * FROM cart_list ORDER BY id DESC';
export const TOTAL_NUM = 'SELECT SUM(goodsNum) AS totalGoodsNum FROM cart_list';
export const TOTAL_PRICE = 'SELECT SUM(currentPrice) AS totalPrice FROM cart_list';

/** Every change reads the rows and both totals back in its own transaction. */
export const READ_BACK = [LIST, TOTAL_NUM, TOTAL_PRICE];

/** One transaction per add, and one for emptying the cart: the statements in order. */
export const ADD_TRANSACTION = [INSERT, ...READ_BACK];
export const CLEAR_TRANSACTION = [REMOVE_ALL, DROP_PENDING, ...READ_BACK];

/** The pragmas whose values both sides must share, read back after opening. */
export const CHECKED_PRAGMAS = ['locking_mode', 'journal_mode', 'synchronous', 'temp_store'] as const;

export type BenchParams = [string, string, string, number, number, string, string, number, number];

/** The values of the i-th added row, in INSERT's column order. */
export function benchParams(i: number): BenchParams {
  return [`M${i}`, `item ${i}`, `/img/${i}.png`, 480, 480, '1,2', 'large, no ice', 1, -1];
}
