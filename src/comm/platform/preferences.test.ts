/*
 * These tests cover the typed preference store in three settings: over plain key-value storage,
 * over a durable store that works, and over one that fails. The durable side is either real
 * IndexedDB code on an in-memory factory, where two stores on one factory play two starts of the
 * tablet, or a fake whose commits can be held back or made to fail. Together they fix which side
 * wins at load: the durable store once the migrated marker is there, localStorage when the
 * fallback marker says the last run could not rely on the durable one. They also fix when a
 * write's promise settles and that stored values stay out of the log.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openIndexedDbStore, type DurableStore } from './durable-store.ts';
import { fallbackMarker, MemoryStorage, migratedMarker, Preferences, PreferencesStore, type KeyValueStorage } from './preferences.ts';

function storeWith(values: Record<string, string>): PreferencesStore {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return new PreferencesStore(storage);
}

describe('PreferencesStore', () => {
  // Reading is strict on the exact text. `1` and `TRUE` do not count as true, and `2.0` gives
  // theme 0 although `Number` would make it 2; a lenient parse would break these rows.
  it.each([
    ['a missing switch', Preferences.autoOpen, undefined, false],
    ['a switch stored as "1"', Preferences.menuMode, '1', false],
    ['a switch stored as "TRUE"', Preferences.autoOpen, 'TRUE', false],
    ['a stored switch', Preferences.autoOpen, 'true', true],
    ['a missing theme', Preferences.darkModel, undefined, 0],
    ['a theme stored as text', Preferences.darkModel, 'dark', 0],
    ['a theme out of range', Preferences.darkModel, '7', 0],
    ['a theme with a fraction', Preferences.darkModel, '2.0', 0],
    ['a stored theme', Preferences.darkModel, '2', 2],
    ['a missing text', Preferences.machineCode, undefined, ''],
    ['a stored text', Preferences.tableNumber, '12ー1', '12ー1'],
  ] as const)('reads %s as its kind, garbage as the default', (_name, preference, stored, expected) => {
    const store = storeWith(stored === undefined ? {} : { [preference.key]: stored });
    expect(store.get<unknown>(preference)).toBe(expected);
  });

  it('writes each kind in the form it reads back, under its key', () => {
    const storage = new MemoryStorage();
    const store = new PreferencesStore(storage);
    store.set(Preferences.autoOpen, false);
    store.set(Preferences.darkModel, 1);
    store.set(Preferences.orderKey, 'K-1');
    // Looks at the raw strings, so a change of key or format shows here even if reading and
    // writing still agree with each other. Such a change would lose what tablets have already
    // stored.
    expect(Object.fromEntries(storage.values)).toEqual({ auto_open: 'false', storage_dark_model: '1', order_key: 'K-1' });
    expect([store.get(Preferences.autoOpen), store.get(Preferences.darkModel), store.get(Preferences.orderKey)]).toEqual([false, 1, 'K-1']);
    store.remove(Preferences.orderKey);
    expect(store.get(Preferences.orderKey)).toBe('');
  });

  it('types values by the table', () => {
    // The two marked calls below are checked by the type checker, not by the test run: if one
    // became legal, its directive would be reported as unused. They still execute, so the read at
    // the end uses a switch neither of them touches.
    const store = storeWith({});
    // @ts-expect-error a switch takes true or false
    store.set(Preferences.autoOpen, 'true');
    // @ts-expect-error the theme is 0, 1 or 2
    store.set(Preferences.darkModel, 3);
    const flag: boolean = store.get(Preferences.menuMode);
    expect(flag).toBe(false);
  });

  it('keeps going, with a log line naming only the key, when the storage is blocked', () => {
    const blocked: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const lines: unknown[][] = [];
    const store = new PreferencesStore(blocked, (...parts) => void lines.push(parts));
    // A blocked read gives the default and adds no log line; the list below holds only the failed
    // write and the failed removal.
    expect(store.get(Preferences.autoOpen)).toBe(false);
    store.set(Preferences.machineCode, 'SECRET-CODE');
    store.remove(Preferences.machineCode);
    expect(lines.map((parts) => parts.slice(0, 2))).toEqual([
      ['PreferencesStore write failed', 'machine_code'],
      ['PreferencesStore remove failed', 'machine_code'],
    ]);
    // Each part goes through `String` first, because `JSON.stringify` turns an Error into `{}` and
    // would hide a value leaked in its message.
    expect(JSON.stringify(lines.map((parts) => parts.map(String)))).not.toContain('SECRET');
  });
});

/** A durable store in memory whose commits wait for `release` when `held`. */
class FakeDurable implements DurableStore {
  /**
   * What counts as being on disk: it changes only when a commit gets through, so tests read it
   * directly to see what would survive a restart.
   */
  readonly records = new Map<string, string>();
  held = false;
  failWrites = false;
  private waiting: (() => void)[] = [];

