import { createPageController } from '../../comm/base/page.tsx';
import { registry } from '../../comm/base/registry.ts';
import { requestPersistentStorage } from '../../comm/platform/persistent-storage.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { Navigation, RouteNames } from '../../router/app-navigator.ts';
import { screenRoute, type ScreenRoute } from '../../router/screen-route.ts';
import { SplashController } from './splash-controller.ts';
import { SplashPage } from './splash-page.tsx';

/** Registers the start-up decision; `initServices` is the app's late service set-up. */
export function registerSplashController(tag: string, initServices: () => Promise<void>): void {
  createPageController(SplashController, tag, () =>
    new SplashController(registry.find(UserService), {
      toLogin: Navigation.toLogin,
      toMain: Navigation.toMain,
      toDesignMain: Navigation.toDesignMain,
      initServices,
      requestPersistentStorage: () => void requestPersistentStorage(),
    }),
  );
}

export function splashRoute(initServices: () => Promise<void>): ScreenRoute {
  return screenRoute(RouteNames.splash, SplashPage, { registerController: (tag) => registerSplashController(tag, initServices) });
}
