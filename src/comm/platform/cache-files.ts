// The response cache's folder: plain text files, each replaced whole. In the browser it is
// "tmp/response-cache" in the origin-private file system, so clearing the app's cache (which
// empties "tmp") removes it; the cart's SQLite pool lives elsewhere and is never touched here.
// Where the file system cannot replace a file whole, the folder lives in IndexedDB instead.
import { tempDirectoryName } from './app-cache.ts';
import { IdbCacheFiles } from './idb-cache-files.ts';

export interface CacheFileInfo {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** Milliseconds since 1970. */
  readonly lastModified: number;
}

/** The file operations the response cache needs. */
export interface CacheFiles {
  /** Makes sure the folder exists, creating it again when something removed it. */
  ensureDirectory(): Promise<void>;
  /** The plain files directly in the folder, in listing order; half-written files are left out. */
  list(): Promise<CacheFileInfo[]>;
  /** A file's text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /**
   * Replaces a file's content whole: a reader sees the old text or the new one, never a part,
   * and a page closed halfway leaves the old file.
   */
  replace(name: string, text: string): Promise<void>;
  /** Deletes a file; one that is already gone is no error. */
  remove(name: string): Promise<void>;
}

/** Thrown when the platform has no folder to keep the cache in. */
export class CacheFolderUnavailableError extends Error {
  constructor(reason: string) {
    super(`The cache folder is not available: ${reason}`);
    this.name = 'CacheFolderUnavailableError';
  }
}

export const responseCacheDirectoryName = 'response-cache';

// Names of files still being written; the listing never shows them, so a write that never
// finished can neither be read as an entry nor be counted or evicted as one.
const WRITING_PREFIX = '.writing-';

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

function uniqueSuffix(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectory extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
}

