// The response cache's folder kept in IndexedDB, for engines whose origin-private file system
// cannot replace a file whole (no `createWritable()` or `move()`, or no such file system at
// all). Each file is one record, and a record is replaced in one transaction, which gives the
// same guarantee as writing a temporary file and renaming it: the old text or the new, whole.
import type { DBSchema, IDBPDatabase } from 'idb';
import { CacheFolderUnavailableError, type CacheFileInfo, type CacheFiles } from './cache-files.ts';

interface StoredFile {
  name: string;
  text: string;
  /** Bytes of the text in UTF-8. */
  size: number;
  lastModified: number;
}

interface CacheSchema extends DBSchema {
  files: { key: string; value: StoredFile };
}

export const responseCacheDatabaseName = 'response-cache';
const FILES = 'files';

const utf8 = new TextEncoder();

export interface IdbCacheFilesOptions {
  databaseName?: string;
  now?: () => number;
}

export class IdbCacheFiles implements CacheFiles {
  private database: Promise<IDBPDatabase<CacheSchema>> | null = null;
  private readonly databaseName: string;
  private readonly now: () => number;

  constructor(options: IdbCacheFilesOptions = {}) {
    this.databaseName = options.databaseName ?? responseCacheDatabaseName;
    this.now = options.now ?? Date.now;
  }

  private open(): Promise<IDBPDatabase<CacheSchema>> {
    if (this.database) return this.database;
    if (typeof indexedDB === 'undefined') return Promise.reject(new CacheFolderUnavailableError('this page has neither a usable file system nor IndexedDB'));
    // Loaded only by the engines that need it, out of the first screen's bundle.
    const opening: Promise<IDBPDatabase<CacheSchema>> = import('idb').then(({ openDB }) =>
      openDB<CacheSchema>(this.databaseName, 1, {
        upgrade: (db) => {
          db.createObjectStore(FILES, { keyPath: 'name' });
        },
        // Another page deleting the database, or the browser closing it: open again next time.
        blocking: () => this.forget(opening),
        terminated: () => this.forget(opening),
      }),
    );
    this.database = opening;
    opening.catch(() => this.forget(opening));
    return opening;
  }

  private forget(opening: Promise<IDBPDatabase<CacheSchema>>): void {
    if (this.database !== opening) return;
    this.database = null;
    void opening.then((db) => db.close(), () => undefined);
  }

  async ensureDirectory(): Promise<void> {
    await this.open();
  }

  async list(): Promise<CacheFileInfo[]> {
    const files = await (await this.open()).getAll(FILES);
    return files.map(({ name, size, lastModified }) => ({ name, size, lastModified }));
  }

  async readText(name: string): Promise<string | null> {
    return (await (await this.open()).get(FILES, name))?.text ?? null;
  }

  async replace(name: string, text: string): Promise<void> {
    await (await this.open()).put(FILES, { name, text, size: utf8.encode(text).length, lastModified: this.now() });
  }

  async remove(name: string): Promise<void> {
    await (await this.open()).delete(FILES, name);
  }

  /** Bytes of every stored text, for the app's cache size. */
  async totalSize(): Promise<number> {
    return (await this.list()).reduce((total, file) => total + file.size, 0);
  }

  /** Removes every stored reply, as clearing the app's cache removes the folder's files. */
  async clear(): Promise<void> {
    await (await this.open()).clear(FILES);
  }
}
