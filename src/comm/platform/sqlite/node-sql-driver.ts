import type { SqlDriver, SqlResult, SqlStatement, SqlValue, StorageInfo } from './sql-driver.ts';
import { loadSqlite, SqliteConnection } from './sqlite-connection.ts';

/**
 * A driver over a connection in this very thread. Each call runs to its end before
 * the next one starts, so statements run in the order issued.
 */
export class ConnectionSqlDriver implements SqlDriver {
  constructor(
    private readonly connection: SqliteConnection,
    readonly storage: StorageInfo,
  ) {}

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.connection.exec(sql, params);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.connection.transaction(statements);
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/**
 * The same SQLite WebAssembly build as the tablet's, opened in memory: what unit tests
 * and Node tools use.
 */
export async function openNodeSqlDriver(storage: StorageInfo = { mode: 'memory', reason: 'in-memory database' }): Promise<SqlDriver> {
  const sqlite3 = await loadSqlite();
  return new ConnectionSqlDriver(new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), storage);
}
