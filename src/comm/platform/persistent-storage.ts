import { debugLog, type DebugLog } from './debug-log.ts';

// Without persistence the browser may evict this origin's storage under pressure: the cart,
// the stored menu and the offline copy of the app. Asked once the tablet is activated, the
// moment it becomes a kiosk; a refusal changes nothing the app can do, so it is only logged.

/** The part of `StorageManager` the request needs. */
export interface PersistentStoragePort {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export class PersistentStorage {
  private asked: Promise<void> | null = null;

  constructor(
    private readonly storage: () => PersistentStoragePort | undefined,
    private readonly log: DebugLog = debugLog,
  ) {}

  /** Asks the browser once per run; later calls share the first answer. Never throws. */
  request(): Promise<void> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<void> {
    const storage = this.storage();
    if (!storage?.persist) {
      this.log('persistent storage not supported');
      return;
    }
    try {
      if (await storage.persisted?.()) return;
      const granted = await storage.persist();
      this.log(granted ? 'persistent storage granted' : 'persistent storage refused');
    } catch (error) {
      this.log('persistent storage request failed', error);
    }
  }
}

const persistentStorage = new PersistentStorage(() => globalThis.navigator?.storage);

/** Asks that this origin's storage be kept; call after a successful activation. */
export function requestPersistentStorage(): Promise<void> {
  return persistentStorage.request();
}
