/**
 * The persistent key-value store of texts, booleans and integers. Values are kept as
 * plain strings; a value of the wrong form reads as the caller's default.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class PreferencesStore {
  constructor(private readonly storage: KeyValueStorage) {}

  getString(key: string, fallback = ''): string {
    const raw = this.read(key);
    return raw ?? fallback;
  }

  getBool(key: string, fallback = false): boolean {
    const raw = this.read(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return fallback;
  }

  getInt(key: string, fallback = 0): number {
    const raw = this.read(key);
    if (raw === null || !/^-?\d{1,15}$/.test(raw)) return fallback;
    return Number.parseInt(raw, 10);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number): void {
    this.write(key, String(Math.trunc(value)));
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      console.log('PreferencesStore remove failed', key, error);
    }
  }

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  // A full or blocked store must not break the screen that changed a setting.
  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      console.log('PreferencesStore write failed', key, error);
    }
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

function browserStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    const probe = '__preferences_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (error) {
    console.log('localStorage unavailable, preferences kept in memory', error);
    return new MemoryStorage();
  }
}

/** Opens the store of the running app (localStorage, or memory where it is blocked). */
export function openPreferences(storage: KeyValueStorage = browserStorage()): PreferencesStore {
  return new PreferencesStore(storage);
}

/** Preference keys of the app. */
export const PrefKeys = {
  machineCode: 'machine_code',
  tableNumber: 'table_number',
  orderKey: 'order_key',
  password: 'password',
  autoOpen: 'auto_open',
  menuMode: 'menu_mode',
  token: 'token',
  darkModel: 'storage_dark_model',
} as const;
