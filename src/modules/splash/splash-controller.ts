import { PageController, type EmptyState } from '../../comm/base/lifecycle.ts';
import type { ActivationOutcome, UserService } from '../../comm/service/user-service.ts';
import { debugLog } from '../../comm/platform/debug-log.ts';

export interface SplashNavigation {
  toLogin(): void;
  toMain(): void;
  toDesignMain(): void;
  /** Reads device and package information and registers the config service. */
  initServices(): Promise<void>;
  /** Asks the browser to keep this origin's storage (the tablet is a kiosk). */
  requestPersistentStorage?(): void;
}

/** The splash shows nothing but a white area. */
export type SplashState = EmptyState;

/** Decides where a start goes: activation, or a new activation with the stored code. */
export class SplashController extends PageController<SplashState> {
  constructor(
    readonly userService: UserService,
    private readonly navigation: SplashNavigation,
    private readonly waitMs = 1000,
  ) {
    super({});
  }

  override onInit(): void {
    void this.checkLogin();
  }

  async checkLogin(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.waitMs));
    await this._goToNextPage();
  }

  async _goToNextPage(): Promise<void> {
    // The ordering screens need the config service, so it is ready before any of them.
    const services = this.navigation.initServices().catch((error: unknown) => debugLog('ServicesInjection failed', error));
    // The stored session is read from the durable store at start; decide only once it is in.
    await Promise.resolve(this.userService.ready).catch((error: unknown) => debugLog('SplashController session restore failed', error));
    if (!this.userService.isLogin) {
      await services;
      this.navigation.toLogin();
      return;
    }
    await this.tryLogin(this.userService.machineCode ?? '', services);
  }

  /**
   * Activates again with the stored code. A server that cannot be reached lets the last
   * record kept for the code open the ordering screen, renewed once the server answers; only
   * a refusal leads back to activation.
   */
  async tryLogin(machineCode: string, services: Promise<unknown> = Promise.resolve()): Promise<void> {
    let outcome: ActivationOutcome = 'refused';
    try {
      outcome = await this.userService.activateDevice(machineCode, { allowStored: true });
    } catch (error) {
      // A reply that cannot be read counts as a refused activation.
      debugLog('SplashController activation failed', error instanceof Error ? error.message : error);
    }
    await services;
    if (outcome === 'activated') this.navigation.requestPersistentStorage?.();
    if (outcome !== 'activated' && outcome !== 'stored') this.navigation.toLogin();
    else if (this.userService.menuMode) this.navigation.toDesignMain();
    else this.navigation.toMain();
  }
}
