// @vitest-environment jsdom
import { act } from 'react';
import { viewRootPerTest } from '../comm/test-support/view-root.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageProps } from '../comm/base/page.tsx';
import { AppNavigator } from './navigator.ts';
import { NavigatorView } from './navigator-view.tsx';

/**
 * The test id gives the ghost check something that must have been stripped from the copy.
 */
function TestPage({ routeId }: PageProps) {
  return <p data-testid={`page-${routeId}`}>{routeId}</p>;
}

let navigator: AppNavigator;

beforeEach(() => {
  // Ghosts have a fallback removal timer, which the tests must be able to hold still or run
  // forward.
  vi.useFakeTimers();
  navigator = new AppNavigator(['/main', '/setting'].map((name) => ({ name, createPage: () => name })));
});

afterEach(() => {
  vi.useRealTimers();
});

const view = viewRootPerTest();

/**
 * Renders into the same root, so a second call is a re-render. The resolver is a new function each
 * time but returns the same component, so React keeps the pages mounted.
 */
const render = () => act(() => view.root.render(<NavigatorView navigator={navigator} resolvePage={() => TestPage} />));
/**
 * Finds live pages only, since a ghost loses both the `route-page` class and its `data-route`.
 */
const page = (name: string) => view.container.querySelector<HTMLElement>(`.route-page[data-route="${name}"]`)!;
/**
 * Covers the layers below and above the pages, in document order.
 */
const ghosts = () => [...view.container.querySelectorAll<HTMLElement>('.route-ghost')].map((g) => g.className);

describe('page transitions', () => {
  it('slides in only what is pushed over another page, once', () => {
    act(() => void navigator.start('/main'));
    render();
    expect(page('/main').classList.contains('push-in')).toBe(false);
    act(() => void navigator.start('/setting'));
    expect(page('/setting').classList.contains('push-in')).toBe(true);
    expect(ghosts()).toEqual([]);
  });

  it('a pop leaves the uncovered page as it was and slides the popped one out above it', () => {
    act(() => void navigator.start('/main'));
    render();
    // The node is kept to show by identity that covering and uncovering do not remount the page.
    const main = page('/main');
    const classesBefore = main.className;
    act(() => void navigator.start('/setting'));
    act(() => navigator.back());
    expect(page('/main')).toBe(main);
    // The classes were read while the page was on top, so an added `push-in`, which would replay
    // an entrance, would fail here.
    expect(main.className).toBe(classesBefore.replace('is-covered', 'is-top'));
    const layers = view.container.querySelectorAll('.route-ghosts');
    // The last layer lies after the pages in the document, where a popped page slides out over the
    // uncovered one.
    const ghost = layers[layers.length - 1].querySelector('.route-ghost')!;
    expect(ghost.className).toBe('route-ghost route-ghost-exit');
    // A picture only: not found by tests' ids, not reachable.
    expect([ghost.querySelector('[data-testid]'), ghost.getAttribute('aria-hidden'), ghost.hasAttribute('data-route')]).toEqual([null, 'true', false]);
    // No time is advanced, so the removal comes from the event and not from the fallback timer.
    act(() => void ghost.dispatchEvent(new Event('animationend')));
    expect(ghosts()).toEqual([]);
  });

  it('a replaced stack keeps the old page under the one sliding in', () => {
    act(() => void navigator.start('/main'));
    render();
    act(() => void navigator.offAllNamed('/setting'));
    expect(view.container.querySelectorAll('.route-page')).toHaveLength(1);
    // The first layer comes before the pages, so the old page lies beneath the one entering.
    expect(view.container.querySelector('.route-ghosts')!.querySelector('.route-ghost')?.className).toBe('route-ghost route-ghost-under');
    // An animation of something inside the entering page is not the end of its entrance.
    act(() => void page('/setting').querySelector('p')!.dispatchEvent(new Event('animationend', { bubbles: true })));
    expect(ghosts()).toHaveLength(1);
    // Passes the fallback of three transitions, 3 × 300 = 900 ms, which removes the ghost when no
    // animation end arrives.
    act(() => void vi.advanceTimersByTime(1000));
    expect(ghosts()).toEqual([]);
  });

  it('a re-render neither remounts nor animates anything', () => {
    act(() => void navigator.start('/main'));
    act(() => void navigator.start('/setting'));
    // Both routes are on the stack before the first render, so there is no earlier top page to
    // make a ghost of.
    render();
    const [main, setting] = [page('/main'), page('/setting')];
    render();
    expect(page('/main')).toBe(main);
    expect(page('/setting')).toBe(setting);
    expect(ghosts()).toEqual([]);
  });
});
