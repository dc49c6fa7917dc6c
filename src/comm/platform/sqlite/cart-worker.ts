// The cart's SQLite worker: the only code that touches the database file.
import { CartWorkerHost } from './cart-worker-host.ts';
import { openCartStorage } from './cart-storage.ts';
import { loadSqlite } from './sqlite-connection.ts';
import type { WorkerRequest, WorkerResponse } from './worker-protocol.ts';
import { debugLog } from '../../platform/debug-log.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
const log = (line: string) => debugLog(`cart-worker: ${line}`);

/**
 * The module loads only when an `open` request runs this callback, so a failed load is answered as
 * that request's error response instead of breaking the worker at startup.
 */
const host = new CartWorkerHost(async (fileName, lockWaitMs) =>
  openCartStorage(await loadSqlite(), { fileName, lockWaitMs, log }),
);

scope.onmessage = (event) => {
  // No catch is needed, as `handle` turns failures into responses; its queue also keeps replies in
  // request order.
  void host.handle(event.data).then((response) => scope.postMessage(response));
};
