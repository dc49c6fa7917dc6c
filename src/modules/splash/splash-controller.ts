import { PageController, type EmptyState } from '../../comm/base/lifecycle.ts';
import type { UserService } from '../../comm/service/user-service.ts';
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
    if (!this.userService.isLogin) {
      await services;
      this.navigation.toLogin();
      return;
    }
    await this.tryLogin(this.userService.machineCode ?? '', services);
  }

  async tryLogin(machineCode: string, services: Promise<unknown> = Promise.resolve()): Promise<void> {
    let activated = false;
    try {
      activated = await this.userService.activeDevice(machineCode);
    } catch (error) {
      // A reply that cannot be read counts as a refused activation.
      debugLog('SplashController activation failed', error instanceof Error ? error.message : error);
    }
    await services;
    if (activated) this.navigation.requestPersistentStorage?.();
    if (!activated) this.navigation.toLogin();
    else if (this.userService.menuMode) this.navigation.toDesignMain();
    else this.navigation.toMain();
  }
}
