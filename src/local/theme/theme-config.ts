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

/** Colours the screens use besides the eight a theme is built from; the dark theme replaces some. */
export interface ThemePalette {
  accent: Color;
  accentDark: Color;
  blue: Color;
  /** The accent and the blue deepened just enough for white text on them (4.5:1). */
  accentFill: Color;
  blueFill: Color;
  /** The keyboard focus ring around any control. */
  focusRing: Color;
  /** Accent-coloured text on the panels. */
  accentInk: Color;
  /** Blue and red texts of a dialog's buttons, readable on its surface. */
  blueInk: Color;
  destructiveInk: Color;
  /** Text and icons on the accent, blue and red fills. */
  onAccent: Color;
  muted: Color;
  fieldBorder: Color;
  disabled: Color;
  price: Color;
  /** Behind white text, so the dark theme keeps it dark. */
  limitBadge: Color;
  tableButton: Color;
  /** A fine edge that keeps raised views apart from a dark background. */
  rim: Color;
  shadow: Color;
  logoBackdrop: Color;
  dialogSurface: Color;
  dialogHeader: Color;
  dialogText: Color;
  dialogOutline: Color;
  noticeSurface: Color;
  noticeText: Color;
  warningSurface: Color;
  warningText: Color;
  warningBorder: Color;
  warningIcon: Color;
  coverSurface: Color;
  coverText: Color;
  coverMuted: Color;
  splash: Color;
  photoBackdrop: Color;
  photoText: Color;
  scannerSurface: Color;
  scannerText: Color;
  scannerCamera: Color;
  scannerAccent: Color;
  scannerError: Color;
  scannerErrorSurface: Color;
  optionFrom: Color;
  optionTo: Color;
  optionChosenFrom: Color;
  optionChosenTo: Color;
  optionInk: Color;
  optionAdd: Color;
  surcharge: Color;
  discount: Color;
  /** Settings: a value beside its label, the row arrow, a switch that is off and its thumb, a field's error. */
  settingValue: Color;
  settingArrow: Color;
  switchOff: Color;
  switchThumb: Color;
  fieldError: Color;
  fieldErrorBorder: Color;
  /** Table selection and order history: the rules between rows, and the icon of a failed load. */
  sheetLine: Color;
  errorIcon: Color;
  /** The accent deepened so white text on it stays readable; an outlined button's text and edge, and the history's sum labels. */
  accentDeep: Color;
  outlinedButtonInk: Color;
  outlinedButtonBorder: Color;
  summaryLabel: Color;
  /** Table tiles: the tile, its floor, the seat number of a table in use; the badges of used and free sub-tables. */
  tableTile: Color;
  tableFloor: Color;
  tableUsedSeat: Color;
  tableUsed: Color;
  tableFree: Color;
  /** The display layout, alike in both themes: the wood behind its picture, and the shade that dims the picture in the dark theme. */
  designBackdrop: Color;
  designShade: Color;
  /** Text on the picture and on the dark item cards. */
  designText: Color;
  /** The sand category cards and table panel: their fill, gold edge, inner glow and text. */
  designSand: Color;
  designGold: Color;
  designSandGlow: Color;
  designSandInk: Color;
  /** The brown panel under the shop logo, its edge, and the icon of a logo that did not load. */
  designLogoPanel: Color;
  designLogoRim: Color;
  designLogoBroken: Color;
  /** The ring of a focused card or page. */
  designFocus: Color;
  /** A first load that failed, on the white page. */
  designBlankText: Color;
  designBlankMuted: Color;
  /** Item cards: the panel's gradient, the picture's circle and its fill when the picture is missing. */
  designItemFrom: Color;
  designItemTo: Color;
  designPicture: Color;
  designPictureMissing: Color;
  /** The overlay's category chips. */
  designChip: Color;
  designChipInk: Color;
}

