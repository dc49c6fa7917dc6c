import type { SqlResult, SqlStatement, SqlValue, StorageInfo } from './sql-driver.ts';

/** What the page may ask the cart worker, without the request id. */
export type WorkerRequestBody =
  | { kind: 'open'; fileName: string; lockWaitMs?: number }
  | { kind: 'exec'; sql: string; params: SqlValue[] }
  | { kind: 'transaction'; statements: SqlStatement[] }
  | { kind: 'close' };

export type WorkerRequestKind = WorkerRequestBody['kind'];

/** The value each kind of request resolves to. */
export interface WorkerReplyValues {
  open: StorageInfo;
  exec: SqlResult;
  transaction: SqlResult[];
  close: null;
}

export type WorkerRequest = WorkerRequestBody & { id: number };

export interface WorkerErrorData {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite raised the error. */
  code?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; value: WorkerReplyValues[WorkerRequestKind] }
  | { id: number; ok: false; error: WorkerErrorData };
