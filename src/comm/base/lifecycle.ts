/** Steps the registry runs on its entries: at registration, after the next frame, at removal. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export type Listener = () => void;

/** A value whose changes are announced to its listeners. */
export class Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Tells its subscribers of every change; a revision number lets views see one happened. */
export class Announcer {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  protected announce(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getRevision = (): number => this.revision;
}

/**
 * Base of every controller and observable service: announces updates to the views
 * bound to it. Holds no UI code, so it can be tested without a DOM.
 */
export abstract class BaseController extends Announcer implements Lifecycle {
  private closedFlag = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Marks the controller as removed; the registry calls this before `onClose`. */
  markClosed(): void {
    this.closedFlag = true;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Tells every bound view to rebuild. */
  update(): void {
    this.announce();
  }
}

/**
 * Base of every page controller: a typed `state` record that its pages render, and
 * operations that change it and call `update()`. Each screen has the same parts: its state
 * class in `<screen>-state.ts`, a controller that takes everything it works with (services,
 * dialogs, navigation, a `Timer`) through its constructor, and a factory beside it that
 * builds those from the registry; the factory is the only part that reads the registry.
 */
export abstract class PageController<S extends object> extends BaseController {
  constructor(readonly state: S) {
    super();
  }
}

/** The state of a controller that keeps nothing for its page. */
export type EmptyState = Readonly<Record<never, never>>;

/** The controller of pages that have none of their own, or whose lookup failed. Never registered. */
export class EmptyController extends PageController<EmptyState> {
  // Tells it apart from real controllers by type, so `instanceof` narrows both ways.
  readonly isEmptyController = true;

  constructor() {
    super({});
  }
}
