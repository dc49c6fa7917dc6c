import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSuite } from './support/suite.ts';
import { buildCacheLab, serveCacheLab } from './cache-lab/lab-server.ts';
import { CacheLabPage } from './pages/cache-lab-page.ts';

// The lab page serves the cache alone; no demo server is needed.
const suite = demoSuite({ server: false });
let server: Awaited<ReturnType<typeof serveCacheLab>>;

beforeAll(async () => {
  await buildCacheLab();
  server = await serveCacheLab();
});

afterAll(async () => {
  await server?.close();
});

describe('the response cache files in the origin-private file system', () => {
  it('stores whole entries when stores of one key race, within a tab and across two tabs', async () => {
    const context = await suite.browser.newContext();
    const [one, two] = [await CacheLabPage.open(context, `${server.url}/`), await CacheLabPage.open(context, `${server.url}/`)];
    const [first, second] = await Promise.all([one.storeTogether('race', 6, 'one'), two.storeTogether('race', 6, 'two')]);
    const marks = [...first.marks, ...second.marks];
    // Every read saw nothing yet or one whole entry, never a torn file.
    for (const read of [...first.reads, ...second.reads]) expect(read === null || marks.includes(read)).toBe(true);
    // Once both are done, both tabs read the same whole entry.
    const settled = (await one.get('race'))?.mark;
    expect((await two.get('race'))?.mark).toBe(settled);
    expect(marks).toContain(settled);
    // One file for the key; no write left behind.
    expect(await one.names()).toEqual([await one.fileName('race')]);
    await context.close();
  });

  it('a write a closed page left halfway is never read as an entry and goes with the next store', async () => {
    const context = await suite.browser.newContext();
    const lab = await CacheLabPage.open(context, `${server.url}/`);
    await lab.put('kept', { code: 200, mark: 'kept' });
    await lab.leaveHalfWritten();
    expect(await lab.get('kept')).toEqual({ code: 200, mark: 'kept' });
    // A fresh page, as after the tablet restarted: its first store tidies up.
    await lab.page.reload();
    await lab.page.waitForFunction(() => 'cacheLab' in window);
    await lab.put('next', { code: 200, mark: 'next' });
    expect(await lab.names()).toEqual([await lab.fileName('kept'), await lab.fileName('next')].sort());
    expect(await lab.get('kept')).toEqual({ code: 200, mark: 'kept' });
    await context.close();
  });
});
