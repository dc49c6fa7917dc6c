import { createPageController } from '../../../comm/base/page.tsx';
import { registry } from '../../../comm/base/registry.ts';
import { requestPersistentStorage } from '../../../comm/platform/persistent-storage.ts';
import { UserService } from '../../../comm/service/user-service.ts';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import { tr } from '../../../local/language/index.ts';
import { Navigation, RouteNames } from '../../../router/app-navigator.ts';
import { screenRoute } from '../../../router/screen-route.ts';
import { LoginController } from './login-controller.ts';
import { LoginPage } from './login-page.tsx';
import { scanMachineCode } from './scan-machine-code.ts';

export function registerLoginController(tag: string): void {
  createPageController(LoginController, tag, () =>
    new LoginController(
      registry.find(UserService),
      {
        showLoading: (message) => SmartDialog.showLoading(message),
        dismissLoading: () => SmartDialog.dismissLoading(),
        showToast: (message) => SmartDialog.showToast(message),
        toMain: Navigation.toMain,
        toDesignMain: Navigation.toDesignMain,
        scanCode: scanMachineCode,
        requestPersistentStorage: () => void requestPersistentStorage(),
      },
      { empty: tr('machine_code_empty'), invalid: tr('マシンコードが無効です'), waiting: tr('お待ち下さい....') },
    ),
  );
}

export const loginRoute = screenRoute(RouteNames.login, LoginPage, { registerController: registerLoginController });
