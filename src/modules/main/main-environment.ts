/*
 * Gathers the services, dialogs, navigation and toasts of the running app into the one object
 * through which MainController and its parts reach the outside. Services are looked up in the
 * registry when createMainEnvironment is called, not when the module loads, so they have to be
 * registered by then. The remaining entries are thin adapters that rename arguments, fill in fixed
 * options or drop a result the controller does not use. Views that belong to a particular screen
 * come in through the argument, which lets the caller bind them to its own route.
 */
import { MenuRepository } from '../../api/menu-repository.ts';
import { rememberPictureBox } from '../../comm/platform/picture-warm.ts';
import { registry } from '../../comm/base/registry.ts';
import { systemTimer } from '../../comm/base/timer.ts';
import { showPlatformToast } from '../../comm/platform/platform-toast.ts';
import { randomHexKey } from '../../comm/platform/web-crypto.ts';
import { createSoundPlayer } from '../../comm/platform/sound-player.ts';
import { DBService } from '../../comm/service/db-service.ts';
import { ConnectionState } from '../../comm/service/connection-state.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { w } from '../../comm/utils/screen-util.ts';
import { showAppDefaultDialog } from '../../comm/widget/dialog/app-default-dialog.tsx';
import { CommonAlert } from '../../comm/widget/dialog/common-alert.tsx';
import { PasswordInputDialog } from '../../comm/widget/dialog/password-input-dialog.tsx';
import { assetUrl } from '../../comm/widget/image-utils.ts';
import { SmartDialog } from '../../comm/widget/overlay/overlay.ts';
import { localeFromServerCode, setLocale, tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import type { MainEnvironment, OptionsDialogRequest } from './main-controller.ts';
import { debugLog } from '../../comm/platform/debug-log.ts';
import { showOrderView } from './order/order-page.tsx';
import { openTablePage } from './table/table-route.ts';

/** The views the ordering screens open on the controller's behalf; the screens supply them. */
export interface MainViews {
  openOptionsDialog: (request: OptionsDialogRequest) => void;
  openCartSheet: () => void;
  openCategoryMenu: () => void;
}

/** The running app's collaborators of `MainController`. */
export function createMainEnvironment(views: MainViews): MainEnvironment {
  // One lookup serves both cartStore and pendingOrders below, so cart rows and pending orders go
  // through the same service object.
  const cartStore = registry.find(DBService);
  return {
    menuRepository: registry.find(MenuRepository),
    rememberPictureBox,
    cartStore,
    pendingOrders: cartStore,
    // Each call makes a new key. To have a repeated request recognised as the same one, the caller
    // must keep the first key and send it again.
    newIdempotencyKey: () => randomHexKey(16),
    user: registry.find(UserService),
    connection: registry.find(ConnectionState),
    overlay: {
      showLoading: (message) => SmartDialog.showLoading(message),
      dismissLoading: () => SmartDialog.dismissLoading(),
      dismissTopmost: () => void SmartDialog.dismiss(),
      // Aimed at the overlay with this tag, whereas dismissTopmost names none.
      dismissTag: (tag) => void SmartDialog.dismiss({ tag }),
      // The answer arrives through onConfirm or onCancel; the dialog's own result is dropped.
      showDefaultDialog: ({ tag, message, onConfirm, onCancel, keepSingle }) =>
        void showAppDefaultDialog({ message, confirmCallback: onConfirm, cancelCallback: onCancel }, { tag, keepSingle }),
      confirm: (message, onYes) => CommonAlert.show(message, onYes),
      // Unlike confirm, this has no cancel button and a tap outside does not close it, which
      // leaves confirming as the way on.
      acknowledge: (message, onYes) => CommonAlert.show(message, onYes, { showCancel: false, barrierDismissible: false }),
      showNotice: (kind, message) => SmartDialog.showNotice(kind, message),
      showToast: (message) => SmartDialog.showToast(message),
    },
    createSoundPlayer,
    translate: tr,
    // The server's language code is first turned into one of the app's locales; setLocale is not
    // given the raw code.
    setLocale: (code) => setLocale(localeFromServerCode(code)),
    timer: systemTimer,
    openOptionsDialog: views.openOptionsDialog,
    openCartSheet: views.openCartSheet,
    openCategoryMenu: views.openCategoryMenu,
    navigateBack: () => Navigation.back(),
    // The texts are translated at each opening, so the dialog follows a language change made since
    // the environment was built.
    askOperatorPassword: () => PasswordInputDialog.show(tr('password_text'), tr('operation_password')),
    openSetting: () => Navigation.openSetting(),
    // The ordering screen stays below the table selection.
    openTableSelection: openTablePage,
    openOrderHistory: () => void showOrderView(),
    // The size is worked out at each call from 100 design units. The caller sets how long the
    // picture stays, while text toasts keep a fixed 2000 ms, or two seconds.
    showPictureToast: (asset, durationMs) => showPlatformToast({ imageUrl: assetUrl(asset), imageSize: w(100), durationMs }),
    showTextToast: (text) => showPlatformToast({ text, durationMs: 2000 }),
    log: debugLog,
  };
}
