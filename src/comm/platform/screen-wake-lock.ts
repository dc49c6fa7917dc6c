import { debugLog, type DebugLog } from './debug-log.ts';
import { isPageVisible, subscribePageVisibility } from './page-visibility.ts';

// A tablet at a table must not dim and lock while guests read the menu. The browser drops a
// screen wake lock whenever the page is hidden, so it is asked for again each time the page
// comes back. Where the API is missing or the lock is refused the screen simply may dim.

/** The part of `WakeLockSentinel` the app needs. */
export interface WakeLockSentinelPort {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `WakeLock` the app needs. */
export interface WakeLockPort {
  request(type: 'screen'): Promise<WakeLockSentinelPort>;
}

export interface ScreenWakeLockEnvironment {
  /** Null where the browser has no wake lock (or only outside a secure context). */
  wakeLock: () => WakeLockPort | null;
  isVisible: () => boolean;
  subscribeVisibility: (listener: (visible: boolean) => void) => () => void;
  log?: DebugLog;
}

export class ScreenWakeLock {
  private readonly log: DebugLog;

  constructor(private readonly env: ScreenWakeLockEnvironment) {
    this.log = env.log ?? debugLog;
  }

  /** Keeps the screen on from now until the returned function is called. */
  hold(): () => void {
    const wakeLock = this.env.wakeLock();
    if (!wakeLock) {
      this.log('screen wake lock not supported');
      return () => {};
    }
    let held = true;
    let sentinel: WakeLockSentinelPort | null = null;
    let requesting = false;

    const acquire = () => {
      if (!held || requesting || !this.env.isVisible() || (sentinel && !sentinel.released)) return;
      requesting = true;
      wakeLock.request('screen').then(
        (granted) => {
          requesting = false;
          // Let go while the request ran: give back what just arrived.
          if (!held) void granted.release().catch(() => {});
          else sentinel = granted;
        },
        (error: unknown) => {
          requesting = false;
          this.log('screen wake lock refused', error instanceof Error ? error.name : error);
        },
      );
    };

    const unsubscribe = this.env.subscribeVisibility((visible) => {
      if (visible) acquire();
    });
    acquire();

    return () => {
      if (!held) return;
      held = false;
      unsubscribe();
      const current = sentinel;
      sentinel = null;
      if (current && !current.released) current.release().catch((error: unknown) => this.log('screen wake lock not released', error));
    };
  }
}

function browserWakeLock(): WakeLockPort | null {
  return (globalThis.navigator as { wakeLock?: WakeLockPort } | undefined)?.wakeLock ?? null;
}

const screenWakeLock = new ScreenWakeLock({ wakeLock: browserWakeLock, isVisible: isPageVisible, subscribeVisibility: subscribePageVisibility });

/** Keeps the screen on until the returned function is called; silent where it cannot. */
export function keepScreenOn(): () => void {
  return screenWakeLock.hold();
}
