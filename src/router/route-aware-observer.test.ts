/*
 * Runs a real AppNavigator with two routes to check that a page subscribed by route id hears when
 * it is covered and uncovered. Login subscribes after its own push, so opening and closing
 * settings gives exactly one call of each hook.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteAwareObserver } from '../comm/base/state-lifecycle.ts';
import { AppNavigator } from './navigator.ts';

describe('route-aware observer', () => {
  it('tells a page of covering and uncovering, and nothing after it unsubscribed', () => {
    const observer = new RouteAwareObserver();
    const navigator = new AppNavigator(['/auth/login', '/setting'].map((name) => ({ name, createPage: () => name })));
    navigator.addObserver(observer);
    const login = navigator.start('/auth/login');
    const hooks = { onPageCovered: vi.fn(), onPageUncovered: vi.fn() };
    const unsubscribe = observer.subscribe(login.id, hooks);
    navigator.start('/setting');
    navigator.back();
    expect([hooks.onPageCovered.mock.calls.length, hooks.onPageUncovered.mock.calls.length]).toEqual([1, 1]);
    unsubscribe();
    // The observer is still attached to the navigator here; only the page's subscription has
    // ended.
    navigator.start('/setting');
    expect(hooks.onPageCovered).toHaveBeenCalledTimes(1);
  });
});
