// Runs the benchmarks in this folder one after another, each in its own process, and ends with
// one table: every figure of every bench beside its aim, and a line per bench saying whether it
// ran to the end. `npm run bench -- cart server` runs only the files whose name holds one of the
// words. Exits non-zero when a figure misses its aim or a benchmark fails.
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AIMS_MISSED_EXIT_CODE, formatFigure, formatHeader, RESULTS_FILE_ENV, type Figure } from './report.ts';

// A bench that runs away must not hold the whole run; each stays well under this (the ordering
// bench takes the longest, about 15 minutes, its three engines and their parts one at a time).
const PER_BENCH_TIMEOUT_MS = 22 * 60_000;
// Enough of a crashed bench's error output to name the error in the table.
const KEPT_STDERR_BYTES = 8192;

const words = process.argv.slice(2).map((word) => word.toLowerCase());
const all = readdirSync(import.meta.dirname).filter((file) => file.endsWith('.bench.ts')).sort();
const files = words.length === 0 ? all : all.filter((file) => words.some((word) => file.toLowerCase().includes(word)));
if (files.length === 0) {
  console.error(`no benchmark matches "${words.join(' ')}"; there are: ${all.map((file) => file.replace(/\.bench\.ts$/, '')).join(', ')}`);
  process.exit(2);
}

interface BenchRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  stderrTail: string;
  seconds: number;
}

let running: ReturnType<typeof spawn> | null = null;

/** One bench in its own process group, so a time-out also ends the browsers and servers it started. */
function runBench(file: string, resultsFile: string): Promise<BenchRun> {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file)], {
      stdio: ['inherit', 'inherit', 'pipe'],
      detached: true,
      env: { ...process.env, [RESULTS_FILE_ENV]: resultsFile },
    });
    running = child;
    let stderrTail = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      stderrTail = (stderrTail + chunk.toString('utf8')).slice(-KEPT_STDERR_BYTES);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child, 'SIGKILL');
    }, PER_BENCH_TIMEOUT_MS);
    const done = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      running = null;
      resolve({ code, signal, timedOut, stderrTail, seconds: (performance.now() - started) / 1000 });
    };
    child.once('error', (error) => {
      stderrTail += `\n${error.message}`;
      done(null, null);
    });
    child.once('close', done);
  });
}

function killGroup(child: ReturnType<typeof spawn>, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// Ctrl-C reaches only this process now that each bench has a group of its own: pass it on.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (running) killGroup(running, signal);
    process.exit(130);
  });
}

/** The error a crashed bench printed last, on one line. */
function lastError(stderr: string): string {
  const lines = stderr.split('\n').map((line) => line.trim()).filter(Boolean);
  const error = [...lines].reverse().find((line) => /^(\w*Error|error)\b|^\[?\w*Error\]?:/.test(line));
  const text = error ?? lines.at(-1) ?? '';
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

/** The table line that says whether the bench ran to the end. */
function runFigure(file: string, run: BenchRun, figures: readonly Figure[]): Figure {
  const group = file.replace(/\.bench\.ts$/, '');
  const seconds = `${run.seconds.toFixed(0)} s`;
  const name = `${group}: ran to the end`;
  if (run.timedOut) return { name, measured: 'no', aim: 'yes', verdict: 'MISSED', note: `stopped after ${PER_BENCH_TIMEOUT_MS / 1000} s` };
  if (run.code === 0 || run.code === AIMS_MISSED_EXIT_CODE) {
    if (figures.length === 0) return { name, measured: 'no figures', aim: 'yes', verdict: 'MISSED', note: seconds };
    return { name, measured: 'yes', aim: 'yes', verdict: 'ok', note: seconds };
  }
  const how = run.signal ? `killed by ${run.signal}` : run.code === null ? 'did not start' : `exit code ${run.code}`;
  const error = lastError(run.stderrTail);
  return { name, measured: 'failed', aim: 'yes', verdict: 'MISSED', note: `${how} after ${seconds}${error ? `: ${error}` : ''}` };
}

const resultsDir = mkdtempSync(join(tmpdir(), 'bench-results-'));
const outcomes: { file: string; figures: Figure[]; run: Figure }[] = [];
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const resultsFile = join(resultsDir, `${file}.jsonl`);
    const run = await runBench(file, resultsFile);
    const figures = existsSync(resultsFile)
      ? readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Figure)
      : [];
    outcomes.push({ file, figures, run: runFigure(file, run, figures) });
  }
} finally {
  rmSync(resultsDir, { recursive: true, force: true });
}

const rows = outcomes.flatMap((outcome) => [...outcome.figures, outcome.run]);
const missed = rows.filter((row) => row.verdict === 'MISSED');
console.log('\n== summary');
console.log(formatHeader());
for (const row of rows) console.log(formatFigure(row));
const judged = rows.filter((row) => row.verdict !== '-').length;
console.log(missed.length === 0 ? `\nall ${judged} aims met` : `\n${missed.length} of ${judged} aims missed: ${missed.map((row) => row.name).join('; ')}`);
process.exit(missed.length === 0 ? 0 : 1);
