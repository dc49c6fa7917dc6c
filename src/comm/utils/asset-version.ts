// Set by the build; Node runs of the app's code (tests, benches) have none.
const builtVersion: string = typeof __ASSET_VERSION__ === 'string' ? __ASSET_VERSION__ : '';

/**
 * Adds the version of our own pictures and sounds to an address under /assets/, so the server
 * may let it be cached for long: a changed file comes with a new version ("" leaves it as it is).
 */
export function versioned(url: string, version: string = builtVersion): string {
  return version ? `${url}?v=${encodeURIComponent(version)}` : url;
}
