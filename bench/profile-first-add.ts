// The first add after a warm start in Chromium, with the 2,000-item shop (DEMO3001): from the
// press on a picture until the cart badge shows 1, for the first tap of the page, once the
// ordering screen has been idle for a moment. Run with `npx tsx bench/profile-first-add.ts` after
// `npm run build`; PROFILE_DIST lists built app folders to compare in turn (this one's dist/ by
// default), PROFILE_ROUNDS how many times.
import type { Page } from 'playwright-core';
import { launchBrowser, startDemoServer, tabletViewport } from '../e2e/support/harness.ts';
import { plainItem } from './support/plain-item.ts';

const MACHINE_CODE = 'DEMO3001';
const SHOP_CODE = 'S0003';
const TIMEOUT_MS = 30_000;
const IDLE_MS = 2500;

function installTapProbe(): void {
  let downAt: number | null = null;
  document.addEventListener('pointerdown', (event) => (downAt = event.timeStamp), true);
  const shown = new Promise<number>((resolve) => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="cart-badge"]')?.textContent !== '1' || downAt === null) return;
      const down = downAt;
      requestAnimationFrame(() => resolve(performance.now() - down));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  (window as unknown as { __firstAdd: Promise<number> }).__firstAdd = shown;
}


async function firstAdd(page: Page, { category, title }: { category: string; title: string }): Promise<number> {
  // Changing the category is a tap too: the probe counts the add's own press, but the audio
  // output may already have been made ready by it, as it would for a guest.
  await page.locator('.menu-side-bar').getByRole('button', { name: category, exact: true }).click();
  await page.waitForTimeout(IDLE_MS);
  await page.evaluate(`(() => { const __name = (f) => f; (${installTapProbe.toString()})(); })();`);
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page.locator('.menu-page:not([aria-hidden]) .menu-grid').getByRole('button', { name: new RegExp(`^${escaped} ¥`) }).click();
  return page.evaluate(() => (window as unknown as { __firstAdd: Promise<number> }).__firstAdd);
}

async function run(url: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: tabletViewport, colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.locator('[data-testid="machine-code"]').fill(MACHINE_CODE);
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await page.locator('.menu-grid').first().waitFor({ timeout: TIMEOUT_MS });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: TIMEOUT_MS });
    // Warm: the same tablet opened again, and the first tap once the screen has settled.
    await page.reload();
    await page.locator('.menu-page:not([aria-hidden]) .menu-grid-cell img').first().waitFor({ timeout: TIMEOUT_MS });
    await page.locator('.loading-mask').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
    await page.waitForTimeout(IDLE_MS);
    return await firstAdd(page, await plainItem(url, MACHINE_CODE, SHOP_CODE));
  } finally {
    await browser.close();
  }
}

const dists = (process.env.PROFILE_DIST ?? '').split(',').filter(Boolean);
const targets = dists.length > 0 ? dists : [undefined];
const rounds = Number(process.env.PROFILE_ROUNDS ?? 3);
const servers = await Promise.all(targets.map((dir) => startDemoServer(dir ? { staticDir: dir } : {})));
const results = targets.map(() => [] as number[]);
try {
  for (let round = 0; round < rounds; round++) for (const [i, server] of servers.entries()) results[i].push(await run(server.url));
  for (const [i, target] of targets.entries()) {
    const sorted = results[i].filter(Number.isFinite).sort((a, b) => a - b);
    console.log(`${target ?? 'dist'}: first add, press to badge: ${results[i].map((v) => v.toFixed(0)).join(', ')} ms (median ${sorted[Math.floor((sorted.length - 1) / 2)]?.toFixed(0)})`);
  }
} finally {
  await Promise.all(servers.map((server) => server.close()));
}
