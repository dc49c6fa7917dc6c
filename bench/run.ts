// Runs the benchmarks in this folder, one after another, and prints their ratios.
// `npm run bench -- server` runs only the files whose names start with "server" (several names may be given).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const groups = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => groups.length === 0 || groups.some((group) => f.startsWith(group)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark matches ${groups.join(', ')}.`);
  process.exit(1);
}
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${import.meta.dirname}/${file}`], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
