/** Numbered page keys: "global_key_0", "global_key_1", ... for the life of the process. */
export class GlobalKeyFactory {
  private static counter = 0n;

  static createGlobalKey(): string {
    const label = `global_key_${GlobalKeyFactory.counter}`;
    GlobalKeyFactory.counter += 1n;
    return label;
  }
}

/** The fixed key of the routes whose every instance shares one controller. */
export function fixedRouteKey(routeName: string): string {
  return `route_key:${routeName}`;
}
