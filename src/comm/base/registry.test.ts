/*
 * Checks the registry by having each entry append its name and lifecycle step to a shared `events`
 * array, so the order of calls can be compared as plain text. Every test gets its own registry and
 * log from `setup`, together with a frame queue driven by hand. Ready steps run only when a test
 * calls `flush`, so the tests that never flush see no `ready` events.
 */
import { describe, expect, it } from 'vitest';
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
/**
 * An empty subclass is still a different constructor, and the registry numbers constructors, so it
 * gets its own slot under the same tag.
 */
class Other extends Recorder {}

function setup() {
  const frames: (() => void)[] = [];
  const registry = new ServiceRegistry((step) => frames.push(step));
  // `splice(0)` empties the queue before the steps run, so a step scheduled during a flush waits
  // for the next one.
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
    // The ready step is already queued here; when it runs, it finds that its slot no longer holds
    // its entry and does nothing.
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
    // The service and permanent entries were stored with no route, and `next` belongs to
    // `route_2`, so only `page` matches.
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
        // Runs while the old entry is marked as removing, so `put` takes the slot. The removal
        // then clears the key only if it still holds the old entry, which leaves the replacement
        // in place.
        registry.put(Recorder, new Recorder(events, 'replacement'), { tag: 'x' });
      }
    }
    registry.put(Recorder, new Replacing(events, 'old'), { tag: 'x' });
    registry.delete(Recorder, 'x');
    expect(registry.find(Recorder, 'x').name).toBe('replacement');
  });
});
