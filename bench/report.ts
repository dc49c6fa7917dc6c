// One line per figure, in the same columns for every benchmark: name, measured, aim, verdict.
// A missed aim makes the process exit non-zero; the runner also collects the lines for its summary.
import { appendFileSync } from 'node:fs';

export interface Aim {
  /** The figure passes when it is at most this. */
  atMost?: number;
  /** The figure passes when it is at least this. */
  atLeast?: number;
}

export interface FigureOptions extends Aim {
  /** Printed after the number, e.g. "ms", "KB" or "×". */
  unit?: string;
  digits?: number;
}

export type Verdict = 'ok' | 'MISSED' | '-';

export interface Figure {
  name: string;
  measured: string;
  aim: string;
  verdict: Verdict;
  /** Printed after the verdict, e.g. why a bench stopped. */
  note?: string;
}

/** Where the runner asks every benchmark to append its figures, one JSON object a line. */
export const RESULTS_FILE_ENV = 'BENCH_RESULTS_FILE';

/** A bench that ran to the end but missed an aim exits with this, so the runner can tell it from a crash. */
export const AIMS_MISSED_EXIT_CODE = 3;

const NAME_WIDTH = 70;
const MEASURED_WIDTH = 14;
const AIM_WIDTH = 12;

export function formatFigure(figure: Figure): string {
  const line = `${figure.name.padEnd(NAME_WIDTH)}  ${figure.measured.padStart(MEASURED_WIDTH)}  ${figure.aim.padEnd(AIM_WIDTH)}  ${figure.verdict}`;
  return figure.note ? `${line.padEnd(NAME_WIDTH + MEASURED_WIDTH + AIM_WIDTH + 15)}  ${figure.note}` : line;
}

export function formatHeader(): string {
  return formatFigure({ name: 'figure', measured: 'measured', aim: 'aim', verdict: 'ok/MISSED' as Verdict });
}

function withUnit(value: string, unit?: string): string {
  return unit ? `${value} ${unit}` : value;
}

/** The verdict of a number against its aim; a figure that is not a number never passes an aim. */
export function judge(value: number, aim: Aim): Verdict {
  if (aim.atMost === undefined && aim.atLeast === undefined) return '-';
  if (!Number.isFinite(value)) return 'MISSED';
  if (aim.atMost !== undefined && value > aim.atMost) return 'MISSED';
  if (aim.atLeast !== undefined && value < aim.atLeast) return 'MISSED';
  return 'ok';
}

function aimText(options: FigureOptions): string {
  const digits = options.digits ?? 2;
  const parts: string[] = [];
  if (options.atLeast !== undefined) parts.push(`≥ ${withUnit(options.atLeast.toFixed(digits), options.unit)}`);
  if (options.atMost !== undefined) parts.push(`≤ ${withUnit(options.atMost.toFixed(digits), options.unit)}`);
  return parts.length > 0 ? parts.join(', ') : '-';
}

function emit(figure: Figure): void {
  console.log(formatFigure(figure));
  const file = process.env[RESULTS_FILE_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  if (figure.verdict === 'MISSED') {
    process.exitCode = AIMS_MISSED_EXIT_CODE;
  }
}

/** Prints a measured number beside its aim (or "-" when it has none). */
export function figure(name: string, value: number, options: FigureOptions = {}): Verdict {
  const measured = Number.isFinite(value) ? withUnit(value.toFixed(options.digits ?? 2), options.unit) : 'n/a';
  const verdict = judge(value, options);
  emit({ name, measured, aim: aimText(options), verdict });
  return verdict;
}

/** Prints a figure that is a fact rather than a number, e.g. whether a file loaded. */
export function fact(name: string, measured: string, expected?: string, note?: string): Verdict {
  const verdict: Verdict = expected === undefined ? '-' : measured === expected ? 'ok' : 'MISSED';
  emit({ name, measured, aim: expected ?? '-', verdict, ...(note ? { note } : {}) });
  return verdict;
}

/** A heading for the figures that follow, and what they compare. */
export function section(title: string): void {
  console.log(`\n${title}`);
  console.log(formatHeader());
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
