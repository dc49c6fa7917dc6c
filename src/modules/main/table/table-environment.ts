/*
 * Connects `TableController` to the running app's services. The user and the menu repository are
 * looked up once, when the environment is created, whereas the ordering screens are looked up
 * again at each restart of the checks, so a screen opened or replaced later is still found.
 */
import { debugLog } from '../../../comm/platform/debug-log.ts';
import { MenuRepository } from '../../../api/menu-repository.ts';
import { fixedRouteKey } from '../../../comm/base/global-key-factory.ts';
import { registry } from '../../../comm/base/registry.ts';
import { systemTimer } from '../../../comm/base/timer.ts';
import { UserService } from '../../../comm/service/user-service.ts';
import { CommonAlert } from '../../../comm/widget/dialog/common-alert.tsx';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import { tr } from '../../../local/language/index.ts';
import { RouteNames } from '../../../router/app-navigator.ts';
import { MainController } from '../main-controller.ts';
import type { TableEnvironment } from './table-controller.ts';

/**
 * The method is optional because not each controller found need have it; the cast below checks
 * nothing at run time.
 */
type WatchingController = MainController & { startPeriodicCheck?: () => void };

/** The ordering screens under this panel restart their table checks, where they have them. */
function restartTableChecks(): void {
  // Either screen may be absent, so both routes are tried and a missing controller is passed over.
  for (const route of [RouteNames.main, RouteNames.designMain]) {
    const main = registry.tryFind(MainController, fixedRouteKey(route)) as WatchingController | undefined;
    main?.startPeriodicCheck?.();
  }
}

/** The running app's collaborators of `TableController`. */
export function createTableEnvironment(): TableEnvironment {
  return {
    user: registry.find(UserService),
    menuRepository: registry.find(MenuRepository),
    overlay: {
      // Arrow functions keep each dialog object as the receiver of its call.
      showLoading: (message) => SmartDialog.showLoading(message),
      dismissLoading: () => SmartDialog.dismissLoading(),
      showSuccess: (message) => SmartDialog.showSuccess(message),
      showError: (message) => SmartDialog.showError(message),
      confirm: (message, onYes) => CommonAlert.show(message, onYes),
    },
    startPeriodicCheck: restartTableChecks,
    translate: tr,
    timer: systemTimer,
    log: debugLog,
  };
}
