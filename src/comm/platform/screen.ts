import { debugLog } from './debug-log.ts';
// Orientation, full screen, system bars and brightness: the browser's forms of the
// tablet facilities the app expects. Nothing else touches `screen` or `matchMedia`.

type OrientationLock = 'landscape' | 'landscape-primary' | 'landscape-secondary';

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
}

/** Restricts the screen to the two landscape orientations where the browser allows it. */
export async function allowLandscapeOnly(): Promise<boolean> {
  const orientation = (globalThis.screen?.orientation ?? null) as (ScreenOrientation & LockableOrientation) | null;
  if (!orientation?.lock) return false;
  try {
    // Most browsers only lock in full screen; the portrait cover covers the rest.
    await orientation.lock('landscape');
    return true;
  } catch {
    return false;
  }
}

export function isPortrait(): boolean {
  return globalThis.matchMedia?.('(orientation: portrait)').matches ?? false;
}

export function subscribeOrientation(listener: () => void): () => void {
  const query = globalThis.matchMedia?.('(orientation: portrait)');
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function isFullscreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement !== null;
}

export function subscribeFullscreen(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('fullscreenchange', listener);
  return () => document.removeEventListener('fullscreenchange', listener);
}

/** Full screen hides the browser's bars; leaving it shows them again. */
export async function toggleFullscreen(): Promise<void> {
  try {
    if (isFullscreen()) {
      await document.exitFullscreen();
    } else {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      await allowLandscapeOnly();
    }
  } catch (error) {
    debugLog('toggleFullscreen failed', error);
  }
}

export interface SystemBarStyle {
  statusBarBrightness: 'light' | 'dark';
  statusBarIcons: 'light' | 'dark';
  navigationBarColor: string;
  navigationBarIcons: 'light' | 'dark';
}

/**
 * The browser's bar colour follows the navigation bar colour of the style. index.html gives
 * one colour per system scheme for the moments before the app runs; once it runs, the app's
 * own theme decides, so every one of them takes the style's colour.
 */
export function applySystemBarStyle(style: SystemBarStyle): void {
  if (typeof document === 'undefined') return;
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) meta.content = style.navigationBarColor;
  document.documentElement.style.colorScheme = style.statusBarBrightness;
}

export function systemIsDark(): boolean {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function subscribeSystemBrightness(listener: (dark: boolean) => void): () => void {
  const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) return () => {};
  const handler = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', handler);
  return () => query.removeEventListener('change', handler);
}

export interface WindowMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
}

export function windowMetrics(): WindowMetrics {
  return {
    width: globalThis.innerWidth ?? 0,
    height: globalThis.innerHeight ?? 0,
    devicePixelRatio: globalThis.devicePixelRatio ?? 1,
  };
}

export function subscribeResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The safe-area insets (status and navigation bars, notches) at the top and bottom. */
export function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: Number.parseFloat(style.paddingTop) || 0, bottom: Number.parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}
