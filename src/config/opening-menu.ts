/** The menu an ordering screen opens with: Japanese, its first category on screen. */
export const OPENING_MENU = { language: 'JP', firstCategory: 0 } as const;
