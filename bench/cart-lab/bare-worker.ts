// The baseline: the cart's SQL on the bare @sqlite.org/sqlite-wasm API (oo1 prepared statements),
// in a module worker, on the same "opfs-sahpool" VFS with the same pragmas, and none of the
// cart store's code around it. Each add is one IMMEDIATE transaction holding the insert and the
// read-back, exactly as the cart store does it.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PERSISTENT_PRAGMAS } from '../../src/comm/platform/sqlite/cart-storage.ts';
import { CHECKED_PRAGMAS, CREATE_CART_LIST, CREATE_PENDING_ORDER, DROP_PENDING, INSERT, LIST, REMOVE_ALL, TOTAL_NUM, TOTAL_PRICE } from './cart-sql.ts';
import type { BareOpened, BareRequest, BareResponse, BareSnapshot } from './bare-protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BareRequest>) => void) | null;
  postMessage(message: BareResponse): void;
}
const scope = globalThis as unknown as WorkerScope;

interface Open {
  db: Database;
  pool: SAHPoolUtil;
  insert: PreparedStatement;
  removeAll: PreparedStatement;
  dropPending: PreparedStatement;
  list: PreparedStatement;
  totalNum: PreparedStatement;
  totalPrice: PreparedStatement;
}
let open: Open | null = null;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The cart store's worker that held the pool a moment ago may still be letting go of it.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({});
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function openDatabase(fileName: string): Promise<BareOpened> {
  const sqlite3 = await (await import('@sqlite.org/sqlite-wasm')).default();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(fileName);
  db.exec(PERSISTENT_PRAGMAS);
  db.transaction('IMMEDIATE', () => {
    db.exec(CREATE_CART_LIST);
    db.exec('PRAGMA user_version = 1');
  });
  db.exec(CREATE_PENDING_ORDER);
  const pragmas: Record<string, string> = {};
  for (const name of CHECKED_PRAGMAS) pragmas[name] = String(db.selectValue(`PRAGMA ${name}`));
  open = {
    db,
    pool,
    insert: db.prepare(INSERT),
    removeAll: db.prepare(REMOVE_ALL),
    dropPending: db.prepare(DROP_PENDING),
    list: db.prepare(LIST),
    totalNum: db.prepare(TOTAL_NUM),
    totalPrice: db.prepare(TOTAL_PRICE),
  };
  return { persistent: pool.getFileNames().includes(fileName), pragmas };
}

// Column names read once per statement, as the package's own notes advise for many rows:
// get({}) copies every name out of WebAssembly memory again for each row.
const columnNames = new Map<PreparedStatement, string[]>();

function rowsOf(statement: PreparedStatement): Record<string, unknown>[] {
  let names = columnNames.get(statement);
  if (!names) {
    names = statement.getColumnNames([]);
    columnNames.set(statement, names);
  }
  const rows: Record<string, unknown>[] = [];
  const values: unknown[] = [];
  while (statement.step()) {
    statement.get(values as never);
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
    rows.push(row);
  }
  statement.reset();
  return rows;
}

/** One change and the read-back, in one transaction. */
function change(write: (db: Open) => void): BareSnapshot {
  const o = current();
  return o.db.transaction('IMMEDIATE', () => {
    const before = Number(o.db.changes(true));
    write(o);
    const changes = Number(o.db.changes(true)) - before;
    return { changes, rows: rowsOf(o.list), totalNum: rowsOf(o.totalNum), totalPrice: rowsOf(o.totalPrice) };
  });
}

function current(): Open {
  if (!open) throw new Error('the bare database is not open');
  return open;
}

function close(): null {
  if (!open) return null;
  for (const statement of [open.insert, open.removeAll, open.dropPending, open.list, open.totalNum, open.totalPrice]) statement.finalize();
  columnNames.clear();
  open.db.close();
  open.pool.pauseVfs();
  open = null;
  return null;
}

async function answer(request: BareRequest): Promise<BareOpened | BareSnapshot | null> {
  switch (request.kind) {
    case 'open':
      return openDatabase(request.fileName);
    case 'add':
      return change((o) => {
        o.insert.bind(request.params).stepReset();
      });
    case 'clear':
      return change((o) => {
        o.removeAll.stepReset();
        o.dropPending.stepReset();
      });
    case 'close':
      return close();
  }
}

scope.onmessage = (event) => {
  answer(event.data).then(
    (value) => scope.postMessage({ ok: true, value }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
