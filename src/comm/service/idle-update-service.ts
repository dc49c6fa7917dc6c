import { BaseController } from '../base/lifecycle.ts';
import type { Timer } from '../base/timer.ts';
import { debugLog, type DebugLog } from '../platform/debug-log.ts';

// A tablet at a table may run for weeks without a reload, so it would keep its version for
// good. It asks for a new version now and then, and moves to one that waits only when nobody
// is using it: the cart empty, no dialog and nothing being sent, and no touch for a while.
// Activation and table are stored, so the new version opens where the old one was.

/** What the tablet is doing now, read at each check. */
export interface IdleFacts {
  /** False while the cart holds anything, or is not read yet. */
  cartIsEmpty(): boolean;
  /** A dialog, or the loading indicator of something being sent. */
  overlayShown(): boolean;
  /** When the last touch, click or key press was, on the same clock as `now`. */
  lastInputAt(): number;
}

/** The app's versions as the service worker keeps them. */
export interface AppVersions {
  /** Asks the server whether there is a new version; it installs in the background. */
  checkForUpdate(): Promise<void>;
  hasWaitingVersion(): Promise<boolean>;
  /**
   * Lets the waiting version take over and opens the start route in it. False when it did
   * not take over, and the running version goes on.
   */
  applyWaitingVersion(): Promise<boolean>;
}

export interface IdleUpdateOptions {
  facts: IdleFacts;
  versions: AppVersions;
  timer: Timer;
  now: () => number;
  /** How long without a touch counts as idle. */
  idleMs?: number;
  /** How often the server is asked for a new version. */
  checkEveryMs?: number;
  /** How soon to look again while a version waits but the tablet is in use. */
  recheckMs?: number;
  log?: DebugLog;
}

export type IdleUpdatePhase = 'stopped' | 'watching' | 'applying' | 'applied';

export interface IdleUpdateState {
  phase: IdleUpdatePhase;
  /** A new version is installed and waits for an idle moment. */
  versionWaiting: boolean;
  /** Why the last check with a waiting version did not move to it. */
  blockedBy: IdleBlocker | null;
  lastCheckAt: number | null;
}

export type IdleBlocker = 'cart' | 'overlay' | 'recent-input';

export const defaultIdleMs = 10 * 60_000;
export const defaultCheckEveryMs = 30 * 60_000;
export const defaultRecheckMs = 60_000;

export class IdleUpdateService extends BaseController {
  readonly state: IdleUpdateState = { phase: 'stopped', versionWaiting: false, blockedBy: null, lastCheckAt: null };

  private readonly idleMs: number;
  private readonly checkEveryMs: number;
  private readonly recheckMs: number;
  private readonly log: DebugLog;
  private cancelNext: (() => void) | null = null;
  private startedAt = 0;

  constructor(private readonly options: IdleUpdateOptions) {
    super();
    this.idleMs = options.idleMs ?? defaultIdleMs;
    this.checkEveryMs = options.checkEveryMs ?? defaultCheckEveryMs;
    this.recheckMs = options.recheckMs ?? defaultRecheckMs;
    this.log = options.log ?? debugLog;
  }

  override onInit(): void {
    this.start();
  }

  override onClose(): void {
    this.stop();
  }

  /** Starts watching. The first ask for a new version comes one period later: the start-up registration already asked. */
  start(): void {
    if (this.state.phase !== 'stopped') return;
    this.startedAt = this.options.now();
    this.state.phase = 'watching';
    this.update();
    this.schedule(this.recheckMs);
  }

  stop(): void {
    this.cancelNext?.();
    this.cancelNext = null;
    if (this.state.phase === 'watching') {
      this.state.phase = 'stopped';
      this.update();
    }
  }

  /** Why the tablet is not idle now, or null when it is. */
  blocker(): IdleBlocker | null {
    const { facts, now } = this.options;
    if (!facts.cartIsEmpty()) return 'cart';
    if (facts.overlayShown()) return 'overlay';
    if (now() - facts.lastInputAt() < this.idleMs) return 'recent-input';
    return null;
  }

  /** One check: asks for a new version when it is time, and moves to a waiting one when idle. */
  async check(): Promise<void> {
    if (this.state.phase !== 'watching') return;
    this.cancelNext?.();
    this.cancelNext = null;
    const { versions, now } = this.options;
    if (now() - (this.state.lastCheckAt ?? this.startedAt) >= this.checkEveryMs) {
      this.state.lastCheckAt = now();
      try {
        await versions.checkForUpdate();
      } catch (error) {
        this.log('new app version check failed', error);
      }
    }
    let waiting = false;
    try {
      waiting = await versions.hasWaitingVersion();
    } catch (error) {
      this.log('new app version not readable', error);
    }
    if (this.state.phase !== 'watching') return;
    this.state.versionWaiting = waiting;
    // Read after the awaits, right before moving: a guest may have started meanwhile.
    const blockedBy = waiting ? this.blocker() : null;
    if (blockedBy !== null && blockedBy !== this.state.blockedBy) this.log(`new app version waits: the tablet is in use (${blockedBy})`);
    this.state.blockedBy = blockedBy;
    if (waiting && blockedBy === null) {
      await this.apply();
      return;
    }
    this.update();
    this.schedule(this.nextDelay(blockedBy));
  }

  private nextDelay(blockedBy: IdleBlocker | null): number {
    const untilCheck = (this.state.lastCheckAt ?? this.startedAt) + this.checkEveryMs - this.options.now();
    if (blockedBy === null) return Math.max(Math.min(this.recheckMs, untilCheck), 0);
    // Only a recent touch in the way: look again the moment it is long enough ago.
    const untilIdle = this.options.facts.lastInputAt() + this.idleMs - this.options.now();
    if (blockedBy === 'recent-input') return Math.max(untilIdle, 0);
    return Math.max(this.recheckMs, untilIdle);
  }

  private async apply(): Promise<void> {
    this.state.phase = 'applying';
    this.update();
    this.log('tablet idle with a new app version waiting; moving to it');
    let applied = false;
    try {
      applied = await this.options.versions.applyWaitingVersion();
    } catch (error) {
      this.log('new app version not applied', error);
    }
    if (applied) {
      this.state.phase = 'applied';
      this.update();
      return;
    }
    // A version that would not take over is tried again only after the next ask for one.
    this.state.phase = 'watching';
    this.update();
    this.schedule(Math.max(this.checkEveryMs, this.recheckMs));
  }

  private schedule(ms: number): void {
    this.cancelNext?.();
    this.cancelNext = this.options.timer.after(ms, () => {
      this.cancelNext = null;
      void this.check();
    });
  }
}
