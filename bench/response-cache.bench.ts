// A cached menu read in Chromium: the 2,000-item shop's menu reply read back through
// FileCacheManager.getJsonByKey, against reading the same file straight from the
// origin-private file system and JSON.parse-ing it (the same work, without the cache around it).
import { launchBrowser } from '../e2e/support/harness.ts';
import { buildCacheLab, serveCacheLab } from '../e2e/cache-lab/lab-server.ts';
import { fact, figure, median, section } from './report.ts';

const ROUNDS = 21;
const PER_ROUND = 5;
const RATIO_AIM = 1.3;

await buildCacheLab();
const server = await serveCacheLab();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'cacheLab' in window);
  const key = `${server.url}/pad/web/ipad/index#benchmark-shop`;
  const stored = await page.evaluate(async (k) => {
    const reply = await window.cacheLab.menuReply('DEMO3001', 'S0003');
    return { stored: await window.cacheLab.put(k, reply), code: reply.code };
  }, key);
  if (!stored.stored || stored.code !== 200) throw new Error(`the 2,000-item menu was not stored (reply code ${stored.code})`);
  // Warm both paths before timing.
  await page.evaluate((k) => window.cacheLab.timeReads(k, 2, 2), key);
  const result = await page.evaluate(([k, rounds, perRound]) => window.cacheLab.timeReads(k, rounds, perRound), [key, ROUNDS, PER_ROUND] as const);
  const ratios = result.cache.map((ms, index) => ms / result.direct[index]);

  section(`response cache (Chromium): the 2,000-item menu reply (${(result.bytes / 1024).toFixed(0)} KB) read ${PER_ROUND}× per round, ${ROUNDS} rounds`);
  fact('response-cache: menu reply stored', 'yes', 'yes');
  figure('response-cache: getJsonByKey / direct OPFS read + JSON.parse', median(ratios), { unit: '×', atMost: RATIO_AIM });
  figure('response-cache: getJsonByKey per read', median(result.cache) / PER_ROUND, { unit: 'ms' });
  figure('response-cache: direct read + parse per read', median(result.direct) / PER_ROUND, { unit: 'ms' });
} finally {
  await browser.close();
  await server.close();
}
