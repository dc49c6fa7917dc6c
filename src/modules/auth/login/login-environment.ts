/*
 * Builds the object through which LoginController reaches the user service, dialogs, navigation,
 * the scanner and the log. The user service is looked up and the three texts are translated when
 * the function runs, not when they are used, so an environment already built keeps the texts it
 * started with.
 */
import { registry } from '../../../comm/base/registry.ts';
import { debugLog } from '../../../comm/platform/debug-log.ts';
import { requestPersistentStorage } from '../../../comm/platform/persistent-storage.ts';
import { UserService } from '../../../comm/service/user-service.ts';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import type { LoginEnvironment } from './login-controller.ts';
import { scanMachineCode } from './scan-machine-code.ts';

/** The running app's collaborators of `LoginController`. */
export function createLoginEnvironment(): LoginEnvironment {
  return {
    user: registry.find(UserService),
    texts: { empty: tr('machine_code_empty'), invalid: tr('マシンコードが無効です'), waiting: tr('お待ち下さい....') },
    showLoading: (message) => SmartDialog.showLoading(message),
    dismissLoading: () => SmartDialog.dismissLoading(),
    showToast: (message) => SmartDialog.showToast(message),
    toMain: Navigation.toMain,
    toDesignMain: Navigation.toDesignMain,
    scanCode: scanMachineCode,
    // `void` makes the arrow return undefined instead of the promise, so the controller cannot
    // wait for the outcome.
    requestPersistentStorage: () => void requestPersistentStorage(),
    log: debugLog,
  };
}
