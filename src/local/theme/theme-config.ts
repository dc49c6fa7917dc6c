import { Color, Colors, hexToColor } from '../../comm/constants/color.ts';
import { Announcer } from '../../comm/base/lifecycle.ts';
import { applySystemBarStyle, systemIsDark, type SystemBarStyle } from '../../comm/platform/screen.ts';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

export interface TextStyle {
  color: Color;
  size: number;
  weight?: number;
}

export interface AppTheme {
  brightness: Brightness;
  primary: Color;
  canvas: Color;
  card: Color;
  divider: Color;
  unselectedToggle: Color;
  onColor: Color;
  error: Color;
  appBar: { background: Color; foreground: Color; titleSize: number };
  iconSize: number;
  iconColor: Color;
  formLabel: TextStyle & { opacity: number; family: string };
  formHint: TextStyle;
  text: Record<
    'headlineLarge' | 'headlineMedium' | 'headlineSmall' | 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'labelMedium',
    TextStyle
  >;
}

export const systemUiOverlayStyleLightThemeBlack: SystemBarStyle = {
  statusBarBrightness: 'light',
  statusBarIcons: 'dark',
  navigationBarColor: '#ffffff',
  navigationBarIcons: 'dark',
};
export const systemUiOverlayStyleLightThemeWhite = systemUiOverlayStyleLightThemeBlack;
export const systemUiOverlayStyleDarkTheme: SystemBarStyle = {
  statusBarBrightness: 'dark',
  statusBarIcons: 'light',
  navigationBarColor: '#1d1d1e',
  navigationBarIcons: 'light',
};

/** Turns the stored "storage_dark_model" value into a mode: 1 light, 2 dark, else follow the system. */
export function themeModeFromStored(value: number): ThemeMode {
  if (value === 1) return 'light';
  if (value === 2) return 'dark';
  return 'system';
}

/** The shell's theme: the mode, which theme shows, and the rebuild announcements. */
class ThemeShell extends Announcer {
  mode: ThemeMode = 'system';
  private systemDark = false;
  private pendingUpdate: ReturnType<typeof setTimeout> | null = null;

  get isDark(): boolean {
    return this.mode === 'dark' || (this.mode === 'system' && this.systemDark);
  }

  get theme(): AppTheme {
    return this.isDark ? ThemeConfig.darkTheme : ThemeConfig.lightTheme;
  }

  setMode(mode: ThemeMode, systemDark = systemIsDark()): void {
    this.mode = mode;
    this.systemDark = systemDark;
    this.announce();
  }

  /** The platform's brightness as the "system" mode sees it; in that mode the bars follow it. */
  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    if (this.mode !== 'system') return;
    // A bar update still pending from a switch would put back the old brightness.
    this.cancelUpdate();
    applyBarStyle(dark);
    this.announce();
  }

  scheduleUpdate(step: () => void, delayMs: number): void {
    this.cancelUpdate();
    this.pendingUpdate = setTimeout(() => {
      this.pendingUpdate = null;
      step();
      this.announce();
    }, delayMs);
  }

  private cancelUpdate(): void {
    if (this.pendingUpdate) clearTimeout(this.pendingUpdate);
    this.pendingUpdate = null;
  }
}

export const themeShell = new ThemeShell();

function applyBarStyle(dark: boolean): void {
  applySystemBarStyle(dark ? systemUiOverlayStyleDarkTheme : systemUiOverlayStyleLightThemeBlack);
}

export const ThemeConfig = {
  createTheme(
    primary: Color,
    surface: Color,
    brightness: Brightness,
    onColor: Color,
    cardColor: Color,
    dividerColor: Color,
    strongText: Color,
    text: Color,
  ): AppTheme {
    return {
      brightness,
      primary,
      canvas: surface,
      card: surface,
      divider: dividerColor,
      unselectedToggle: hexToColor('#DADCDD'),
      onColor,
      error: Colors.red,
      appBar: { background: cardColor, foreground: text, titleSize: 18 },
      iconSize: 16,
      iconColor: text,
      formLabel: { color: strongText, opacity: 0.5, size: 16, weight: 600, family: 'Rubik' },
      formHint: { color: text, size: 13, weight: 300 },
      text: {
        headlineLarge: { color: strongText, size: 30, weight: 700 },
        headlineMedium: { color: strongText, size: 24, weight: 700 },
        headlineSmall: { color: text, size: 20, weight: 600 },
        titleLarge: { color: strongText, size: 20, weight: 800 },
        titleMedium: { color: strongText, size: 16, weight: 700 },
        titleSmall: { color: text, size: 11, weight: 500 },
        bodyLarge: { color: text, size: 15 },
        bodyMedium: { color: strongText, size: 12, weight: 400 },
        labelMedium: { color: strongText, size: 16, weight: 500 },
      },
    };
  },

  get lightTheme(): AppTheme {
    return ThemeConfig.createTheme(Colors.white, hexToColor('#F5F5F5'), 'light', Colors.white, Colors.white, Colors.white, Colors.black, Colors.black);
  },

  get darkTheme(): AppTheme {
    const slate = hexToColor('#323843');
    return ThemeConfig.createTheme(slate, hexToColor('#0F0F0F'), 'dark', slate, slate, Colors.black.withOpacity(0.45), Colors.white, Colors.white);
  },

  changeThemeDark(): void {
    themeShell.setMode('dark');
    ThemeConfig._updateTheme(true);
  },

  changeThemeLight(): void {
    themeShell.setMode('light');
    ThemeConfig._updateTheme(false);
  },

  /** Follows the platform's brightness from now on, bars included. */
  changeThemeSystem(): void {
    themeShell.setMode('system');
    ThemeConfig._updateTheme(themeShell.isDark);
  },

  /** Bars and the colours read through `multiColors` follow half a second later. */
  _updateTheme(dark: boolean): void {
    themeShell.scheduleUpdate(() => applyBarStyle(dark), 500);
  },

  /** Applies the stored choice at start, bars included. */
  applyStored(value: number): void {
    themeShell.setMode(themeModeFromStored(value));
    applyBarStyle(themeShell.isDark);
  },
};

export const DarkThemeUtil = {
  /** The dark variant (default #0F0F0F) while the dark theme shows, else `color`. */
  multiColors(color: Color, darkColor?: Color | null): Color {
    if (themeShell.isDark) return darkColor ?? hexToColor('#0F0F0F');
    return color;
  },
};

export const multiColors = DarkThemeUtil.multiColors;

/** CSS custom properties of a theme, set on the document root. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--primary': theme.primary.css,
    '--canvas': theme.canvas.css,
    '--card': theme.card.css,
    '--divider': theme.divider.css,
    '--toggle-off': theme.unselectedToggle.css,
    '--on-color': theme.onColor.css,
    '--error': theme.error.css,
    '--appbar-bg': theme.appBar.background.css,
    '--appbar-fg': theme.appBar.foreground.css,
    '--icon': theme.iconColor.css,
    '--label-color': theme.formLabel.color.withOpacity(theme.formLabel.opacity).css,
    '--hint-color': theme.formHint.color.css,
  };
  for (const [name, style] of Object.entries(theme.text)) {
    const css = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    vars[`--${css}-color`] = style.color.css;
    vars[`--${css}-size`] = `${style.size}px`;
    if (style.weight) vars[`--${css}-weight`] = String(style.weight);
  }
  return vars;
}
