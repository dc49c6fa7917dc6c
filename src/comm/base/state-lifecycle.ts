import type { NavigatorObserver, RouteEntry } from './navigator-observer.ts';

/** Route and app events a page may react to; every hook is optional and empty by default. */
export interface IStateLifecycle {
  onPagePushed?(): void;
  onPagePopped?(): void;
  onPageCovered?(): void;
  onPageUncovered?(): void;
  onAppResumed?(): void;
  onAppPaused?(): void;
}

/** Tells subscribed pages when their route is pushed, popped, covered or uncovered. */
export class RouteAwareObserver implements NavigatorObserver {
  private readonly subscribers = new Map<string, Set<IStateLifecycle>>();

  subscribe(routeId: string, subscriber: IStateLifecycle): () => void {
    const set = this.subscribers.get(routeId) ?? new Set();
    set.add(subscriber);
    this.subscribers.set(routeId, set);
    return () => {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(routeId);
    };
  }

  private each(route: RouteEntry | null, event: (s: IStateLifecycle) => void): void {
    if (!route) return;
    for (const subscriber of [...(this.subscribers.get(route.id) ?? [])]) event(subscriber);
  }

  didPush(route: RouteEntry, previousRoute: RouteEntry | null): void {
    this.each(route, (s) => s.onPagePushed?.());
    this.each(previousRoute, (s) => s.onPageCovered?.());
  }

  didPop(route: RouteEntry, previousRoute: RouteEntry | null): void {
    this.each(route, (s) => s.onPagePopped?.());
    this.each(previousRoute, (s) => s.onPageUncovered?.());
  }
}

/** The shared route-aware observer, installed as the navigator's last observer. */
export const routeObserver = new RouteAwareObserver();

/** App lifecycle from page visibility: hidden is "paused", visible again is "resumed". */
export function subscribeAppLifecycle(subscriber: IStateLifecycle): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = () => (document.visibilityState === 'hidden' ? subscriber.onAppPaused?.() : subscriber.onAppResumed?.());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
