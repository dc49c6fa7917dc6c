/** A value that SQLite stores and returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by this statement (0 for a query). */
  changes: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Where the cart lives: on disk for the life of the tablet, or only until the page goes. */
export type StorageMode = 'persistent' | 'memory';

export interface StorageInfo {
  mode: StorageMode;
  /** Where a persistent database lives: a file, or an image in IndexedDB where the file system is missing. */
  store?: 'file-system' | 'indexeddb';
  /** Why the storage is not persistent, for the log. */
  reason?: string;
  /** SQLite's journal mode of a persistent database, for the log. */
  journalMode?: string;
  /** Unreadable files that were renamed out of the way at opening. */
  movedAside?: string[];
}

/** An open SQLite database that runs one statement at a time, in the order issued. */
export interface SqlDriver {
  readonly storage: StorageInfo;
  /** Runs one statement with bound parameters. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them or, on an error, none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** Opens the database; called once, by `SQLRepository.openDB`. */
export type SqlDriverFactory = () => Promise<SqlDriver>;

/** An error raised by SQLite, with its result code when there is one. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Another tab of this app has the cart database open; this one must not open it too. */
export class CartHeldElsewhereError extends Error {
  constructor(message = 'another tab of this app holds the cart database') {
    super(message);
    this.name = 'CartHeldElsewhereError';
  }
}