  constructor(records: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(records)) this.records.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    // A copy, so the store under test cannot change the records except through `commit`.
    return new Map(this.records);
  }

  async commit(changes: ReadonlyMap<string, string | null>): Promise<void> {
    // Waits before looking at `failWrites` and before touching the records, so a held commit
    // leaves no trace until `release`.
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
    for (const [key, value] of changes) {
      // Null in a change set means removal; an empty string is stored as a value.
      if (value === null) this.records.delete(key);
      else this.records.set(key, value);
    }
  }

  release(): void {
    // Cleared first, so commits that come after the release go straight through. `splice(0)`
    // empties the queue as it hands the resolvers over, so none is called twice.
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * Lets a test ask whether a promise has resolved yet without awaiting it, which would hang while
 * commits are held. The flag is set on fulfilment only.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
};
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains that can finish have done so. A single awaited microtask might be too early.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function localWith(values: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return storage;
}

describe('the IndexedDB store', () => {
  it('keeps writes and removals for the next connection', async () => {
    const factory = new IDBFactory();
    const first = await openIndexedDbStore(factory, 'prefs');
    await first.commit(new Map([['machine_code', 'M-1'], ['table_number', '3ー1']]));
    // A commit is a set of changes, not a full snapshot: `table_number` goes, `order_key` is
    // added, and `machine_code`, not named here, stays from the first commit.
    await first.commit(new Map<string, string | null>([['table_number', null], ['order_key', 'K-2']]));
    const again = await openIndexedDbStore(factory, 'prefs');
    expect(Object.fromEntries(await again.readAll())).toEqual({ machine_code: 'M-1', order_key: 'K-2' });
  });

  it('fails to open where the browser has no IndexedDB', async () => {
    await expect(openIndexedDbStore(undefined)).rejects.toThrow(/not available/);
  });
});

