// Frame times as the screen showed them, read from the page's coarse clock.

/** The display's frame time: the headless browsers here draw at 60 Hz. */
export const DISPLAY_FRAME_MS = 1000 / 60;
/** How finely the page's clock reads: Chromium coarsens frame times to a tenth of a millisecond, with jitter. */
export const CLOCK_RESOLUTION_MS = 0.1;

/**
 * One frame delta as the screen showed it. A frame is shown on the display's beat, and a delta is
 * the difference of two coarse readings, each off by less than the clock's resolution: a delta
 * that close to a whole number of beats is that many beats. Three beats are 50.0 ms, which the
 * clock reads as anything from 49.9 to 50.2. Any other delta is kept, to the hundredth of a
 * millisecond (a difference of two readings is otherwise a hair off, 16.700000000001).
 */
export function frameTime(delta: number): number {
  const beats = Math.round(delta / DISPLAY_FRAME_MS);
  const onBeat = beats > 0 && Math.abs(delta - beats * DISPLAY_FRAME_MS) <= 2 * CLOCK_RESOLUTION_MS + 1e-9;
  return Math.round((onBeat ? beats * DISPLAY_FRAME_MS : delta) * 100) / 100;
}


/**
 * One frame time over another. Two frame times on the beat are set against each other in beats,
 * so three beats over two is 1.5, not a hair over it from the hundredths they are shown in.
 */
export function frameRatio(frame: number, yardstick: number): number {
  const beats = (ms: number) => ms / DISPLAY_FRAME_MS;
  const whole = (x: number) => Math.round(x) > 0 && Math.abs(x - Math.round(x)) < 1e-3;
  const a = beats(frame);
  const b = beats(yardstick);
  return whole(a) && whole(b) ? Math.round(a) / Math.round(b) : frame / yardstick;
}
