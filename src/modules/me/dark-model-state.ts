/** The stored "storage_dark_model" values. */
export const DarkMode = { followSystem: 0, light: 1, dark: 2 } as const;
export type DarkModeValue = (typeof DarkMode)[keyof typeof DarkMode];

/** What the dark mode page shows: the selection not yet confirmed. */
export class DarkModelState {
  selectedMode: DarkModeValue = DarkMode.followSystem;
}
