/**
 * Adds the version of our own pictures and sounds to an address under /assets/, so the server
 * may let it be cached for long: a changed file comes with a new version ("" leaves it as it is).
 */
export function versioned(url: string, version: string = __ASSET_VERSION__): string {
  return version ? `${url}?v=${encodeURIComponent(version)}` : url;
}
