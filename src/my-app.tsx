import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { isFullscreen, isPortrait, subscribeFullscreen, subscribeOrientation, toggleFullscreen } from './comm/platform/screen.ts';
import { ExitFullscreenIcon, FullscreenIcon, RotateIcon } from './comm/widget/icons.tsx';
import { OverlayHost } from './comm/widget/overlay/overlay-host.tsx';
import { getLocale, getLocaleRevision, subscribeLocale, tr } from './local/language/index.ts';
import { themeCssVariables, themeShell } from './local/theme/theme-config.ts';
import { NavigatorView } from './router/navigator-view.tsx';
import './my-app.css';

// The cart's cover comes with the cart store, which is bound during the splash.
const CartTabCover = lazy(() => import('./comm/widget/cart-tab-cover.tsx').then((m) => ({ default: m.CartTabCover })));

let bound = false;
const boundListeners = new Set<() => void>();
const subscribeBound = (listener: () => void) => {
  boundListeners.add(listener);
  return () => void boundListeners.delete(listener);
};
const isBound = () => bound;

/** Tells the root that the services are registered, so the views that need them can show. */
export function servicesBound(): void {
  bound = true;
  for (const listener of [...boundListeners]) listener();
}

function LateCartTabCover() {
  if (!useSyncExternalStore(subscribeBound, isBound, isBound)) return null;
  return (
    <Suspense fallback={null}>
      <CartTabCover />
    </Suspense>
  );
}

function useThemeVariables(): void {
  useSyncExternalStore(themeShell.subscribe, themeShell.getRevision, themeShell.getRevision);
  const theme = themeShell.theme;
  useEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.dataset.theme = theme.brightness;
  }, [theme]);
}

function PortraitCover() {
  const portrait = useSyncExternalStore(subscribeOrientation, isPortrait, () => false);
  if (!portrait) return null;
  return (
    <div className="portrait-cover" role="alert" data-testid="portrait-cover">
      <RotateIcon size={72} />
      <p>{tr('rotate_device_tips')}</p>
    </div>
  );
}

function FullscreenToggle() {
  const full = useSyncExternalStore(subscribeFullscreen, isFullscreen, () => false);
  const label = tr(full ? 'fullscreen_exit' : 'fullscreen_enter');
  return (
    <button type="button" className="fullscreen-toggle" aria-label={label} title={label} onClick={() => void toggleFullscreen()}>
      {full ? <ExitFullscreenIcon size={18} /> : <FullscreenIcon size={18} />}
    </button>
  );
}

/** The root: theme, language, the route stack and the overlay facility above it. */
export function MyApp() {
  useThemeVariables();
  // A change of language re-renders the whole tree in place. Keying the root by it would
  // remount every page and so close every page's controller and stop its timers.
  const localeRevision = useSyncExternalStore(subscribeLocale, getLocaleRevision, getLocaleRevision);
  useEffect(() => {
    document.title = tr('Saloria');
    const locale = getLocale();
    document.documentElement.lang = `${locale.languageCode}-${locale.countryCode}`;
  }, [localeRevision]);
  return (
    <div
      className="app-root"
      onPointerDown={(event) => {
        // A tap outside the focused field closes the on-screen keyboard.
        const active = document.activeElement as HTMLElement | null;
        if (active && active !== event.target && /^(INPUT|TEXTAREA)$/.test(active.tagName) && !(event.target as HTMLElement).closest('input, textarea')) active.blur();
      }}
    >
      <NavigatorView />
      <OverlayHost />
      <FullscreenToggle />
      <PortraitCover />
      <LateCartTabCover />
    </div>
  );
}
