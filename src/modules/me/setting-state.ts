/** What the settings list shows. */
export class SettingState {
  cacheSize = '0 B';
  menuMode = false;
  autoOpenTable = false;
  version = 'v -';
}

/** The reset page shows the old password entry for this type. */
export const changePasswordType = 'change';
