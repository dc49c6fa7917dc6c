/*
 * Drives FileCacheManager over in-memory files, with an in-page lock and a clock set by hand.
 * Tests get their own set from setUp, store through putJsonByKey or putTextByKey, and check what
 * getJsonByKey returns or what text the files hold. Files are also seeded, made unreadable or
 * removed behind the manager's back to reach its failure paths. The second group fills the folder
 * past maxBytes and checks which file a put gives up before it writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCacheFiles } from '../platform/cache-files.ts';
import { inPageLock } from '../platform/store-lock.ts';
import { cacheFileName } from './cache-file-name.ts';
import { FileCacheManager } from './file-cache-manager.ts';

function setUp(options: { maxBytes?: number } = {}) {
  // An object rather than a number, so that a test can change clock.now and age entries that are
  // already stored.
  const clock = { now: 1_000_000 };
  const now = () => clock.now;
  const files = new MemoryCacheFiles({ now });
  const lines: string[] = [];
  // Without maxBytes the manager uses its 500 MiB default, which these tests never reach, so only
  // tests that pass a cap can see a file deleted.
  const cache = new FileCacheManager({ files, lock: inPageLock(), now, maxBytes: options.maxBytes, log: (line) => lines.push(line) });
  return { cache, files, clock, lines };
}

/**
 * The member name must equal the file name, because the manager looks the entry up under it.
 */
const entryFile = (name: string, entry: Record<string, unknown>) => JSON.stringify({ [name]: entry });

