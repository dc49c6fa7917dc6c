// The response cache as the app runs it in the browser (the process's one FileCacheManager over
// the origin-private file system, the Web Lock), without any screen, for browser tests and the
// benchmark.
import { responseCacheDirectoryName } from '../../src/comm/platform/cache-files.ts';
import { tempDirectoryName } from '../../src/comm/platform/app-cache.ts';
import { FileCacheManager } from '../../src/comm/utils/file-cache-manager.ts';

const cache = FileCacheManager.instance;
// Loaded as the manager loads it, so the build keeps it in a chunk of its own.
const cacheFileName = async (key: string) => (await import('../../src/comm/utils/cache-file-name.ts')).cacheFileName(key);

async function folder(): Promise<FileSystemDirectoryHandle> {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle(tempDirectoryName, { create: true });
  return tmp.getDirectoryHandle(responseCacheDirectoryName, { create: true });
}

async function names(): Promise<string[]> {
  const found: string[] = [];
  for await (const name of (await folder() as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
  return found.sort();
}

/** What a read found: null, or the body's "mark". */
function markOf(body: Record<string, unknown> | null): string | null {
  return body === null ? null : String(body.mark);
}

/** The baseline of a read: the same file, read from the folder and decoded, nothing else. */
async function readDirect(name: string): Promise<unknown> {
  const file = await (await (await folder()).getFileHandle(name)).getFile();
  return (JSON.parse(await file.text()) as Record<string, { data: unknown }>)[name].data;
}

declare global {
  interface Window {
    cacheLab: typeof lab;
  }
}

const lab = {
  put: (key: string, body: unknown, expiration?: number) => cache.putJsonByKey(key, body, expiration),
  get: (key: string) => cache.getJsonByKey(key),
  fileName: (key: string) => cacheFileName(key),
  /** Every name in the cache folder, half-written files included. */
  names,

  /**
   * Stores `count` bodies of different sizes under one key, all at once, while reading the key
   * in a loop; gives the marks every read saw and the marks stored.
   */
  async storeTogether(key: string, count: number, tag: string): Promise<{ reads: (string | null)[]; marks: string[] }> {
    const marks = Array.from({ length: count }, (_, index) => `${tag}-${index}`);
    const reads: (string | null)[] = [];
    let storing = true;
    const reader = (async () => {
      while (storing) reads.push(markOf(await cache.getJsonByKey(key)));
    })();
    await Promise.all(marks.map((mark, index) => cache.putJsonByKey(key, { code: 200, mark, pad: 'x'.repeat(20_000 * (index + 1)) })));
    storing = false;
    await reader;
    return { reads, marks };
  },

  /** A write that never finished: what a page closed in the middle of a store leaves. */
  async leaveHalfWritten(): Promise<void> {
    const handle = await (await folder()).getFileHandle('.writing-left-behind', { create: true });
    const writable = await handle.createWritable();
    await writable.write('{"half":');
    await writable.close();
  },

  /** Fetches a shop's menu reply as the tablet would, for the benchmark. */
  async menuReply(machineCode: string, shopCode: string): Promise<Record<string, unknown>> {
    await fetch('/pad/web/ipad/activate', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineCode }) });
    const reply = await fetch('/pad/web/ipad/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shopCode, machineCode, language: 'JP' }) });
    return (await reply.json()) as Record<string, unknown>;
  },

  /**
   * Reads a stored key `rounds` times through the cache and as many times straight from the
   * file, alternating which goes first; gives both sides' times per round.
   */
  async timeReads(key: string, rounds: number, perRound: number): Promise<{ cache: number[]; direct: number[]; bytes: number }> {
    const name = await cacheFileName(key);
    const cacheTimes: number[] = [];
    const directTimes: number[] = [];
    const viaCache = async () => {
      const started = performance.now();
      for (let i = 0; i < perRound; i++) if ((await cache.getJsonByKey(key)) === null) throw new Error('the stored menu was not found');
      cacheTimes.push(performance.now() - started);
    };
    const direct = async () => {
      const started = performance.now();
      for (let i = 0; i < perRound; i++) if ((await readDirect(name)) === undefined) throw new Error('the menu file has no entry');
      directTimes.push(performance.now() - started);
    };
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        await viaCache();
        await direct();
      } else {
        await direct();
        await viaCache();
      }
    }
    const file = await (await (await folder()).getFileHandle(name)).getFile();
    return { cache: cacheTimes, direct: directTimes, bytes: file.size };
  },
};

window.cacheLab = lab;
