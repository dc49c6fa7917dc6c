import { windowMetrics, type WindowMetrics } from '../platform/screen.ts';

interface Size {
  width: number;
  height: number;
}

/**
 * Design sizes on the screen. `AutoUi` makes the screen's own width the design width, so
 * `w` gives back what it is given and `h` scales by width over height.
 */
export class UiUtil {
  private static shared: UiUtil | null = null;
  static get instance(): UiUtil {
    return (UiUtil.shared ??= new UiUtil());
  }

  _uiSize: Size = { width: 360, height: 690 };
  screenWidth: number | null = null;

  init(size: Size, screenWidth: number): void {
    this._uiSize = size;
    this.screenWidth = screenWidth;
  }

  get scaleWidth(): number {
    return (this.screenWidth ?? this._uiSize.width) / this._uiSize.width;
  }

  // Width over design height: on a landscape tablet `h` grows with the aspect ratio.
  get scaleHeight(): number {
    return (this.screenWidth ?? this._uiSize.height) / this._uiSize.height;
  }

  setWidth(n: number): number {
    return n * this.scaleWidth;
  }

  setHeight(n: number): number {
    return n * this.scaleHeight;
  }
}

/** Fixes the scaling once a screen exists; in a browser it follows window resizes. */
export class AutoUi {
  private static shared: AutoUi | null = null;
  static get instance(): AutoUi {
    return (AutoUi.shared ??= new AutoUi());
  }

  needsInit = true;

  init(height: number, width: number, hasScreen = true): void {
    if (!hasScreen || !this.needsInit || width <= 0 || height <= 0) return;
    this.needsInit = false;
    UiUtil.instance.init({ width, height }, width);
  }

  /** A browser window changes size (full screen, split view), so the scaling is redone. */
  refit(height: number, width: number): void {
    if (this.needsInit || width <= 0 || height <= 0) return;
    UiUtil.instance.init({ width, height }, width);
  }
}

/** The `ap` adapter: re-reads the window at every use. */
export class ScreenAdapter {
  static designWidth = 0;
  static metrics: () => WindowMetrics = windowMetrics;

  static ap(n: number): number {
    const { width, height } = ScreenAdapter.metrics();
    if (width === 0 || height === 0 || ScreenAdapter.designWidth === 0) return n;
    return (n * Math.min(width, height)) / ScreenAdapter.designWidth;
  }
}

// Returns its input (the design width is the screen width); kept on purpose: the name comes from the design and other code relies on it.
export const w = (n: number): number => UiUtil.instance.setWidth(n);
export const h = (n: number): number => UiUtil.instance.setHeight(n);
export const ap = (n: number): number => ScreenAdapter.ap(n);

/** For tests. */
export function resetScaling(): void {
  UiUtil.instance._uiSize = { width: 360, height: 690 };
  UiUtil.instance.screenWidth = null;
  AutoUi.instance.needsInit = true;
  ScreenAdapter.designWidth = 0;
}
