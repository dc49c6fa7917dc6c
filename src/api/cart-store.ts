import { browserTabLock } from '../comm/platform/tab-lock.ts';
import type { SqlDriverFactory } from '../comm/platform/sqlite/sql-driver.ts';
import { DBService, type DBServiceOptions } from '../comm/service/db-service.ts';
import { ItemServices } from './item-services.ts';
import { CART_DB_FILE, SQLRepository } from './sql-repository.ts';

/** A `DBService` over any driver, for tests and tools: `createDBService(openNodeSqlDriver)`. */
export function createDBService(openDriver: SqlDriverFactory, options: DBServiceOptions = {}): DBService {
  return new DBService(new ItemServices(new SQLRepository(openDriver, options.log)), options);
}

export interface BrowserDBServiceOptions extends DBServiceOptions {
  /** Defaults to "quorvelOrdering.db". */
  fileName?: string;
}

/**
 * The tablet's cart store: SQLite in a Web Worker, its file in the origin-private file
 * system, held by one tab of the app at a time. The worker code loads only when the
 * database opens (at `onInit`).
 */
export function createBrowserDBService(options: BrowserDBServiceOptions = {}): DBService {
  const fileName = options.fileName ?? CART_DB_FILE;
  const openDriver: SqlDriverFactory = async () => {
    const { openWorkerSqlDriver } = await import('../comm/platform/sqlite/worker-sql-driver.ts');
    return openWorkerSqlDriver({ fileName, lockWaitMs: options.lockWaitMs });
  };
  return createDBService(openDriver, { tabLock: browserTabLock(`cart-tab:${fileName}`), ...options });
}
