/*
 * Drives `PullTracker` with made-up positions and clock values, so no DOM or real time is
 * involved. The default settings apply throughout: 80 px to change category, half the travel past
 * an end, 400 ms to settle. Drags, wheel steps and the fling that follows a drag are checked in
 * turn.
 */
import { describe, expect, it } from 'vitest';
import { flingStep, PullTracker } from './pull-tracker.ts';

// Armed from time 1000 on: the grid came on screen at 600.
const tracker = () => new PullTracker(600);

describe('PullTracker drags', () => {
  // A long grid (max 200) starts at its bottom; a short one (max 0) cannot scroll.
  it.each([
    ['up past the bottom of a long grid', 200, 200, 360, 'next'],
    ['not far enough past the bottom', 200, 200, 150, null],
    ['down past the top of a long grid', 200, 0, -170, 'previous'],
    ['a short grid dragged up', 0, 0, 170, 'next'],
    ['a short grid dragged down', 0, 0, -170, 'previous'],
  ] as const)('%s', (_, max, startScroll, fingerUp, expected) => {
    const t = tracker();
    // The finger starts at 400 and moves by `fingerUp`. Past an end only half counts: 150 px gives
    // a pull of 75 and no change, 170 px gives 85 and a change.
    t.startDrag(400, startScroll, 1000);
    const end = t.moveDrag(400 - fingerUp, max, 1016);
    expect(end.result).toBe(expected);
    expect(end.scrollTop).toBe(Math.min(max, Math.max(0, startScroll + fingerUp)));
  });

  it('a long grid scrolls with the finger and stretches only past its end, at half the travel', () => {
    const t = tracker();
    t.startDrag(500, 100, 1000);
    expect(t.moveDrag(450, 300, 1010)).toEqual({ scrollTop: 150, pull: 0, result: null });
    // The finger has gone up 300 px from scroll 100, so 400 is wanted: 300 is the end and half of
    // the other 100 is the pull. At 460 the pull is exactly 80, which is enough.
    expect(t.moveDrag(200, 300, 1020)).toEqual({ scrollTop: 300, pull: 50, result: null });
    expect(t.moveDrag(140, 300, 1030)).toEqual({ scrollTop: 300, pull: 80, result: 'next' });
  });

  it('changes the category once per drag, however far it goes on', () => {
    const t = tracker();
    t.startDrag(500, 0, 1000);
    const results = [400, 300, 200, 100].map((y, i) => t.moveDrag(y, 0, 1010 + i * 10).result);
    expect(results).toEqual([null, 'next', null, null]);
    // A drag that changed the category gives no fling, even though the finger was still moving.
    expect(t.endDrag(1050)).toBe(0);
  });

  it('ignores pulls while the grid is settling on screen', () => {
    const t = tracker();
    t.startDrag(500, 0, 900);
    // The pull would be 150, but 950 lies before the armed time of 1000.
    expect(t.moveDrag(200, 0, 950).result).toBeNull();
  });

  it('gives the fling speed of the last moves, and none after the finger rested', () => {
    const t = tracker();
    t.startDrag(500, 0, 1000);
    t.moveDrag(450, 1000, 1010);
    t.moveDrag(400, 1000, 1020);
    // 100 px in the 20 ms between first and last sample is 5 px/ms. The second drag rests 190 ms
    // before its end, over the 80 ms allowed.
    expect(t.endDrag(1025)).toBeCloseTo(5);
    t.startDrag(500, 0, 2000);
    t.moveDrag(400, 1000, 2010);
    expect(t.endDrag(2200)).toBe(0);
  });
});

describe('PullTracker wheel', () => {
  it('adds up steps at the end until 80 px, once per pull', () => {
    const t = tracker();
    // The totals are 40, 70 and 90, so the third step passes 80; the fourth belongs to the same
    // spent pull.
    const steps = [40, 30, 20, 40].map((d, i) => t.wheel(d, 300, 300, 1000 + i * 30).result);
    expect(steps).toEqual([null, null, 'next', null]);
  });

  it.each([
    ['steps before reaching the end do not count', [[100, 100, 300]], null],
    ['a pause starts a new pull', [[50, 300, 300, 1000], [50, 300, 300, 1400]], null],
    ['a change of direction starts a new pull', [[-50, 0, 0, 1000], [50, 0, 0, 1020], [-50, 0, 0, 1040]], null],
    ['up at the top of a grid goes back', [[-100, 0, 300, 1000]], 'previous'],
  ] as const)('%s', (_, steps, expected) => {
    const t = tracker();
    let last = null;
    // Steps without a time all happen at 1000, the first moment at which pulls count.
    for (const [delta, top, max, at = 1000] of steps as readonly (readonly number[])[]) last = t.wheel(delta, top, max, at).result;
    expect(last).toBe(expected);
  });
});

describe('flingStep', () => {
  it('slows down and travels a bounded distance', () => {
    let v = 2;
    let travelled = 0;
    for (let i = 0; i < 200; i++) {
      const step = flingStep(v, 16);
      travelled += step.distance;
      v = step.velocity;
    }
    expect(v).toBeLessThan(0.001);
    // The distances add up to speed times time constant, 650 px, less a remainder too small to
    // matter after 3200 ms.
    expect(travelled).toBeCloseTo(2 * 325, 0);
  });
});
