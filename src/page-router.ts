import { loginRoute } from './modules/auth/login/login-route.ts';
import { splashRoute } from './modules/splash/splash-route.ts';
import { installRoutes, lazyRoutes, type ScreenRoute } from './router/screen-route.ts';
import { ServicesInjection } from './services-injection.ts';

/** Tries the later screens' download a few times before the splash gives up waiting on it. */
const LOAD_ATTEMPTS = 3;

/** Brings the screens after activation; the first download holds only the splash and activation. */
export const loadLaterRoutes = lazyRoutes([
  () => import('./modules/main/main-routes.ts').then((m) => [m.mainRoute, m.designMainRoute, m.tableRoute, m.shoppingCarRoute, m.categoryMenuRoute]),
  () => import('./modules/me/me-routes.ts').then((m) => [m.settingRoute, m.resetPasswordRoute, m.darkModelRoute]),
  () => import('./modules/common/common-routes.ts').then((m) => [m.previewImageRoute]),
]);

async function loadLaterRoutesRetrying(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loadLaterRoutes();
    } catch (error) {
      if (attempt >= LOAD_ATTEMPTS) throw error;
    }
  }
}

/** The splash leaves only once the services and the screens it may open are ready. */
async function initBeforeLeavingSplash(): Promise<void> {
  // Both are waited for, so a failed one cannot let the splash leave before the other is done.
  const results = await Promise.allSettled([ServicesInjection.init(), loadLaterRoutesRetrying()]);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

/** The app's route table, composed from the screen modules' own entries. */
export const PageRouter = {
  routes: [splashRoute(initBeforeLeavingSplash), loginRoute] satisfies ScreenRoute[],
};

export function installPageRoutes(): void {
  installRoutes(PageRouter.routes);
}
