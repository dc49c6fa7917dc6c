/*
 * Drives `watchUserInput` with a bare `EventTarget` and a hand-set clock, so each expected time is
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { watchUserInput } from './user-input.ts';

describe('watchUserInput', () => {
  it('notes the time of each touch, wheel or key, even one a control stops, until stopped', () => {
    let now = 1000;
    const target = new EventTarget();
    const input = watchUserInput(target, () => now);
    expect(input.lastInputAt()).toBe(1000);
    for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown']) {
      now += 10;
      target.dispatchEvent(new Event(type));
      expect(input.lastInputAt(), type).toBe(now);
    }
    now += 10;
    target.dispatchEvent(new Event('focus'));
    // The four inputs brought the clock to 1040. A focus event at 1050 is not input, so 1040
    // stays.
    expect(input.lastInputAt()).toBe(now - 10);
    input.stop();
    now += 10;
    target.dispatchEvent(new Event('pointerdown'));
    // The clock reads 1060, but the stopped watch still answers 1040.
    expect(input.lastInputAt()).toBe(now - 20);
  });
});
