/*
 * Checks `assignPageSlots` with single steps given as tables, then with a chain of steps in which
 * each result is the next input.
 */
import { describe, expect, it } from 'vitest';
import { assignPageSlots } from './page-slots.ts';

describe('assignPageSlots', () => {
  // The order inside `slots` matters. From [3, 4, 5] with 4, 5 and 6 wanted, 4 and 5 stay put and
  // 6 takes the first slot, whose page 3 is no longer wanted.
  it.each([
    { case: 'empty slots fill in order', previous: [null, null, null], wanted: [4], slots: [4, null, null] },
    { case: 'a page kept stays in its slot', previous: [3, 4, 5], wanted: [4, 5], slots: [3, 4, 5] },
    { case: 'a step on hands the page left behind to the new neighbour', previous: [3, 4, 5], wanted: [4, 5, 6], slots: [6, 4, 5] },
    { case: 'a step back does the same the other way', previous: [3, 4, 5], wanted: [2, 3, 4], slots: [3, 4, 2] },
    { case: 'a jump takes a slot no wanted page holds', previous: [3, 4, 5], wanted: [4, 20], slots: [20, 4, 5] },
    { case: 'an empty slot goes before a parked one', previous: [3, null, 5], wanted: [5, 9], slots: [3, 9, 5] },
    { case: 'more pages than slots add slots', previous: [0, 1], wanted: [0, 1, 2, 3], slots: [0, 1, 2, 3] },
  ])('$case', ({ previous, wanted, slots }) => {
    expect(assignPageSlots(previous, wanted)).toEqual(slots);
  });

  it('never gives two wanted pages one slot', () => {
    // Carried from step to step, so parked pages pile up as in use: [0, 1, 2] becomes [3, 1, 2],
    // then [3, 4, 2], and the jump to 39 gives [3, 39, 2].
    let slots: (number | null)[] = [null, null, null];
    for (const wanted of [[0], [0, 1], [0, 1, 2], [1, 2, 3], [2, 3, 4], [3, 39], [39], [38, 39], [0, 38]]) {
      slots = assignPageSlots(slots, wanted);
      for (const page of wanted) expect(slots.filter((held) => held === page)).toHaveLength(1);
    }
  });
});