describe('PreferencesStore over a durable store', () => {
  // What a tablet holds before its first start with the durable store: there is no migrated
  // marker, and the theme is among the values although it must not be carried over.
  const oldTablet = { machine_code: 'M-OLD', table_number: '5ー1', order_key: 'K-OLD', auto_open: 'true', menu_mode: 'true', server_base_url: 'https://orders.test', password: 'pbkdf2-sha256$1$a$b', storage_dark_model: '2' };

  it('takes an older version\'s localStorage values over once, and keeps the tablet logged in', async () => {
    const factory = new IDBFactory();
    const local = localWith(oldTablet);
    const store = new PreferencesStore(local, () => {});
    await store.load(() => openIndexedDbStore(factory, 'prefs'));
    expect([store.get(Preferences.machineCode), store.get(Preferences.tableNumber), store.get(Preferences.menuMode)]).toEqual(['M-OLD', '5ー1', true]);
    const onDisk = Object.fromEntries(await (await openIndexedDbStore(factory, 'prefs')).readAll());
    // Leaves out the theme, which stays in localStorage; the other seven keys must be on disk
    // together with the marker.
    const { storage_dark_model: _theme, ...sessionKeys } = oldTablet;
    expect(onDisk).toEqual({ ...sessionKeys, [migratedMarker]: '1' });

    // localStorage lost (its lazy flush never came): the next start has everything from disk.
    const next = new PreferencesStore(new MemoryStorage(), () => {});
    // Same factory but empty local storage, so each value read back can only have come from the
    // durable store.
    await next.load(() => openIndexedDbStore(factory, 'prefs'));
    expect([next.get(Preferences.machineCode), next.get(Preferences.orderKey), next.get(Preferences.autoOpen), next.get(Preferences.serverBaseUrl)]).toEqual(['M-OLD', 'K-OLD', true, 'https://orders.test']);
  });

  it('reads localStorage only once: a logout on disk stays a logout when the mirror kept the old code', async () => {
    // With the marker set, a key missing on disk means it was removed. Filling it from
    // localStorage would bring `M-STALE` back and log the tablet in again.
    const durable = new FakeDurable({ [migratedMarker]: '1', table_number: '2ー1' });
    const store = new PreferencesStore(localWith({ machine_code: 'M-STALE', table_number: '9ー9' }), () => {});
    await store.load(async () => durable);
    expect([store.get(Preferences.machineCode), store.get(Preferences.tableNumber)]).toEqual(['', '2ー1']);
    expect(durable.records.has('machine_code')).toBe(false);
  });

  it('keeps what the durable store already has over the old localStorage value', async () => {
    // No marker here, so the takeover runs, and it merges key by key: `machine_code` is already on
    // disk and keeps `M-NEW`, while `order_key` is missing there and is filled from localStorage.
    const durable = new FakeDurable({ machine_code: 'M-NEW' });
    const store = new PreferencesStore(localWith({ machine_code: 'M-OLD', order_key: 'K-OLD' }), () => {});
    await store.load(async () => durable);
    expect([store.get(Preferences.machineCode), store.get(Preferences.orderKey)]).toEqual(['M-NEW', 'K-OLD']);
  });

  it('settles a write once it is on disk, and mirrors it to localStorage at once', async () => {
    const durable = new FakeDurable({ [migratedMarker]: '1', order_key: 'K-1' });
    const local = new MemoryStorage();
    const store = new PreferencesStore(local, () => {});
    await store.load(async () => durable);
    // Set only after the load has finished, so that just the write and the removal below are held.
    durable.held = true;
    const write = settled(store.set(Preferences.machineCode, 'M-1'));
    const removal = settled(store.remove(Preferences.orderKey));
    await tick();
    // Memory and localStorage have the new value at once, while both promises stay open because
    // nothing is on disk yet.
    expect([write.done, removal.done, store.get(Preferences.machineCode), local.getItem('machine_code')]).toEqual([false, false, 'M-1', 'M-1']);
    // Writing the value it is already writing waits for that same write.
    const same = settled(store.set(Preferences.machineCode, 'M-1'));
    await tick();
    // An equal value must not count as nothing to do: a caller awaiting this call would believe it
    // saved while the first commit is still pending.
    expect(same.done).toBe(false);
    durable.release();
    await tick();
    expect([write.done, removal.done, same.done, durable.records.get('machine_code'), durable.records.has('order_key')]).toEqual([true, true, true, 'M-1', false]);
  });

  it('keeps the theme in localStorage only: the first frame reads it before the durable store opens', async () => {
    const durable = new FakeDurable({ [migratedMarker]: '1' });
    const local = localWith({ storage_dark_model: '1' });
    const store = new PreferencesStore(local, () => {});
    // Deliberately not awaited: the theme has to be readable synchronously right after this call,
    // before the durable store has answered.
    void store.load(async () => durable);
    expect(store.get(Preferences.darkModel)).toBe(1);
    await store.ready;
    await store.set(Preferences.darkModel, 2);
    expect([local.getItem('storage_dark_model'), durable.records.has('storage_dark_model')]).toEqual(['2', false]);
  });

  it('applies writes made while the durable store opens over what it holds, and settles them once on disk', async () => {
    const durable = new FakeDurable({ [migratedMarker]: '1', server_base_url: 'https://old.test' });
    // The promise executor runs synchronously, so `open` is assigned before anything below can
    // call it; the `!` tells the compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const store = new PreferencesStore(new MemoryStorage(), () => {});
    // The comma expression waits for `opened` and then returns the fake, so the load hangs until
    // the test calls `open`.
    const loaded = store.load(async () => (await opened, durable));
    const first = settled(store.set(Preferences.serverBaseUrl, 'https://a.test'));
    const second = settled(store.set(Preferences.serverBaseUrl, 'https://b.test'));
    await tick();
    expect([first.done, second.done]).toEqual([false, false]);
    open();
    await loaded;
    await tick();
    // The later write wins over both the earlier one and the old value on disk. The first promise
    // settles too, although its own value was replaced; otherwise its caller would wait for good.
    expect([first.done, second.done, store.get(Preferences.serverBaseUrl), durable.records.get('server_base_url')]).toEqual([true, true, 'https://b.test', 'https://b.test']);
  });
});

