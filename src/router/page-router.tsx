/*
 * Builds the table of named routes and puts it into the shared navigator. Each entry pairs a
 * screen component with a createPage step that makes a tag and, for screens that have one,
 * registers a controller under it. The navigator runs that step during a push and keeps the
 * returned tag on the route entry. A second map, filled from the same table when the module loads,
 * finds the component for a route name. The navigator throws on a name it does not know, so
 * installRoutes has to run before these routes are started.
 */
import type { ComponentType } from 'react';
import { fixedRouteKey, GlobalKeyFactory } from '../comm/base/global-key-factory.ts';
import { createPageController, type PageProps } from '../comm/base/page.tsx';
import { registry } from '../comm/base/registry.ts';
import { ServicesInjection } from '../services-injection.ts';
import { UserService } from '../comm/service/user-service.ts';
import { SmartDialog } from '../comm/widget/overlay/overlay.ts';
import { tr } from '../local/language/index.ts';
import { LoginController } from '../modules/auth/login/login-controller.ts';
import { LoginPage } from '../modules/auth/login/login-page.tsx';
import { scanMachineCode } from '../modules/auth/login/scan-machine-code.ts';
import { PreviewPhotoPage } from '../modules/common/preview-photo-page.tsx';
import { MainController } from '../modules/main/main-controller.ts';
import { openShoppingCar, shoppingCarRouteName } from '../modules/main/cart/cart-sheet-route.ts';
import { ShoppingCarView } from '../modules/main/cart/shopping-car-view.tsx';
import { createMainEnvironment } from '../modules/main/main-environment.ts';
import { showOptionView } from '../modules/main/option/option-view.tsx';
import { DesignMainPage, MainPage } from '../modules/main/main-page.tsx';
import { TableController } from '../modules/main/table/table-controller.ts';
import { createTableEnvironment } from '../modules/main/table/table-environment.ts';
import { TablePage } from '../modules/main/table/table-page.tsx';
import { DarkModelPage, ResetPasswordPage, SettingPage } from '../modules/me/setting-pages.tsx';
import { SplashController } from '../modules/splash/splash-controller.ts';
import { SplashPage } from '../modules/splash/splash-page.tsx';
import { appNavigator, Navigation, RouteNames } from './app-navigator.ts';
import type { RouteDefinition } from './navigator.ts';

/**
 * The navigator works with the RouteDefinition part alone; the component rides along so that the
 * lookup map below comes from the same table.
 */
interface PageRoute extends RouteDefinition {
  component: ComponentType<PageProps>;
}

/**
 * Called anew for every page, so two stacked pages of one route do not share a tag.
 */
const numbered = () => GlobalKeyFactory.createGlobalKey();

/** Both ordering layouts share one controller kind, each under its route's fixed tag. */
const registerMainController = (tag: string) =>
  createPageController(MainController, tag, () => new MainController(createMainEnvironment({ openOptionsDialog: showOptionView, openCartSheet: () => openShoppingCar(tag) })));

function page(name: string, component: ComponentType<PageProps>, createTag: () => string, registerController?: (tag: string) => void, transition: 'slide' | 'none' = 'slide'): PageRoute {
  return {
    name,
    component,
    transition,
    // The tag comes first because the controller is stored under it, and the same value must be
    // returned for the page to find that controller. A route without registerController, such as
    // setting, just gets its tag.
    createPage: () => {
      const tag = createTag();
      registerController?.(tag);
      return tag;
    },
  };
}

/**
 * Service lookups and translations sit inside the register callbacks, so they happen when a page
 * is opened and not at import. Navigation and ServicesInjection functions are handed over bare and
 * must therefore work without `this`. The two ordering routes use different fixed tags, one per
 * route name. Routes marked 'none' get animateIn false even when pushed over another page.
 */
export const PageRouter = {
  routes: [
    page(RouteNames.splash, SplashPage, numbered, (tag) =>
      createPageController(SplashController, tag, () =>
        new SplashController(registry.find(UserService), {
          toLogin: Navigation.toLogin,
          toMain: Navigation.toMain,
          toDesignMain: Navigation.toDesignMain,
          initServices: ServicesInjection.init,
        }),
      ),
    ),
    page(RouteNames.setting, SettingPage, numbered),
    page(RouteNames.resetPassword, ResetPasswordPage, numbered),
    page(RouteNames.login, LoginPage, numbered, (tag) =>
      createPageController(LoginController, tag, () =>
        new LoginController(
          registry.find(UserService),
          {
            // The arrows keep SmartDialog as the receiver of these calls.
            showLoading: (message) => SmartDialog.showLoading(message),
            dismissLoading: () => SmartDialog.dismissLoading(),
            showToast: (message) => SmartDialog.showToast(message),
            toMain: Navigation.toMain,
            toDesignMain: Navigation.toDesignMain,
            scanCode: scanMachineCode,
          },
          { empty: tr('machine_code_empty'), invalid: tr('マシンコードが無効です'), waiting: tr('お待ち下さい....') },
        ),
      ),
    ),
    page(RouteNames.main, MainPage, () => fixedRouteKey(RouteNames.main), registerMainController),
    page(RouteNames.designMain, DesignMainPage, () => fixedRouteKey(RouteNames.designMain), registerMainController),
    // A panel over the ordering screen; it animates itself.
    page(RouteNames.table, TablePage, () => fixedRouteKey(RouteNames.table), (tag) => createPageController(TableController, tag, () => new TableController(createTableEnvironment())), 'none'),
    page(RouteNames.darkModel, DarkModelPage, numbered),
    page(RouteNames.previewImage, PreviewPhotoPage, numbered, undefined, 'none'),
    // A modal route over either ordering screen; it animates itself.
    page(shoppingCarRouteName, ShoppingCarView, numbered, undefined, 'none'),
  ] satisfies PageRoute[],
};

/**
 * Filled once from the table above; a route given straight to appNavigator.define does not show up
 * here.
 */
const components = new Map<string, ComponentType<PageProps>>(PageRouter.routes.map((r) => [r.name, r.component]));

/**
 * Gives undefined for a name outside the table, which the caller has to handle.
 */
export function pageComponent(name: string): ComponentType<PageProps> | undefined {
  return components.get(name);
}

/**
 * Running it again is harmless, since define overwrites by name with the same objects.
 */
export function installRoutes(): void {
  for (const route of PageRouter.routes) appNavigator.define(route);
}
