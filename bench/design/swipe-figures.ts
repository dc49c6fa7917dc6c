// The figures of the display layout's swipes, kept apart from the browser code so the direction
// of each ratio and which aim applies where can be tested.
import type { FigureOptions } from '../report.ts';
import type { FigureRow } from '../ordering/entry-figures.ts';
import { frameRatio, frameTime } from '../support/frame-time.ts';

export { CLOCK_RESOLUTION_MS, DISPLAY_FRAME_MS, frameTime } from '../support/frame-time.ts';

export const FRAME_AIM_MS = 16.7;
export const LONG_TASK_AIM_MS = 50;
// No frame may take longer than three frames' time: the longest task's aim, seen from the screen.
export const LONGEST_FRAME_AIM_MS = 50;
// Against the yardstick: at the 99th percentile at most one missed frame (two frame times where
// the yardstick needs one), and at worst two missed frames in a row (three frame times).
export const P99_RATIO_AIM = 2;
export const LONGEST_RATIO_AIM = 3;

/** A frame delta over this held the screen for two frame times or more: at least one frame missed. */
export const MISSED_FRAME_MS = 1.5 * FRAME_AIM_MS;

export interface FrameStats {
  median: number;
  p95: number;
  p99: number;
  longest: number;
  frames: number;
  /** Frames over MISSED_FRAME_MS: steadier than the longest, which one hiccup of the machine sets. */
  missed: number;
  longestTask: number;
}

export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const longest = (values: readonly number[]) => (values.length === 0 ? 0 : Math.max(...values));

/** Frame deltas and long task durations, in ms, as the recorder took them. */
export function frameStats(record: { deltas: readonly number[]; longTasks: readonly number[] }): FrameStats {
  const { longTasks } = record;
  const deltas = record.deltas.map(frameTime);
  return {
    median: percentile(deltas, 0.5),
    p95: percentile(deltas, 0.95),
    p99: percentile(deltas, 0.99),
    longest: longest(deltas),
    frames: deltas.length,
    missed: deltas.filter((delta) => delta > MISSED_FRAME_MS).length,
    longestTask: longest(longTasks),
  };
}

/**
 * The swipes against the static page doing the same swipes (the judged ratios) and against the bare
 * page (information). The app's absolute longest-frame aim holds where the static page meets it;
 * where the static page's own longest frame is over it, the machine's compositor cannot meet it
 * either, and the ratio alone judges.
 */
export function swipeFigures(group: string, app: FrameStats, yardstick: FrameStats, bare: FrameStats & { ms: number }): FigureRow[] {
  const ms = (digits: number, atMost?: number): FigureOptions => ({ unit: 'ms', digits, ...(atMost === undefined ? {} : { atMost }) });
  const ratio = (atMost?: number): FigureOptions => ({ unit: '×', digits: 2, ...(atMost === undefined ? {} : { atMost }) });
  const absoluteHolds = yardstick.longest <= LONGEST_FRAME_AIM_MS;
  const swipes = `${group}: swipes, all and back`;
  const still = `${group}: static page with the same swipes`;
  const bareName = `${group}: bare page over ${(bare.ms / 1000).toFixed(0)} s (as the swipes)`;
  return [
    { name: `${still}, median frame`, value: yardstick.median, options: ms(2) },
    { name: `${still}, 99th percentile frame`, value: yardstick.p99, options: ms(2) },
    { name: `${still}, longest frame`, value: yardstick.longest, options: ms(1) },
    { name: `${still}, frames counted`, value: yardstick.frames, options: { digits: 0 } },
    { name: `${still}, frames over ${MISSED_FRAME_MS.toFixed(0)} ms`, value: yardstick.missed, options: { digits: 0 } },
    { name: `${still}, longest long task`, value: yardstick.longestTask, options: ms(1) },
    { name: `${bareName}, median frame`, value: bare.median, options: ms(2) },
    { name: `${bareName}, 99th percentile frame`, value: bare.p99, options: ms(2) },
    { name: `${bareName}, longest frame`, value: bare.longest, options: ms(1) },
    { name: `${swipes}, median frame`, value: app.median, options: ms(2, FRAME_AIM_MS) },
    { name: `${swipes}, 95th percentile frame`, value: app.p95, options: ms(2) },
    { name: `${swipes}, 99th percentile frame`, value: app.p99, options: ms(2) },
    {
      name: absoluteHolds ? `${swipes}, longest frame` : `${swipes}, longest frame (aim on the ratio: the static page's own is ${yardstick.longest.toFixed(1)} ms)`,
      value: app.longest,
      options: ms(1, absoluteHolds ? LONGEST_FRAME_AIM_MS : undefined),
    },
    { name: `${swipes}, median frame / static page with the same swipes`, value: app.median / yardstick.median, options: ratio() },
    { name: `${swipes}, 99th percentile frame / static page with the same swipes`, value: frameRatio(app.p99, yardstick.p99), options: ratio(P99_RATIO_AIM) },
    { name: `${swipes}, longest frame / static page with the same swipes`, value: frameRatio(app.longest, yardstick.longest), options: ratio(LONGEST_RATIO_AIM) },
    { name: `${swipes}, 99th percentile frame / bare page`, value: app.p99 / bare.p99, options: ratio() },
    { name: `${swipes}, longest frame / bare page`, value: app.longest / bare.longest, options: ratio() },
    { name: `${swipes}, frames counted`, value: app.frames, options: { digits: 0 } },
    { name: `${swipes}, frames over ${MISSED_FRAME_MS.toFixed(0)} ms`, value: app.missed, options: { digits: 0 } },
    { name: `${swipes}, longest long task`, value: app.longestTask, options: ms(1, LONG_TASK_AIM_MS) },
  ];
}
