import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type SqliteDatabase = Database.Database;

const FIRST_SCHEMA = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- One row per opening of a sub-table; the key stays after closing so history and
-- heartbeats can still tell "closed" from "never existed".
CREATE TABLE order_keys (
  order_key TEXT PRIMARY KEY,
  shop_code TEXT NOT NULL,
  seat_number TEXT NOT NULL,
  sub_seat INTEGER NOT NULL,
  opened_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX one_open_key_per_sub_table ON order_keys (shop_code, seat_number, sub_seat) WHERE closed_at IS NULL;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_key TEXT NOT NULL REFERENCES order_keys (order_key),
  shop_code TEXT NOT NULL,
  table_no TEXT NOT NULL,
  language TEXT NOT NULL,
  total INTEGER NOT NULL,
  takeout INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX orders_by_key ON orders (order_key);

-- Names and prices are copied at order time, so later menu changes never rewrite history.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  position INTEGER NOT NULL,
  menu_code TEXT NOT NULL,
  unit_price INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  option_codes TEXT NOT NULL,
  snapshot TEXT NOT NULL
);
CREATE INDEX order_lines_by_order ON order_lines (order_id);

CREATE TABLE staff_calls (
  id INTEGER PRIMARY KEY,
  machine_code TEXT NOT NULL,
  shop_code TEXT NOT NULL,
  table_no TEXT NOT NULL,
  called_at INTEGER NOT NULL
);
`;

const DEVICE_SESSIONS_AND_STOCK = `
-- A tablet's login: only a hash of the cookie's token is kept, so a copy of this file
-- signs no one in.
CREATE TABLE device_sessions (
  token_hash TEXT PRIMARY KEY,
  machine_code TEXT NOT NULL,
  shop_code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX device_sessions_by_machine ON device_sessions (machine_code, created_at);

-- Units of stock-limited items sold so far; what is left is the item's bound less this.
CREATE TABLE stock_sold (
  shop_code TEXT NOT NULL,
  menu_code TEXT NOT NULL,
  sold INTEGER NOT NULL,
  PRIMARY KEY (shop_code, menu_code)
);
`;

const IDEMPOTENCY_KEYS = `
-- The first answer to each order a tablet sent under an Idempotency-Key, so a resend after
-- a lost reply gets that answer instead of recording the order twice.
CREATE TABLE idempotency_keys (
  shop_code TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shop_code, idempotency_key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
`;

const SESSION_USE_HANDLED_CALLS_AND_LINE_COUNTS = `
-- When a session last made a request: one in use is never pushed out, one long unused expires.
ALTER TABLE device_sessions ADD COLUMN last_used_at INTEGER;
-- A staff call leaves the board once staff have seen to it.
ALTER TABLE staff_calls ADD COLUMN handled_at INTEGER;
CREATE INDEX staff_calls_open ON staff_calls (shop_code, handled_at);
-- Lines each order key holds, kept with every order, so the table limit is checked without a count.
ALTER TABLE order_keys ADD COLUMN line_count INTEGER NOT NULL DEFAULT 0;
UPDATE order_keys SET line_count = (
  SELECT count(*) FROM order_lines JOIN orders ON orders.id = order_lines.order_id WHERE orders.order_key = order_keys.order_key);
`;

// Each entry brings a file from the schema before it to its own; the version is its position.
const MIGRATIONS = [FIRST_SCHEMA, DEVICE_SESSIONS_AND_STOCK, IDEMPOTENCY_KEYS, SESSION_USE_HANDLED_CALLS_AND_LINE_COUNTS];
const SCHEMA_VERSION = MIGRATIONS.length;

// The file holds machine codes, order keys and session hashes: its owner alone may read it.
const OWNER_ONLY = 0o600;

/**
 * Makes the data file before SQLite does, readable by its owner only; SQLite gives its WAL and
 * shared-memory files the mode of the data file. Files left by an earlier start are tightened too.
 */
function prepareDataFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, OWNER_ONLY);
}

/** Opens (creating when needed) the demo shop's database; without a file it lives in memory. */
export function openDatabase(file?: string): SqliteDatabase {
  if (file) prepareDataFile(file);
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  // Acknowledged orders are money: with FULL every commit reaches the disk before the reply,
  // where NORMAL (the WAL default) may lose the last ones to a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');

  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The data file was written by a newer server (schema ${version}); this server knows schema ${SCHEMA_VERSION}`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (const migration of MIGRATIONS.slice(version)) db.exec(migration);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
