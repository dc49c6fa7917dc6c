// The request path as the tablet runs it: heartbeats through HttpProvider in Chromium,
// against bare fetch calls from the same page, side by side on the demo server.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { launchBrowser } from '../e2e/support/harness.ts';
import { openDemoTable } from './demo-table.ts';
import { figure, median, section } from './report.ts';

const calls = 1_000;
const batch = 20;
const labDir = fileURLToPath(new URL('../dist-bench/http-lab', import.meta.url));

await build({ configFile: fileURLToPath(new URL('./http-lab/vite.http-lab.config.ts', import.meta.url)) });
const server = await startServer({ staticDir: labDir, demo: true });
const browser = await launchBrowser();
try {
  const table = await openDemoTable(server.url);
  if (!table) throw new Error('the demo server did not open a table');
  const body = table.body;
  const page = await browser.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'httpLab' in window);
  // The page signs in as a tablet does; the browser then sends the session cookie by itself.
  await page.evaluate(() => fetch('/pad/web/ipad/activate', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineCode: 'DEMO1001' }) }));
  const result = await page.evaluate(({ body, calls, batch }) => window.httpLab.run(body, calls, batch), {
    body,
    calls,
    batch,
  });
  section(`http (Chromium): heartbeat x${calls} per side, one call at a time, same page and server; median of ${result.ratios.length} rounds`);
  figure('http-browser: HttpProvider / bare fetch', median(result.ratios), { unit: '×', atMost: 1.3 });
  figure('http-browser: HttpProvider / bare fetch, over all calls', result.provider / result.fetch, { unit: '×' });
  figure('http-browser: HttpProvider per call', result.provider / calls, { unit: 'ms', digits: 3 });
} finally {
  await browser.close();
  await server.close();
}
