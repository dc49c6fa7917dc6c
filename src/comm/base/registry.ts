import type { Lifecycle } from './lifecycle.ts';
import { debugLog } from '../platform/debug-log.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryType<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Lives for the process; never removed by the route clean-up nor by `delete`. */
  permanent?: boolean;
  /** A service: lives for the process, but may be deleted explicitly. */
  service?: boolean;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
  service: boolean;
  route: string | null;
  removing: boolean;
  /** Its route is on its way out: a new registration under the same key takes the slot. */
  givingWay: boolean;
}

/** Runs a step after the next frame (or the next task where there are no frames). */
export type FrameScheduler = (step: () => void) => void;

const defaultScheduler: FrameScheduler = (step) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
};

/**
 * The process-wide registry of services and controllers, keyed by type and optional tag.
 * Entries made while a route is being built belong to it and go when it is discarded.
 */
export class ServiceRegistry {
  private readonly entries = new Map<string, Entry>();
  /** Entries that gave their slot to a successor; they close with their route. */
  private readonly departing = new Set<Entry>();
  private readonly typeIds = new WeakMap<object, number>();
  private nextTypeId = 1;
  private currentRoute: string | null = null;

  constructor(private readonly scheduleFrame: FrameScheduler = defaultScheduler) {}

  private key(type: EntryType<unknown>, tag?: string): string {
    let id = this.typeIds.get(type);
    if (id === undefined) {
      id = this.nextTypeId++;
      this.typeIds.set(type, id);
    }
    return `${id}:${tag ?? ''}`;
  }

  /**
   * Registers an instance and runs its init step at once, its ready step after the next frame.
   * When the type and tag are taken by an entry that is neither being removed nor giving way,
   * the existing entry wins and is returned.
   */
  put<T>(type: EntryType<T>, instance: T, options: PutOptions = {}): T {
    const key = this.key(type, options.tag);
    const existing = this.entries.get(key);
    if (existing && !existing.removing && !existing.givingWay) return existing.instance as T;
    if (existing) {
      this.entries.delete(key);
      // It still serves the leaving page until that route is discarded.
      if (!existing.removing) this.departing.add(existing);
    }
    const entry: Entry = {
      instance,
      permanent: options.permanent ?? false,
      service: options.service ?? false,
      route: options.permanent || options.service ? null : this.currentRoute,
      removing: false,
      givingWay: false,
    };
    this.entries.set(key, entry);
    const lifecycle = instance as Lifecycle;
    lifecycle.onInit?.();
    this.scheduleFrame(() => {
      if (this.entries.get(key) === entry) lifecycle.onReady?.();
    });
    return instance;
  }

  isRegistered(type: EntryType<unknown>, tag?: string): boolean {
    const entry = this.entries.get(this.key(type, tag));
    return entry !== undefined && !entry.removing;
  }

  /** Looks an entry up; throws when there is none, as a missing service is a programming error. */
  find<T>(type: EntryType<T>, tag?: string): T {
    const entry = this.entries.get(this.key(type, tag));
    if (!entry || entry.removing) throw new Error(`${type.name}${tag ? ` (${tag})` : ''} is not registered`);
    return entry.instance as T;
  }

  tryFind<T>(type: EntryType<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined;
  }

  /** Removes an entry and runs its close step. Permanent entries stay unless forced. */
  delete(type: EntryType<unknown>, tag?: string, force = false): boolean {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (!entry || entry.removing) return false;
    if (entry.permanent && !force) return false;
    this.remove(key, entry);
    return true;
  }

  /**
   * Removes the entry only while it still holds this instance, so a page that goes away
   * cannot take its successor's controller with it.
   */
  release(type: EntryType<unknown>, tag: string | undefined, instance: unknown): boolean {
    const entry = this.entries.get(this.key(type, tag));
    if (!entry || entry.instance !== instance) return false;
    return this.delete(type, tag);
  }

  private remove(key: string | null, entry: Entry): void {
    entry.removing = true;
    const instance = entry.instance as Lifecycle & { markClosed?: () => void };
    try {
      instance.markClosed?.();
      instance.onClose?.();
    } catch (error) {
      // A failing close step must not keep the entry, nor stop the clean-up of the others.
      debugLog('registry: onClose failed', error);
    } finally {
      if (key !== null && this.entries.get(key) === entry) this.entries.delete(key);
      this.departing.delete(entry);
    }
  }

  /** Entries registered from now on belong to this route (none: to no route). */
  routeBuilding(routeId: string | null): void {
    this.currentRoute = routeId;
  }

  /** The route is about to be replaced: its entries give way to new registrations under their keys. */
  routeRemoving(routeId: string): void {
    for (const entry of this.entries.values()) if (entry.route === routeId) entry.givingWay = true;
  }

  /** A route was finally discarded: its non-permanent, non-service entries go with it. */
  routeDiscarded(routeId: string): void {
    if (this.currentRoute === routeId) this.currentRoute = null;
    for (const entry of [...this.departing]) if (entry.route === routeId) this.remove(null, entry);
    for (const [key, entry] of [...this.entries]) {
      if (entry.route === routeId && !entry.permanent && !entry.service && !entry.removing) this.remove(key, entry);
    }
  }

  /** For tests: forget everything without running close steps. */
  reset(): void {
    this.entries.clear();
    this.departing.clear();
    this.currentRoute = null;
  }
}

/** The registry of the running app. */
export const registry = new ServiceRegistry();
