import { createPageController } from '../../comm/base/page.tsx';
import { RouteNames } from '../../router/app-navigator.ts';
import { fixedKey, screenRoute } from '../../router/screen-route.ts';
import { openShoppingCar, shoppingCarRouteName } from './cart/cart-sheet-route.ts';
import { ShoppingCarView } from './cart/shopping-car-view.tsx';
import { MainController } from './main-controller.ts';
import { createMainEnvironment } from './main-environment.ts';
import { MainPage } from './main-page.tsx';
import { categoryMenuRouteName, openCategoryMenu } from './design/category-menu-route.ts';
import { CategoryMenuView } from './design/category-menu-view.tsx';
import { DesignMainPage } from './design/design-main-page.tsx';
import { showOptionView } from './option/option-view.tsx';
import { TableController } from './table/table-controller.ts';
import { createTableEnvironment } from './table/table-environment.ts';
import { TablePage } from './table/table-page.tsx';

/** Both ordering layouts share one controller kind, each under its route's fixed tag. */
export function registerMainController(tag: string): void {
  createPageController(MainController, tag, () => new MainController(createMainEnvironment({ openOptionsDialog: showOptionView, openCartSheet: () => openShoppingCar(tag), openCategoryMenu: () => openCategoryMenu(tag) })));
}

export const mainRoute = screenRoute(RouteNames.main, MainPage, { createTag: fixedKey(RouteNames.main), registerController: registerMainController });
export const designMainRoute = screenRoute(RouteNames.designMain, DesignMainPage, { createTag: fixedKey(RouteNames.designMain), registerController: registerMainController });
/** A panel over the ordering screen; it animates itself. */
export const tableRoute = screenRoute(RouteNames.table, TablePage, {
  createTag: fixedKey(RouteNames.table),
  registerController: (tag) => createPageController(TableController, tag, () => new TableController(createTableEnvironment())),
  transition: 'none',
});
/** A modal route over either ordering screen; it animates itself. */
export const shoppingCarRoute = screenRoute(shoppingCarRouteName, ShoppingCarView, { transition: 'none' });
/** The display layout's category overlay, a modal route over it; it animates itself. */
export const categoryMenuRoute = screenRoute(categoryMenuRouteName, CategoryMenuView, { transition: 'none' });
