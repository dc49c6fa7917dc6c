import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyRouterHistoryManager } from '../../router/my-router-history-manager.ts';
import { AppNavigator } from '../../router/navigator.ts';
import { RouteHistoryObserver } from '../../router/route-history-observer.ts';
import { GlobalKeyFactory } from './global-key-factory.ts';
import { BaseController } from './lifecycle.ts';
import { ServiceRegistry } from './registry.ts';

class Recorder extends BaseController {
  constructor(readonly events: string[], readonly name: string) {
    super();
  }
  override onInit() {
    this.events.push(`${this.name}:init`);
  }
  override onReady() {
    this.events.push(`${this.name}:ready`);
  }
  override onClose() {
    this.events.push(`${this.name}:close`);
  }
}
class Other extends Recorder {}

function setup() {
  const frames: (() => void)[] = [];
  const registry = new ServiceRegistry((step) => frames.push(step));
  const flush = () => frames.splice(0).forEach((f) => f());
  return { registry, flush, events: [] as string[] };
}

describe('service registry', () => {
  it('runs init at registration, ready after the frame, close at removal', () => {
    const { registry, flush, events } = setup();
    registry.put(Recorder, new Recorder(events, 'a'));
    expect(events).toEqual(['a:init']);
    flush();
    registry.delete(Recorder);
    expect(events).toEqual(['a:init', 'a:ready', 'a:close']);
    expect(registry.isRegistered(Recorder)).toBe(false);
  });

  it('keys entries by type and tag, and keeps the existing entry when a slot is taken', () => {
    const { registry, events } = setup();
    const first = registry.put(Recorder, new Recorder(events, 'first'), { tag: 't' });
    const second = registry.put(Recorder, new Recorder(events, 'second'), { tag: 't' });
    registry.put(Other, new Other(events, 'other'), { tag: 't' });
    expect(second).toBe(first);
    expect(registry.find(Recorder, 't').name).toBe('first');
    expect(registry.find(Other, 't').name).toBe('other');
    expect(() => registry.find(Recorder)).toThrow(/not registered/);
    expect(registry.tryFind(Recorder, 'missing')).toBeUndefined();
  });

  it('does not run ready for an entry removed before its frame', () => {
    const { registry, flush, events } = setup();
    registry.put(Recorder, new Recorder(events, 'a'));
    registry.delete(Recorder);
    flush();
    expect(events).toEqual(['a:init', 'a:close']);
  });

  it('releases a discarded route\'s entries but not services or permanent ones', () => {
    const { registry, events } = setup();
    registry.routeBuilding('route_1');
    registry.put(Recorder, new Recorder(events, 'page'), { tag: 'p' });
    registry.put(Recorder, new Recorder(events, 'service'), { tag: 's', service: true });
    registry.put(Recorder, new Recorder(events, 'permanent'), { tag: 'k', permanent: true });
    registry.routeBuilding('route_2');
    registry.put(Recorder, new Recorder(events, 'next'), { tag: 'n' });
    registry.routeDiscarded('route_1');
    expect(events.filter((e) => e.endsWith(':close'))).toEqual(['page:close']);
    expect(registry.delete(Recorder, 'k')).toBe(false);
    expect(registry.delete(Recorder, 's')).toBe(true);
  });

  it('lets a new registration replace an entry that is being removed', () => {
    const { registry, events } = setup();
    class Replacing extends Recorder {
      override onClose() {
        super.onClose();
        registry.put(Recorder, new Recorder(events, 'replacement'), { tag: 'x' });
      }
    }
    registry.put(Recorder, new Replacing(events, 'old'), { tag: 'x' });
    registry.delete(Recorder, 'x');
    expect(registry.find(Recorder, 'x').name).toBe('replacement');
  });
});

class PageController extends BaseController {}
class Helper extends BaseController {}
class FailingClose extends BaseController {
  override onClose(): void {
    throw new Error('close failed');
  }
}

/** A registry wired to a navigator the way the shell wires them. */
function shell(pageEntries: Record<string, (tag: string) => void> = {}) {
  const registry = new ServiceRegistry((step) => step());
  const navigator = new AppNavigator(
    ['/main', '/setting', '/auth/login'].map((name) => ({
      name,
      createPage: () => {
        const tag = name === '/main' ? 'fixed:/main' : GlobalKeyFactory.createGlobalKey();
        registry.put(PageController, new PageController(), { tag });
        pageEntries[name]?.(tag);
        return tag;
      },
    })),
  );
  navigator.onDiscard = (route) => registry.routeDiscarded(route.id);
  navigator.onRemoving = (route) => registry.routeRemoving(route.id);
  navigator.addObserver(new RouteHistoryObserver(registry, new MyRouterHistoryManager(() => {})));
  const pageController = () => registry.find(PageController, navigator.current!.tag);
  return { registry, navigator, pageController };
}

describe('registry lifetimes along the routes', () => {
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
            registry.put(FailingClose, new FailingClose(), { tag });
            helper = registry.put(Helper, new Helper(), { tag });
          },
        });
        navigator.start('/main');
        navigator.start('/setting');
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
