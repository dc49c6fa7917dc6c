import { describe, expect, it } from 'vitest';
import { logoPath } from '../server/pictures/picture-paths.ts';
import { TableScreen } from './pages/table-page.ts';
import { demoSuite } from './support/suite.ts';

// What the screens look like as they move and as they sit: nothing slides that should not,
// nothing floats over what a guest or the operator must reach, nothing is cut off.
const suite = demoSuite();

describe('the ordering screen under a page pushed over it', () => {
  it('stays where it is while the cart sheet slides in: no slide of its own, no frame of empty screen', async () => {
    const main = await suite.activated();
    // Two real frames of 300 ms and more: the slide, had it run, would show in them.
    const lefts = await main.terminal.pageLeftPerFrame('/main', 24, async () => {
      await main.openCart();
    });
    expect(lefts.every((left) => left === 0)).toBe(true);
  });
});

describe('the full-screen button', () => {
  it('covers no table tile on the table selection', async () => {
    const main = await suite.activated();
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    const toggle = await main.terminal.fullscreenToggle().boundingBox();
    const tiles = await tables.tiles().evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect));
    expect(toggle).not.toBeNull();
    const overlaps = tiles.filter((tile) => toggle!.x < tile.right && toggle!.x + toggle!.width > tile.left && toggle!.y < tile.bottom && toggle!.y + toggle!.height > tile.top);
    expect(overlaps).toEqual([]);
  });
});

describe('the shop logos', () => {
  it.each(['S0001', 'S0002', 'S0003', 'S0004'])('%s: the name under the emblem stays inside the drawing', async (shopCode) => {
    const page = await suite.browser.newPage();
    try {
      await page.goto(new URL(logoPath(shopCode), suite.url).href);
      const drawing = await page.evaluate(() => {
        const svg = document.querySelector('svg')!;
        const names = [...svg.querySelectorAll('text')].map((text) => text.getBBox());
        return { width: svg.viewBox.baseVal.width, names: names.map((box) => ({ left: box.x, right: box.x + box.width })) };
      });
      expect(drawing.names.length).toBeGreaterThan(0);
      for (const name of drawing.names) {
        expect(name.left).toBeGreaterThanOrEqual(0);
        expect(name.right).toBeLessThanOrEqual(drawing.width);
      }
    } finally {
      await page.close();
    }
  });
});
