// The app's route stack, headless. Browser history is kept in step by `BrowserHistorySync`.
import { Announcer } from '../comm/base/lifecycle.ts';
import type { NavigatorObserver, RouteArguments, RouteEntry } from '../comm/base/navigator-observer.ts';

export type { NavigatorObserver, RouteArguments, RouteEntry } from '../comm/base/navigator-observer.ts';

export interface RouteDefinition {
  name: string;
  transition?: 'slide' | 'none';
  /** Makes the page's tag and registers its controller; runs after observers saw the push. */
  createPage(entry: RouteEntry): string;
}

/** A handler that may refuse a back press on the current route (returns true when it took it). */
export type BackInterceptor = () => boolean;

export class AppNavigator extends Announcer {
  readonly stack: RouteEntry[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly interceptors = new Map<string, BackInterceptor[]>();
  private nextId = 1;
  /** Called when back is pressed on the last route: the app is left. */
  onExit: () => void = () => {};
  /** Closes the topmost overlay entry, if any; true when it did. */
  overlayBack: () => boolean = () => false;

  constructor(routes: RouteDefinition[] = []) {
    super();
    for (const route of routes) this.routes.set(route.name, route);
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  define(route: RouteDefinition): void {
    this.routes.set(route.name, route);
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  get current(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get currentArguments(): RouteArguments {
    return this.current?.arguments ?? null;
  }

  private changed(): void {
    this.announce();
  }

  private makeEntry(name: string, args: RouteArguments, over: RouteEntry | null): { entry: RouteEntry; route: RouteDefinition } {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const transition = route.transition ?? 'slide';
    // The first page has nothing to slide over.
    const entry: RouteEntry = { id: `route_${this.nextId++}`, name, arguments: args, tag: '', transition, animateIn: transition === 'slide' && over !== null };
    return { entry, route };
  }

  /** Pushes a named route; the same route may be pushed while it is on top. */
  start(name: string, args: RouteArguments = null): RouteEntry {
    const previous = this.current;
    const { entry, route } = this.makeEntry(name, args, previous);
    this.stack.push(entry);
    for (const observer of this.observers) observer.didPush?.(entry, previous);
    entry.tag = route.createPage(entry);
    this.changed();
    return entry;
  }

  /** Pushes the route unless it is already the current one. */
  startIfNotCurrent(name: string, args: RouteArguments = null): RouteEntry | null {
    if (this.current?.name === name) return null;
    return this.start(name, args);
  }

  /** Opens the route and removes every other one. */
  offAllNamed(name: string, args: RouteArguments = null): RouteEntry {
    const old = [...this.stack];
    // Before the new page registers: its controller must not be refused a slot the old ones hold.
    for (const route of old) this.onRemoving(route);
    const entry = this.start(name, args);
    this.stack.splice(0, this.stack.length - 1);
    for (let i = old.length - 1; i >= 0; i--) {
      for (const observer of this.observers) observer.didRemove?.(old[i], i > 0 ? old[i - 1] : null);
      this.discard(old[i]);
    }
    this.changed();
    return entry;
  }

  /** Pops the current route; false when it is the last one. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    try {
      for (const observer of this.observers) observer.didPop?.(route, this.current);
      this.discard(route);
    } finally {
      // The stack is popped whatever a clean-up step did; the views must show it.
      this.changed();
    }
    return true;
  }

  /** The back key: the topmost overlay first, then the route's own handlers, then a pop. */
  back(): void {
    if (this.overlayBack()) return;
    const current = this.current;
    if (current) {
      const handlers = this.interceptors.get(current.id) ?? [];
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
    }
    if (!this.pop()) this.onExit();
  }

  /** Lets a page refuse back presses while it is the current route. */
  interceptBack(routeId: string, handler: BackInterceptor): () => void {
    const list = this.interceptors.get(routeId) ?? [];
    list.push(handler);
    this.interceptors.set(routeId, list);
    return () => {
      const current = this.interceptors.get(routeId);
      if (!current) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
    };
  }

  /** Runs when a route is finally discarded. */
  onDiscard: (route: RouteEntry) => void = () => {};
  /** Runs for every route that `offAllNamed` is about to remove, before the new page is built. */
  onRemoving: (route: RouteEntry) => void = () => {};

  private discard(route: RouteEntry): void {
    this.interceptors.delete(route.id);
    this.onDiscard(route);
  }
}