/** The light theme's palette; the scanner sheet, covers and notices are dark in both themes. */
export const basePalette: ThemePalette = {
  accent: hexToColor('#2B9F93'),
  accentDark: hexToColor('#3B3933'),
  blue: hexToColor('#0689FB'),
  accentFill: hexToColor('#21807A'),
  blueFill: hexToColor('#0572D6'),
  accentInk: hexToColor('#21807A'),
  focusRing: hexToColor('#0572D6'),
  blueInk: hexToColor('#0572D6'),
  destructiveInk: hexToColor('#C62828'),
  onAccent: Colors.white,
  muted: hexToColor('#6B7280'),
  fieldBorder: hexToColor('#C9CDD3'),
  disabled: Colors.grey,
  price: hexToColor('#A61C1C'),
  limitBadge: hexToColor('#A61C1C'),
  // The table red a shade deeper, so its white text stays readable.
  tableButton: hexToColor('#D13F30'),
  rim: Colors.transparent,
  shadow: Colors.black.withOpacity(0.08),
  logoBackdrop: Colors.transparent,
  dialogSurface: Colors.white,
  dialogHeader: hexToColor('#2B9F93'),
  dialogText: hexToColor('#2A2D33'),
  dialogOutline: hexToColor('#2B9F93'),
  noticeSurface: hexToColor('#181A1F', 0.86),
  noticeText: Colors.white,
  warningSurface: hexToColor('#FFF4D6'),
  warningText: hexToColor('#3D2A00'),
  warningBorder: hexToColor('#E3B341'),
  warningIcon: hexToColor('#A86B00'),
  coverSurface: hexToColor('#111418'),
  coverText: Colors.white,
  coverMuted: hexToColor('#D6DBE1'),
  splash: Colors.white,
  photoBackdrop: Colors.black,
  photoText: Colors.white,
  scannerSurface: hexToColor('#15171B'),
  scannerText: hexToColor('#F4F5F7'),
  scannerCamera: hexToColor('#050607'),
  scannerAccent: hexToColor('#34D1BF'),
  scannerError: hexToColor('#FFB4AB'),
  scannerErrorSurface: hexToColor('#101114'),
  optionFrom: hexToColor('#E9CE9B'),
  optionTo: hexToColor('#CEA062'),
  optionChosenFrom: hexToColor('#C47829'),
  optionChosenTo: hexToColor('#854610'),
  optionInk: hexToColor('#914F14'),
  optionAdd: hexToColor('#078E42'),
  // Behind small white prices: a shade deeper than the menu's own red and green.
  surcharge: hexToColor('#D43A30'),
  discount: hexToColor('#198437'),
  // The accent blue a shade darker, so small text stays readable.
  settingValue: hexToColor('#0572D6'),
  settingArrow: hexToColor('#9E9E9E'),
  switchOff: hexToColor('#DADCDD'),
  switchThumb: Colors.white,
  fieldError: hexToColor('#C62828'),
  fieldErrorBorder: hexToColor('#E53935'),
  sheetLine: hexToColor('#7F7F7F', 0.22),
  errorIcon: hexToColor('#D9534F'),
  accentDeep: hexToColor('#1F7A70'),
  // Deep enough to read on the history's accent-tinted summary.
  outlinedButtonInk: hexToColor('#1F7A70'),
  outlinedButtonBorder: hexToColor('#1F7A70'),
  summaryLabel: hexToColor('#4B5563'),
  tableTile: hexToColor('#F4F7F6'),
  tableFloor: hexToColor('#4B5563'),
  tableUsedSeat: hexToColor('#C0392B'),
  // Behind white text, so the dark theme keeps them.
  tableUsed: hexToColor('#C0392B'),
  tableFree: hexToColor('#8A5A2B'),
  designBackdrop: hexToColor('#2A1D14'),
  designShade: Colors.transparent,
  designText: Colors.white,
  designSand: hexToColor('#D7B899'),
  designGold: hexToColor('#C9A227'),
  designSandGlow: hexToColor('#FFECAA', 0.55),
  designSandInk: hexToColor('#3B2A1A'),
  designLogoPanel: hexToColor('#6B4423'),
  designLogoRim: hexToColor('#FFE2AA', 0.45),
  designLogoBroken: hexToColor('#BDBDBD'),
  designFocus: hexToColor('#FFD76A'),
  designBlankText: hexToColor('#1F2329'),
  designBlankMuted: hexToColor('#6B7280'),
  designItemFrom: hexToColor('#3A342F'),
  designItemTo: hexToColor('#221E1B'),
  designPicture: Colors.white,
  designPictureMissing: hexToColor('#EEEEEE'),
  designChip: Colors.white.withOpacity(0.88),
  designChipInk: Colors.black,
};

