/*
 * Runs the real navigator, controller registry and history mirror together, without any view. Each
 * route's `createPage` registers a controller under a fresh tag; the observer copies stack changes
 * into `history.routes`, and `onDiscard` lets the registry close what a removed route owned. The
 * tests then compare the stack, the mirrored names, the close counts and the landscape locks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseController } from '../comm/base/lifecycle.ts';
import { ServiceRegistry } from '../comm/base/registry.ts';
import { MyRouterHistoryManager } from './my-router-history-manager.ts';
import { AppNavigator, type RouteDefinition } from './navigator.ts';
import { RouteHistoryObserver } from './route-history-observer.ts';

class PageController extends BaseController {
  /**
   * A count rather than a flag, so closing twice would also fail the test.
   */
  closeCount = 0;
  override onClose(): void {
    this.closeCount += 1;
  }
}

let registry: ServiceRegistry;
let history: MyRouterHistoryManager;
/**
 * Counts the landscape lock calls made by the history manager.
 */
let locks: number;
let navigator: AppNavigator;
let tags: number;

function route(name: string): RouteDefinition {
  return {
    name,
    createPage: () => {
      // The counter makes tags unique, 'tag_0' and then 'tag_1', so the same route opened twice
      // gets two separate controllers.
      const tag = `tag_${tags++}`;
      registry.put(PageController, new PageController(), { tag });
      return tag;
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Steps handed to this callback run at once, so a test can check `closeCount` right after going
  // back.
  registry = new ServiceRegistry((step) => step());
  locks = 0;
  tags = 0;
  history = new MyRouterHistoryManager(() => locks++);
  navigator = new AppNavigator(['/', '/auth/login', '/main', '/setting', '/dark/model'].map(route));
  // Without this link a popped route would never reach the registry and its controller would stay
  // open.
  navigator.onDiscard = (r) => registry.routeDiscarded(r.id);
  navigator.addObserver(new RouteHistoryObserver(registry, history));
});

describe('navigation history', () => {
  it('keeps only the ordering route after start-up', () => {
    navigator.start('/');
    navigator.offAllNamed('/main');
    expect(history.routes).toEqual(['/main']);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/main']);
  });

  it('settings, dark mode and back twice leave the list as before', () => {
    navigator.start('/');
    navigator.offAllNamed('/main');
    navigator.startIfNotCurrent('/setting');
    // Null means that nothing was pushed, because settings are already on top.
    expect(navigator.startIfNotCurrent('/setting')).toBeNull();
    navigator.start('/dark/model');
    // Plain `start` does not compare with the current route, so the same name may be stacked
    // twice.
    navigator.start('/dark/model');
    expect(history.routes).toEqual(['/main', '/setting', '/dark/model', '/dark/model']);
    navigator.back();
    navigator.back();
    // Three pops undo three pushes: two of dark mode and one of settings.
    navigator.back();
    expect(history.routes).toEqual(['/main']);
  });

  it('logging out leaves exactly the activation route and re-asserts landscape', () => {
    navigator.start('/');
    navigator.offAllNamed('/main');
    navigator.start('/setting');
    // The splash route has already asked for the lock, so the test compares with this count
    // instead of expecting a fixed number.
    const before = locks;
    navigator.offAllNamed('/auth/login');
    expect(history.routes).toEqual(['/auth/login']);
    expect(locks).toBeGreaterThan(before);
  });

  it('releases the controllers of discarded routes, not of the ones below', () => {
    navigator.start('/');
    navigator.offAllNamed('/main');
    const main = registry.find(PageController, navigator.current!.tag);
    navigator.start('/setting');
    // Both controllers are looked up while their route is current and kept, so they can be
    // inspected after the pop.
    const setting = registry.find(PageController, navigator.current!.tag);
    navigator.back();
    expect(setting.closeCount).toBe(1);
    expect(main.closeCount).toBe(0);
  });

  it('lets the current route refuse back, and leaves the app from the last route', () => {
    const onExit = vi.fn();
    navigator.onExit = onExit;
    navigator.start('/');
    navigator.offAllNamed('/main');
    // A handler returning true uses up the press; the returned function removes the handler again.
    const release = navigator.interceptBack(navigator.current!.id, () => true);
    navigator.back();
    expect(navigator.current?.name).toBe('/main');
    release();
    // One route is left, so this press asks to exit instead of popping it.
    navigator.back();
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('closes the topmost overlay before popping', () => {
    navigator.start('/');
    navigator.start('/setting');
    // True once stands for an open overlay that closes; after that the press reaches the stack.
    navigator.overlayBack = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    navigator.back();
    expect(navigator.current?.name).toBe('/setting');
    navigator.back();
    expect(navigator.current?.name).toBe('/');
  });
});
