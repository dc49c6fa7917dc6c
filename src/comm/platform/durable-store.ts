/**
 * A small key-value store whose writes are on disk when they resolve. localStorage is written
 * to disk lazily (Chromium waits about two seconds), so a power cut right after an activation
 * could forget it; an IndexedDB transaction with strict durability is flushed before its
 * complete event fires.
 */
export interface DurableStore {
  /** Every record kept, by key. */
  readAll(): Promise<Map<string, string>>;
  /** Writes the texts and removes the keys given null, all or none; resolves once on disk. */
  commit(changes: ReadonlyMap<string, string | null>): Promise<void>;
}

const STORE = 'values';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class IndexedDbStore implements DurableStore {
  private closed: Error | null = null;

  constructor(private readonly db: IDBDatabase) {
    // Another version of the app upgrading the database, or the browser dropping it: later
    // writes fail and the caller falls back, rather than hanging.
    db.onversionchange = () => {
      this.closed = new Error('the preferences database was replaced');
      db.close();
    };
    db.onclose = () => {
      this.closed = new Error('the preferences database was closed by the browser');
    };
  }

  async readAll(): Promise<Map<string, string>> {
    if (this.closed) throw this.closed;
    const transaction = this.db.transaction(STORE, 'readonly');
    const store = transaction.objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const all = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') all.set(key, value);
    });
    return all;
  }

  async commit(changes: ReadonlyMap<string, string | null>): Promise<void> {
    if (this.closed) throw this.closed;
    // Strict: Chromium's default ("relaxed" there) reports complete before the disk has it.
    const transaction = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    const store = transaction.objectStore(STORE);
    for (const [key, value] of changes) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    await done;
  }
}

/** Opens (creating on first use) the IndexedDB database `name` of `factory`. */
export async function openIndexedDbStore(factory: IDBFactory | undefined = globalThis.indexedDB, name = 'preferences'): Promise<DurableStore> {
  if (!factory) throw new Error('IndexedDB is not available');
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked by another page'));
  });
  return new IndexedDbStore(db);
}
