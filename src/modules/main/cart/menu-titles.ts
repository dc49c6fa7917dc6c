import { CategoryMap, MenuItemMap, type MenuMap } from '../../../entity/response/menu-tree.ts';

const byMenu = new WeakMap<readonly MenuMap[], ReadonlyMap<string, string>>();

/**
 * The item titles of a menu by menu code. A cart row keeps the title of the language it was
 * added in; the cart shows the menu's own title instead while the menu in view has the item.
 * A menu is replaced, never changed, so its table is built once.
 */
export function menuTitles(menuList: readonly MenuMap[]): ReadonlyMap<string, string> {
  const known = byMenu.get(menuList);
  if (known) return known;
  const titles = new Map<string, string>();
  for (const category of menuList) {
    for (const item of itemsOf(category)) {
      const entry = titleEntry(item);
      // The first entry wins: an item listed in two categories has one title anyway.
      if (entry && !titles.has(entry[0])) titles.set(entry[0], entry[1]);
    }
  }
  byMenu.set(menuList, titles);
  return titles;
}

// A map of the wrong shape names no title; the cart then keeps the row's own.
function itemsOf(category: MenuMap): readonly MenuMap[] {
  try {
    return CategoryMap.menuItems(category);
  } catch {
    return [];
  }
}

function titleEntry(item: MenuMap): [string, string] | null {
  try {
    return [MenuItemMap.menuCode(item), MenuItemMap.title(item)];
  } catch {
    return null;
  }
}
