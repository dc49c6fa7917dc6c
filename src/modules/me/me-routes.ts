import { createPageController } from '../../comm/base/page.tsx';
import { appNavigator, RouteNames } from '../../router/app-navigator.ts';
import { screenRoute } from '../../router/screen-route.ts';
import { DarkModelController } from './dark-model-controller.ts';
import { DarkModelPage } from './dark-model-page.tsx';
import { ResetPasswordController } from './reset-password-controller.ts';
import { ResetPasswordPage } from './reset-password-page.tsx';
import { SettingController } from './setting-controller.ts';
import { createDarkModelEnvironment, createResetPasswordEnvironment, createSettingEnvironment } from './setting-environment.ts';
import { SettingPage } from './setting-page.tsx';

export const settingRoute = screenRoute(RouteNames.setting, SettingPage, {
  registerController: (tag) => createPageController(SettingController, tag, () => new SettingController(createSettingEnvironment())),
});

export const resetPasswordRoute = screenRoute(RouteNames.resetPassword, ResetPasswordPage, {
  registerController: (tag) =>
    createPageController(ResetPasswordController, tag, () => {
      const type = appNavigator.currentArguments?.type;
      return new ResetPasswordController(createResetPasswordEnvironment(typeof type === 'string' ? type : null));
    }),
});

export const darkModelRoute = screenRoute(RouteNames.darkModel, DarkModelPage, {
  registerController: (tag) => createPageController(DarkModelController, tag, () => new DarkModelController(createDarkModelEnvironment())),
});
