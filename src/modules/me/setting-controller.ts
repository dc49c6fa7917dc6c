import { PageController } from '../../comm/base/lifecycle.ts';
import type { DebugLog } from '../../comm/platform/debug-log.ts';
import { Utils } from '../../comm/utils/utils.ts';
import type { TranslationKey } from '../../local/language/index.ts';
import { changePasswordType, SettingState } from './setting-state.ts';

/** What the settings list needs of the session. */
export interface SettingUser {
  readonly menuMode: boolean;
  readonly autoOpenTable: boolean;
  /** Settles once the switch is on disk. */
  setMenuMode(flag: boolean): Promise<void>;
  setAutoOpenTable(flag: boolean): Promise<void>;
  handleLogoutParams(): void;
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
  log: DebugLog;
}

export class SettingController extends PageController<SettingState> {
  // A measurement that was still running when the cache was cleared must not show the old size.
  private measurement = 0;

  constructor(private readonly env: SettingEnvironment) {
    super(new SettingState());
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
      this.env.log('SettingController cache size failed', error instanceof Error ? error.message : error);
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
      this.env.log('SettingController clearing the cache failed', error instanceof Error ? error.message : error);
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
    void this.env.user.setAutoOpenTable(flag);
    this.readSwitches();
    this.update();
  }

  /** No update: the app restarts straight after. */
  changeMenuMode(flag: boolean): Promise<void> {
    return this.env.user.setMenuMode(flag);
  }

  /** The layout switch: takes effect only through a restart, so it asks first. */
  toggleMenuMode(flag: boolean): void {
    if (flag === this.state.menuMode) return;
    this.showRestartDialog(() => this.changeMenuMode(flag));
  }

  showRestartDialog(onConfirm: () => void | Promise<void>): void {
    this.env.showDialog({
      message: this.env.tr('setting_restart_tips'),
      keepSingle: true,
      onCancel: () => this.env.back(),
      // The restart reads the layout back from disk: it waits for the write.
      onConfirm: () => void Promise.resolve(onConfirm()).then(() => this.env.restartApp()),
    });
  }

  showLogoutDialog(): void {
    this.env.showDialog({ message: this.env.tr('logout_caution'), keepSingle: true, onConfirm: () => this._userLogout() });
  }

  _userLogout(): void {
    this.env.user.handleLogoutParams();
    this.env.toLogin();
  }

  openDarkModel(): void {
    this.env.openDarkModel();
  }

  openResetPassword(): void {
    this.env.openResetPassword(changePasswordType);
  }
}
