import type { SplashUser } from './modules/splash/splash-controller.ts';
import { splashRoute } from './modules/splash/splash-route.ts';
import { installRoutes, lazyRoutes, type ScreenRoute } from './router/screen-route.ts';

/** Tries the later screens' download a few times before the splash gives up waiting on it. */
const LOAD_ATTEMPTS = 3;

/**
 * Brings every screen after the splash, activation included: the first download holds only
 * the splash, and these load while it shows.
 */
export const loadLaterRoutes = lazyRoutes([
  () => import('./modules/auth/login/login-route.ts').then((m) => [m.loginRoute]),
  () => import('./modules/main/main-routes.ts').then((m) => [m.mainRoute, m.designMainRoute, m.tableRoute, m.shoppingCarRoute, m.categoryMenuRoute]),
  () => import('./modules/me/me-routes.ts').then((m) => [m.settingRoute, m.resetPasswordRoute, m.darkModelRoute]),
  () => import('./modules/common/common-routes.ts').then((m) => [m.previewImageRoute]),
]);

/** Runs `task` again after a failure (a dropped connection), a few times. */
export async function retrying<T>(task: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await task();
    } catch (error) {
      if (attempt >= LOAD_ATTEMPTS) throw error;
    }
  }
}

/** The splash leaves only once the services and the screens it may open are ready. */
async function initBeforeLeavingSplash(): Promise<void> {
  // Both are waited for, so a failed one cannot let the splash leave before the other is done.
  const services = import('./services-injection.ts').then((m) => m.ServicesInjection.init());
  const results = await Promise.allSettled([services, retrying(loadLaterRoutes)]);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

/** The app's route table at start: the splash; the other screens install as they load. */
export function pageRoutes(bindServices: () => Promise<SplashUser>, loadMenuAhead?: () => void): ScreenRoute[] {
  return [splashRoute({ bindServices, initServices: initBeforeLeavingSplash, loadMenuAhead })];
}

export function installPageRoutes(bindServices: () => Promise<SplashUser>, loadMenuAhead?: () => void): void {
  installRoutes(pageRoutes(bindServices, loadMenuAhead));
}
