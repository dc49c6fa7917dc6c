/*
 * Checks how the stored setting and the system's brightness decide between light and dark, which
 * colours follow from that, and when the system bars are restyled. The tests drive one shared
 * `themeShell` and read the recorded calls of a mocked bar function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors, hexToColor } from '../../comm/constants/color.ts';
import { applySystemBarStyle } from '../../comm/platform/screen.ts';
import { multiColors, systemUiOverlayStyleDarkTheme, themeModeFromStored, themeShell, ThemeConfig } from './theme-config.ts';

// Only the bar function is replaced; the rest of the module stays real. Vitest hoists this call
// above the imports, so the theme code receives the mock too.
vi.mock('../../comm/platform/screen.ts', async (original) => ({ ...(await original<object>()), applySystemBarStyle: vi.fn() }));

// The mock is cleared after the mode is reset, so calls made by the reset cannot leak into the
// next test.
afterEach(() => {
  themeShell.setMode('system', false);
  vi.mocked(applySystemBarStyle).mockClear();
  vi.useRealTimers();
});

describe('themes', () => {
  // Numbers other than 1 and 2, such as 3 and -1, fall back to system mode.
  it.each([
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [3, 'system'],
    [-1, 'system'],
  ] as const)('stored %s gives mode %s', (stored, mode) => {
    expect(themeModeFromStored(stored)).toBe(mode);
  });

  it('follows the system only in system mode', () => {
    themeShell.setMode('system', true);
    expect(themeShell.isDark).toBe(true);
    themeShell.setMode('light', true);
    expect(themeShell.isDark).toBe(false);
  });

  it('multiColors picks the dark variant, #0F0F0F when none is given', () => {
    themeShell.setMode('dark');
    expect(multiColors(Colors.white).css).toBe('#0f0f0f');
    expect(multiColors(Colors.white, hexToColor('#3B3933')).css).toBe('#3b3933');
    themeShell.setMode('light');
    expect(multiColors(Colors.white).css).toBe('#ffffff');
  });

  it('builds both themes from their colours', () => {
    expect(ThemeConfig.lightTheme.canvas.css).toBe('#f5f5f5');
    expect(ThemeConfig.darkTheme.primary.css).toBe('#323843');
    expect(ThemeConfig.darkTheme.divider.alpha).toBe(114);
  });

  // Starting from false makes the next call a real change of brightness; only system mode may pass
  // it on to the bars.
  it.each([
    ['system', [systemUiOverlayStyleDarkTheme]],
    ['light', []],
    ['dark', []],
  ] as const)('a system turning dark in %s mode applies the bar styles %j', (mode, bars) => {
    themeShell.setMode(mode, false);
    themeShell.setSystemDark(true);
    expect(vi.mocked(applySystemBarStyle).mock.calls.map(([style]) => style)).toEqual(bars);
  });

  it('a bar update pending from switching to system mode does not put the old brightness back', () => {
    vi.useFakeTimers();
    themeShell.setMode('light', false);
    ThemeConfig.changeThemeSystem();
    themeShell.setSystemDark(true);
    // Lets the delayed update from `changeThemeSystem` come due after the system has turned dark.
    // Exactly one dark style may be recorded, so a late call with the earlier brightness would
    // fail the test.
    vi.advanceTimersByTime(600);
    expect(vi.mocked(applySystemBarStyle).mock.calls.map(([style]) => style)).toEqual([systemUiOverlayStyleDarkTheme]);
  });
});
