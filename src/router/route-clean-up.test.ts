/*
 * Checks when controllers held by a ServiceRegistry are closed and released as routes come and go.
 * Each case builds its own registry and navigator through shell(), joined by two hooks and the
 * history observer. The observer tells the registry which route is being built before createPage
 * runs, so what a page registers is tied to that route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKeyFactory } from '../comm/base/global-key-factory.ts';
import { BaseController } from '../comm/base/lifecycle.ts';
import { ServiceRegistry } from '../comm/base/registry.ts';
import { MyRouterHistoryManager } from './my-router-history-manager.ts';
import { AppNavigator } from './navigator.ts';
import { RouteHistoryObserver } from './route-history-observer.ts';

class PageController extends BaseController {}
class Helper extends BaseController {}
class FailingClose extends BaseController {
  override onClose(): void {
    throw new Error('close failed');
  }
}

/** A registry wired to a navigator the way the shell wires them. */
function shell(pageEntries: Record<string, (tag: string) => void> = {}) {
  // Runs each step it is handed at once, so the cases can check results without waiting.
  const registry = new ServiceRegistry((step) => step());
  const navigator = new AppNavigator(
    ['/main', '/setting', '/auth/login'].map((name) => ({
      name,
      createPage: () => {
        // The fixed tag makes an old and a new '/main' page compete for the same registry slot;
        // other routes get a key per page.
        const tag = name === '/main' ? 'fixed:/main' : GlobalKeyFactory.createGlobalKey();
        registry.put(PageController, new PageController(), { tag });
        pageEntries[name]?.(tag);
        return tag;
      },
    })),
  );
  navigator.onDiscard = (route) => registry.routeDiscarded(route.id);
  // In offAllNamed this runs before the new page is built, while onDiscard follows once it exists.
  navigator.onRemoving = (route) => registry.routeRemoving(route.id);
  navigator.addObserver(new RouteHistoryObserver(registry, new MyRouterHistoryManager(() => {})));
  // Reads the current tag on each call, so it must be called again after navigating.
  const pageController = () => registry.find(PageController, navigator.current!.tag);
  return { registry, navigator, pageController };
}

describe('registry lifetimes along the routes', () => {
  // `void` drops the spy, because Vitest treats a function returned from beforeEach as a clean-up
  // step.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'reopening a fixed-tag route from itself gives the new page a live controller of its own',
      () => {
        const { registry, navigator, pageController } = shell();
        navigator.start('/main');
        const first = pageController();
        navigator.offAllNamed('/main');
        const second = pageController();
        expect(second).not.toBe(first);
        expect([first.isClosed, second.isClosed]).toEqual([true, false]);
        // The old page going away afterwards must not take its successor's controller.
        expect(registry.release(PageController, 'fixed:/main', first)).toBe(false);
        expect(registry.find(PageController, 'fixed:/main')).toBe(second);
      },
    ],
    [
      'an entry registered after a pop belongs to the uncovered route and goes with it',
      () => {
        const { registry, navigator } = shell();
        navigator.start('/main');
        navigator.start('/setting');
        navigator.back();
        // The pop made '/main' the building route again, so this entry is tied to it although
        // '/main' was created earlier.
        const late = registry.put(Helper, new Helper(), { tag: 'late' });
        navigator.offAllNamed('/auth/login');
        expect(late.isClosed).toBe(true);
        expect(registry.isRegistered(Helper, 'late')).toBe(false);
      },
    ],
    [
      'a close step that throws still lets back finish: announced, and every entry of the route released',
      () => {
        let helper: Helper | undefined;
        const { registry, navigator } = shell({
          '/setting': (tag) => {
            // Registered between the page controller and the helper, so an entry is still left to
            // release after the throw whichever end clean-up starts from.
            registry.put(FailingClose, new FailingClose(), { tag });
            helper = registry.put(Helper, new Helper(), { tag });
          },
        });
        navigator.start('/main');
        navigator.start('/setting');
        // Taken before going back, since afterwards `current` is '/main' with another tag.
        const settingTag = navigator.current!.tag;
        const announced = vi.fn();
        navigator.subscribe(announced);
        expect(() => navigator.back()).not.toThrow();
        expect(announced).toHaveBeenCalled();
        expect(navigator.current?.name).toBe('/main');
        expect([registry.isRegistered(FailingClose, settingTag), registry.isRegistered(Helper, settingTag), registry.isRegistered(PageController, settingTag)]).toEqual([false, false, false]);
        expect(helper?.isClosed).toBe(true);
      },
    ],
  ])('%s', (_name, scenario) => scenario());
});
