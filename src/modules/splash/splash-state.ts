import type { EmptyState } from '../../comm/base/lifecycle.ts';

/** The splash shows nothing but a white area. */
export type SplashState = EmptyState;