const darkPalette: Partial<ThemePalette> = {
  muted: hexToColor('#ADB2BC'),
  // The price red, lifted to stay readable on the dark panels and the lines on them.
  price: hexToColor('#DDA0A0'),
  accentInk: hexToColor('#45B8AB'),
  focusRing: hexToColor('#7CC0FF'),
  blueInk: hexToColor('#4FA8FF'),
  destructiveInk: hexToColor('#FF8A80'),
  rim: Colors.white.withOpacity(0.12),
  shadow: Colors.transparent,
  // Shop logos are drawn for a light background.
  logoBackdrop: Colors.white,
  dialogSurface: hexToColor('#5C5850'),
  dialogHeader: hexToColor('#3B3933'),
  dialogText: Colors.white,
  dialogOutline: Colors.white,
  settingValue: hexToColor('#4FA8FF'),
  fieldError: hexToColor('#FF8A80'),
  sheetLine: Colors.white.withOpacity(0.14),
  accentDeep: hexToColor('#1F6E66'),
  outlinedButtonInk: Colors.white,
  outlinedButtonBorder: Colors.white.withOpacity(0.7),
  // The muted grey of the dark panels.
  summaryLabel: hexToColor('#ADB2BC'),
  tableTile: hexToColor('#262A31'),
  tableFloor: hexToColor('#C3C8D0'),
  tableUsedSeat: hexToColor('#FF8A7A'),
  // Dims the bright picture as brightness(0.55) would.
  designShade: Colors.black.withOpacity(0.45),
};

/** The colours a theme is built from. */
export interface ThemeOptions {
  primary: Color;
  surface: Color;
  brightness: Brightness;
  onColor: Color;
  cardColor: Color;
  dividerColor: Color;
  strongText: Color;
  text: Color;
  /** Replaces entries of the base palette. */
  palette?: Partial<ThemePalette>;
}

export interface AppTheme {
  brightness: Brightness;
  primary: Color;
  canvas: Color;
  card: Color;
  cardTheme: { color: Color };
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
  palette: ThemePalette;
}

export const systemUiOverlayStyleLightThemeBlack: SystemBarStyle = {
  statusBarBrightness: 'light',
  statusBarIcons: 'dark',
  navigationBarColor: '#ffffff',
  navigationBarIcons: 'dark',
};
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
  createTheme({ primary, surface, brightness, onColor, cardColor, dividerColor, strongText, text, palette }: ThemeOptions): AppTheme {
    return {
      brightness,
      primary,
      canvas: surface,
      card: surface,
      cardTheme: { color: cardColor },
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
      palette: { ...basePalette, ...palette },
    };
  },

  get lightTheme(): AppTheme {
    return ThemeConfig.createTheme({
      primary: Colors.white,
      surface: hexToColor('#F5F5F5'),
      brightness: 'light',
      onColor: Colors.white,
      cardColor: Colors.white,
      dividerColor: Colors.white,
      strongText: Colors.black,
      text: Colors.black,
    });
  },

  get darkTheme(): AppTheme {
    const slate = hexToColor('#323843');
    return ThemeConfig.createTheme({
      primary: slate,
      surface: hexToColor('#0F0F0F'),
      brightness: 'dark',
      onColor: slate,
      cardColor: slate,
      dividerColor: Colors.black.withOpacity(0.45),
      strongText: Colors.white,
      text: Colors.white,
      palette: darkPalette,
    });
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

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** CSS custom properties of a theme, set on the document root: the stylesheets' only colours. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--primary': theme.primary.css,
    '--canvas': theme.canvas.css,
    '--card': theme.card.css,
    '--panel': theme.cardTheme.color.css,
    '--ink': theme.text.bodyLarge.color.css,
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
  for (const [name, color] of Object.entries(theme.palette)) vars[`--${kebab(name)}`] = color.css;
  for (const [name, style] of Object.entries(theme.text)) {
    const css = kebab(name);
    vars[`--${css}-color`] = style.color.css;
    vars[`--${css}-size`] = `${style.size}px`;
    if (style.weight) vars[`--${css}-weight`] = String(style.weight);
  }
  return vars;
}
