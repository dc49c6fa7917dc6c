/*
 * Runs the page's driver against the worker's host over a real `MessageChannel` in one process,
 * with SQLite in memory instead of a worker and stored files. A statement passes from the driver
 * through port 1 to port 2, into the host and its connection, and the reply returns the same way,
 * so values go through structured cloning as they would with a worker. Most tests call `connect`
 * first, which gives them a fresh database with an empty table `t`. The worker's death is played
 * on a port that does not answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CartWorkerHost } from './cart-worker-host.ts';
import { SqlError } from './sql-driver.ts';
import { loadSqlite, SqliteConnection } from './sqlite-connection.ts';
import { WorkerSqlDriver, type WorkerPort } from './worker-sql-driver.ts';

/**
 * Collects the channels a test opened. `splice(0)` empties the list as it hands the channels over,
 * so none is closed again after a later test; an open port with a message handler can keep Node
 * from exiting.
 */
const channels: MessageChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The page's driver and the worker's host on the two ends of a real message channel. */
async function connect(): Promise<{ driver: WorkerSqlDriver }> {
  const sqlite3 = await loadSqlite();
  const channel = new MessageChannel();
  channels.push(channel);
  // The host calls this to get its database. Each `connect` makes its own host, so rows of one
  // test do not reach another.
  const host = new CartWorkerHost(async () => {
    const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    return { connection, storage: { mode: 'memory', reason: 'test' }, close: () => connection.close() };
  });
  // Plays the part of the worker's script: a message goes to the host, and its response goes back
  // with the id the driver waits for.
  channel.port2.onmessage = (event) => void host.handle(event.data).then((response) => channel.port2.postMessage(response));
  const driver = new WorkerSqlDriver(channel.port1 as unknown as WorkerPort);
  await driver.open('/cart.db');
  await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL, big INTEGER, data BLOB)');
  return { driver };
}

describe('WorkerSqlDriver and CartWorkerHost', () => {
  it('carries parameters and rows as column-to-value maps, with the number of changes', async () => {
    const { driver } = await connect();
    expect(driver.storage).toEqual({ mode: 'memory', reason: 'test' });
    const label = `"quoted"; DROP TABLE t; -- 🍣`;
    // 2n ** 60n lies above 2 ** 53 - 1, the largest integer a JavaScript number holds exactly, so
    // it comes back whole only if it stays a bigint all the way.
    const inserted = await driver.exec('INSERT INTO t (label, big, data) VALUES (?, ?, ?)', [label, 2n ** 60n, new Uint8Array([0, 255])]);
    expect(inserted).toEqual({ rows: [], changes: 1 });
    const read = await driver.exec('SELECT label, big, data, NULL AS empty FROM t WHERE id = ?', [1]);
    expect(read).toEqual({ rows: [{ label, big: 2n ** 60n, data: new Uint8Array([0, 255]), empty: null }], changes: 0 });
  });

  it('answers in the order asked, so a query sees the writes sent before it', async () => {
    const { driver } = await connect();
    const counts: Promise<unknown>[] = [];
    for (let i = 0; i < 30; i += 1) {
      // The insert is not awaited, so insert and count are both under way before any answer. The
      // count sent in round i must see i + 1 rows: 1 in round 0, 30 in round 29.
      void driver.exec('INSERT INTO t (label) VALUES (?)', [`row ${i}`]);
      counts.push(driver.exec('SELECT COUNT(*) AS n FROM t').then((r) => r.rows[0].n));
    }
    expect(await Promise.all(counts)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('sends SQLite errors back as errors with their result code, and goes on', async () => {
    const { driver } = await connect();
    const cases: [string, string, unknown[], number][] = [
      ['syntax', 'SELEC 1', [], 1],
      ['not null', 'INSERT INTO t (label) VALUES (?)', [null], 19],
      ['missing table', 'SELECT * FROM nowhere', [], 1],
    ];
    for (const [name, sql, params, primary] of cases) {
      const error = await driver.exec(sql, params as never).catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(SqlError);
      // SQLite's extended codes keep the primary code in the low 8 bits. A NOT NULL failure is
      // 1299 = 5 * 256 + 19, so the mask leaves 19, and the check holds for plain and extended
      // codes alike.
      expect(((error as SqlError).code ?? 0) & 0xff, name).toBe(primary);
    }
    expect((await driver.exec('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('runs a transaction whole or not at all', async () => {
    const { driver } = await connect();
    const insert = (label: string | null) => ({ sql: 'INSERT INTO t (label) VALUES (?)', params: [label] });
    // The second insert breaks NOT NULL after the first has succeeded, so the count of 0 below
    // shows that the first was rolled back.
    await expect(driver.transaction([insert('kept?'), insert(null)])).rejects.toBeInstanceOf(SqlError);
    expect((await driver.exec('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    expect((await driver.transaction([insert('a'), insert('b')])).map((r) => r.changes)).toEqual([1, 1]);
  });

  it('fails every waiting and later request when the worker dies', async () => {
    const { driver } = await connect();
    // A request the worker never answers, then the worker's error event.
    const silent: WorkerPort = { postMessage: () => undefined, onmessage: null };
    const waiting = new WorkerSqlDriver(silent);
    const pending = waiting.exec('SELECT 1');
    // The driver's constructor put its handler on the port, so calling it has the effect of a
    // worker's error event.
    silent.onerror?.({ message: 'out of memory' } as ErrorEvent);
    await expect(pending).rejects.toThrow('The cart worker failed: out of memory');
    await expect(waiting.exec('SELECT 1')).rejects.toThrow('out of memory');

    // A closed driver refuses by the same route as a broken one: the stored error rejects the
    // request before anything is posted.
    await driver.close();
    await expect(driver.exec('SELECT 1')).rejects.toThrow('closed');
  });
});
