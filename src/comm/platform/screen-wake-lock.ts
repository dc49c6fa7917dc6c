import { debugLog, type DebugLog } from './debug-log.ts';
import { isPageVisible, subscribePageVisibility } from './page-visibility.ts';

// A tablet at a table must not dim and lock while guests read the menu. The browser drops a
// screen wake lock whenever the page is hidden, so it is asked for again each time the page
// comes back. Some engines (WebKit) grant it only inside a user gesture: a start straight on
// the menu is refused, so a refused lock is asked for again on the next tap or key. Where the
// API is missing the screen simply may dim.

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
  /** Calls `listener` inside each tap or key press, while the browser counts it as a user gesture. */
  subscribeGestures: (listener: () => void) => () => void;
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
    let stopWaitingForGesture: (() => void) | null = null;

    const stopGestures = () => {
      stopWaitingForGesture?.();
      stopWaitingForGesture = null;
    };

    const acquire = () => {
      if (!held || requesting || !this.env.isVisible() || (sentinel && !sentinel.released)) return;
      requesting = true;
      // Asked before the first await, so a tap's gesture still counts for it.
      wakeLock.request('screen').then(
        (granted) => {
          requesting = false;
          // Let go while the request ran: give back what just arrived.
          if (!held) void granted.release().catch(() => {});
          else {
            sentinel = granted;
            stopGestures();
          }
        },
        (error: unknown) => {
          requesting = false;
          this.log('screen wake lock refused', error instanceof Error ? error.name : error);
          if (held) stopWaitingForGesture ??= this.env.subscribeGestures(acquire);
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
      stopGestures();
      const current = sentinel;
      sentinel = null;
      if (current && !current.released) current.release().catch((error: unknown) => this.log('screen wake lock not released', error));
    };
  }
}

function browserWakeLock(): WakeLockPort | null {
  return (globalThis.navigator as { wakeLock?: WakeLockPort } | undefined)?.wakeLock ?? null;
}

// Pointer up as well as down: a touch counts as a gesture only once the finger lifts in some engines.
const gestureEvents = ['pointerdown', 'pointerup', 'keydown'] as const;

function subscribeGestures(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  // Captured, so a control that stops the event's propagation still lets the lock be asked for.
  for (const type of gestureEvents) document.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const type of gestureEvents) document.removeEventListener(type, listener, { capture: true });
  };
}

const screenWakeLock = new ScreenWakeLock({
  wakeLock: browserWakeLock,
  isVisible: isPageVisible,
  subscribeVisibility: subscribePageVisibility,
  subscribeGestures,
});

/** Keeps the screen on until the returned function is called; silent where it cannot. */
export function keepScreenOn(): () => void {
  return screenWakeLock.hold();
}
