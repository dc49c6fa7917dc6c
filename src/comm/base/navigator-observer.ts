// What the navigator tells its observers. Kept here so the page base can observe routes
// without depending on the router that owns the stack.

export type RouteArguments = Record<string, unknown> | null;

export interface RouteEntry {
  /** Unique per pushed route; the registry's clean-up uses it. */
  readonly id: string;
  readonly name: string;
  readonly arguments: RouteArguments;
  /** Registry tag of the page's controller. */
  tag: string;
  readonly transition: 'slide' | 'none';
  /** Slides in when shown: pushed over another page with a sliding transition. */
  readonly animateIn: boolean;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previousRoute: RouteEntry | null): void;
  didPop?(route: RouteEntry, previousRoute: RouteEntry | null): void;
  didRemove?(route: RouteEntry, previousRoute: RouteEntry | null): void;
  didReplace?(newRoute: RouteEntry | null, oldRoute: RouteEntry | null): void;
}
