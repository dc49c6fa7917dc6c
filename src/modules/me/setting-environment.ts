/*
 * Connects SettingController to the running app through the service registry, platform helpers and
 * the navigator. The user service is looked up once, when the environment is created, while the
 * version is looked up at each call. Dialog requests are turned here from the controller's plain
 * shape into the app dialog's callbacks and options.
 */
import { registry } from '../../comm/base/registry.ts';
import { restartApp } from '../../comm/platform/app-restart.ts';
import { debugLog } from '../../comm/platform/debug-log.ts';
import { ConfigService } from '../../comm/service/config-service.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { Utils } from '../../comm/utils/utils.ts';
import { showAppDefaultDialog } from '../../comm/widget/dialog/app-default-dialog.tsx';
import { SmartDialog } from '../../comm/widget/overlay/overlay.ts';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import type { SettingEnvironment } from './setting-controller.ts';

/** The running app's collaborators of `SettingController`. */
export function createSettingEnvironment(): SettingEnvironment {
  return {
    user: registry.find(UserService),
    // A missing service or version becomes null, which the controller shows as "v -".
    version: () => registry.tryFind(ConfigService)?.version ?? null,
    getAppCacheSize: Utils.getAppCacheSize,
    clearAppCache: Utils.clearAppCache,
    // With keepSingle the tag is built from the message, so different questions get different
    // tags; without it there is no tag.
    showDialog: ({ message, onConfirm, onCancel, keepSingle }) =>
      void showAppDefaultDialog({ message, confirmCallback: onConfirm, cancelCallback: onCancel }, { keepSingle, tag: keepSingle ? `setting:${message}` : undefined }),
    showFailure: (message) => SmartDialog.showFailure(message),
    back: Navigation.back,
    openDarkModel: Navigation.openDarkModel,
    openResetPassword: Navigation.openResetPassword,
    toLogin: Navigation.toLogin,
    restartApp,
    tr,
    log: debugLog,
  };
}
