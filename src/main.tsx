// The base styles come first, so each view's own stylesheet follows them.
import './styles/base.css';
import { createRoot } from 'react-dom/client';
import { registry } from './comm/base/registry.ts';
import { routeObserver } from './comm/base/state-lifecycle.ts';
import { afterNextPaint } from './comm/platform/after-paint.ts';
import { debugLog } from './comm/platform/debug-log.ts';
import { markRouteEnter } from './comm/platform/performance-marks.ts';
import { openPreferences, Preferences, type PreferencesStore } from './comm/platform/preferences.ts';
import { appServiceWorker } from './comm/platform/service-worker.ts';
import { allowLandscapeOnly, subscribeSystemBrightness } from './comm/platform/screen.ts';
import { SmartDialog } from './comm/widget/overlay/overlay.ts';
import { fallbackLocale, loadTranslations, setLocale } from './local/language/index.ts';
import { themeShell, ThemeConfig } from './local/theme/theme-config.ts';
import type { SplashUser } from './modules/splash/splash-controller.ts';
import { MyApp, servicesBound } from './my-app.tsx';
import { appNavigator, RouteNames } from './router/app-navigator.ts';
import { BrowserHistorySync } from './router/browser-history-sync.ts';
import { RouteHistoryObserver } from './router/route-history-observer.ts';
import { installPageRoutes, loadLaterRoutes, retrying } from './page-router.ts';

/**
 * A new version that waited for this start takes over before anything more of this one
 * loads: the splash shows meanwhile, but no later code of this version is fetched. Settles
 * only when this version goes on.
 */
const thisVersionGoesOn: Promise<void> = appServiceWorker.handOverToWaitingVersion().then((reloading) => (reloading ? new Promise<void>(() => {}) : undefined));

/** Binds the services once, on the first ask; a failed download is tried again at the next. */
function serviceBinder(preferences: PreferencesStore): () => Promise<SplashUser> {
  let bound: Promise<SplashUser> | null = null;
  return () => {
    bound ??= thisVersionGoesOn
      .then(() => retrying(() => import('./app-services.ts')))
      .then((m) => {
        const user = m.bindAppServices(preferences);
        servicesBound();
        return user;
      })
      .catch((error: unknown) => {
        bound = null;
        throw error;
      });
    return bound;
  };
}

function main(): void {
  const preferences = openPreferences();
  void allowLandscapeOnly();
  ThemeConfig.applyStored(preferences.get(Preferences.darkModel));
  subscribeSystemBrightness((dark) => themeShell.setSystemDark(dark));

  setLocale(fallbackLocale);
  const bindServices = serviceBinder(preferences);
  // Only ever asked after an activation, so the services' code is in by then.
  installPageRoutes(bindServices, () => void import('./app-services.ts').then((m) => m.loadOpeningMenuAhead()).catch((error: unknown) => debugLog('menu ahead failed', error)));
  // First, so the mark is made before the page and its controller are built.
  appNavigator.addObserver({ didPush: (route) => markRouteEnter(route.name) });
  appNavigator.addObserver(new RouteHistoryObserver(registry));
  appNavigator.addObserver(routeObserver);
  appNavigator.overlayBack = () => SmartDialog.handleBack();
  const history = new BrowserHistorySync(appNavigator);
  appNavigator.onExit = () => history.leave();
  // The offline copy is fetched once the first screen after the splash has settled, so it
  // never competes with that screen for the network, and finds its files in the HTTP cache.
  const firstScreen = {
    didPush: (route: { name: string }) => {
      if (route.name === RouteNames.splash) return;
      firstScreen.didPush = () => {};
      void appServiceWorker.registerWhenIdle();
    },
  };
  appNavigator.addObserver({ didPush: (route) => firstScreen.didPush(route) });

  appNavigator.start(RouteNames.splash);
  history.attach();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(<MyApp />);
  // The rest of the app downloads while the splash shows (it waits for it before leaving),
  // but only once it is on screen: reading that code would hold up its first frame.
  void Promise.all([afterNextPaint(), thisVersionGoesOn]).then(() => {
    void bindServices().catch((error: unknown) => debugLog('services did not load', error));
    void loadLaterRoutes().catch((error: unknown) => debugLog('later screens did not load', error));
    void loadTranslations().catch((error: unknown) => debugLog('languages did not load', error));
  });
}

// The splash is drawn at once; asking the service worker for a waiting version (a round trip
// that waited behind compiling the start bundle) no longer holds up its first frame.
main();
