import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type SqliteDatabase = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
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

/** Opens (creating when needed) the demo shop's database; without a file it lives in memory. */
export function openDatabase(file?: string): SqliteDatabase {
  if (file) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');

  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The data file was written by a newer server (schema ${version}); this server knows schema ${SCHEMA_VERSION}`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
