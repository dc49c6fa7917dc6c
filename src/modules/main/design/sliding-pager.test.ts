/*
 * Checks the pager's arithmetic without a browser, mostly in tables whose rows name a situation,
 * feed plain numbers to a function and give the expected result. Positions are fractional page
 * numbers, so the functions are tried at rest, in the middle of a swipe and pulled past either
 * end. Those functions keep no state and their rows can stand in any order. The wheel rows differ:
 * a pager remembers earlier events, so the order and times within a row matter. The last block
 * holds the layout constants to a geometric rule instead of fixed results.
 */
import { describe, expect, it } from 'vitest';
import { builtRange, pageSpacing, dragPosition, keyTarget, neighbourScale, neighbourTurn, pageLook, pageTransform, snapTarget, visibleRows, WheelPager } from './sliding-pager.ts';

describe('the look of a page by its distance from the current one', () => {
  it.each([
    { name: 'the current page is straight and full size', distance: 0, turn: 0, scale: 1 },
    { name: 'a page before it turns one way', distance: -1, turn: neighbourTurn, scale: neighbourScale },
    { name: 'a page after it turns the other way', distance: 1, turn: -neighbourTurn, scale: neighbourScale },
    { name: 'pages further away look like the neighbours', distance: 3, turn: -neighbourTurn, scale: neighbourScale },
    { name: 'halfway through a swipe it is halfway turned', distance: 0.5, turn: -neighbourTurn / 2, scale: 1 - (1 - neighbourScale) / 2 },
  ])('$name', ({ distance, turn, scale }) => {
    const look = pageLook(distance);
    // For the current page the turn comes out as -0.3 × 0, which is negative zero. `toBe(0)` would
    // reject that, while `toBeCloseTo` accepts it along with ordinary rounding.
    expect(look.turn).toBeCloseTo(turn, 10);
    expect(look.scale).toBeCloseTo(scale, 10);
  });

  it('places a neighbour close enough to be seen, with the depth term of 0.001', () => {
    // Page 3 seen from position 2 is at distance 1, so its centre moves 1000 × 0.93 = 930.00 px.
    // The spacing is taken from the constant, but the turn and scale are written out and must be
    // edited when those constants change.
    expect(pageTransform(3, 2, 1000)).toBe(`translate3d(${(1000 * pageSpacing).toFixed(2)}px, 0, 0) perspective(1000px) rotateY(-0.3000rad) scale(0.8500)`);
    expect(pageTransform(2, 2, 1000)).toMatch(/^translate3d\(0\.00px.*rotateY\(0\.0000rad\) scale\(1\.0000\)$/);
  });
});

describe('which pages are built', () => {
  it.each([
    { name: 'at rest: the page and both neighbours', position: 5, count: 40, range: [4, 6] },
    { name: 'between two pages: both, and one more at each side', position: 5.4, count: 40, range: [4, 7] },
    { name: 'the first page has no page before it', position: 0, count: 40, range: [0, 1] },
    { name: 'pulled past the first page', position: -0.2, count: 40, range: [0, 1] },
    { name: 'the last page has no page after it', position: 39, count: 40, range: [38, 39] },
    { name: 'pulled past the last page', position: 39.2, count: 40, range: [38, 39] },
    { name: 'a single category', position: 0, count: 1, range: [0, 0] },
    { name: 'no categories builds nothing', position: 0, count: 0, range: [0, -1] },
  ])('$name', ({ position, count, range }) => {
    // Both ends are inclusive, so [0, -1] is the empty range. At 5.4 the pages run from floor(5.4)
    // - 1 = 4 to ceil(5.4) + 1 = 7; at 39.2 the upper end would be 41 and is cut to 39.
    expect(builtRange(position, count)).toEqual(range);
  });
});

describe('dragging and releasing', () => {
  it.each([
    { name: 'inside the pages the position follows the finger', start: 3, drag: 0.6, count: 10, position: 3.6 },
    { name: 'past the first page it gives way slowly', start: 0, drag: -1, count: 10, position: -0.3 },
    { name: 'past the last page it gives way slowly', start: 9, drag: 1, count: 10, position: 9.3 },
  ])('$name', ({ start, drag, count, position }) => {
    expect(dragPosition(start, drag, count)).toBeCloseTo(position, 10);
  });

  it.each([
    { name: 'a short slow drag snaps back', start: 3, position: 3.15, velocity: 0, target: 3 },
    { name: 'a long slow drag goes to the nearer page', start: 3, position: 3.6, velocity: 0, target: 4 },
    { name: 'a slow drag back past the middle', start: 3, position: 2.4, velocity: 0, target: 2 },
    { name: 'a short fling forward moves one page', start: 3, position: 3.05, velocity: 0.002, target: 4 },
    { name: 'a short fling back moves one page', start: 3, position: 2.95, velocity: -0.002, target: 2 },
    { name: 'a fling against the drag returns to the page it left', start: 3, position: 3.4, velocity: -0.002, target: 3 },
    { name: 'a fling past the last page stays on it', start: 9, position: 9.2, velocity: 0.004, target: 9 },
    { name: 'a fling before the first page stays on it', start: 0, position: -0.2, velocity: -0.004, target: 0 },
    { name: 'no pages settle on 0', start: 0, position: 0, velocity: 0, target: 0, count: 0 },
  ])('$name', ({ start, position, velocity, target, count = 10 }) => {
    // A fling counts from where the pages stand, not from `start`: at 3.4 with a backward fling
    // the target is ceil(3.4) - 1 = 3. Clamping comes last, so 9.2 flung forward gives 10 and then
    // 9.
    expect(snapTarget(start, position, velocity, count)).toBe(target);
  });
});

describe('keys', () => {
  it.each([
    { key: 'ArrowRight', current: 2, target: 3 },
    { key: 'PageDown', current: 2, target: 3 },
    { key: 'ArrowLeft', current: 2, target: 1 },
    { key: 'PageUp', current: 0, target: 0 },
    { key: 'ArrowRight', current: 9, target: 9 },
    { key: 'Home', current: 6, target: 0 },
    { key: 'End', current: 1, target: 9 },
    { key: 'Enter', current: 1, target: null },
  ])('$key on page $current asks for $target', ({ key, current, target }) => {
    // Null means the key is not the pager's. A paging key at an end still returns a page, so
    // PageUp on page 0 gives 0, not null.
    expect(keyTarget(key, current, 10)).toBe(target);
  });
});

describe('the wheel turns one page per gesture', () => {
  const settings = { threshold: 60, idleMs: 180 };
  const run = (events: [dx: number, dy: number, at: number][]) => {
    // A new pager for each run keeps one row's total and spent gesture out of the next.
    const pager = new WheelPager(settings);
    return events.map(([dx, dy, at]) => pager.wheel(dx, dy, at));
  };

  it.each([
    { name: 'one mouse notch down is a page forward', events: [[0, 100, 0]], steps: [1] },
    { name: 'one notch up is a page back', events: [[0, -100, 0]], steps: [-1] },
    { name: 'a touchpad swipe sideways counts its horizontal part', events: [[-30, 5, 0], [-40, 5, 16]], steps: [0, -1] },
    { name: "a touchpad's long tail turns only one page", events: [[0, 40, 0], [0, 40, 16], [0, 40, 32], [0, 40, 48], [0, 20, 64]], steps: [0, 1, 0, 0, 0] },
    { name: 'a pause lets the next gesture turn again', events: [[0, 100, 0], [0, 100, 100], [0, 100, 400]], steps: [1, 0, 1] },
    { name: 'small movements that never add up do nothing', events: [[0, 10, 0], [0, -10, 16], [0, 10, 32]], steps: [0, 0, 0] },
  ] as { name: string; events: [number, number, number][]; steps: number[] }[])('$name', ({ events, steps }) => {
    // In the long tail the total reaches 40, then 80, which passes 60 and gives the one step; the
    // later events fall in a spent gesture. In the pause row the event at 100 ms is still within
    // 180 ms of the last, while the one at 400 ms comes 300 ms later and starts afresh.
    expect(run(events)).toEqual(steps);
  });
});

describe('the rows of a grid that are built', () => {
  it.each([
    { name: 'at the top: the visible rows and one more', scrollTop: 0, rows: 13, range: { first: 0, last: 3 } },
    { name: 'scrolled down: one more row at each side', scrollTop: 700, rows: 13, range: { first: 1, last: 6 } },
    { name: 'at the end it stops at the last row', scrollTop: 3000, rows: 13, range: { first: 8, last: 12 } },
    { name: 'an empty grid builds nothing', scrollTop: 0, rows: 0, range: { first: 0, last: -1 } },
  ])('$name', ({ scrollTop, rows, range }) => {
    // Rows of 300 px under 16 px of padding in a 600 px high page.
    const result = visibleRows(scrollTop, 600, 300, 16, rows);
    // For a scroll of 700 the first row is floor(684 / 300) - 1 = 1 and the last is ceil(1284 /
    // 300) + 1 = 6.
    expect(result).toEqual(range);
  });
});

describe('neighbours never cover the current page', () => {
  it.each([0, 0.25, 0.5, 0.75, 1])('at %s of a swipe the two pages stay apart', (progress) => {
    // Centres stay one spacing apart; the half widths as drawn shrink with scale and turn.
    const width = 1000;
    const gap = width * pageSpacing;
    const halfOf = (distance: number) => {
      const look = pageLook(distance);
      return (width / 2) * look.scale * Math.cos(look.turn);
    };
    // Halfway is the tightest of the five cases: both pages have scale 0.925 and turn 0.15, about
    // 457.3 px each, 914.6 px together against a gap of 930 px. A `pageSpacing` below about 0.914
    // would fail here. The 1e-9 only absorbs rounding.
    expect(gap).toBeGreaterThanOrEqual(halfOf(-progress) + halfOf(1 - progress) - 1e-9);
  });
});
