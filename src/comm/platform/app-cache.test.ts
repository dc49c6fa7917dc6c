import { describe, expect, it } from 'vitest';
import { AppCache, type CacheDirectory, type CacheFile, type CacheStoragePort } from './app-cache.ts';

/**
 * A number is a file's size in bytes; a nested object is a subfolder.
 */
type Tree = { [name: string]: number | Tree };

/** A folder of the origin-private file system: numbers are files of that many bytes. */
function directory(name: string, tree: Tree, failRemoving?: string): CacheDirectory & { tree: Tree } {
  return {
    kind: 'directory',
    name,
    tree,
    // Subfolders are wrapped around the same nested objects, so the size walk can descend to any
    // depth.
    async *values() {
      for (const [entry, value] of Object.entries(tree)) {
        if (typeof value === 'number') yield { kind: 'file', name: entry, getFile: async () => ({ size: value }) } satisfies CacheFile;
        else yield directory(entry, value);
      }
    },
    // Rejects in two cases: for the one name chosen to fail, and for a folder removed without the
    // recursive option, so clear() must pass that option.
    async removeEntry(entry: string, options?: { recursive?: boolean }) {
      if (entry === failRemoving) throw new DOMException('locked', 'NoModificationAllowedError');
      if (typeof tree[entry] === 'object' && !options?.recursive) throw new DOMException('not empty', 'InvalidModificationError');
      delete tree[entry];
    },
  };
}

function cacheStorage(caches: Record<string, number[]>): CacheStoragePort & { caches: Record<string, number[]> } {
  return {
    caches,
    keys: async () => Object.keys(caches),
    delete: async (name) => delete caches[name],
    // Each cached body is known only by its position: request /pictures/0 yields a response of
    // caches.pictures[0] bytes. Taking the last path segment keeps this working for cache names
    // that contain slashes themselves.
    open: async (name) => ({
      keys: async () => caches[name].map((_, i) => new Request(`http://127.0.0.1/${name}/${i}`)),
      match: async (request) => new Response(new Uint8Array(caches[name][Number(new URL(request.url).pathname.split('/').pop())])),
    }),
  };
}

describe('AppCache', () => {
  it('counts every file below the temporary folder and every cached response body', async () => {
    const tmp = directory('tmp', { 'a.json': 100, replies: { 'b.json': 200, deeper: { 'c.json': 300 } }, empty: {} });
    const cache = new AppCache({ cacheStorage: () => cacheStorage({ pictures: [1000, 24], other: [] }), tempDirectory: async () => tmp });
    // Files give 100 + 200 + 300 and cached bodies 1000 + 24; the empty folder and the empty cache
    // add nothing.
    expect(await cache.size()).toBe(1624);
  });

  it('without Cache Storage or a temporary folder there is nothing, and clearing does nothing', async () => {
    // keptReplies is left out as well, which AppCache treats like a store that is null.
    const cache = new AppCache({ cacheStorage: () => null, tempDirectory: async () => null });
    expect(await cache.size()).toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });

  it('clearing deletes every cache and each entry of the folder, folders with their content, and keeps the folder', async () => {
    const tmp = directory('tmp', { 'a.json': 100, replies: { 'b.json': 200 } });
    const storage = cacheStorage({ pictures: [10], other: [5] });
    const cache = new AppCache({ cacheStorage: () => storage, tempDirectory: async () => tmp });
    await cache.clear();
    expect(storage.caches).toEqual({});
    expect(tmp.tree).toEqual({});
    expect(await cache.size()).toBe(0);
  });

  it('counts and clears the replies kept in IndexedDB where the file system cannot hold them', async () => {
    let kept = 300;
    // Both functions close over kept, so the size read after clear() shows whether the store was
    // really emptied.
    const replies = { totalSize: async () => kept, clear: async () => void (kept = 0) };
    const tmp = directory('tmp', { 'a.json': 100 });
    const cache = new AppCache({ cacheStorage: () => null, tempDirectory: async () => tmp, keptReplies: async () => replies });
    // 100 bytes in the folder plus 300 kept outside it.
    expect(await cache.size()).toBe(400);
    await cache.clear();
    expect(await cache.size()).toBe(0);
  });

  it("keeps the service worker's copy of the app out of the size and the clearing, so the tablet still starts offline", async () => {
    const tmp = directory('tmp', { 'a.json': 100 });
    // The cache is recognised by its "workbox-precache" prefix alone, so the scope at the end
    // doesn't matter.
    const shell = 'workbox-precache-v2-https://tablet.example/';
    const storage = cacheStorage({ [shell]: [5000, 7000], pictures: [10] });
    const cache = new AppCache({ cacheStorage: () => storage, tempDirectory: async () => tmp });
    // 100 for the file plus 10 for the picture; the 12000 bytes of the app's own files are left
    // out.
    expect(await cache.size()).toBe(110);
    await cache.clear();
    expect(Object.keys(storage.caches)).toEqual([shell]);
    expect(storage.caches[shell]).toEqual([5000, 7000]);
    expect(tmp.tree).toEqual({});
  });

  it('a file that cannot be removed fails the clearing, and every other entry is still removed', async () => {
    // The entry that fails sits between two others, so removing z.json proves the loop goes on
    // after an error.
    const tmp = directory('tmp', { 'a.json': 100, 'held.json': 50, 'z.json': 1 }, 'held.json');
    const cache = new AppCache({ cacheStorage: () => null, tempDirectory: async () => tmp });
    // clear() holds back the first error until every entry has been tried, then throws it.
    await expect(cache.clear()).rejects.toThrow('locked');
    expect(Object.keys(tmp.tree)).toEqual(['held.json']);
  });
});
