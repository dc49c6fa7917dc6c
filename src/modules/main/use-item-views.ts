/*
 * Caches the views `controller.getCurrentMenuItems` builds, keyed by the identity of the list
 * passed in, so a re-render with the same array gets the same views array back.
 */
import { useRef } from 'react';
import type { MenuItemViewModel } from './core/main-ports.ts';
import type { MainController } from './main-controller.ts';
import type { MenuSidebarItemInfo } from './menu-sidebar-info.ts';

/** The menu's item views per category list, built once per list and controller. */
export function useItemViews(controller: MainController): (items: MenuSidebarItemInfo['menuItems']) => readonly MenuItemViewModel[] {
  const cache = useRef<{ controller: MainController; views: WeakMap<object, readonly MenuItemViewModel[]> } | null>(null);
  // A different controller replaces the whole cache during render, before the returned function
  // can read views built by the old one.
  if (cache.current?.controller !== controller) cache.current = { controller, views: new WeakMap() };
  const { views } = cache.current;
  return (items) => {
    let built = views.get(items);
    if (!built) {
      // A copy of a list with equal content is a new key and is built again.
      built = controller.getCurrentMenuItems(items);
      views.set(items, built);
    }
    return built;
  };
}
