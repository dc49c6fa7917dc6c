/*
 * Describes the start-up screen as a route: when the route registers its controller, the given tag
 * and the caller's `start` are combined into a splash controller with its own environment.
 */
import { createPageController } from '../../comm/base/page.tsx';
import { RouteNames } from '../../router/app-navigator.ts';
import { screenRoute, type ScreenRoute } from '../../router/screen-route.ts';
import { SplashController } from './splash-controller.ts';
import { createSplashEnvironment, type SplashStart } from './splash-environment.ts';
import { SplashPage } from './splash-page.tsx';

/** Registers the start-up decision on the app's start. */
export function registerSplashController(tag: string, start: SplashStart): void {
  // The environment is built inside the factory, so it comes into being when the controller does,
  // not at registration.
  createPageController(SplashController, tag, () => new SplashController(createSplashEnvironment(start)));
}

export function splashRoute(start: SplashStart): ScreenRoute {
  return screenRoute(RouteNames.splash, SplashPage, { registerController: (tag) => registerSplashController(tag, start) });
}
