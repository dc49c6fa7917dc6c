import { debugLog } from './debug-log.ts';
import { openIndexedDbStore, type DurableStore } from './durable-store.ts';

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
  /** Kept in the durable store, so a power cut right after the write cannot lose it. */
  readonly durable: boolean;
}

function preference<T>(key: string, kind: PreferenceKind<T>, fallback: T, durable = true): Preference<T> {
  return { key, kind, fallback, durable };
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
  token: preference('token', text, '', false),
  /**
   * 0 follow the system, 1 light, 2 dark. Read before the first frame, which cannot wait for
   * the durable store; losing a just-made choice costs a tap, not a session.
   */
  darkModel: preference('storage_dark_model', intChoice([0, 1, 2]), 0, false),
  /** The ordering server's address found last; a start that cannot ask for it uses this. */
  serverBaseUrl: preference('server_base_url', text, ''),
} as const;

const durableKeys: readonly string[] = Object.values(Preferences)
  .filter((entry) => entry.durable)
  .map((entry) => entry.key);

/** In the durable store once the localStorage values of an older version have been taken over. */
export const migratedMarker = '#taken-from-local-storage';
/**
 * In localStorage while a start had to keep its writes there alone: the next start that has
 * the durable store takes localStorage's values as the newer ones.
 */
export const fallbackMarker = 'preferences_fallback';
/** A durable store that does not open within this is taken as broken. */
export const durableOpenTimeoutMs = 3000;

/**
 * Reads and writes the preferences of `Preferences`, each as its own type. Reads are served
 * from memory or localStorage at once. Once `load` has attached a durable store, it holds the
 * truth for the durable preferences; localStorage is still written as a mirror for readers
 * that look there. A write's promise settles when the value is on disk (at once for values
 * kept in localStorage only); it never rejects.
 */
export class PreferencesStore {
  /** The durable preferences as stored, once the durable store has been read. */
  private values: Map<string, string> | null = null;
  private durable: DurableStore | null = null;
  /** "local" without a durable store (never loaded, or it failed). */
  private mode: 'local' | 'loading' | 'durable' = 'local';
  /** Writes made before the durable store was read, applied over what it holds. */
  private readonly early = new Map<string, { value: string | null; done: () => void }>();
  /** Each durable key's last write, so writing the value it already has waits for that. */
  private readonly written = new Map<string, Promise<void>>();
  /** Settles once the durable store has been read, or given up on. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log = debugLog,
  ) {}

  /**
   * Reads the durable store into memory, taking over the localStorage values of an older
   * version the first time. A store that fails or does not open in time leaves the
   * preferences in localStorage, as before.
   */
  load(open: () => Promise<DurableStore>, timeoutMs = durableOpenTimeoutMs): Promise<void> {
    this.mode = 'loading';
    this.ready = this.attach(open, timeoutMs);
    return this.ready;
  }

  private async attach(open: () => Promise<DurableStore>, timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      });
      const opened = (async () => {
        const store = await open();
        return { store, values: await store.readAll() };
      })();
      opened.catch(() => undefined);
      const { store, values } = await Promise.race([opened, timeout]);
      await this.takeOver(store, values);
      this.durable = store;
      this.values = values;
      this.mode = 'durable';
    } catch (error) {
      this.mode = 'local';
      this.log('PreferencesStore durable store unavailable, preferences kept in localStorage', error instanceof Error ? error.message : error);
      this.markFallback();
    } finally {
      clearTimeout(timer);
    }
    this.flushEarly();
  }

  /**
   * localStorage is read once: on the first start with the durable store (an older version
   * kept everything there), and after a start that had to keep its writes there alone.
   */
  private async takeOver(store: DurableStore, values: Map<string, string>): Promise<void> {
    const afterFallback = this.read(fallbackMarker) !== null;
    if (values.has(migratedMarker) && !afterFallback) return;
    const changes = new Map<string, string | null>();
    for (const key of durableKeys) {
      const local = this.read(key);
      if (afterFallback) {
        if (local !== values.get(key)) changes.set(key, local);
      } else if (!values.has(key) && local !== null) changes.set(key, local);
    }
    changes.set(migratedMarker, '1');
    await store.commit(changes);
    for (const [key, value] of changes) {
      if (value === null) values.delete(key);
      else values.set(key, value);
    }
    if (afterFallback) this.removeLocal(fallbackMarker);
  }

  private flushEarly(): void {
    const pending = [...this.early];
    this.early.clear();
    for (const [key, { value, done }] of pending) void this.writeDurable(key, value).then(done);
  }

  /** The stored value, or the preference's default when it is absent, unreadable or malformed. */
  get<T>(preference: Preference<T>): T {
    const raw = preference.durable && this.values ? (this.values.get(preference.key) ?? null) : this.read(preference.key);
    if (raw === null) return preference.fallback;
    return preference.kind.parse(raw) ?? preference.fallback;
  }

  set<T>(preference: Preference<T>, value: NoInfer<T>): Promise<void> {
    const raw = preference.kind.format(value);
    this.write(preference.key, raw);
    return preference.durable ? this.keep(preference.key, raw) : Promise.resolve();
  }

  remove(preference: Preference<unknown>): Promise<void> {
    this.removeLocal(preference.key);
    return preference.durable ? this.keep(preference.key, null) : Promise.resolve();
  }

  private keep(key: string, value: string | null): Promise<void> {
    if (this.mode === 'local') return Promise.resolve();
    if (this.mode === 'loading') {
      return new Promise((resolve) => {
        // Only the newest write of a key is applied; the ones it replaces settle with it.
        const replaced = this.early.get(key)?.done;
        this.early.set(key, { value, done: () => (replaced?.(), resolve()) });
      });
    }
    return this.writeDurable(key, value);
  }

  private writeDurable(key: string, value: string | null): Promise<void> {
    const { durable, values } = this;
    if (!durable || !values) return Promise.resolve();
    if ((values.get(key) ?? null) === value) return this.written.get(key) ?? Promise.resolve();
    if (value === null) values.delete(key);
    else values.set(key, value);
    const write = durable.commit(new Map([[key, value]])).catch((error: unknown) => {
      // The mirror has it; the next start takes it from there.
      this.log('PreferencesStore durable write failed', key, error instanceof Error ? error.name : typeof error);
      this.markFallback();
    });
    this.written.set(key, write);
    return write;
  }

  private markFallback(): void {
    this.write(fallbackMarker, '1');
  }

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private removeLocal(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      this.log('PreferencesStore remove failed', key, error);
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

/**
 * Opens the store of the running app over localStorage (or memory where it is blocked) and
 * starts reading the durable store; `ready` settles when that is done.
 */
export function openPreferences(storage: KeyValueStorage = browserStorage(), openDurable: () => Promise<DurableStore> = () => openIndexedDbStore()): PreferencesStore {
  const store = new PreferencesStore(storage);
  void store.load(openDurable);
  return store;
}
