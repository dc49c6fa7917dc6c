import { loginRoute } from './modules/auth/login/login-route.ts';
import { previewImageRoute } from './modules/common/common-routes.ts';
import { categoryMenuRoute, designMainRoute, mainRoute, shoppingCarRoute, tableRoute } from './modules/main/main-routes.ts';
import { darkModelRoute, resetPasswordRoute, settingRoute } from './modules/me/me-routes.ts';
import { splashRoute } from './modules/splash/splash-route.ts';
import { installRoutes, type ScreenRoute } from './router/screen-route.ts';
import { ServicesInjection } from './services-injection.ts';

/** The app's route table, composed from the screen modules' own entries. */
export const PageRouter = {
  routes: [
    splashRoute(ServicesInjection.init),
    settingRoute,
    resetPasswordRoute,
    loginRoute,
    mainRoute,
    designMainRoute,
    tableRoute,
    darkModelRoute,
    previewImageRoute,
    shoppingCarRoute,
    categoryMenuRoute,
  ] satisfies ScreenRoute[],
};

export function installPageRoutes(): void {
  installRoutes(PageRouter.routes);
}
