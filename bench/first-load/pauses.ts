// What the first-load bench takes off the app, and only the app: its fixed splash and route
// transition. Kept apart so the subtraction and the ratio's direction can be tested.
export const SPLASH_MS = 1000;
export const TRANSITION_MS = 300;
export const FIXED_PAUSES_MS = SPLASH_MS + TRANSITION_MS;

/** (app − the fixed pauses) / static page, both timed from navigation. */
export function firstLoadRatio(appFromNavigation: number, staticFromNavigation: number): number {
  return (appFromNavigation - FIXED_PAUSES_MS) / staticFromNavigation;
}

/** The printed name says what was subtracted, from what, and on which side. */
export function firstLoadRatioName(group: string, condition: string): string {
  return `${group}: (app − fixed ${FIXED_PAUSES_MS.toLocaleString('en')} ms splash+transition) / static page, both from navigation, ${condition}`;
}
