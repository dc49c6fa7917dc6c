/*
 * A fake port stands in for the browser's storage manager and an array collects the log, so each
 * outcome of asking for persistent storage can be read from its log line. Whatever the port does,
 * the request must resolve with nothing. The last two tests count calls of `persist`: one for a
 * whole run, and none when the storage is already kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { PersistentStorage, type PersistentStoragePort } from './persistent-storage.ts';

function storageWith(port: PersistentStoragePort | undefined) {
  const lines: string[] = [];
  return { storage: new PersistentStorage(() => port, (line) => lines.push(line)), lines };
}

describe('PersistentStorage', () => {
  it.each<[string, PersistentStoragePort | undefined, string[]]>([
    ['granted', { persisted: async () => false, persist: async () => true }, ['persistent storage granted']],
    ['refused', { persisted: async () => false, persist: async () => false }, ['persistent storage refused']],
    ['no storage manager', undefined, ['persistent storage not supported']],
    ['no persist()', {}, ['persistent storage not supported']],
    ['persist() throws', { persist: () => Promise.reject(new DOMException('no', 'InvalidStateError')) }, ['persistent storage request failed']],
  ])('%s: resolves and only logs', async (_name, port, lines) => {
    const { storage, lines: logged } = storageWith(port);
    // The port whose `persist` rejects has no `persisted` either; that optional call yields
    // undefined, so the request goes on to `persist` and its rejection ends in the log.
    await expect(storage.request()).resolves.toBeUndefined();
    expect(logged).toEqual(lines);
  });

  it('asks once per run, however many activations follow', async () => {
    const persist = vi.fn(async () => true);
    const { storage } = storageWith({ persisted: async () => false, persist });
    // The second call comes before the first has its answer, so the promise itself must be
    // remembered; a flag set after the answer would let both calls ask. The later call then covers
    // a request made after it settled.
    await Promise.all([storage.request(), storage.request()]);
    await storage.request();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again when the storage is already kept', async () => {
    const persist = vi.fn(async () => true);
    await storageWith({ persisted: async () => true, persist }).storage.request();
    expect(persist).not.toHaveBeenCalled();
  });
});
