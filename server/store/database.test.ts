/*
 * Checks openDatabase against real files, since modes, WAL and upgrades of an existing file need
 * one on disk. Each test works in a temporary directory of its own, so several can use the name
 * shop.db without meeting each other's data. Opening runs the migrations too, so the tables are
 * there as soon as it returns.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the order store', () => {
  it('keeps the data file, its WAL and its shared memory readable by their owner only', () => {
    const file = join(dir, 'shop.db');
    const db = openDatabase(file);
    db.exec("INSERT INTO settings VALUES ('a', 'b')");
    // Read before close: closing the last connection removes the -wal and -shm files, and statSync
    // would then throw. The mask drops the file type bits.
    const modes = ['', '-wal', '-shm'].map((suffix) => statSync(`${file}${suffix}`).mode & 0o777);
    db.close();
    expect(modes).toEqual([0o600, 0o600, 0o600]);
  });

  it('tightens a data file an earlier start left readable by others', () => {
    const file = join(dir, 'old.db');
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    // An empty file counts as a database at version 0, so this open also runs every migration.
    openDatabase(file).close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('flushes every commit (synchronous FULL), also when an existing WAL file is reopened', () => {
    const file = join(dir, 'shop.db');
    const fresh = openDatabase(file);
    expect(fresh.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(fresh.pragma('synchronous', { simple: true })).toBe(2);
    fresh.close();
    const reopened = openDatabase(file);
    // 2 is FULL. SQLite keeps WAL mode in the file but synchronous per connection, so each open
    // has to set it again.
    expect(reopened.pragma('synchronous', { simple: true })).toBe(2);
    reopened.close();
  });

  it('brings a file of the first schema up to date, keeping its orders', () => {
    const file = join(dir, 'shop.db');
    const db = openDatabase(file);
    // Foreign keys are enforced, so the key goes in before its order, and the order before its
    // lines.
    db.exec("INSERT INTO order_keys (order_key, shop_code, seat_number, sub_seat, opened_at, closed_at) VALUES ('K1', 'S0001', '1', 1, 0, NULL)");
    db.exec("INSERT INTO orders VALUES (1, 'K1', 'S0001', '1ー1', 'JP', 1200, 0, 0)");
    db.exec("INSERT INTO order_lines VALUES (1, 1, 0, 'A1', 600, 1, 600, '[]', '{}'), (2, 1, 1, 'A2', 600, 1, 600, '[]', '{}')");
    // What the first schema left: no sessions, stock or idempotency keys yet.
    db.exec('DROP TABLE device_sessions; DROP TABLE stock_sold; DROP TABLE idempotency_keys; DROP INDEX staff_calls_open; ALTER TABLE staff_calls DROP COLUMN handled_at; ALTER TABLE order_keys DROP COLUMN line_count; PRAGMA user_version = 1;');
    db.close();

    const upgraded = openDatabase(file);
    // With user_version set back to 1, the open runs MIGRATIONS.slice(1), three steps, and ends at
    // 4.
    expect(upgraded.pragma('user_version', { simple: true })).toBe(4);
    expect(upgraded.prepare('SELECT count(*) AS n FROM device_sessions').get()).toEqual({ n: 0 });
    expect(upgraded.prepare('SELECT count(*) AS n FROM idempotency_keys').get()).toEqual({ n: 0 });
    // The kept line count starts from the lines already there.
    expect(upgraded.prepare('SELECT order_key, line_count FROM order_keys').all()).toEqual([{ order_key: 'K1', line_count: 2 }]);
    upgraded.close();
  });
});
