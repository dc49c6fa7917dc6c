// The app's cache as a browser page can reach it: the Cache Storage caches of this origin,
// and the "tmp" folder of the origin-private file system, the app's temporary directory
// (where cached server replies are kept; in IndexedDB where that file system cannot replace a
// file whole). The cart's SQLite pool lives elsewhere in that file system and is never touched. The browser's HTTP cache (pictures) cannot be measured
// or cleared from a page. The service worker's copy of the app itself is no cache to clear:
// without it the tablet could not start offline, so it is neither counted nor deleted.

import { indexedDbCacheFiles } from './cache-files.ts';

/** The part of a file-system directory handle the cache needs. */
export interface CacheDirectory {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<CacheDirectory | CacheFile>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface CacheFile {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{ size: number }>;
}

/** The part of `CacheStorage` the cache needs. */
export interface CacheStoragePort {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  open(name: string): Promise<{ keys(): Promise<readonly Request[]>; match(request: Request): Promise<Response | undefined> }>;
}

/** Cached server replies kept outside the temporary directory (in IndexedDB, where the file system cannot hold them). */
export interface ClearableStore {
  totalSize(): Promise<number>;
  clear(): Promise<void>;
}

export interface AppCacheSources {
  /** Cache Storage, or null where the page has none (an insecure page). */
  cacheStorage: () => CacheStoragePort | null;
  /** The temporary directory, or null when it does not exist (nothing was cached yet). */
  tempDirectory: () => Promise<CacheDirectory | null>;
  /** The replies' store outside the file system, or null where they are kept in it. */
  keptReplies?: () => Promise<ClearableStore | null>;
}

export const tempDirectoryName = 'tmp';

/** The service worker keeps the app's files in caches named "workbox-precache-v2-<scope>". */
export function isAppShellCache(name: string): boolean {
  return name.startsWith('workbox-precache');
}

async function clearableCaches(storage: CacheStoragePort): Promise<string[]> {
  return (await storage.keys()).filter((name) => !isAppShellCache(name));
}

async function directorySize(directory: CacheDirectory): Promise<number> {
  let total = 0;
  for await (const entry of directory.values()) {
    total += entry.kind === 'file' ? (await entry.getFile()).size : await directorySize(entry);
  }
  return total;
}

async function cacheStorageSize(storage: CacheStoragePort): Promise<number> {
  let total = 0;
  for (const name of await clearableCaches(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

export class AppCache {
  constructor(private readonly sources: AppCacheSources) {}

  /** Bytes held by every file below the temporary directory and every cached response but the app's own files. */
  async size(): Promise<number> {
    const storage = this.sources.cacheStorage();
    const directory = await this.sources.tempDirectory();
    const replies = (await this.sources.keptReplies?.()) ?? null;
    return (
      (storage ? await cacheStorageSize(storage) : 0) +
      (directory ? await directorySize(directory) : 0) +
      (replies ? await replies.totalSize() : 0)
    );
  }

  /** Deletes every cache but the app's own files, and each entry of the temporary directory; the directory stays. */
  async clear(): Promise<void> {
    const storage = this.sources.cacheStorage();
    if (storage) for (const name of await clearableCaches(storage)) await storage.delete(name);
    await (await this.sources.keptReplies?.())?.clear();
    const directory = await this.sources.tempDirectory();
    if (!directory) return;
    // Listed first: removing while the listing runs may skip entries.
    const names: string[] = [];
    for await (const entry of directory.values()) names.push(entry.name);
    // One entry that will not go (a file open elsewhere) must not keep the rest.
    let failure: unknown = null;
    for (const name of names) {
      try {
        await directory.removeEntry(name, { recursive: true });
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}

function browserCacheStorage(): CacheStoragePort | null {
  return (globalThis.caches as CacheStoragePort | undefined) ?? null;
}

// Found once for the process; a directory that is not there yet is looked for again next time.
let knownTempDirectory: CacheDirectory | null = null;

async function browserTempDirectory(): Promise<CacheDirectory | null> {
  if (knownTempDirectory) return knownTempDirectory;
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) return null;
  const root = await storage.getDirectory();
  try {
    knownTempDirectory = (await root.getDirectoryHandle(tempDirectoryName)) as unknown as CacheDirectory;
    return knownTempDirectory;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

/** The running page's cache. */
export const appCache = new AppCache({ cacheStorage: browserCacheStorage, tempDirectory: browserTempDirectory, keptReplies: async () => indexedDbCacheFiles() });
