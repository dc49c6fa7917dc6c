// The running app's side of the three settings controllers.
import { registry } from '../../comm/base/registry.ts';
import { restartApp } from '../../comm/platform/app-restart.ts';
import { Preferences, PreferencesStore } from '../../comm/platform/preferences.ts';
import { ConfigService } from '../../comm/service/config-service.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { Utils } from '../../comm/utils/utils.ts';
import { showAppDefaultDialog } from '../../comm/widget/dialog/app-default-dialog.tsx';
import { SmartDialog } from '../../comm/widget/overlay/overlay.ts';
import { tr } from '../../local/language/index.ts';
import { ThemeConfig } from '../../local/theme/theme-config.ts';
import { Navigation } from '../../router/app-navigator.ts';
import type { DarkModelEnvironment } from './dark-model-controller.ts';
import type { ResetPasswordEnvironment } from './reset-password-controller.ts';
import type { SettingEnvironment } from './setting-controller.ts';

export function createSettingEnvironment(): SettingEnvironment {
  return {
    user: registry.find(UserService),
    version: () => registry.tryFind(ConfigService)?.version ?? null,
    getAppCacheSize: Utils.getAppCacheSize,
    clearAppCache: Utils.clearAppCache,
    showDialog: ({ message, onConfirm, onCancel, keepSingle }) =>
      void showAppDefaultDialog({ message, confirmCallback: onConfirm, cancelCallback: onCancel }, { keepSingle, tag: keepSingle ? `setting:${message}` : undefined }),
    showFailure: (message) => SmartDialog.showFailure(message),
    back: Navigation.back,
    openDarkModel: Navigation.openDarkModel,
    openResetPassword: Navigation.openResetPassword,
    toLogin: Navigation.toLogin,
    restartApp,
    tr,
  };
}

export function createResetPasswordEnvironment(type: string | null): ResetPasswordEnvironment {
  return {
    user: registry.find(UserService),
    type,
    showLoading: () => SmartDialog.showLoading(),
    dismissLoading: () => SmartDialog.dismissLoading(),
    showSuccess: (message) => SmartDialog.showSuccess(message),
    showFailure: (message) => SmartDialog.showFailure(message),
    back: Navigation.back,
    tr,
  };
}

export function createDarkModelEnvironment(): DarkModelEnvironment {
  const preferences = registry.find(PreferencesStore);
  return {
    readStored: () => preferences.get(Preferences.darkModel),
    store: (mode) => preferences.set(Preferences.darkModel, mode),
    changeThemeDark: ThemeConfig.changeThemeDark,
    changeThemeLight: ThemeConfig.changeThemeLight,
    changeThemeSystem: ThemeConfig.changeThemeSystem,
  };
}
