import { systemTimer } from '../../comm/base/timer.ts';
import { debugLog } from '../../comm/platform/debug-log.ts';
import { requestPersistentStorage } from '../../comm/platform/persistent-storage.ts';
import { Navigation } from '../../router/app-navigator.ts';
import type { SplashEnvironment, SplashUser } from './splash-controller.ts';

/** What the app hands the splash: its services' start and its late set-up before leaving. */
export interface SplashStart {
  /** Binds the services (their code is not in the first download) and gives the session. */
  bindServices: () => Promise<SplashUser>;
  /** The late service set-up and the later screens, waited for before the splash leaves. */
  initServices: () => Promise<void>;
  /** Asks for the ordering screen's first menu while the splash shows. */
  loadMenuAhead?: () => void;
}

/** The running app's collaborators of `SplashController`. */
export function createSplashEnvironment(start: SplashStart): SplashEnvironment {
  let user: SplashUser | null = null;
  return {
    prepare: async () => {
      user = await start.bindServices();
    },
    get user(): SplashUser {
      if (!user) throw new Error('the session was asked for before the services were bound');
      return user;
    },
    toLogin: Navigation.toLogin,
    toMain: Navigation.toMain,
    toDesignMain: Navigation.toDesignMain,
    initServices: start.initServices,
    loadMenuAhead: start.loadMenuAhead,
    requestPersistentStorage: () => void requestPersistentStorage(),
    timer: systemTimer,
    elapsedMs: () => (typeof performance === 'undefined' ? 0 : performance.now()),
    log: debugLog,
  };
}
