import { createPageController } from '../../comm/base/page.tsx';
import { RouteNames } from '../../router/app-navigator.ts';
import { screenRoute, type ScreenRoute } from '../../router/screen-route.ts';
import { SplashController } from './splash-controller.ts';
import { createSplashEnvironment } from './splash-environment.ts';
import { SplashPage } from './splash-page.tsx';

/** Registers the start-up decision; `initServices` is the app's late service set-up. */
export function registerSplashController(tag: string, initServices: () => Promise<void>): void {
  createPageController(SplashController, tag, () => new SplashController(createSplashEnvironment(initServices)));
}

export function splashRoute(initServices: () => Promise<void>): ScreenRoute {
  return screenRoute(RouteNames.splash, SplashPage, { registerController: (tag) => registerSplashController(tag, initServices) });
}
