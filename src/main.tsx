// The base styles come first, so each view's own stylesheet follows them.
import './styles/base.css';
import { createRoot } from 'react-dom/client';
import { AppBinding } from './app-binding.ts';
import { registry } from './comm/base/registry.ts';
import { routeObserver } from './comm/base/state-lifecycle.ts';
import { resolveServerBaseUrl } from './comm/platform/app-config.ts';
import { afterNextPaint } from './comm/platform/after-paint.ts';
import { debugLog } from './comm/platform/debug-log.ts';
import { markRouteEnter } from './comm/platform/performance-marks.ts';
import { openPreferences, Preferences } from './comm/platform/preferences.ts';
import { appServiceWorker } from './comm/platform/service-worker.ts';
import { allowLandscapeOnly, subscribeSystemBrightness } from './comm/platform/screen.ts';
import { SmartDialog } from './comm/widget/overlay/overlay.ts';
import { fallbackLocale, setLocale } from './local/language/index.ts';
import { themeShell, ThemeConfig } from './local/theme/theme-config.ts';
import { MyApp } from './my-app.tsx';
import { appNavigator, RouteNames } from './router/app-navigator.ts';
import { BrowserHistorySync } from './router/browser-history-sync.ts';
import { RouteHistoryObserver } from './router/route-history-observer.ts';
import { installPageRoutes, loadLaterRoutes } from './page-router.ts';

function main(): void {
  const preferences = openPreferences();
  void allowLandscapeOnly();
  ThemeConfig.applyStored(preferences.get(Preferences.darkModel));
  subscribeSystemBrightness((dark) => themeShell.setSystemDark(dark));

  setLocale(fallbackLocale);
  // Asked in parallel: nothing talks to the server before the splash has been shown.
  AppBinding.dependencies({ serverBaseUrl: resolveServerBaseUrl(fetch, location.origin, {
      // The durable store has the address found last, once it has been read.
      get: () => preferences.ready.then(() => preferences.get(Preferences.serverBaseUrl)),
      set: (url) => void preferences.set(Preferences.serverBaseUrl, url),
    }), preferences });

  installPageRoutes();
  // First, so the mark is made before the page and its controller are built.
  appNavigator.addObserver({ didPush: (route) => markRouteEnter(route.name) });
  appNavigator.addObserver(new RouteHistoryObserver(registry));
  appNavigator.addObserver(routeObserver);
  appNavigator.overlayBack = () => SmartDialog.handleBack();
  const history = new BrowserHistorySync(appNavigator);
  appNavigator.onExit = () => history.leave();

  appNavigator.start(RouteNames.splash);
  history.attach();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(<MyApp />);
  // The later screens download while the splash shows (it waits for them before leaving),
  // but only once it is on screen: reading their code would hold up its first frame.
  void afterNextPaint()
    .then(loadLaterRoutes)
    .catch((error: unknown) => debugLog('later screens did not load', error));
  // After the first frame, so installing the offline copy never holds up the splash.
  void afterNextPaint().then(() => appServiceWorker.register());
  // A tablet that is never restarted asks for new versions itself and moves to one when idle.
  AppBinding.idleUpdates({
    checkForUpdate: () => appServiceWorker.checkForUpdate(),
    hasWaitingVersion: () => appServiceWorker.hasWaitingVersion(),
    applyWaitingVersion: () => appServiceWorker.moveToWaitingVersion(),
  });
}

// A new version that waited for this start takes over before anything of this one loads.
void appServiceWorker.handOverToWaitingVersion().then((reloading) => {
  if (!reloading) main();
});
