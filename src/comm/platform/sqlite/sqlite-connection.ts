import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './sql-driver.ts';

// The cart issues a dozen distinct statements; a small cache keeps them prepared.
const STATEMENT_CACHE_SIZE = 32;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** The raw C functions used to read rows; the wrapped ones convert every value on the way. */
interface RowExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint | number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();

function decodeText(heap: Uint8Array, start: number, length: number): string {
  // Most cart texts are short ASCII; TextDecoder costs more than the copy for those.
  if (length <= 32) {
    let ascii = true;
    for (let i = start; i < start + length; i += 1) {
      if (heap[i] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode(...heap.subarray(start, start + length));
  }
  return utf8.decode(heap.subarray(start, start + length));
}

/**
 * Runs statements synchronously on one open SQLite database. Shared by the browser
 * worker and the Node driver, so both execute the very same code.
 */
export class SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly columnNames = new WeakMap<PreparedStatement, string[]>();
  private readonly raw: RowExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RowExports;
  }

  /** Runs exactly one statement; the text must not hold a second one. */
  exec(sql: string, params: readonly SqlValue[] = []): SqlResult {
    const before = this.totalChanges();
    const statement = this.prepare(sql);
    let rows: SqlRow[];
    try {
      if (params.length > 0) statement.bind([...params]);
      rows = this.readRows(statement);
    } catch (error) {
      // A failed statement may be left in an odd state; prepare it afresh next time.
      this.statements.delete(sql);
      statement.finalize();
      throw toSqlError(error);
    }
    // The total-changes difference is 0 for queries, unlike sqlite3_changes(), which repeats the last write.
    return { rows, changes: this.totalChanges() - before };
  }

  transaction(statements: readonly SqlStatement[]): SqlResult[] {
    try {
      return this.db.transaction('IMMEDIATE', () => statements.map((s) => this.exec(s.sql, s.params)));
    } catch (error) {
      throw toSqlError(error);
    }
  }

  /** Runs setup text such as pragmas, which may hold several statements and binds nothing. */
  run(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    if (this.db.isOpen()) this.db.close();
  }

  private readRows(statement: PreparedStatement): SqlRow[] {
    const raw = this.raw;
    const pointer = statement.pointer as number;
    let names = this.columnNames.get(statement);
    if (!names) {
      names = statement.columnCount > 0 ? statement.getColumnNames([]) : [];
      this.columnNames.set(statement, names);
    }
    const rows: SqlRow[] = [];
    for (;;) {
      const rc = raw.sqlite3_step(pointer);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) {
        const message = this.sqlite3.capi.sqlite3_errmsg(this.db);
        raw.sqlite3_reset(pointer);
        throw new SqlError(`${this.sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR'}: ${message}`, rc);
      }
      const row: SqlRow = {};
      for (let column = 0; column < names.length; column += 1) row[names[column]] = this.value(pointer, column);
      rows.push(row);
    }
    raw.sqlite3_reset(pointer);
    raw.sqlite3_clear_bindings(pointer);
    return rows;
  }

  private value(pointer: number, column: number): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER: {
        const value = raw.sqlite3_column_int64(pointer, column);
        if (typeof value === 'number') return value;
        return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        // The text pointer first, then its length, as SQLite asks; the heap view after both, as they may grow it.
        const start = raw.sqlite3_column_text(pointer, column);
        const length = raw.sqlite3_column_bytes(pointer, column);
        return decodeText(this.sqlite3.wasm.heap8u(), start, length);
      }
      case SQLITE_BLOB: {
        const start = raw.sqlite3_column_blob(pointer, column);
        const length = raw.sqlite3_column_bytes(pointer, column);
        return this.sqlite3.wasm.heap8u().slice(start, start + length);
      }
      default:
        return null;
    }
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest is evicted first.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    let statement: PreparedStatement;
    try {
      statement = this.db.prepare(sql);
    } catch (error) {
      throw toSqlError(error);
    }
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }
}

/** Turns what SQLite throws into an `SqlError` that keeps the result code. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return new SqlError(message, typeof code === 'number' ? code : undefined);
}

let sqliteModule: Promise<Sqlite3Static> | null = null;

/** The SQLite WebAssembly module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqliteModule ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  return sqliteModule;
}
