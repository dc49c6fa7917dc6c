/*
 * Searches the source tree as plain text to check that stylesheets and views read only CSS custom
 * properties that something sets. The files are read while the module loads, because it.each needs
 * its list of stylesheets before any test runs. Names found in var() are then compared with the
 * keys of themeCssVariables, the names stylesheets declare and the names views quote. A second
 * group checks the theme values behind those keys, in both themes and in one built with a partial
 * palette.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hexToColor } from '../../comm/constants/color.ts';
import { basePalette, ThemeConfig, themeCssVariables } from './theme-config.ts';

const srcDir = join(import.meta.dirname, '..', '..');

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Comments are cut out first, so a colour or a var() mentioned in one does not count.
 */
const stylesheets = filesUnder(srcDir, (name) => name.endsWith('.css')).map((path) => ({
  name: relative(srcDir, path),
  text: readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''),
}));
/**
 * Covers plain .ts modules as well as components. Tests are left out, or the quoted names in the
 * table below, such as '--panel', would pass as set by a view.
 */
const views = filesUnder(srcDir, (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)).map((path) => readFileSync(path, 'utf8'));

/** The declaration blocks of a stylesheet: the innermost braces, so selectors are left out. */
const declarations = (css: string) => [...css.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1]).join('\n');
/**
 * Takes the name alone: var(--ink, #000) gives --ink, and a var() nested as a fallback is matched
 * on its own.
 */
const namesRead = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1]);

const lightVariables = themeCssVariables(ThemeConfig.lightTheme);
const darkVariables = themeCssVariables(ThemeConfig.darkTheme);
// Layout values a stylesheet keeps for itself, such as a frame size or a duration.
const declaredInStylesheets = new Set(stylesheets.flatMap(({ text }) => [...declarations(text).matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1])));
// Colours a view sets inline from the menu's data or a caller's choice.
const setByViews = new Set(views.flatMap((text) => [...text.matchAll(/'(--[\w-]+)'/g)].map((match) => match[1])));

describe('stylesheets take their colours from the theme', () => {
  it('finds the stylesheets', () => {
    expect(stylesheets.map(({ name }) => name)).toEqual(expect.arrayContaining(['styles/base.css', 'modules/auth/login/login-page.css']));
  });

  it.each(stylesheets)('$name holds no hex colour and no hand-written theme override', ({ text }) => {
    expect(declarations(text).match(/#[0-9a-f]{3,8}\b/gi) ?? []).toEqual([]);
    // Searches the whole text, since these words stand in selectors and media queries, which
    // declarations() drops.
    expect(text).not.toMatch(/data-theme|prefers-color-scheme/);
  });

  it.each(stylesheets)('$name reads only variables the theme sets', ({ text }) => {
    // The light names can stand for both themes because a test below requires the two key sets to
    // be equal.
    const unknown = namesRead(text).filter((name) => !(name in lightVariables) && !declaredInStylesheets.has(name) && !setByViews.has(name));
    expect(unknown).toEqual([]);
  });

  it('a variable kept by a stylesheet never shadows a theme colour', () => {
    // A stylesheet's own declaration would replace the inherited root value for the elements it
    // matches, and they would stop following the theme.
    expect([...declaredInStylesheets].filter((name) => name in lightVariables)).toEqual([]);
  });

  it('views read only variables the theme sets in their inline styles', () => {
    // Names declared only in a stylesheet are not accepted here, unlike in the stylesheet check.
    const unknown = views.flatMap(namesRead).filter((name) => !(name in lightVariables) && !setByViews.has(name));
    expect(unknown).toEqual([]);
  });
});

describe('theme variables', () => {
  it('both themes set the same variables, so a switch leaves none behind', () => {
    // A text style's weight variable is written only when it has a weight, so giving one in a
    // single theme would fail here.
    expect(Object.keys(darkVariables).sort()).toEqual(Object.keys(lightVariables).sort());
  });

  it.each([
    ['the card colour', '--panel', '#ffffff', '#323843'],
    ['the title bar', '--appbar-bg', '#ffffff', '#323843'],
    ['the text', '--ink', '#000000', '#ffffff'],
    ['the dialog surface', '--dialog-surface', '#ffffff', '#5c5850'],
    ['the price, lifted on dark panels', '--price', '#a61c1c', '#dda0a0'],
    ['the brand accent, the same in both', '--accent', '#2b9f93', '#2b9f93'],
  ])('%s: %s is %s light and %s dark', (_what, name, light, dark) => {
    expect([lightVariables[name], darkVariables[name]]).toEqual([light, dark]);
  });

  it('a theme built with a partial palette keeps the base entries it does not name', () => {
    const theme = ThemeConfig.createTheme({
      primary: hexToColor('#101010'),
      surface: hexToColor('#202020'),
      brightness: 'dark',
      onColor: hexToColor('#303030'),
      cardColor: hexToColor('#404040'),
      dividerColor: hexToColor('#505050'),
      strongText: hexToColor('#606060'),
      text: hexToColor('#707070'),
      palette: { accent: hexToColor('#123456') },
    });
    expect(theme.palette.accent.css).toBe('#123456');
    // Compares identity: the spread in createTheme carries over the same Color object.
    expect(theme.palette.blue).toBe(basePalette.blue);
    expect(theme.cardTheme.color.css).toBe('#404040');
    expect(theme.canvas.css).toBe('#202020');
    expect(theme.appBar.background.css).toBe('#404040');
  });
});
