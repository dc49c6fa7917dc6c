// Whole database images kept in IndexedDB, for engines without the origin-private file system
// or its sync access handles (WebKitGTK, private windows). A cart is a few pages, so the
// worker saves the whole image after each committed change; one put is one transaction, so
// a page closed halfway leaves the previous image, never a part of the new one.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** Database images by file name. */
export interface SnapshotStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, image: Uint8Array): Promise<void>;
}

interface SnapshotSchema extends DBSchema {
  images: { key: string; value: Uint8Array };
}

export const cartDatabaseName = 'cart-db';
const IMAGES = 'images';

export class IdbSnapshotStore implements SnapshotStore {
  private database: Promise<IDBPDatabase<SnapshotSchema>> | null = null;

  constructor(private readonly databaseName = cartDatabaseName) {}

  private open(): Promise<IDBPDatabase<SnapshotSchema>> {
    if (this.database) return this.database;
    const opening = openDB<SnapshotSchema>(this.databaseName, 1, {
      upgrade: (db) => {
        db.createObjectStore(IMAGES);
      },
      blocking: () => this.forget(opening),
      terminated: () => this.forget(opening),
    });
    this.database = opening;
    opening.catch(() => this.forget(opening));
    return opening;
  }

  private forget(opening: Promise<IDBPDatabase<SnapshotSchema>>): void {
    if (this.database !== opening) return;
    this.database = null;
    void opening.then((db) => db.close(), () => undefined);
  }

  async load(name: string): Promise<Uint8Array | null> {
    const image = await (await this.open()).get(IMAGES, name);
    return image instanceof Uint8Array ? image : null;
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    await (await this.open()).put(IMAGES, image, name);
  }
}

/** The worker's IndexedDB store, or null where it has none. */
export function browserSnapshotStore(): SnapshotStore | null {
  return typeof indexedDB === 'undefined' ? null : new IdbSnapshotStore();
}

/** Images in memory, for tests: `failSaving` makes saves fail. */
export class MemorySnapshotStore implements SnapshotStore {
  readonly images = new Map<string, Uint8Array>();
  failSaving = false;
  saves = 0;

  async load(name: string): Promise<Uint8Array | null> {
    const image = this.images.get(name);
    return image ? image.slice() : null;
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    if (this.failSaving) throw new Error('the store refused the write');
    this.saves += 1;
    this.images.set(name, image.slice());
  }
}
