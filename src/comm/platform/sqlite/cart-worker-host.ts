import { SqlError, type StorageInfo } from './sql-driver.ts';
import type { SqliteConnection } from './sqlite-connection.ts';
import type { WorkerErrorData, WorkerReplyValues, WorkerRequest, WorkerRequestKind, WorkerResponse } from './worker-protocol.ts';

export interface OpenedDatabase {
  connection: SqliteConnection;
  storage: StorageInfo;
  /** Runs after each statement or transaction, before it is answered: keeps what it committed. */
  afterWrite?(): Promise<void>;
  /** Closes the connection and lets go of the storage. */
  close(): void;
}

export type DatabaseOpener = (fileName: string, lockWaitMs?: number) => Promise<OpenedDatabase>;

function errorData(error: unknown): WorkerErrorData {
  if (error instanceof SqlError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The worker's side of the protocol: answers each request in the order it arrived. Kept
 * apart from the worker entry so it can be driven in a test without a worker.
 */
export class CartWorkerHost {
  private database: OpenedDatabase | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly openDatabase: DatabaseOpener) {}

  /** Never rejects: failures come back as error responses. */
  handle(request: WorkerRequest): Promise<WorkerResponse> {
    // Opening is asynchronous; statements that arrive meanwhile wait their turn.
    const response = this.queue.then(() => this.answer(request));
    this.queue = response;
    return response;
  }

  private async answer(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      return { id: request.id, ok: true, value: await this.run(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: errorData(error) };
    }
  }

  private async run(request: WorkerRequest): Promise<WorkerReplyValues[WorkerRequestKind]> {
    switch (request.kind) {
      case 'open':
        if (this.database) throw new Error('The cart database is already open');
        this.database = await this.openDatabase(request.fileName, request.lockWaitMs);
        return this.database.storage;
      case 'exec':
        return this.kept(this.open(), (connection) => connection.exec(request.sql, request.params));
      case 'transaction':
        return this.kept(this.open(), (connection) => connection.transaction(request.statements));
      case 'close':
        this.database?.close();
        this.database = null;
        return null;
    }
  }

  private async kept<T>(database: OpenedDatabase, run: (connection: SqliteConnection) => T): Promise<T> {
    try {
      return run(database.connection);
    } finally {
      // A failed transaction may still have committed nothing or, for a single statement, something.
      await database.afterWrite?.();
    }
  }

  private open(): OpenedDatabase {
    if (!this.database) throw new Error('The cart database is not open');
    return this.database;
  }
}
