/*
 * Connects the password reset controller to the session, the dialogs and the router. The route's
 * "type" is read once, when the environment is created, so later navigation does not change what
 * the page asks for.
 */
import { registry } from '../../comm/base/registry.ts';
import { debugLog } from '../../comm/platform/debug-log.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { SmartDialog } from '../../comm/widget/overlay/overlay.ts';
import { tr } from '../../local/language/index.ts';
import { appNavigator, Navigation } from '../../router/app-navigator.ts';
import type { ResetPasswordEnvironment } from './reset-password-controller.ts';

/** The running app's collaborators of `ResetPasswordController`; "type" is the route argument of the page being opened. */
export function createResetPasswordEnvironment(): ResetPasswordEnvironment {
  // Missing arguments or a value that is not a string become null, which the controller treats as
  // a reset without the old password.
  const type = appNavigator.currentArguments?.type;
  return {
    user: registry.find(UserService),
    type: typeof type === 'string' ? type : null,
    showLoading: () => SmartDialog.showLoading(),
    dismissLoading: () => SmartDialog.dismissLoading(),
    showSuccess: (message) => SmartDialog.showSuccess(message),
    showFailure: (message) => SmartDialog.showFailure(message),
    back: Navigation.back,
    tr,
    log: debugLog,
  };
}
