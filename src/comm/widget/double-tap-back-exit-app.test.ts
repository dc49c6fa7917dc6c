/*
 * Moves a clock by hand, so the 2.5 s window is tested without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { DoubleTapBackGuard } from './double-tap-back-exit-app.tsx';

describe('back twice to exit', () => {
  // The end of the window still counts: 2500 ms leaves, 2600 ms is refused and shows the toast
  // again.
  it.each([
    [2500, true],
    [2600, false],
    [100, true],
  ])('second press after %i ms leaves: %s', (gap, leaves) => {
    let now = 1000;
    const guard = new DoubleTapBackGuard(() => now);
    const toast = vi.fn();
    expect(guard.onBack(toast)).toBe(false);
    now += gap;
    expect(guard.onBack(toast)).toBe(leaves);
    expect(toast).toHaveBeenCalledTimes(leaves ? 1 : 2);
    expect(toast).toHaveBeenLastCalledWith('もう一度押すとアプリを終了します');
  });

  it('starts a new pair after a press that was let through, as where the app could not be left', () => {
    let now = 1000;
    const guard = new DoubleTapBackGuard(() => now);
    const toast = vi.fn();
    // The presses fall at 1000, 1500, 2000 and 2500. The second uses up the pair, so the third is
    // refused although only 500 ms have passed.
    const presses = [0, 500, 500, 500].map((gap) => {
      now += gap;
      return guard.onBack(toast);
    });
    expect(presses).toEqual([false, true, false, true]);
    expect(toast).toHaveBeenCalledTimes(2);
  });
});
