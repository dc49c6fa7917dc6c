import { registry } from '../../comm/base/registry.ts';
import { systemTimer } from '../../comm/base/timer.ts';
import { debugLog } from '../../comm/platform/debug-log.ts';
import { requestPersistentStorage } from '../../comm/platform/persistent-storage.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { Navigation } from '../../router/app-navigator.ts';
import type { SplashEnvironment } from './splash-controller.ts';

/** The running app's collaborators of `SplashController`; `initServices` is the app's late service set-up. */
export function createSplashEnvironment(initServices: () => Promise<void>): SplashEnvironment {
  return {
    user: registry.find(UserService),
    toLogin: Navigation.toLogin,
    toMain: Navigation.toMain,
    toDesignMain: Navigation.toDesignMain,
    initServices,
    requestPersistentStorage: () => void requestPersistentStorage(),
    timer: systemTimer,
    log: debugLog,
  };
}