describe('PreferencesStore without a working durable store', () => {
  // One entry for each way the start can fail: refused at once, rejected, never settled, and
  // opened but unreadable. All four must end in the same state and the same log line.
  const broken: [string, () => Promise<DurableStore>][] = [
    ['no IndexedDB', () => openIndexedDbStore(undefined)],
    ['an open that fails', () => Promise.reject(new DOMException('denied', 'UnknownError'))],
    ['an open that never answers', () => new Promise<never>(() => {})],
    ['a store that cannot be read', async () => ({ readAll: () => Promise.reject(new Error('corrupt')), commit: async () => {} })],
  ];

  it.each(broken)('%s: keeps the preferences in localStorage as before, and says so', async (_name, open) => {
    const lines: unknown[][] = [];
    const local = localWith({ machine_code: 'M-1' });
    const store = new PreferencesStore(local, (...parts) => void lines.push(parts));
    // The 20 ms limit is what ends the case that never answers; without a limit the load would
    // wait for ever.
    await store.load(open, 20);
    expect(store.get(Preferences.machineCode)).toBe('M-1');
    await store.set(Preferences.tableNumber, '4ー1');
    expect([local.getItem('table_number'), local.getItem(fallbackMarker)]).toEqual(['4ー1', '1']);
    // Exactly one line: the write after the failed load goes to localStorage and reports nothing
    // further.
    expect(lines.map((parts) => parts[0])).toEqual(['PreferencesStore durable store unavailable, preferences kept in localStorage']);
  });

  it('the next start with the durable store takes the values kept in localStorage meanwhile, removals included', async () => {
    // Both markers are present in this test, and the fallback one decides: localStorage replaces
    // the disk's values as a whole instead of filling gaps.
    const durable = new FakeDurable({ [migratedMarker]: '1', machine_code: 'M-1', table_number: '1ー1', order_key: 'K-1' });
    // The start without it logged out and activated another code.
    const local = localWith({ [fallbackMarker]: '1', machine_code: 'M-2', auto_open: 'true' });
    const store = new PreferencesStore(local, () => {});
    await store.load(async () => durable);
    expect([store.get(Preferences.machineCode), store.get(Preferences.tableNumber), store.get(Preferences.autoOpen)]).toEqual(['M-2', '', true]);
    // `table_number` and `order_key` are missing from localStorage and so are deleted on disk; a
    // merge would have undone the logout.
    expect(Object.fromEntries(durable.records)).toEqual({ [migratedMarker]: '1', machine_code: 'M-2', auto_open: 'true' });
    // The marker has to go once the values are on disk, or a later start would again put
    // localStorage above the durable store.
    expect(local.getItem(fallbackMarker)).toBeNull();
  });

  it('a write the durable store refuses settles, is logged without its value, and leaves localStorage to the next start', async () => {
    const durable = new FakeDurable({ [migratedMarker]: '1' });
    const lines: unknown[][] = [];
    const local = new MemoryStorage();
    const store = new PreferencesStore(local, (...parts) => void lines.push(parts));
    await store.load(async () => durable);
    // Switched on after the load, so the store counts as working and only this one write fails.
    durable.failWrites = true;
    // Resolves in spite of the refused commit; a rejection would fail the test here. The caller
    // learns nothing of it, only the log does.
    await store.set(Preferences.machineCode, 'SECRET-CODE');
    expect(store.get(Preferences.machineCode)).toBe('SECRET-CODE');
    // The failed write sets the fallback marker, which makes the next start take localStorage's
    // values, as in the test before.
    expect([local.getItem('machine_code'), local.getItem(fallbackMarker)]).toEqual(['SECRET-CODE', '1']);
    expect(lines.map((parts) => parts.slice(0, 2))).toEqual([['PreferencesStore durable write failed', 'machine_code']]);
    expect(JSON.stringify(lines.map((parts) => parts.map(String)))).not.toContain('SECRET');
  });
});
