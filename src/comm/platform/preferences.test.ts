import { describe, expect, it } from 'vitest';
import { MemoryStorage, Preferences, PreferencesStore, type KeyValueStorage } from './preferences.ts';

function storeWith(values: Record<string, string>): PreferencesStore {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return new PreferencesStore(storage);
}

describe('PreferencesStore', () => {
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
    expect(Object.fromEntries(storage.values)).toEqual({ auto_open: 'false', storage_dark_model: '1', order_key: 'K-1' });
    expect([store.get(Preferences.autoOpen), store.get(Preferences.darkModel), store.get(Preferences.orderKey)]).toEqual([false, 1, 'K-1']);
    store.remove(Preferences.orderKey);
    expect(store.get(Preferences.orderKey)).toBe('');
  });

  it('types values by the table', () => {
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
    expect(store.get(Preferences.autoOpen)).toBe(false);
    store.set(Preferences.machineCode, 'SECRET-CODE');
    store.remove(Preferences.machineCode);
    expect(lines.map((parts) => parts.slice(0, 2))).toEqual([
      ['PreferencesStore write failed', 'machine_code'],
      ['PreferencesStore remove failed', 'machine_code'],
    ]);
    expect(JSON.stringify(lines.map((parts) => parts.map(String)))).not.toContain('SECRET');
  });
});
