// Cart store cost in Chromium: 1,000 adds through DBService (the add, then the rows and both
// totals read again, as the ordering core does) against the same SQL on the bare
// @sqlite.org/sqlite-wasm API in a module worker: the same statements in the same transactions,
// the same pragmas, the same "opfs-sahpool" VFS, on one persistent profile. Both sides are timed
// from the page, so both pay one message to their worker and back per add.
import { build } from 'vite';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { launchPersistent, tempProfileDir } from '../e2e/support/harness.ts';
import { ADD_TRANSACTION, CLEAR_TRANSACTION } from './cart-lab/cart-sql.ts';
import type { SentStatements } from './cart-lab/main.ts';
import { fact, figure, section } from './report.ts';

const COUNT = 1000;
const ROUNDS = 3;
const WARM_UP = 50;
const MARKS = [10, 100, 1000];
const RATIO_AIM = 2;

const labDir = fileURLToPath(new URL('../dist-bench/cart-lab', import.meta.url));
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/** Median time of the ten adds that bring the cart up to `rows` rows (a median, as single adds can hit a checkpoint). */
const perAddAt = (times: number[], rows: number) => {
  const window = times.slice(rows - 10, rows).sort((a, b) => a - b);
  return (window[4] + window[5]) / 2;
};

/** Fails unless the service sent only the baseline's transactions, and no lone statements. */
function checkSameStatements(sent: SentStatements): void {
  const expected = [CLEAR_TRANSACTION, ...Array.from({ length: WARM_UP }, () => ADD_TRANSACTION)];
  const same = sent.singles.length === 0 && JSON.stringify(sent.transactions) === JSON.stringify(expected);
  if (!same) {
    const shown = JSON.stringify({ transactions: sent.transactions.slice(0, 3), singles: sent.singles.slice(0, 3) }, null, 2);
    throw new Error(`the cart store no longer runs the baseline's statements; update bench/cart-lab/cart-sql.ts. It sent:\n${shown}`);
  }
}

await build({ configFile: fileURLToPath(new URL('./cart-lab/vite.cart-lab.config.ts', import.meta.url)) });
const server = await startServer({ staticDir: labDir });
const profile = tempProfileDir();
const context = await launchPersistent(profile);

try {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'cartBench' in window);

  const service: number[][] = [];
  const bare: number[][] = [];
  let pragmas: { service: Record<string, string>; bare: Record<string, string> } | null = null;
  const runService = async () => {
    const started = await page.evaluate(() => window.cartBench.startService('/bench-service.db'));
    if (!started.persistent) throw new Error(`the cart store fell back to memory: ${started.reason}`);
    try {
      const run = await page.evaluate(([n, w]) => window.cartBench.benchService(n, w), [COUNT, WARM_UP]);
      checkSameStatements(run.sent);
      service.push(run.times);
    } finally {
      await page.evaluate(() => window.cartBench.stopService());
    }
    return started.pragmas;
  };
  const runBare = async () => {
    const run = await page.evaluate(([n, w]) => window.cartBench.benchBare('/bench-bare.db', n, w), [COUNT, WARM_UP]);
    if (!run.opened.persistent) throw new Error('the bare baseline did not open its file in the pool');
    bare.push(run.times);
    return run.opened.pragmas;
  };
  // Alternating which side goes first, so drift in the machine's speed touches both alike; the best round of each counts.
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) pragmas = { service: await runService(), bare: await runBare() };
    else pragmas = { bare: await runBare(), service: await runService() };
  }
  if (pragmas && JSON.stringify(pragmas.service) !== JSON.stringify(pragmas.bare)) {
    throw new Error(`the two sides ran with different pragmas: ${JSON.stringify(pragmas)}`);
  }

  const best = (runs: number[][]) => runs.reduce((a, b) => (sum(b) < sum(a) ? b : a));
  const bestService = best(service);
  const bestBare = best(bare);

  section(`cart: ${COUNT} adds (add + rows + totals), DBService vs bare sqlite-wasm in a worker, best of ${ROUNDS} rounds`);
  figure('cart: DBService / bare sqlite-wasm, all adds', sum(bestService) / sum(bestBare), { unit: '×', atMost: RATIO_AIM });
  figure('cart: DBService, all adds', sum(bestService), { unit: 'ms', digits: 0 });
  figure('cart: bare sqlite-wasm, all adds', sum(bestBare), { unit: 'ms', digits: 0 });
  for (const rows of MARKS) {
    figure(`cart: DBService per add at ${rows} rows`, perAddAt(bestService, rows), { unit: 'ms' });
    figure(`cart: bare sqlite-wasm per add at ${rows} rows`, perAddAt(bestBare, rows), { unit: 'ms' });
  }
  fact('cart: pragmas of both, lock/journal/sync/temp', Object.values(pragmas?.service ?? {}).join('/'));
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
