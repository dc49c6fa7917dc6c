import { debugLog } from '../../comm/platform/debug-log.ts';
import type { TranslationKey } from '../../local/language/index.ts';
import { BaseController } from '../../comm/base/lifecycle.ts';
import { Utils } from '../../comm/utils/utils.ts';

/** What the settings list needs of the session. */
export interface SettingUser {
  readonly menuMode: boolean;
  readonly autoOpenTable: boolean;
  setMenuMode(flag: boolean): void;
  setAutoOpenTable(flag: boolean): void;
  handleLogoutParams(options?: { endServerSession?: boolean }): void;
}

export interface DefaultDialogRequest {
  message: string;
  onConfirm: () => void;
  /** Without it the dialog has no "No" button. */
  onCancel?: () => void;
  keepSingle?: boolean;
}

export interface SettingEnvironment {
  user: SettingUser;
  /** The package version, or null while it is unknown. */
  version: () => string | null;
  getAppCacheSize: () => Promise<number>;
  clearAppCache: () => Promise<void>;
  showDialog: (request: DefaultDialogRequest) => void;
  showFailure: (message: string) => void;
  back: () => void;
  openDarkModel: () => void;
  openResetPassword: (type: string) => void;
  toLogin: () => void;
  restartApp: () => void;
  tr: (key: TranslationKey) => string;
}

/** The reset page shows the old password entry for this type. */
export const changePasswordType = 'change';

export class SettingState {
  cacheSize = '0 B';
  menuMode = false;
  autoOpenTable = false;
  version = 'v -';
}

export class SettingController extends BaseController {
  readonly state = new SettingState();
  // A measurement that was still running when the cache was cleared must not show the old size.
  private measurement = 0;

  constructor(private readonly env: SettingEnvironment) {
    super();
  }

  override onInit(): void {
    this.readSwitches();
    this.state.version = `v ${this.env.version() || '-'}`;
  }

  override onReady(): void {
    void this.calculateCacheSize();
  }

  private readSwitches(): void {
    this.state.menuMode = this.env.user.menuMode;
    this.state.autoOpenTable = this.env.user.autoOpenTable;
  }

  async calculateCacheSize(): Promise<void> {
    const run = ++this.measurement;
    try {
      const bytes = await this.env.getAppCacheSize();
      if (run !== this.measurement || this.isClosed) return;
      this.state.cacheSize = Utils.formatBytes(bytes);
      this.update();
    } catch (error) {
      // The row keeps what it showed.
      debugLog('SettingController cache size failed', error instanceof Error ? error.message : error);
    }
  }

  clearCache(): void {
    this.env.showDialog({ message: this.env.tr('clear_cache_tips'), onConfirm: () => void this.clearConfirmed() });
  }

  private async clearConfirmed(): Promise<void> {
    this.measurement += 1;
    try {
      await this.env.clearAppCache();
    } catch (error) {
      debugLog('SettingController clearing the cache failed', error instanceof Error ? error.message : error);
      if (this.isClosed) return;
      this.env.showFailure(this.env.tr('clear_cache_failed'));
      // Part of it may be gone: show what is left rather than the size from before.
      void this.calculateCacheSize();
      return;
    }
    if (this.isClosed) return;
    this.state.cacheSize = '0 B';
    this.update();
  }

  changeAutoOpenTable(flag: boolean): void {
    this.env.user.setAutoOpenTable(flag);
    this.readSwitches();
    this.update();
  }

  /** No update: the app restarts straight after. */
  changeMenuMode(flag: boolean): void {
    this.env.user.setMenuMode(flag);
  }

  /** The layout switch: takes effect only through a restart, so it asks first. */
  toggleMenuMode(flag: boolean): void {
    if (flag === this.state.menuMode) return;
    this.showRestartDialog(() => this.changeMenuMode(flag));
  }

  showRestartDialog(onConfirm: () => void): void {
    this.env.showDialog({
      message: this.env.tr('setting_restart_tips'),
      keepSingle: true,
      onCancel: () => this.env.back(),
      onConfirm: () => {
        onConfirm();
        this.env.restartApp();
      },
    });
  }

  showLogoutDialog(): void {
    this.env.showDialog({ message: this.env.tr('logout_caution'), keepSingle: true, onConfirm: () => this._userLogout() });
  }

  _userLogout(): void {
    this.env.user.handleLogoutParams({ endServerSession: true });
    this.env.toLogin();
  }

  openDarkModel(): void {
    this.env.openDarkModel();
  }

  openResetPassword(): void {
    this.env.openResetPassword(changePasswordType);
  }
}
