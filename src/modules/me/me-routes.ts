/*
 * Declares the setting, password reset and dark mode routes, pairing each page with a factory for
 * its controller. The controller and its environment are created together inside the factory, so
 * loading this module builds neither.
 */
import { createPageController } from '../../comm/base/page.tsx';
import { RouteNames } from '../../router/app-navigator.ts';
import { screenRoute } from '../../router/screen-route.ts';
import { DarkModelController } from './dark-model-controller.ts';
import { createDarkModelEnvironment } from './dark-model-environment.ts';
import { DarkModelPage } from './dark-model-page.tsx';
import { ResetPasswordController } from './reset-password-controller.ts';
import { createResetPasswordEnvironment } from './reset-password-environment.ts';
import { ResetPasswordPage } from './reset-password-page.tsx';
import { SettingController } from './setting-controller.ts';
import { createSettingEnvironment } from './setting-environment.ts';
import { SettingPage } from './setting-page.tsx';

export const settingRoute = screenRoute(RouteNames.setting, SettingPage, {
  registerController: (tag) => createPageController(SettingController, tag, () => new SettingController(createSettingEnvironment())),
});

/**
 * The environment takes the "type" argument from the current route when it is created, so the
 * factory has to run once navigation has set that route's arguments.
 */
export const resetPasswordRoute = screenRoute(RouteNames.resetPassword, ResetPasswordPage, {
  registerController: (tag) => createPageController(ResetPasswordController, tag, () => new ResetPasswordController(createResetPasswordEnvironment())),
});

/**
 * The controller class given here must be the one the page looks up under the same tag.
 */
export const darkModelRoute = screenRoute(RouteNames.darkModel, DarkModelPage, {
  registerController: (tag) => createPageController(DarkModelController, tag, () => new DarkModelController(createDarkModelEnvironment())),
});
