/*
 * Checks that lazyRoutes shares one load between overlapping and later calls, and that a failed
 * load can be repeated. The routes land in the module-wide appNavigator and component map, which
 * outlive a single test, so each test uses route names of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from './app-navigator.ts';
import { lazyRoutes, pageComponent, screenRoute, type ScreenRoute } from './screen-route.ts';

const Page = () => null;
const group = (...names: string[]): ScreenRoute[] => names.map((name) => screenRoute(name, Page));

describe('lazily loaded routes', () => {
  it('installs every group once, however many callers wait for it', async () => {
    const first = vi.fn(async () => group('/lazy/a', '/lazy/b'));
    const second = vi.fn(async () => group('/lazy/c'));
    const load = lazyRoutes([first, second]);

    const waits = [load(), load()];
    // Both loaders have started, but installing waits for their promises, so no route exists yet.
    expect(appNavigator.has('/lazy/a')).toBe(false);
    await Promise.all(waits);
    await load();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    for (const name of ['/lazy/a', '/lazy/b', '/lazy/c']) {
      expect(appNavigator.has(name)).toBe(true);
      expect(pageComponent(name)).toBe(Page);
    }
  });

  it('reports a failed download and tries again on the next call', async () => {
    const flaky = vi
      .fn<() => Promise<ScreenRoute[]>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(group('/lazy/retried'));
    const load = lazyRoutes([flaky]);

    await expect(load()).rejects.toThrow('chunk failed');
    expect(appNavigator.has('/lazy/retried')).toBe(false);
    // The rejection cleared the stored promise, so this call runs the loader a second time and
    // gets the group.
    await load();

    expect(flaky).toHaveBeenCalledTimes(2);
    expect(appNavigator.has('/lazy/retried')).toBe(true);
  });
});
