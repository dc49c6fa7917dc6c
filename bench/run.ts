// Runs the benchmarks in this folder one after another, each in its own process, and prints
// every figure again at the end. `npm run bench -- cart server` runs only the files whose name
// holds one of the words. Exits non-zero when a figure misses its aim or a benchmark fails.
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatFigure, formatHeader, RESULTS_FILE_ENV, type Figure } from './report.ts';

// A bench that runs away must not hold the whole run; each stays well under this (the ordering
// screen's ten paging rounds take the longest, about 8 minutes while a page change takes 0.5 s).
const PER_BENCH_TIMEOUT_MS = 12 * 60_000;

const words = process.argv.slice(2).map((word) => word.toLowerCase());
const all = readdirSync(import.meta.dirname).filter((file) => file.endsWith('.bench.ts')).sort();
const files = words.length === 0 ? all : all.filter((file) => words.some((word) => file.toLowerCase().includes(word)));
if (files.length === 0) {
  console.error(`no benchmark matches "${words.join(' ')}"; there are: ${all.map((file) => file.replace(/\.bench\.ts$/, '')).join(', ')}`);
  process.exit(2);
}

const resultsDir = mkdtempSync(join(tmpdir(), 'bench-results-'));
const outcomes: { file: string; status: string; figures: Figure[] }[] = [];
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const resultsFile = join(resultsDir, `${file}.jsonl`);
    const started = performance.now();
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file)], {
      stdio: 'inherit',
      timeout: PER_BENCH_TIMEOUT_MS,
      env: { ...process.env, [RESULTS_FILE_ENV]: resultsFile },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    const figures = existsSync(resultsFile)
      ? readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Figure)
      : [];
    const timedOut = run.error !== undefined && (run.error as NodeJS.ErrnoException).code === 'ETIMEDOUT';
    const status = timedOut
      ? `stopped after ${PER_BENCH_TIMEOUT_MS / 1000} s`
      : run.status === 0
        ? `ok (${seconds} s)`
        : figures.some((f) => f.verdict === 'MISSED')
          ? `aim missed (${seconds} s)`
          : `failed with ${run.signal ?? `exit code ${run.status}`} (${seconds} s)`;
    outcomes.push({ file, status, figures });
  }
} finally {
  rmSync(resultsDir, { recursive: true, force: true });
}

console.log('\n== summary');
console.log(formatHeader());
for (const outcome of outcomes) {
  for (const figure of outcome.figures) console.log(formatFigure(figure));
}
console.log('');
for (const outcome of outcomes) console.log(`${outcome.file.padEnd(28)} ${outcome.status}`);
const failed = outcomes.some((outcome) => !outcome.status.startsWith('ok'));
process.exit(failed ? 1 : 0);
