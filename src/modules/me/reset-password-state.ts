/*
 * Holds the texts, hints and errors of the password entries, which the controller changes in place
 * and the page draws from.
 */
import type { TranslationKey } from '../../local/language/index.ts';

export type PasswordFieldName = 'old_password' | 'password' | 'confirm_password';

/**
 * The order is that of the page and of moving on with Enter. All three names are listed, even when
 * the old password is hidden.
 */
export const passwordFieldNames: readonly PasswordFieldName[] = ['old_password', 'password', 'confirm_password'];

export interface PasswordField {
  value: string;
  hintText: string;
  obsecure: boolean;
  /**
   * The translated message shown under the entry, or null when there is none.
   */
  error: string | null;
}

/** What the reset page shows: its entries, and whether it also asks for the old password. */
export class ResetPasswordState {
  isChange = false;
  busy = false;
  readonly fields: Record<PasswordFieldName, PasswordField>;

  /**
   * All three entries are created whatever the type, so code can reach any of them without
   * checking whether it is shown.
   */
  constructor(tr: (key: TranslationKey) => string) {
    this.fields = {
      old_password: { value: '', hintText: tr('old_password_tips'), obsecure: true, error: null },
      password: { value: '', hintText: tr('password_reset_tips'), obsecure: true, error: null },
      confirm_password: { value: '', hintText: tr('password_reset_tips_again'), obsecure: true, error: null },
    };
  }
}
