/*
 * Logs the device, package and window facts at start and hands the window size to the screen
 * scaling. `onReady` takes the first measurement through `getMediaInfo`, which initialises the
 * scaling, and then subscribes to resizes, which refit it until `onClose` unsubscribes. The device
 * and package facts come in through the constructor and stay fixed, while the window is measured
 * anew through `metrics`.
 */
import { BaseController } from '../base/lifecycle.ts';
import { registry } from '../base/registry.ts';
import type { DeviceInfo, PackageInfo } from '../platform/device-info.ts';
import { prefersReducedMotion, safeAreaInsets, subscribeResize, systemIsDark, windowMetrics, type WindowMetrics } from '../platform/screen.ts';
import { AutoUi, ScreenAdapter } from '../utils/screen-util.ts';
import { debugLog } from '../platform/debug-log.ts';

export interface MediaInfo extends WindowMetrics {
  physicalWidth: number;
  physicalHeight: number;
  aspectRatio: number;
  orientation: 'landscape' | 'portrait';
  prefersReducedMotion: boolean;
  prefersDark: boolean;
}

/** What the app learns about the device and its own package at start; fixes the screen scaling. */
export class ConfigService extends BaseController {
  static get to(): ConfigService {
    return registry.find(ConfigService);
  }

  /**
   * Null until `getMediaInfo` has run; each run replaces it.
   */
  mediaInfo: MediaInfo | null = null;
  private stopResize: (() => void) | null = null;

  constructor(
    readonly deviceInfo: DeviceInfo,
    readonly packageInfo: PackageInfo,
    private readonly metrics: () => WindowMetrics = windowMetrics,
  ) {
    super();
  }

  get version(): string {
    return this.packageInfo.version;
  }

  override onReady(): void {
    this.getDeviceInfo();
    this.getAppInfos();
    this.getMediaInfo();
    this.paddingSizeTop();
    this.paddingSizeBottom();
    // Subscribed after `getMediaInfo`, so the scaling has been initialised before the first refit.
    // A resize updates the scaling but leaves `mediaInfo` at its last measurement.
    this.stopResize = subscribeResize(() => {
      const { width, height } = this.metrics();
      ScreenAdapter.designWidth = width;
      AutoUi.instance.refit(height, width);
    });
  }

  override onClose(): void {
    // Does nothing when `onReady` has not run, as there is no subscription yet.
    this.stopResize?.();
  }

  getDeviceInfo(): DeviceInfo {
    debugLog('ConfigService deviceInfo', JSON.stringify(this.deviceInfo));
    return this.deviceInfo;
  }

  getAppInfos(): PackageInfo {
    const info = this.packageInfo;
    debugLog(
      `ConfigService app: ${info.appName || '-'} package: ${info.packageName || '-'} version: ${info.version || '-'} build: ${info.buildNumber || '-'}`,
    );
    return info;
  }

  paddingSizeTop(): number {
    const top = safeAreaInsets().top;
    debugLog('ConfigService paddingSizeTop', top);
    return top;
  }

  paddingSizeBottom(): number {
    const bottom = safeAreaInsets().bottom;
    debugLog('ConfigService paddingSizeBottom', bottom);
    return bottom;
  }

  /**
   * Measures the window, keeps the result and fixes the scaling, so calling it is more than a
   * read. At 1280 x 800 with a pixel ratio of 2 the physical size is 2560 x 1600 and the aspect
   * ratio, height over width, 0.625; a width of 0 gives 1 instead of a division by zero. A square
   * window counts as landscape.
   */
  getMediaInfo(): MediaInfo {
    const m = this.metrics();
    const physicalWidth = m.width * m.devicePixelRatio;
    const physicalHeight = m.height * m.devicePixelRatio;
    const info: MediaInfo = {
      ...m,
      physicalWidth,
      physicalHeight,
      aspectRatio: physicalWidth > 0 ? physicalHeight / physicalWidth : 1,
      orientation: m.width >= m.height ? 'landscape' : 'portrait',
      prefersReducedMotion: prefersReducedMotion(),
      prefersDark: systemIsDark(),
    };
    this.mediaInfo = info;
    debugLog('ConfigService mediaInfo', JSON.stringify(info));
    // The design width is the window's own width, set before `init` as it is before `refit` on a
    // resize.
    ScreenAdapter.designWidth = m.width;
    AutoUi.instance.init(m.height, m.width);
    return info;
  }
}
