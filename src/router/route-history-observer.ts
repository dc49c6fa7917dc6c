import type { ServiceRegistry } from '../comm/base/registry.ts';
import { MyRouterHistoryManager } from './my-router-history-manager.ts';
import type { NavigatorObserver, RouteEntry } from './navigator.ts';
import { debugLog } from '../comm/platform/debug-log.ts';

/** Mirrors every change of the route stack into the history list, and tells the registry. */
export class RouteHistoryObserver implements NavigatorObserver {
  constructor(
    private readonly registry: ServiceRegistry,
    private readonly history: MyRouterHistoryManager = MyRouterHistoryManager.instance,
  ) {}

  didPush(route: RouteEntry): void {
    this.registry.routeBuilding(route.id);
    this.history.putRouterByName(route.name);
    debugLog('添加之后-当前的My路由表：', this.history.routes.join(','));
  }

  // The registry hears of discarded routes from the navigator itself, popped and removed alike.
  didPop(route: RouteEntry, previousRoute: RouteEntry | null): void {
    // What registers from now on belongs to the uncovered page, not to the popped one.
    this.registry.routeBuilding(previousRoute?.id ?? null);
    this.history.removeRouterByName(route.name);
    debugLog('Pop之后-当前的My路由表：', this.history.routes.join(','));
  }

  didRemove(route: RouteEntry): void {
    this.history.removeRouterByName(route.name);
    debugLog('Remove之后-当前的My路由表：', this.history.routes.join(','));
  }

  didReplace(newRoute: RouteEntry | null, oldRoute: RouteEntry | null): void {
    this.history.putRouterByName(newRoute?.name);
    this.history.removeRouterByName(oldRoute?.name);
    debugLog('Replace之后-当前的My路由表：', this.history.routes.join(','));
  }
}
