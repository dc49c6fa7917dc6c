// User-timing marks, so a profile or a benchmark can line its timings up with the app's screens.

/** The mark made when a route's page is pushed: "/main" gives "main-route-enter", "/" gives "splash-route-enter". */
export function routeEnterMarkName(routeName: string): string {
  const slug = routeName.replace(/^\/+|\/+$/g, '').replace(/\/+/g, '-');
  return `${slug || 'splash'}-route-enter`;
}

export function markRouteEnter(routeName: string): void {
  // A browser without user timing just goes without the mark.
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(routeEnterMarkName(routeName));
}
