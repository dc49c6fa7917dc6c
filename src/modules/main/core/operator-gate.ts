import type { Lifetime } from './lifetime.ts';
import type { MainEnvironment } from './main-ports.ts';

export type OperatorGateEnvironment = Pick<MainEnvironment, 'askOperatorPassword' | 'user' | 'overlay' | 'translate' | 'openSetting' | 'openTableSelection'>;

/** The operator password in front of the settings and the table selection. */
export class OperatorGate {
  constructor(
    private readonly env: OperatorGateEnvironment,
    private readonly lifetime: Lifetime,
  ) {}

  /** The operator password prompt: the typed text (maybe empty), or null when it was closed. */
  _showPasswordDialog(): Promise<string | null> {
    return this.env.askOperatorPassword();
  }

  /** Runs `onMatch` after the right operator password; a wrong one (an empty one too) offers another try. */
  private async behindPassword(again: () => Promise<void>, onMatch: () => void): Promise<void> {
    const text = await this._showPasswordDialog();
    if (text === null || this.lifetime.isClosed) return;
    if (await this.env.user.checkPassword(text)) {
      onMatch();
      return;
    }
    this.env.overlay.confirm(this.env.translate('password_error'), () => void again());
  }

  /** The logo: the operator password, then the settings. */
  goSetting(): Promise<void> {
    return this.behindPassword(() => this.goSetting(), () => this.env.openSetting());
  }

  /** The table button: the operator password, then the table selection. */
  goTableSetting(): Promise<void> {
    return this.behindPassword(() => this.goTableSetting(), () => this._popSelectTableView());
  }

  _popSelectTableView(): void {
    this.env.openTableSelection();
  }
}
