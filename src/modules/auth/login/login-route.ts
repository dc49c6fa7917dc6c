/*
 * Ties the login screen to its route. The route carries registerLoginController, which hands over
 * a factory that makes a LoginController with a newly built environment for the given tag.
 */
import { createPageController } from '../../../comm/base/page.tsx';
import { RouteNames } from '../../../router/app-navigator.ts';
import { screenRoute } from '../../../router/screen-route.ts';
import { LoginController } from './login-controller.ts';
import { createLoginEnvironment } from './login-environment.ts';
import { LoginPage } from './login-page.tsx';

export function registerLoginController(tag: string): void {
  createPageController(LoginController, tag, () => new LoginController(createLoginEnvironment()));
}

export const loginRoute = screenRoute(RouteNames.login, LoginPage, { registerController: registerLoginController });
