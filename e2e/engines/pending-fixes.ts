import type { RunName } from './engine-runs.ts';
import type { StepName } from './main-path.ts';

/**
 * Steps known to fail in one run until a fix elsewhere lands, with why. Such a step still runs:
 * its failure is logged and let pass, and once it passes the test fails, asking for its line here
 * to go. ENGINE_PENDING_FIXES=0 holds every step to its expectation regardless.
 */
export const pendingFixes: Partial<Record<RunName, Partial<Record<StepName, string>>>> = {};

export function pendingFix(run: RunName, step: StepName): string | undefined {
  if (process.env.ENGINE_PENDING_FIXES === '0') return undefined;
  return pendingFixes[run]?.[step];
}
