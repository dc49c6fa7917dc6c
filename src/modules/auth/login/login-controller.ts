import { PageController } from '../../../comm/base/lifecycle.ts';
import type { ActivationOutcome } from '../../../comm/service/user-service.ts';
import type { DebugLog } from '../../../comm/platform/debug-log.ts';
import { LoginState, machineCodeMaxLength } from './login-state.ts';

/** What the activation screen needs of the session. */
export interface LoginUser {
  readonly isLogin: boolean;
  readonly machineCode: string | null;
  readonly menuMode: boolean;
  activateDevice(code: string): Promise<ActivationOutcome>;
}

export interface LoginTexts {
  empty: string;
  invalid: string;
  waiting: string;
}

export interface LoginEnvironment {
  user: LoginUser;
  texts: LoginTexts;
  showLoading(message: string): void;
  dismissLoading(): void;
  showToast(message: string): void;
  toMain(): void;
  toDesignMain(): void;
  /** Asks for the camera and opens the scanner; the callback gets the first non-empty code. */
  scanCode(onCode: (code: string) => void): Promise<void>;
  /** Asks the browser to keep this origin's storage (the tablet is now a kiosk). */
  requestPersistentStorage?(): void;
  log: DebugLog;
}

export class LoginController extends PageController<LoginState> {
  private busy = false;

  constructor(private readonly env: LoginEnvironment) {
    super(new LoginState());
    // A start that could not reach the server lands here with its code still stored: show it,
    // so one press retries. After a logout or an expired login nothing is stored any more.
    this.state.machineCode = env.user.isLogin ? (env.user.machineCode ?? '') : '';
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
      this.env.showToast(this.env.texts.empty);
      return;
    }
    // Only a scanned code can be this long; the server would refuse it anyway.
    if (code.length > machineCodeMaxLength) {
      this.env.showToast(this.env.texts.invalid);
      return;
    }
    void this.tryLogin(code);
  }

  async tryLogin(code: string): Promise<void> {
    // A second press while the first activation runs would only send the same code again.
    if (this.busy) return;
    this.busy = true;
    this.env.showLoading(this.env.texts.waiting);
    let outcome: ActivationOutcome = 'refused';
    try {
      outcome = await this.env.user.activateDevice(code);
    } catch (error) {
      this.env.log('LoginController activation failed', error instanceof Error ? error.message : error);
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
    if (outcome === 'refused') this.env.showToast(this.env.texts.invalid);
  }

  jumpToMain(): void {
    if (this.env.user.menuMode) this.env.toDesignMain();
    else this.env.toMain();
  }

  scanMachineCode(): Promise<void> {
    return this.env.scanCode((code) => {
      if (code.length > 0) this.setMachineCode(code);
    });
  }
}
