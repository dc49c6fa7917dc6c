/*
 * Checks the pure arithmetic behind the swipe report, with made-up numbers and no browser. One
 * half feeds hand-built statistics for the app, the static page and the bare page through
 * swipeFigures, then looks rows up by name to check their values and aims. The other half starts
 * lower down: raw deltas go through frameStats, single deltas through frameTime, and pairs of
 * frame times through frameRatio. Rows are found by pieces of their printed names, so rewording a
 * name in swipeFigures breaks these tests too.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_AIM_MS, frameStats, frameTime, LONGEST_FRAME_AIM_MS, swipeFigures, type FrameStats } from './swipe-figures.ts';
import { frameRatio } from '../support/frame-time.ts';

/**
 * Only the figures a case cares about are passed in. p95 simply repeats p99, and the counts are
 * fixed fillers that no assertion here reads.
 */
const stats = (p99: number, longest: number, median = 16.7): FrameStats => ({ median, p95: p99, p99, longest, frames: 3000, missed: 40, longestTask: 0 });

describe('the swipes against their yardsticks', () => {
  // The app's worst frames are slower than the static page's, which are slower than the bare page's.
  const app = stats(50, 100);
  const bare = { ...stats(16.8, 33.3), ms: 60_000 };
  const rowsWith = (yardstick: FrameStats) => swipeFigures('design', app, yardstick, bare);
  // Insists on exactly one match, so a part that is too short fails loudly instead of quietly
  // judging the wrong row.
  const row = (rows: ReturnType<typeof swipeFigures>, part: string) => {
    const found = rows.filter((r) => r.name.includes(part));
    expect(found).toHaveLength(1);
    return found[0];
  };

  it('divides the app by the static page, and judges those ratios', () => {
    // Worked through: 50 / 25 = 2 for the 99th percentile and 100 / 40 = 2.5 for the longest
    // frame. Swapping app and yardstick would give 0.5 and 0.4.
    const rows = rowsWith(stats(25, 40));
    expect(row(rows, '99th percentile frame / static page').value).toBeCloseTo(2);
    expect(row(rows, '99th percentile frame / static page').options.atMost).toBe(2);
    expect(row(rows, 'longest frame / static page').value).toBeCloseTo(2.5);
    expect(row(rows, 'longest frame / static page').options.atMost).toBe(3);
  });

  it('prints the bare page ratios, the app over the bare page, without an aim', () => {
    const rows = rowsWith(stats(25, 40));
    expect(row(rows, '99th percentile frame / bare page').value).toBeCloseTo(50 / 16.8);
    expect(row(rows, 'longest frame / bare page').value).toBeCloseTo(100 / 33.3);
    // The filter also catches the bare page's own rows, so neither those nor the ratios over it
    // may carry an aim.
    for (const r of rows.filter((candidate) => candidate.name.includes('bare page'))) expect(r.options.atMost).toBeUndefined();
  });

  it.each([
    { name: 'keeps the 50 ms aim where the static page meets it', yardstickLongest: 50, aim: 50, label: /longest frame$/ },
    { name: "moves it onto the ratio where the static page cannot, naming that page's own figure", yardstickLongest: 66.6, aim: undefined, label: /longest frame \(aim on the ratio: the static page's own is 66\.6 ms\)$/ },
  ])('the absolute longest frame: $name', ({ yardstickLongest, aim, label }) => {
    // 50 sits exactly on the limit and still counts as met, because the comparison is inclusive;
    // 66.6 is over it.
    const rows = rowsWith(stats(33.4, yardstickLongest));
    // The ratio row starts with the same words, so the slash is what tells the two apart.
    const absolute = rows.find((r) => r.name.startsWith('design: swipes, all and back, longest frame') && !r.name.includes('/'))!;
    expect(absolute.name).toMatch(label);
    expect(absolute.value).toBe(100);
    expect(absolute.options.atMost).toBe(aim);
    // The ratio keeps its aim either way.
    expect(row(rows, 'longest frame / static page').options.atMost).toBe(3);
  });

  it("keeps the aims about the app alone on the app's figures, never on the static page's", () => {
    const rows = rowsWith(stats(25, 40));
    expect(rows.find((r) => r.name === 'design: swipes, all and back, median frame')!.options.atMost).toBe(16.7);
    expect(row(rows, 'swipes, all and back, longest long task').options.atMost).toBe(50);
    // The trailing comma picks the static page's own rows; the ratio rows end in the same words
    // without a comma.
    for (const r of rows.filter((candidate) => candidate.name.includes('static page with the same swipes,'))) expect(r.options.atMost).toBeUndefined();
  });
});

describe('frame statistics', () => {
  it('takes the percentiles from the sorted deltas and the longest task, with nothing recorded read as none', () => {
    // Reversed so the largest deltas come first, which makes the result depend on the sort. Of 100
    // values the 99th percentile is index floor(0.99 × 100) = 99, the last one, so it equals the
    // longest.
    const deltas = [...Array.from({ length: 98 }, () => 16.7), 33.3, 66.7].reverse();
    const figures = frameStats({ deltas, longTasks: [51, 70] });
    // Only the two deltas of two frame times or more count as missed frames; 16.7 ms jitter does not.
    expect(figures).toMatchObject({ median: 16.67, p99: 66.67, longest: 66.67, frames: 100, missed: 2, longestTask: 70 });
    expect(frameStats({ deltas, longTasks: [] }).longestTask).toBe(0);
  });
});

describe('frame figures', () => {
  it('reads a frame right on the aim as on it, not a hair over', () => {
    // Just above 16.7 as a floating-point number; frameStats passes it through frameTime before
    // taking the median, which brings it under the aim.
    const hair = 16.700000000000728;
    expect(frameStats({ deltas: [hair, hair, hair], longTasks: [] }).median).toBeLessThanOrEqual(FRAME_AIM_MS);
  });

  // The cases fence in the tolerance around a multiple of the beat: 50.2 is 0.2 ms off and snaps
  // to 50, while 50.35 is 0.35 ms off and stays as read.
  it.each([
    { name: 'one beat read a tenth high', delta: 16.8, shown: 16.67 },
    { name: 'one beat read a tenth low', delta: 16.6, shown: 16.67 },
    { name: 'two beats', delta: 33.4, shown: 33.33 },
    { name: 'three beats read as 50.1 ms', delta: 50.1, shown: 50 },
    { name: 'four beats', delta: 66.7, shown: 66.67 },
    { name: 'three beats read as 50.2 ms', delta: 50.2, shown: 50 },
    { name: 'off the beat by more than two readings can be: kept', delta: 50.35, shown: 50.35 },
    { name: 'between beats: kept', delta: 24.9, shown: 24.9 },
    { name: 'a delta shorter than a beat: kept', delta: 8.04, shown: 8.04 },
  ])('a frame delta on the display beat: $name', ({ delta, shown }) => {
    expect(frameTime(delta)).toBeCloseTo(shown, 2);
  });

  it('judges three beats as within the 50 ms aim and four as over it', () => {
    // The raw 50.1 would miss the 50 ms aim; it passes because it is first read as three beats,
    // exactly 50.
    expect(frameStats({ deltas: [16.7, 50.1], longTasks: [] }).longest).toBeLessThanOrEqual(LONGEST_FRAME_AIM_MS);
    expect(frameStats({ deltas: [16.7, 66.7], longTasks: [] }).longest).toBeGreaterThan(LONGEST_FRAME_AIM_MS);
  });
});

describe('frame time ratios', () => {
  it.each([
    { name: 'three beats over two, as shown in hundredths', frame: 50, yardstick: 33.33, ratio: 1.5 },
    { name: 'two beats over one', frame: 33.33, yardstick: 16.67, ratio: 2 },
    { name: 'off the beat: a plain quotient', frame: 50.35, yardstick: 33.33, ratio: 50.35 / 33.33 },
  ])('$name', ({ frame, yardstick, ratio }) => {
    // Exact equality matters here: a plain 50 / 33.33 is about 1.5002, and such rounding residue
    // could push a ratio over an aim it really meets.
    expect(frameRatio(frame, yardstick)).toBe(ratio);
  });
});