/** The cache folder in the origin-private file system. */
export class OpfsCacheFiles implements CacheFiles {
  private directory: FileSystemDirectoryHandle | null = null;
  private leftoversRemoved = false;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = browserStorageRoot,
    private readonly directoryName = responseCacheDirectoryName,
  ) {}

  async ensureDirectory(): Promise<void> {
    // Found again each time: a handle kept across a clear points at a folder that is gone.
    const root = await this.root();
    const tmp = await root.getDirectoryHandle(tempDirectoryName, { create: true });
    this.directory = await tmp.getDirectoryHandle(this.directoryName, { create: true });
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    if (this.directory === null) await this.ensureDirectory();
    return this.directory!;
  }

  async list(): Promise<CacheFileInfo[]> {
    const directory = (await this.folder()) as ListableDirectory;
    const files: CacheFileInfo[] = [];
    for await (const entry of directory.values()) {
      if (entry.kind !== 'file' || entry.name.startsWith(WRITING_PREFIX)) continue;
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        files.push({ name: entry.name, size: file.size, lastModified: file.lastModified });
      } catch (error) {
        // Removed between the listing and the look.
        if (!isNotFound(error)) throw error;
      }
    }
    return files;
  }

  async readText(name: string): Promise<string | null> {
    const directory = await this.folder();
    let handle: FileSystemFileHandle;
    try {
      handle = await directory.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    try {
      return await (await handle.getFile()).text();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async replace(name: string, text: string): Promise<void> {
    const directory = await this.folder();
    if (!this.leftoversRemoved) {
      this.leftoversRemoved = true;
      await this.removeLeftovers(directory as ListableDirectory);
    }
    const temporary = `${WRITING_PREFIX}${uniqueSuffix()}`;
    const handle = (await directory.getFileHandle(temporary, { create: true })) as MovableFileHandle;
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
      } finally {
        await writable.close();
      }
      try {
        await handle.move(directory, name);
      } catch {
        // Some versions refuse to move over an existing file.
        await this.remove(name);
        await handle.move(directory, name);
      }
    } catch (error) {
      await directory.removeEntry(temporary).catch(() => undefined);
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const directory = await this.folder();
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  // Writes of a page that closed halfway. Stores run one at a time across tabs, so while
  // this one runs no other tab is writing.
  private async removeLeftovers(directory: ListableDirectory): Promise<void> {
    const names: string[] = [];
    for await (const entry of directory.values()) if (entry.name.startsWith(WRITING_PREFIX)) names.push(entry.name);
    for (const name of names) await directory.removeEntry(name).catch(() => undefined);
  }
}

/**
 * Whether this page's origin-private file system can replace a file whole: a temporary file
 * written with `createWritable()`, then renamed with `move()`. WebKitGTK and Safari before
 * 2025 lack these (WebKitGTK has no such file system at all over plain loopback).
 */
export function fileSystemReplacesWhole(scope: typeof globalThis = globalThis): boolean {
  // `move()` sits on the file handle in Chromium and on its base class in Firefox: `in` finds either.
  const file = (scope as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return typeof scope.navigator?.storage?.getDirectory === 'function' && file !== undefined && 'createWritable' in file.prototype && 'move' in file.prototype;
}

let indexedDbFiles: IdbCacheFiles | null = null;

/** The response cache's folder in IndexedDB where this page keeps it there; else null. */
export function indexedDbCacheFiles(): IdbCacheFiles | null {
  if (fileSystemReplacesWhole()) return null;
  indexedDbFiles ??= new IdbCacheFiles();
  return indexedDbFiles;
}

/** The cache folder this page can keep: the file system where it replaces files whole, else IndexedDB. */
export function browserCacheFiles(): CacheFiles {
  return indexedDbCacheFiles() ?? new OpfsCacheFiles();
}

function browserStorageRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) {
    return Promise.reject(new CacheFolderUnavailableError('this page has no origin-private file system'));
  }
  return storage.getDirectory();
}

interface MemoryFile {
  text: string;
  lastModified: number;
}

export interface MemoryCacheFilesOptions {
  /** The clock for last-modified times. */
  now?: () => number;
}

/**
 * The cache folder in memory, for tests. Writes go to a hidden file first, one await at a
 * time, and become visible whole, as in the browser. `unreadable` names fail to read;
 * `failListing` makes the listing fail.
 */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, MemoryFile>();
  readonly unreadable = new Set<string>();
  failListing = false;
  directoryExists = false;
  private readonly now: () => number;

  constructor(options: MemoryCacheFilesOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  async ensureDirectory(): Promise<void> {
    this.directoryExists = true;
  }

  /** What clearing the app's cache does. */
  removeDirectory(): void {
    this.files.clear();
    this.directoryExists = false;
  }

  /** Puts a file in place as it is, with a chosen last-modified time. */
  seed(name: string, text: string, lastModified = this.now()): void {
    this.files.set(name, { text, lastModified });
  }

  text(name: string): string | undefined {
    return this.files.get(name)?.text;
  }

  private checkDirectory(): void {
    if (!this.directoryExists) throw Object.assign(new Error('the cache folder is gone'), { name: 'NotFoundError' });
  }

  async list(): Promise<CacheFileInfo[]> {
    this.checkDirectory();
    if (this.failListing) throw new Error('listing failed');
    return [...this.files]
      .filter(([name]) => !name.startsWith(WRITING_PREFIX))
      .map(([name, file]) => ({ name, size: new TextEncoder().encode(file.text).length, lastModified: file.lastModified }));
  }

  async readText(name: string): Promise<string | null> {
    this.checkDirectory();
    await Promise.resolve();
    if (this.unreadable.has(name)) throw new Error(`${name} cannot be read`);
    return this.files.get(name)?.text ?? null;
  }

  async replace(name: string, text: string): Promise<void> {
    this.checkDirectory();
    const temporary = `${WRITING_PREFIX}${uniqueSuffix()}`;
    // Written in pieces, so a reader running meanwhile would see a torn file if it read this one.
    const middle = text.length >> 1;
    this.files.set(temporary, { text: text.slice(0, middle), lastModified: this.now() });
    await Promise.resolve();
    this.files.set(temporary, { text, lastModified: this.now() });
    await Promise.resolve();
    this.files.delete(temporary);
    this.files.set(name, { text, lastModified: this.now() });
  }

  async remove(name: string): Promise<void> {
    this.checkDirectory();
    this.files.delete(name);
  }
}
