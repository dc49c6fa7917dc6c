import { browserCacheFiles, type CacheFileInfo, type CacheFiles } from '../platform/cache-files.ts';
import { debugLog, type DebugLog } from '../platform/debug-log.ts';
import { browserStoreLock, type StoreLock } from '../platform/store-lock.ts';
import { isJsonObject, type JsonObject } from './json-fields.ts';
import { lazyModule } from './lazy-module.ts';

/** The lock every store of the response cache takes, in the page and in the reply worker. */
export const RESPONSE_CACHE_LOCK = 'response-cache-store';

/** 500 MiB for all cache files together. */
export const DEFAULT_CACHE_MAX_BYTES = 524_288_000;

export interface FileCacheManagerOptions {
  files: CacheFiles;
  /** Lets one store run at a time, across tabs in the browser. */
  lock: StoreLock;
  maxBytes?: number;
  now?: () => number;
  log?: DebugLog;
}

// Kept out of the first screen's bundle, but fetched as soon as a manager exists: the cache
// matters most when the server (which also serves this chunk) has gone out of reach.
const fileNames = lazyModule(() => import('./cache-file-name.ts'));

async function fileNameOf(key: string): Promise<string> {
  return (await fileNames.get()).cacheFileName(key);
}

function isExpired(entry: JsonObject, now: number): boolean {
  const { timestamp, expiration } = entry;
  return typeof timestamp === 'number' && typeof expiration === 'number' && now - timestamp > expiration;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Stored server replies, one file per key, each an object whose one member, named by the
 * file's own digest, holds {data, timestamp, expiration}. A file that cannot be read or
 * decoded is a miss: the cache never fails a request or the app, it only logs.
 */
export class FileCacheManager {
  private static shared: FileCacheManager | null = null;

  /** The process's one manager, made on first use. */
  static get instance(): FileCacheManager {
    FileCacheManager.shared ??= new FileCacheManager({ files: browserCacheFiles(), lock: browserStoreLock(RESPONSE_CACHE_LOCK) });
    return FileCacheManager.shared;
  }

  private readonly files: CacheFiles;
  private readonly lock: StoreLock;
  readonly maxBytes: number;
  private readonly now: () => number;
  private readonly log: DebugLog;

  constructor(options: FileCacheManagerOptions) {
    this.files = options.files;
    this.lock = options.lock;
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_MAX_BYTES;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? debugLog;
    fileNames.preload();
  }

  /** The stored body of a key, or null when there is none, it has expired or it cannot be read. */
  async getJsonByKey(key: string): Promise<JsonObject | null> {
    try {
      await this.files.ensureDirectory();
      const name = await fileNameOf(key);
      const text = await this.files.readText(name);
      if (text === null) return null;
      const stored = decode(text);
      if (!isJsonObject(stored)) {
        this.log(`FileCacheManager: ${name} does not decode; treated as missing`);
        return null;
      }
      const entry = stored[name];
      if (!isJsonObject(entry) || isExpired(entry, this.now())) return null;
      return isJsonObject(entry.data) ? entry.data : null;
    } catch (error) {
      this.log(`FileCacheManager: reading failed: ${describe(error)}`);
      return null;
    }
  }

  /**
   * Stores a body under a key, valid for `expiration` ms (none: for ever). Resolves to
   * whether it was stored; it never rejects. Only a JSON object is stored.
   */
  putJsonByKey(key: string, json: unknown, expiration?: number | null): Promise<boolean> {
    if (!isJsonObject(json)) {
      this.log('FileCacheManager: a body that is not a JSON object is not stored');
      return Promise.resolve(false);
    }
    let dataText: string;
    try {
      // Taken now: the caller goes on using the object while the store waits for the lock.
      dataText = JSON.stringify(json);
    } catch (error) {
      this.log(`FileCacheManager: the body cannot be encoded: ${describe(error)}`);
      return Promise.resolve(false);
    }
    return this.putEncoded(key, dataText, expiration ?? null);
  }

  /**
   * Stores a body that is still the text it came as, without decoding and encoding it again.
   * The caller vouches that the text is one JSON object (it has decoded it itself); a text that
   * does not start as one is refused. Resolves to whether it was stored; it never rejects.
   */
  putTextByKey(key: string, jsonText: string, expiration?: number | null): Promise<boolean> {
    const text = jsonText.trim();
    if (!text.startsWith('{') || !text.endsWith('}')) {
      this.log('FileCacheManager: a body that is not a JSON object is not stored');
      return Promise.resolve(false);
    }
    return this.putEncoded(key, text, expiration ?? null);
  }

  private putEncoded(key: string, dataText: string, expiration: number | null): Promise<boolean> {
    return this.lock(() => this.store(key, dataText, expiration)).then(
      () => true,
      (error: unknown) => {
        this.log(`FileCacheManager: storing failed: ${describe(error)}`);
        return false;
      },
    );
  }

  private async store(key: string, dataText: string, expiration: number | null): Promise<void> {
    await this.files.ensureDirectory();
    const name = await fileNameOf(key);
    let others: JsonObject = {};
    try {
      const text = await this.files.readText(name);
      const stored = text === null ? undefined : decode(text);
      if (isJsonObject(stored)) others = stored;
      else if (text !== null) this.log(`FileCacheManager: ${name} does not decode; written anew`);
    } catch (error) {
      this.log(`FileCacheManager: ${name} cannot be read; written anew: ${describe(error)}`);
    }
    delete others[name];
    const entry = `{"data":${dataText},"timestamp":${this.now()},"expiration":${expiration === null ? 'null' : JSON.stringify(expiration)}}`;
    const member = `${JSON.stringify(name)}:${entry}`;
    const head = JSON.stringify(others);
    const text = head === '{}' ? `{${member}}` : `${head.slice(0, -1)},${member}}`;
    await this.checkAndWriteFile(name, text);
  }

  /** Writes a file, first deleting at most one file when the folder is over the cap. */
  async checkAndWriteFile(name: string, text: string): Promise<void> {
    try {
      const listed = await this.files.list();
      const total = listed.reduce((sum, file) => sum + file.size, 0);
      if (listed.length > 0 && total > this.maxBytes) {
        const victim = await this.pickVictim(listed);
        if (victim !== null) await this.files.remove(victim);
      }
    } catch (error) {
      // The cap is kept on the next write; this one still goes ahead.
      this.log(`FileCacheManager: the size check failed: ${describe(error)}`);
    }
    await this.files.replace(name, text);
  }

  private async pickVictim(listed: readonly CacheFileInfo[]): Promise<string | null> {
    const now = this.now();
    let oldest: CacheFileInfo | null = null;
    for (const file of listed) {
      let text: string | null;
      try {
        text = await this.files.readText(file.name);
      } catch {
        continue;
      }
      if (text === null) continue;
      const stored = decode(text);
      if (stored === null) continue;
      const entry = isJsonObject(stored) ? stored[file.name] : undefined;
      if (!isJsonObject(entry) || isExpired(entry, now)) return file.name;
      if (oldest === null || file.lastModified < oldest.lastModified) oldest = file;
    }
    return oldest?.name ?? null;
  }
}
