import { BaseController } from '../../../comm/base/lifecycle.ts';
import type { UserService } from '../../../comm/service/user-service.ts';

/** The activation screen keeps nothing of its own in its state. */
export class LoginState {}

export interface LoginEnvironment {
  showLoading(message: string): void;
  dismissLoading(): void;
  showToast(message: string): void;
  toMain(): void;
  toDesignMain(): void;
  /** Asks for the camera and opens the scanner; the callback gets the first non-empty code. */
  scanCode(onCode: (code: string) => void): Promise<void>;
}

export class LoginController extends BaseController {
  readonly state = new LoginState();
  /** The machine-code field's text. */
  machineCode = '';
  private busy = false;

  constructor(
    private readonly userService: UserService,
    private readonly env: LoginEnvironment,
    private readonly texts: { empty: string; invalid: string; waiting: string },
  ) {
    super();
  }

  override onReady(): void {
    this.update();
  }

  setMachineCode(text: string): void {
    this.machineCode = text;
    this.update();
  }

  /** The login button: the field's text exactly as typed. */
  login(): void {
    const code = this.machineCode;
    if (code.length === 0) {
      this.env.showToast(this.texts.empty);
      return;
    }
    void this.tryLogin(code);
  }

  async tryLogin(code: string): Promise<void> {
    // A second press while the first activation runs would only send the same code again.
    if (this.busy) return;
    this.busy = true;
    this.env.showLoading(this.texts.waiting);
    let activated = false;
    try {
      activated = await this.userService.activeDevice(code);
    } catch (error) {
      console.log('LoginController activation failed', error instanceof Error ? error.message : error);
    } finally {
      this.busy = false;
    }
    if (activated) {
      this.jumpToMain();
      return;
    }
    this.env.dismissLoading();
    this.env.showToast(this.texts.invalid);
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
