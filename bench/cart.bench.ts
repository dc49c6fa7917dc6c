// Cart store cost in the browser: 1,000 adds through DBService (the add, then the rows and both
// totals read again, as the ordering core does) against the same statements issued straight to
// SQLite inside a worker, on the same persistent profile, the same pool VFS and the same pragmas.
import { chromium } from 'playwright-core';
import { rmSync } from 'node:fs';
import { chromiumPath, tempProfileDir } from '../e2e/support/harness.ts';
import { buildCartLab, serveCartLab } from '../e2e/cart-lab/lab-server.ts';

const COUNT = 1000;
const ROUNDS = 3;
const WARM_UP = 50;
const MARKS = [10, 100, 1000];

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/** Median time of the ten adds that bring the cart up to `rows` rows (a median, as single adds can hit a checkpoint). */
const perOpAt = (times: number[], rows: number) => {
  const window = times.slice(rows - 10, rows).sort((a, b) => a - b);
  return (window[4] + window[5]) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

await buildCartLab();
const server = await serveCartLab();
const profile = tempProfileDir();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

try {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'cartLab' in window);

  const service: number[][] = [];
  const raw: number[][] = [];
  // Alternating rounds, so drift in the machine's speed touches both sides alike; the best round of each counts.
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = await page.evaluate(() => window.cartLab.start({ fileName: '/bench-service.db' }));
    if (!started.persistent) throw new Error(`the cart store fell back to memory: ${started.reason}`);
    service.push(await page.evaluate(([n, w]) => window.cartLab.benchService(n, w), [COUNT, WARM_UP]));
    await page.evaluate(() => window.cartLab.stop());
    raw.push(await page.evaluate(([n, w]) => window.cartLab.benchRaw('/bench-raw.db', n, w), [COUNT, WARM_UP]));
  }

  const best = (runs: number[][]) => runs.reduce((a, b) => (sum(b) < sum(a) ? b : a));
  const bestService = best(service);
  const bestRaw = best(raw);
  const ratio = sum(bestService) / sum(bestRaw);

  console.log(`cart: ${COUNT} adds through DBService vs the same statements straight to SQLite in the worker`);
  console.log(`  ratio DBService / bare SQLite: ${ratio.toFixed(2)} (aim: below 2)`);
  console.log('  time per add as the cart grows (add + rows + totals):');
  for (const rows of MARKS) {
    console.log(`    ${String(rows).padStart(5)} rows: DBService ${ms(perOpAt(bestService, rows))}, bare SQLite ${ms(perOpAt(bestRaw, rows))}`);
  }
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
