import { PageController } from '../../../comm/base/lifecycle.ts';
import type { ActivationOutcome, UserService } from '../../../comm/service/user-service.ts';
import { debugLog } from '../../../comm/platform/debug-log.ts';

/**
 * The longest machine code the ordering server accepts; a longer one is refused with the
 * server's own developer wording, so the field stops there.
 */
export const machineCodeMaxLength = 64;

/** What the activation screen shows. */
export class LoginState {
  /** The machine-code field's text. */
  machineCode = '';
}

export interface LoginEnvironment {
  showLoading(message: string): void;
  dismissLoading(): void;
  showToast(message: string): void;
  toMain(): void;
  toDesignMain(): void;
  /** Asks for the camera and opens the scanner; the callback gets the first non-empty code. */
  scanCode(onCode: (code: string) => void): Promise<void>;
  /** Asks the browser to keep this origin's storage (the tablet is now a kiosk). */
  requestPersistentStorage?(): void;
}

export class LoginController extends PageController<LoginState> {
  private busy = false;

  constructor(
    private readonly userService: UserService,
    private readonly env: LoginEnvironment,
    private readonly texts: { empty: string; invalid: string; waiting: string },
  ) {
    super(new LoginState());
    // A start that could not reach the server lands here with its code still stored: show it,
    // so one press retries. After a logout or an expired login nothing is stored any more.
    this.state.machineCode = userService.isLogin ? (userService.machineCode ?? '') : '';
  }

  override onReady(): void {
    this.update();
  }

  setMachineCode(text: string): void {
    this.state.machineCode = text;
    this.update();
  }

  /** The login button: the field's text exactly as typed. */
  login(): void {
    const code = this.state.machineCode;
    if (code.length === 0) {
      this.env.showToast(this.texts.empty);
      return;
    }
    // Only a scanned code can be this long; the server would refuse it anyway.
    if (code.length > machineCodeMaxLength) {
      this.env.showToast(this.texts.invalid);
      return;
    }
    void this.tryLogin(code);
  }

  async tryLogin(code: string): Promise<void> {
    // A second press while the first activation runs would only send the same code again.
    if (this.busy) return;
    this.busy = true;
    this.env.showLoading(this.texts.waiting);
    let outcome: ActivationOutcome = 'refused';
    try {
      outcome = await this.userService.activateDevice(code);
    } catch (error) {
      debugLog('LoginController activation failed', error instanceof Error ? error.message : error);
    } finally {
      this.busy = false;
    }
    if (outcome === 'activated') {
      this.env.requestPersistentStorage?.();
      this.jumpToMain();
      return;
    }
    this.env.dismissLoading();
    // An unreachable server has already said so; the code itself may well be right.
    if (outcome === 'refused') this.env.showToast(this.texts.invalid);
  }

  jumpToMain(): void {
    if (this.userService.menuMode) this.env.toDesignMain();
    else this.env.toMain();
  }

  scanMachineCode(): Promise<void> {
    return this.env.scanCode((code) => {
      if (code.length > 0) this.setMachineCode(code);
    });
  }
}
