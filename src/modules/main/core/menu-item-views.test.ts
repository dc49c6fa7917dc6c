/*
 * Checks how MenuItemViews turns menu items into drawable values, in the menu layout and as a
 * grid. The setup builds the views over a fake environment, and its tap callback records menu
 * codes in an array that the tests read back.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItemViewModel } from './main-ports.ts';
import { MenuItemViews } from './menu-item-views.ts';
import { fakeEnvironment, item, type HarnessOptions } from '../test-support/main-harness.ts';

function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  const taps: string[] = [];
  const views = new MenuItemViews(fakes.env, async (tapped) => void taps.push(String(tapped.menuCode)));
  return { ...fakes, views, taps };
}

describe('MenuItemViews', () => {
  it('draws grid items with their stock mark, and cards that take no taps in the menu layout', () => {
    const grid = setup().views;
    const views = grid.getCurrentMenuItems([item('A', 0), item('B', 5), item('C', -1, { homeImage: null })]);
    // Grid cells are cut down to comparable fields because onTap is a new function per cell; a
    // card would come out as its bare kind and fail the comparison.
    const described = views.map((v) => (v.kind === 'grid' ? [v.mainTitle, v.price, v.image, v.sellOut] : v.kind));
    expect(described).toEqual([
      ['Dish A', '480', 'https://img.test/A.png', { kind: 'soldOut' }],
      ['Dish B', '480', 'https://img.test/B.png', { kind: 'limit', text: 'LIMIT 5' }],
      ['Dish C', '480', '', { kind: 'none' }],
    ]);
    const card: MenuItemViewModel = setup({ menuMode: true }).views.menuItemView(item('A', 3, { mainTitle: null }));
    expect(card).toEqual({ kind: 'card', homeImage: 'https://img.test/A.png', mainTitle: '', price: '480' });
  });

  it('a grid cell hands its item to the tap', () => {
    const h = setup();
    const [cell] = h.views.getCurrentMenuItems([item('A', -1)]);
    // The check narrows the union type, since a card has no onTap to call.
    if (cell.kind !== 'grid') throw new Error('expected a grid cell');
    cell.onTap();
    expect(h.taps).toEqual(['A']);
  });
});
