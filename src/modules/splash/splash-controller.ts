import { PageController } from '../../comm/base/lifecycle.ts';
import type { Timer } from '../../comm/base/timer.ts';
import type { DebugLog } from '../../comm/platform/debug-log.ts';
import type { ActivationOutcome } from '../../comm/service/user-service.ts';
import type { SplashState } from './splash-state.ts';

/** What the start-up decision needs of the session. */
export interface SplashUser {
  /** Settles once the stored session has been read. */
  readonly ready?: Promise<void>;
  readonly isLogin: boolean;
  readonly machineCode: string | null;
  readonly menuMode: boolean;
  activateDevice(code: string, options: { allowStored: boolean }): Promise<ActivationOutcome>;
}

export interface SplashEnvironment {
  /** Binds the app's services, whose code loads while the splash shows; the session is read only after. */
  prepare?(): Promise<void>;
  readonly user: SplashUser;
  toLogin(): void;
  toMain(): void;
  toDesignMain(): void;
  /** Reads device and package information and registers the config service. */
  initServices(): Promise<void>;
  /** Asks for the menu the ordering screen opens with, so it is in by the time the screen is. */
  loadMenuAhead?(): void;
  /** Asks the browser to keep this origin's storage (the tablet is a kiosk). */
  requestPersistentStorage?(): void;
  timer: Timer;
  /** How long the page has been on its way: the splash's while counts from the navigation. */
  elapsedMs?(): number;
  log: DebugLog;
}

/** The white splash stays this long before the start goes on. */
export const splashWaitMs = 1000;

/** Decides where a start goes: activation, or a new activation with the stored code. */
export class SplashController extends PageController<SplashState> {
  constructor(private readonly env: SplashEnvironment) {
    super({});
  }

  override onInit(): void {
    void this.checkLogin();
  }

  async checkLogin(): Promise<void> {
    const wait = Math.max(0, splashWaitMs - (this.env.elapsedMs?.() ?? 0));
    const splashShown = new Promise<void>((resolve) => void this.env.timer.after(wait, resolve));
    // The services come up, and the stored code is tried, inside the splash's while rather
    // than after it: on a warm start the server's answer is in before the while is over.
    const activation = Promise.resolve()
      .then(() => this.env.prepare?.())
      .then(
        () => this.activateStored(),
        (error: unknown) => {
          this.env.log('SplashController services did not start', error);
          return null;
        },
      );
    await Promise.all([splashShown, activation]);
    await this._goToNextPage(await activation);
  }

  /** The outcome of activating again with the stored code; null when none is stored. */
  private async activateStored(): Promise<ActivationOutcome | null> {
    // The stored session is read from the durable store at start; decide only once it is in.
    await Promise.resolve(this.env.user.ready).catch((error: unknown) => this.env.log('SplashController session restore failed', error));
    if (!this.env.user.isLogin) return null;
    const outcome = await this.activate(this.env.user.machineCode ?? '');
    if (outcome === 'activated' || outcome === 'stored') {
      try {
        this.env.loadMenuAhead?.();
      } catch (error) {
        // The screen asks for its menu itself anyway.
        this.env.log('SplashController menu ahead failed', error);
      }
    }
    return outcome;
  }

  /**
   * Activates again with the stored code. A server that cannot be reached lets the last
   * record kept for the code stand in (renewed once the server answers); a reply that cannot
   * be read counts as a refusal.
   */
  private async activate(machineCode: string): Promise<ActivationOutcome> {
    try {
      return await this.env.user.activateDevice(machineCode, { allowStored: true });
    } catch (error) {
      this.env.log('SplashController activation failed', error instanceof Error ? error.message : error);
      return 'refused';
    }
  }

  /** Opens activation (no stored code, or it was refused) or the ordering screen. */
  async _goToNextPage(outcome: ActivationOutcome | null): Promise<void> {
    // The ordering screens need the config service, so it is ready before any of them.
    await this.env.initServices().catch((error: unknown) => this.env.log('ServicesInjection failed', error));
    if (outcome === null) {
      this.env.toLogin();
      return;
    }
    if (outcome === 'activated') this.env.requestPersistentStorage?.();
    if (outcome !== 'activated' && outcome !== 'stored') this.env.toLogin();
    else if (this.env.user.menuMode) this.env.toDesignMain();
    else this.env.toMain();
  }
}
