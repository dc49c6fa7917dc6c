import { debugLog } from './debug-log.ts';

/** The persistent key-value store: every value is kept as a plain string. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** How one kind of preference is kept as text; `parse` gives undefined for text of another form. */
interface PreferenceKind<T> {
  parse(raw: string): T | undefined;
  format(value: T): string;
}

const text: PreferenceKind<string> = { parse: (raw) => raw, format: (value) => value };

const bool: PreferenceKind<boolean> = {
  parse: (raw) => (raw === 'true' ? true : raw === 'false' ? false : undefined),
  format: (value) => (value ? 'true' : 'false'),
};

/** An integer that is one of `choices`; anything else is garbage. */
function intChoice<const T extends number>(choices: readonly T[]): PreferenceKind<T> {
  return {
    parse: (raw) => {
      if (!/^-?\d{1,15}$/.test(raw)) return undefined;
      const value = Number.parseInt(raw, 10);
      return choices.find((choice) => choice === value);
    },
    format: (value) => String(value),
  };
}

/** One stored preference: its key, how it is kept and what it reads as when absent or malformed. */
export interface Preference<T> {
  readonly key: string;
  readonly kind: PreferenceKind<T>;
  readonly fallback: T;
}

function preference<T>(key: string, kind: PreferenceKind<T>, fallback: T): Preference<T> {
  return { key, kind, fallback };
}

/** Every preference of the app, with its kind and default. */
export const Preferences = {
  machineCode: preference('machine_code', text, ''),
  tableNumber: preference('table_number', text, ''),
  orderKey: preference('order_key', text, ''),
  /** The operator password's stored form; empty means the build's default applies. */
  password: preference('password', text, ''),
  autoOpen: preference('auto_open', bool, false),
  menuMode: preference('menu_mode', bool, false),
  /** Never written; logout still removes it. */
  token: preference('token', text, ''),
  /** 0 follow the system, 1 light, 2 dark. */
  darkModel: preference('storage_dark_model', intChoice([0, 1, 2]), 0),
  /** The ordering server's address found last; a start that cannot ask for it uses this. */
  serverBaseUrl: preference('server_base_url', text, ''),
} as const;

/** Reads and writes the preferences of `Preferences`, each as its own type. */
export class PreferencesStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log = debugLog,
  ) {}

  /** The stored value, or the preference's default when it is absent, unreadable or malformed. */
  get<T>(preference: Preference<T>): T {
    const raw = this.read(preference.key);
    if (raw === null) return preference.fallback;
    return preference.kind.parse(raw) ?? preference.fallback;
  }

  set<T>(preference: Preference<T>, value: NoInfer<T>): void {
    this.write(preference.key, preference.kind.format(value));
  }

  remove(preference: Preference<unknown>): void {
    try {
      this.storage.removeItem(preference.key);
    } catch (error) {
      this.log('PreferencesStore remove failed', preference.key, error);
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
      this.log('PreferencesStore write failed', key, error);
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
    debugLog('localStorage unavailable, preferences kept in memory', error);
    return new MemoryStorage();
  }
}

/** Opens the store of the running app (localStorage, or memory where it is blocked). */
export function openPreferences(storage: KeyValueStorage = browserStorage()): PreferencesStore {
  return new PreferencesStore(storage);
}
