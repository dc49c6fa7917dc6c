/*
 * Connects the dark mode controller to the preferences store and the theme functions. The store is
 * looked up once, when the environment is created, while the saved mode is read anew on each
 * `readStored` call.
 */
import { registry } from '../../comm/base/registry.ts';
import { Preferences, PreferencesStore } from '../../comm/platform/preferences.ts';
import { ThemeConfig } from '../../local/theme/theme-config.ts';
import type { DarkModelEnvironment } from './dark-model-controller.ts';

/** The running app's collaborators of `DarkModelController`. */
export function createDarkModelEnvironment(): DarkModelEnvironment {
  const preferences = registry.find(PreferencesStore);
  // The theme functions are handed over as bare references, so they must not rely on being called
  // on `ThemeConfig`.
  return {
    readStored: () => preferences.get(Preferences.darkModel),
    store: (mode) => preferences.set(Preferences.darkModel, mode),
    changeThemeDark: ThemeConfig.changeThemeDark,
    changeThemeLight: ThemeConfig.changeThemeLight,
    changeThemeSystem: ThemeConfig.changeThemeSystem,
  };
}
