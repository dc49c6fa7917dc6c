import type { RunName } from './engine-runs.ts';
import type { StepName } from './main-path.ts';

/**
 * Steps known to fail in one run until a fix elsewhere lands, with why. Such a step still runs:
 * its failure is logged and let pass, and once it passes the test fails, asking for its line here
 * to go. ENGINE_PENDING_FIXES=0 holds every step to its expectation regardless.
 */
export const pendingFixes: Partial<Record<RunName, Partial<Record<StepName, string>>>> = {
  'webkit-https': {
    'reload keeps the cart': 'WebKitGTK has no origin-private file system at all: the cart is memory-only (with the notice) until the IndexedDB store lands',
  },
  'webkit-http': {
    activation: 'WebKit keeps no Secure cookie on http://127.0.0.1: every call after the activation is refused with 401, and the steps after it are not reached',
    'reload keeps the cart': 'as over HTTPS: no origin-private file system in WebKitGTK, so the cart is memory-only until the IndexedDB store lands',
  },
};

export function pendingFix(run: RunName, step: StepName): string | undefined {
  if (process.env.ENGINE_PENDING_FIXES === '0') return undefined;
  return pendingFixes[run]?.[step];
}