describe('FileCacheManager: files and entries', () => {
  it('names the file by the MD5 of the UTF-8 key and stores {data, timestamp, expiration} under that name', async () => {
    const { cache, files } = setUp();
    // Known digests: the empty text and a text with characters outside ASCII.
    expect(cacheFileName('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(cacheFileName('メニュー')).toBe('9013ced74db9ad36e35f526a5c4f5978');
    expect(await cache.putJsonByKey('https://shop.test/pad/web/ipad/index', { code: 200, data: { a: 1 } }, 60_000)).toBe(true);
    const name = cacheFileName('https://shop.test/pad/web/ipad/index');
    expect(JSON.parse(files.text(name)!)).toEqual({ [name]: { data: { code: 200, data: { a: 1 } }, timestamp: 1_000_000, expiration: 60_000 } });
    expect(await cache.getJsonByKey('https://shop.test/pad/web/ipad/index')).toEqual({ code: 200, data: { a: 1 } });
  });

  it('a stored body is the one given at the call, even when the caller changes it while the store waits', async () => {
    const { cache } = setUp();
    const body: Record<string, unknown> = { code: 200, data: 'first' };
    const stored = cache.putJsonByKey('k', body);
    // putJsonByKey encodes the body before it returns its promise, so this change comes too late
    // to reach the file.
    body.data = 'changed';
    await stored;
    expect(await cache.getJsonByKey('k')).toEqual({ code: 200, data: 'first' });
  });

  // Expiry is a strict comparison: an age of 60_000 against 60_000 is still valid, 60_001 is not,
  // and 0 against 0 is valid too. A missing expiration is stored as null, which is no number and
  // so never expires.
  it.each([
    { name: 'within its validity', expiration: 60_000, age: 60_000, found: true },
    { name: 'past its validity', expiration: 60_000, age: 60_001, found: false },
    { name: 'without an expiration, years later', expiration: undefined, age: 10 * 365 * 86_400_000, found: true },
    { name: 'with a zero validity, the same millisecond', expiration: 0, age: 0, found: true },
  ])('an entry $name: found $found (an expired file stays)', async ({ expiration, age, found }) => {
    const { cache, files, clock } = setUp();
    await cache.putJsonByKey('k', { code: 200 }, expiration);
    clock.now += age;
    expect(await cache.getJsonByKey('k')).toEqual(found ? { code: 200 } : null);
    // Reading an expired entry returns null but deletes nothing; files are removed only by a put
    // that finds the folder over its cap.
    expect(files.text(cacheFileName('k'))).toBeDefined();
  });

  it.each([
    { name: 'a list', body: [1, 2] },
    { name: 'a text', body: 'OK' },
    { name: 'null', body: null },
  ])('a body that is $name is not stored', async ({ body }) => {
    const { cache, files } = setUp();
    expect(await cache.putJsonByKey('k', body)).toBe(false);
    expect(files.files.size).toBe(0);
  });

  it.each([
    { name: 'text that is no JSON', text: '{"abc' },
    { name: 'JSON that is not an object', text: '[1]' },
    { name: 'an object without the member of its own name', text: '{"other":{"data":{"code":200}}}' },
    { name: 'an entry whose data is not an object', text: '' },
  ])('a file holding $name is a miss, and a put over it works', async ({ text }) => {
    const { cache, files, lines } = setUp();
    const name = cacheFileName('k');
    // This entry is built here because its member needs the digest as its name. Its data is a
    // text, so the lookup succeeds and the last check in getJsonByKey turns it into null.
    files.seed(name, text || entryFile(name, { data: 'text', timestamp: 0, expiration: null }));
    await files.ensureDirectory();
    expect(await cache.getJsonByKey('k')).toBeNull();
    expect(await cache.putJsonByKey('k', { code: 200, data: 1 })).toBe(true);
    expect(await cache.getJsonByKey('k')).toEqual({ code: 200, data: 1 });
    // Log lines name a file by its digest; a brace would show that stored text had leaked into
    // one.
    expect(lines.every((line) => !line.includes('{'))).toBe(true);
  });

  it('a body given as its text is stored as that text in the same entry, and the cap holds for it too', async () => {
    const { cache, files } = setUp({ maxBytes: 150 });
    // The 200-character pad alone exceeds the 150-byte cap. The entry is well formed and has no
    // expiration, so it goes as the oldest file, not as an expired one.
    files.seed('f'.repeat(32), entryFile('f'.repeat(32), { data: { code: 200, pad: 'z'.repeat(200) }, timestamp: 0, expiration: null }), 1);
    const text = '{"code":200,"data":{"price":2.50}}';
    expect(await cache.putTextByKey('k', `\n${text} `, 60_000)).toBe(true);
    const name = cacheFileName('k');
    // The price still reads 2.50, which shows the text was spliced in as it came: decoding and
    // encoding it again would give 2.5. Only the surrounding newline and space are trimmed.
    expect(files.text(name)).toBe(`{"${name}":{"data":${text},"timestamp":1000000,"expiration":60000}}`);
    expect(await cache.getJsonByKey('k')).toEqual({ code: 200, data: { price: 2.5 } });
    // Over the cap before this write: the older file went.
    expect(files.text('f'.repeat(32))).toBeUndefined();
  });

  // putTextByKey looks at just the first and last characters after trimming, so the last text is
  // refused for its missing closing brace, not by a parse.
  it.each(['[1,2]', '"text"', '', '{"code":200'])('a body text that is no JSON object (%j) is not stored', async (text) => {
    const { cache, files, lines } = setUp();
    expect(await cache.putTextByKey('k', text)).toBe(false);
    expect(files.files.size).toBe(0);
    expect(lines).toEqual(['FileCacheManager: a body that is not a JSON object is not stored']);
  });

  it('keeps other members of an existing file when storing', async () => {
    const { cache, files } = setUp();
    const name = cacheFileName('k');
    // store drops any old entry under the file's own name, then appends the new member to whatever
    // else the file held.
    files.seed(name, JSON.stringify({ extra: { kept: true } }));
    await cache.putJsonByKey('k', { code: 200 });
    expect(JSON.parse(files.text(name)!)).toMatchObject({ extra: { kept: true }, [name]: { data: { code: 200 } } });
  });

  it('an unreadable file or a folder that cannot be listed is a miss or skipped, never an error', async () => {
    // One stored entry already exceeds 10 bytes, so the second put goes on to pick a victim, skips
    // the unreadable file and deletes nothing.
    const { cache, files, lines } = setUp({ maxBytes: 10 });
    await cache.putJsonByKey('k', { code: 200 });
    files.unreadable.add(cacheFileName('k'));
    expect(await cache.getJsonByKey('k')).toBeNull();
    // The put starts from an empty object and still writes.
    expect(await cache.putJsonByKey('k', { code: 200, data: 2 })).toBe(true);
    files.unreadable.clear();
    files.failListing = true;
    expect(await cache.putJsonByKey('k', { code: 200, data: 3 })).toBe(true);
    expect(await cache.getJsonByKey('k')).toEqual({ code: 200, data: 3 });
    // This wording comes from the read inside store; a failure in getJsonByKey is logged as
    // "reading failed".
    expect(lines.some((line) => line.includes('cannot be read'))).toBe(true);
    expect(lines.some((line) => line.includes('size check failed'))).toBe(true);
  });

  it('makes the folder again after clearing the app cache removed it', async () => {
    const { cache, files } = setUp();
    await cache.putJsonByKey('k', { code: 200 });
    // Both get and put ensure the folder on each call, so even the read that misses brings it
    // back.
    files.removeDirectory();
    expect(await cache.getJsonByKey('k')).toBeNull();
    expect(files.directoryExists).toBe(true);
    files.removeDirectory();
    expect(await cache.putJsonByKey('k', { code: 200, data: 'again' })).toBe(true);
    expect(await cache.getJsonByKey('k')).toEqual({ code: 200, data: 'again' });
  });

  it('two stores of the same key at once leave one whole entry, and every read meanwhile sees a whole one', async () => {
    const { cache, files } = setUp();
    const first = { code: 200, data: 'a'.repeat(5000) };
    const second = { code: 200, data: 'b'.repeat(7000) };
    const reads: unknown[] = [];
    let storing = true;
    const reader = (async () => {
      while (storing) {
        reads.push(await cache.getJsonByKey('k'));
        // Yields a full turn of the event loop, so reads are spread between the steps of the two
        // stores.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    })();
    // The lock runs the stores one after the other in the order of the calls, which is why the
    // last read must be the second body.
    await Promise.all([cache.putJsonByKey('k', first), cache.putJsonByKey('k', second)]);
    storing = false;
    await reader;
    reads.push(await cache.getJsonByKey('k'));
    // Null is allowed because a read may come before the first write; a mixture of the two bodies
    // is not.
    for (const read of reads) expect([null, first, second]).toContainEqual(read);
    expect(reads.at(-1)).toEqual(second);
    expect([...files.files.keys()]).toEqual([cacheFileName('k')]);
  });
});

describe('FileCacheManager: the size cap', () => {
  // Each seeded file is about 100 bytes; the cap lets three fit.
  const cap = 300;
  // The row's timestamp and expiration are spread beside a fixed data member. A raw text replaces
  // the whole file, for rows that need a malformed one.
  const seed = (files: MemoryCacheFiles, name: string, entry: Record<string, unknown> | null, lastModified: number, raw?: string) =>
    files.seed(name, raw ?? (entry === null ? 'null' : JSON.stringify({ [name]: { data: { code: 200, pad: 'x'.repeat(20) }, ...entry } })), lastModified);
  // The first three names belong to a row's files by index; the fourth is for the extra file each
  // test adds.
  const names = ['a'.repeat(32), 'b'.repeat(32), 'c'.repeat(32), 'd'.repeat(32)];
  interface Seeded {
    entry: Record<string, unknown> | null;
    at: number;
    raw?: string;
    unreadable?: boolean;
  }

  // The clock stands at 1_000_000, so an entry with timestamp 0 and expiration 5 is long expired
  // and is chosen as soon as it is met, although another file was modified at 1. With no expired
  // or malformed entry the lowest modification time wins: of 7, 2, 4 and the extra file's 10, the
  // 2 goes. Files that decode to null or cannot be read never become candidates, even at time 0.
  it.each<{ name: string; files: Seeded[]; deleted: string }>([
    {
      name: 'an expired file goes first, even when another is older',
      files: [{ entry: { timestamp: 0, expiration: null }, at: 1 }, { entry: { timestamp: 0, expiration: 5 }, at: 5 }, { entry: { timestamp: 0, expiration: null }, at: 3 }],
      deleted: names[1],
    },
    {
      name: 'a file without the member of its own name goes first',
      files: [{ entry: { timestamp: 0, expiration: null }, at: 1 }, { entry: null, at: 9, raw: JSON.stringify({ wrong: { data: {}, pad: 'y'.repeat(60) } }) }, { entry: { timestamp: 0, expiration: null }, at: 3 }],
      deleted: names[1],
    },
    {
      name: 'otherwise the least recently modified',
      files: [{ entry: { timestamp: 0, expiration: null }, at: 7 }, { entry: { timestamp: 0, expiration: null }, at: 2 }, { entry: { timestamp: 0, expiration: null }, at: 4 }],
      deleted: names[1],
    },
    {
      name: 'a file that decodes to null is skipped, also as the oldest',
      files: [{ entry: null, at: 0, raw: `null${' '.repeat(100)}` }, { entry: { timestamp: 0, expiration: null }, at: 6 }, { entry: { timestamp: 0, expiration: null }, at: 4 }],
      deleted: names[2],
    },
    {
      name: 'a file that cannot be read is skipped',
      files: [{ entry: { timestamp: 0, expiration: 1 }, at: 0, unreadable: true }, { entry: { timestamp: 0, expiration: null }, at: 6 }, { entry: { timestamp: 0, expiration: null }, at: 8 }],
      deleted: names[1],
    },
  ])('$name', async ({ files: seeded, deleted }) => {
    const { cache, files } = setUp({ maxBytes: cap });
    await files.ensureDirectory();
    seeded.forEach((file, index) => {
      seed(files, names[index], file.entry, file.at, file.raw);
      if (file.unreadable) files.unreadable.add(names[index]);
    });
    // The newest, valid file pushes the folder over the cap.
    seed(files, names[3], { timestamp: 0, expiration: null }, 10);
    // The folder is measured before the write, so the new file neither counts towards the cap nor
    // can be the victim of its own put.
    await cache.putJsonByKey('new', { code: 200 });
    const left = [...files.files.keys()];
    expect(left).not.toContain(deleted);
    // One file deleted per write; the new one is written.
    expect(left).toHaveLength(5 - 1);
    expect(left).toContain(cacheFileName('new'));
  });

  it('under the cap nothing is deleted, and at most one file goes per write', async () => {
    // Each entry takes 115 bytes. The third put sees 230, under the cap, and leaves 345; the
    // fourth sees 345, deletes one file and writes its own, so three remain.
    const { cache, files } = setUp({ maxBytes: 250 });
    for (const [index, key] of ['k1', 'k2', 'k3', 'k4'].entries()) {
      await cache.putJsonByKey(key, { code: 200, pad: 'p'.repeat(10) });
      expect(files.files.size).toBe(index < 3 ? index + 1 : 3);
    }
  });
});
