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
