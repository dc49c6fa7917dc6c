/*
 * Builds the lint rules that keep the source folders in layers, browser access inside
 * src/comm/platform and debug output in one log. Small pattern objects describe forbidden imports,
 * layers() joins them into a complete rule setting, and the exported list assigns these to
 * folders. Entries apply from top to bottom, and a later one replaces the options of the same rule
 * for files both match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way: app root -> modules -> router, api and services -> comm/platform and
// comm/utils. Each group below names what its files may not import; relative specifiers are
// matched by folder name.
const folders = (names, message) => ({ regex: `(^|/)(${names.join('|')})/`, message });
/**
 * Matches the last part of a specifier, with or without its extension: "../main" and
 * "./my-app.tsx" are caught, "./main-page.ts" is not.
 */
const appRoot = {
  regex: '(^|/)(app-binding|services-injection|page-router|my-app|main)(\\.tsx?)?$',
  message: 'The app root wires the layers together; nothing below it imports it.',
};
/**
 * Needs the folders in the specifier, so "./translate" from inside local/language still passes.
 */
const untypedLookup = {
  regex: '(^|/)local/language/translate(\\.ts)?$',
  message: 'Look texts up with the typed `tr` of local/language.',
};
/**
 * Adds the two bans shared by all layers below the root. Called without arguments, as for the
 * screens, it sets just those two.
 */
const layers = (...patterns) => ['error', { patterns: [appRoot, untypedLookup, ...patterns] }];
const screens = folders(['modules'], 'Screens sit on top: only the app root composes them.');
const routes = folders(['router'], 'The router sits above comm and api.');
const repositories = folders(['api'], 'api sits above comm.');
/**
 * These names are siblings inside comm, so the entry for platform and utils must stay after the
 * one for all of src/comm; the other way round, this ban would be lost.
 */
const services = folders(['service', 'http', 'engine', 'base'], 'comm/platform and comm/utils are the bottom layer.');
const views = folders(['widget'], 'Views belong to the screens, not to the layers below them.');

/**
 * Each name is banned bare and as a property of window, globalThis and self, so "window.history"
 * is caught as well as "history".
 */
const platformGlobals = ['localStorage', 'navigator', 'screen', 'matchMedia', 'history'];
const platformMessage = 'Only src/comm/platform touches the browser; use its functions.';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'public/vendor', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Later groups replace the rule for their files, so each names its whole list.
  { files: ['src/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [untypedLookup] }] } },
  { files: ['src/modules/**'], rules: { 'no-restricted-imports': layers() } },
  { files: ['src/router/**'], rules: { 'no-restricted-imports': layers(screens, repositories) } },
  { files: ['src/api/**'], rules: { 'no-restricted-imports': layers(screens, routes, views) } },
  { files: ['src/entity/**', 'src/local/**', 'src/config/**'], rules: { 'no-restricted-imports': layers(screens, routes, repositories, views, folders(['service'], 'Records, texts and settings sit below the services.')) } },
  { files: ['src/comm/**'], rules: { 'no-restricted-imports': layers(screens, routes, repositories) } },
  { files: ['src/comm/platform/**', 'src/comm/utils/**'], rules: { 'no-restricted-imports': layers(screens, routes, repositories, services, views) } },
  {
    files: ['src/**'],
    ignores: ['src/comm/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: platformMessage }))],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'close', message: platformMessage },
        ...['window', 'globalThis', 'self'].flatMap((object) => platformGlobals.map((property) => ({ object, property, message: platformMessage }))),
      ],
    },
  },
  // Debug lines go through the one injected log, which tests can silence or read.
  { files: ['src/**'], ignores: ['src/comm/platform/debug-log.ts', 'src/**/*.test.{ts,tsx}'], rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] } },
);
