/*
 * Checks the password entries and has the session store the new password. Typing and focusing edit
 * the entries in the shared state; a submit clears old errors, runs the checks in order and either
 * puts one error under an entry or goes on to storing. Storing is wrapped in a loading dialog and
 * ends in a success message and a step back, or in a failure message on the same page.
 */
import { PageController } from '../../comm/base/lifecycle.ts';
import type { DebugLog } from '../../comm/platform/debug-log.ts';
import { Utils } from '../../comm/utils/utils.ts';
import type { TranslationKey } from '../../local/language/index.ts';
import { passwordFieldNames, ResetPasswordState, type PasswordFieldName } from './reset-password-state.ts';
import { changePasswordType } from './setting-state.ts';

/** What the reset page needs of the session. */
export interface PasswordUser {
  checkPassword(text: string): Promise<boolean>;
  /** Stores the salted hash; settles once it is stored. */
  setPassword(password: string): Promise<void>;
}

export interface ResetPasswordEnvironment {
  user: PasswordUser;
  /** The route argument "type". */
  type: string | null;
  showLoading: () => void;
  dismissLoading: () => void;
  showSuccess: (message: string) => void;
  showFailure: (message: string) => void;
  back: () => void;
  tr: (key: TranslationKey) => string;
  log: DebugLog;
}

export class ResetPasswordController extends PageController<ResetPasswordState> {
  constructor(private readonly env: ResetPasswordEnvironment) {
    // The hints are translated here, once. The parameter is used because `this.env` can't be read
    // before `super` has run.
    super(new ResetPasswordState(env.tr));
  }

  override onInit(): void {
    // Only the exact change type asks for the old password; null, an empty text or any other value
    // leaves that check out.
    this.state.isChange = this.env.type === changePasswordType;
    this.update();
  }

  /** The entries shown, in order. */
  get visibleFields(): PasswordFieldName[] {
    // Returns a new array each time, so a caller can't alter the shared order.
    return this.state.isChange ? [...passwordFieldNames] : ['password', 'confirm_password'];
  }

  setValue(name: PasswordFieldName, text: string): void {
    this.state.fields[name].value = text;
    this.update();
  }

  /** Focusing an entry clears its own error. */
  onFieldFocused(name: PasswordFieldName): void {
    // Without an error there is nothing to redraw, so ordinary focus changes cause no update.
    if (this.state.fields[name].error === null) return;
    this.state.fields[name].error = null;
    this.update();
  }

  /**
   * Does not update the page itself; `doResetPassword` does so once the checks are over.
   */
  private setError(name: PasswordFieldName, key: TranslationKey): void {
    this.state.fields[name].error = this.env.tr(key);
  }

  async doResetPassword(): Promise<void> {
    // The old password check and the hashing take a moment: one submit at a time.
    if (this.state.busy) return;
    // Set before the first `await`, so a second press in the same moment already sees it.
    this.state.busy = true;
    // Clears the hidden old password entry as well, so no error outlives the submit that caused
    // it.
    for (const name of passwordFieldNames) this.state.fields[name].error = null;
    this.update();
    // The texts are copied before any waiting, so typing during the old password check can't
    // change what gets stored.
    const oldText = this.state.fields.old_password.value;
    const password = this.state.fields.password.value;
    const confirm = this.state.fields.confirm_password.value;
    try {
      // Cheap checks come first, and the old password is only checked once the new entries agree.
      // For "1234" and "12345" the mismatch is reported and the session is never asked.
      if (Utils.isEmpty(password)) this.setError('password', 'password_is_empty');
      else if (Utils.isEmpty(confirm)) this.setError('confirm_password', 'password_is_empty_confirm');
      else if (password !== confirm) this.setError('confirm_password', 'password_not_match');
      else if (this.state.isChange && !(await this.env.user.checkPassword(oldText))) this.setError('old_password', 'password_error');
      else {
        await this._requestForgetPsd(password);
        return;
      }
    } finally {
      // Also runs on the early `return` above, so both outcomes of storing release the flag.
      this.state.busy = false;
    }
    // Shows the error of a refused entry. The page may have been closed while the old password was
    // being checked.
    if (!this.isClosed) this.update();
  }

  /**
   * Expects a password that has passed the checks in `doResetPassword`. A failed store is handled
   * here and not thrown on.
   */
  async _requestForgetPsd(password: string): Promise<void> {
    // Hashing takes a moment; success is only said once the hash is stored.
    this.env.showLoading();
    try {
      await this.env.user.setPassword(password);
    } catch (error) {
      this.env.log('ResetPasswordController storing the password failed', error instanceof Error ? error.message : error);
      // Both paths must dismiss the loading dialog, or it would stay over the page.
      this.env.dismissLoading();
      this.env.showFailure(this.env.tr('reset_password_failed'));
      if (!this.isClosed) this.update();
      return;
    }
    this.env.dismissLoading();
    this.env.showSuccess(this.env.tr('reset_password_success'));
    this.env.back();
  }
}
