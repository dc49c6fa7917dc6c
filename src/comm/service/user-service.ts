import { defaultOperatorPassword } from '../../config/build-settings.ts';
import { BaseController, Observable } from '../base/lifecycle.ts';
import { registry } from '../base/registry.ts';
import { Preferences, type PreferencesStore } from '../platform/preferences.ts';
import { probeTimeoutMs } from './connection-state.ts';
import { hashPassword, readStoredPassword, verifyPassword } from '../utils/password-hash.ts';
import type { MachineInfo } from '../../entity/response/machine-info.ts';
import { UserProfile } from '../../entity/response/user-profile.ts';
import { debugLog } from '../platform/debug-log.ts';

/** What the session needs of the activation call. */
export interface DeviceActivation {
  activeDevice(
    machineCode: string,
    options?: { allowStored?: boolean; timeoutMs?: number },
  ): Promise<{ success: boolean; data: MachineInfo | null; message: string | null; transportFailure?: boolean; fromCache?: boolean }>;
}

/**
 * How an activation ended: only "refused" says anything about the code itself. "stored": the
 * server could not be reached and the last record kept for the code stands in until it can.
 */
export type ActivationOutcome = 'activated' | 'stored' | 'refused' | 'unreachable';

/** Why a request was not sent: the device login could not be renewed first. */
export interface RenewalFailure {
  message: string | null;
}

/** How often a login that started from the stored record is tried again in the background. */
export const loginRenewalIntervalMs = 5000;

/** None, no characters, or the four letters "null". */
export function isEmptyText(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '' || text === 'null';
}

/** The session of the tablet: machine code, table, order key, operator password and switches. */
export class UserService extends BaseController {
  static get to(): UserService {
    return registry.find(UserService);
  }

  machineCode: string | null = null;
  readonly tableNumberObs = new Observable<string>('');
  orderKey: string | null = null;
  password: string | null = null;
  autoOpenTable = false;
  menuMode = false;
  readonly isLoginObs = new Observable<boolean>(false);
  readonly userProfile = new Observable<UserProfile>(new UserProfile());
  readonly resetType = new Observable<string>('');
  machineInfo: MachineInfo | null = null;
  /**
   * True while `machineInfo` is the stored record of a start without the server: the server
   * has not seen this device since, so its requests wait for a new activation.
   */
  readonly renewalPendingObs = new Observable<boolean>(false);
  /** Called when the server refuses the stored code on renewal (the device was withdrawn). */
  onRenewalRefused: () => void = () => undefined;
  private renewal: Promise<RenewalFailure | null> | null = null;
  private renewalTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the stored session (the password hash included) has been restored. */
  ready: Promise<void> = Promise.resolve();
  // Hashing takes a while, so a later `setPassword` can finish before an earlier one: only the
  // newest call may write, and checks wait for it.
  private passwordVersion = 0;
  private passwordWritten: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: DeviceActivation,
    private readonly store: PreferencesStore,
    private readonly showToast: (message: string) => void,
  ) {
    super();
  }

  override onInit(): void {
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    // The durable store is read once at start; from then on reads come from memory.
    await this.store.ready;
    void this.setToken(this.store.get(Preferences.machineCode));
    void this.setTableNumber(this.store.get(Preferences.tableNumber));
    void this.setOrderKey(this.store.get(Preferences.orderKey));
    const stored = this.store.get(Preferences.password);
    void this.setAutoOpenTable(this.store.get(Preferences.autoOpen));
    void this.setMenuMode(this.store.get(Preferences.menuMode));
    if (isEmptyText(stored)) await this.setPassword(defaultOperatorPassword);
    else this.password = stored;
  }

  get isLogin(): boolean {
    return this.isLoginObs.value;
  }

  get tableNumber(): string {
    return this.tableNumberObs.value;
  }

  get shopCode(): string | null {
    return this.machineInfo?.shopCode ?? null;
  }

  async activeDevice(machineCode: string): Promise<boolean> {
    return (await this.activateDevice(machineCode)) === 'activated';
  }

  get renewalPending(): boolean {
    return this.renewalPendingObs.value;
  }

  /**
   * `activeDevice`, telling a refused code from a server that could not be reached. With
   * `allowStored` (a start with a stored code), an unreachable server lets the last record
   * kept for the code stand in; the login is then renewed in the background.
   */
  async activateDevice(machineCode: string, options: { allowStored?: boolean } = {}): Promise<ActivationOutcome> {
    const result = await this.repository.activeDevice(machineCode, options.allowStored ? { allowStored: true } : undefined);
    if (result.success) {
      const record = result.data ?? null;
      if (!record) return 'refused';
      this.machineInfo = record;
      // The activation screen says "done" by leaving: the code must be on disk by then.
      await this.setToken(machineCode);
      if (result.fromCache) {
        this.renewalPendingObs.value = true;
        this.scheduleRenewal();
        return 'stored';
      }
      this.endRenewal();
      return 'activated';
    }
    this.showToast(result.message ?? '');
    return result.transportFailure ? 'unreachable' : 'refused';
  }

  /**
   * Renews a login that started from the stored record, once for all callers at a time: null
   * when requests may go (renewed, or nothing to renew), else why they may not. A refusal
   * ends the login. Every request but the activation itself waits for this, so that no
   * request reaches the server for a device it has not seen since it restarted.
   */
  renewLogin(): Promise<RenewalFailure | null> {
    if (!this.renewalPending) return Promise.resolve(null);
    this.renewal ??= this.renew().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renew(): Promise<RenewalFailure | null> {
    const machineCode = this.machineCode;
    if (machineCode === null) {
      this.endRenewal();
      return { message: null };
    }
    let result: Awaited<ReturnType<DeviceActivation['activeDevice']>>;
    try {
      // Renewal runs only while the server has not answered: a probe, not a 30 s wait.
      result = await this.repository.activeDevice(machineCode, { timeoutMs: probeTimeoutMs });
    } catch (error) {
      debugLog('UserService login renewal failed', error instanceof Error ? error.message : error);
      return { message: error instanceof Error ? error.message : null };
    }
    // A logout or another activation meanwhile decides on its own.
    if (!this.renewalPending || this.machineCode !== machineCode) return null;
    if (result.success && result.data && !result.fromCache) {
      this.machineInfo = result.data;
      this.endRenewal();
      return null;
    }
    if (result.transportFailure || result.fromCache) return { message: result.message };
    debugLog('UserService login renewal refused by the server');
    this.endRenewal();
    this.onRenewalRefused();
    return { message: result.message };
  }

  private scheduleRenewal(): void {
    if (this.renewalTimer !== null) return;
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = null;
      if (!this.renewalPending) return;
      void this.renewLogin().then(() => {
        if (this.renewalPending) this.scheduleRenewal();
      });
    }, loginRenewalIntervalMs);
  }

  private endRenewal(): void {
    if (this.renewalTimer !== null) clearTimeout(this.renewalTimer);
    this.renewalTimer = null;
    if (this.renewalPending) this.renewalPendingObs.value = false;
  }

  // The setters change the session at once; their promise settles when the store has the
  // value on disk, for callers that then tell the operator it is saved.

  setToken(machineCode: string | null | undefined): Promise<void> {
    if (isEmptyText(machineCode)) {
      this.isLoginObs.value = false;
      this.machineCode = null;
      return this.store.remove(Preferences.machineCode);
    }
    this.isLoginObs.value = true;
    this.machineCode = machineCode;
    return this.store.set(Preferences.machineCode, machineCode);
  }

  setTableNumber(number: string | null | undefined): Promise<void> {
    if (isEmptyText(number)) {
      this.tableNumberObs.value = '';
      return this.store.remove(Preferences.tableNumber);
    }
    this.tableNumberObs.value = number;
    return this.store.set(Preferences.tableNumber, number);
  }

  setOrderKey(key: string | null | undefined): Promise<void> {
    if (isEmptyText(key)) {
      this.orderKey = null;
      return this.store.remove(Preferences.orderKey);
    }
    this.orderKey = key;
    return this.store.set(Preferences.orderKey, key);
  }

  setPassword(password: string | null | undefined): Promise<void> {
    const version = ++this.passwordVersion;
    if (isEmptyText(password)) {
      this.password = null;
      this.passwordWritten = this.store.remove(Preferences.password);
      return this.passwordWritten;
    }
    this.passwordWritten = hashPassword(password).then((stored) => {
      if (version !== this.passwordVersion) return;
      this.password = stored;
      return this.store.set(Preferences.password, stored);
    });
    return this.passwordWritten;
  }

  /**
   * True when `text` is the operator password (hashed, or plain from an older store). A stored
   * value that cannot be read must not lock the operator out: the build's default applies.
   */
  async checkPassword(text: string): Promise<boolean> {
    await this.ready;
    await this.passwordWritten.catch(() => undefined);
    const stored = this.password;
    if (stored === null) return text === defaultOperatorPassword;
    const parsed = readStoredPassword(stored);
    if (parsed.kind === 'unreadable') {
      debugLog(`UserService stored password unreadable (${parsed.reason}); the default password applies`);
      return text === defaultOperatorPassword;
    }
    try {
      return await verifyPassword(text, parsed);
    } catch (error) {
      debugLog('UserService stored password could not be checked; the default password applies', error instanceof Error ? error.message : error);
      return text === defaultOperatorPassword;
    }
  }

  setAutoOpenTable(flag: boolean): Promise<void> {
    this.autoOpenTable = flag;
    return this.store.set(Preferences.autoOpen, flag);
  }

  setMenuMode(flag: boolean): Promise<void> {
    this.menuMode = flag;
    return this.store.set(Preferences.menuMode, flag);
  }

  /** Forgets the login; the password, the switches and the theme stay. */
  handleLogoutParams(): Promise<void> {
    const removed = Promise.all([
      this.store.remove(Preferences.token),
      this.store.remove(Preferences.machineCode),
      this.store.remove(Preferences.tableNumber),
      this.store.remove(Preferences.orderKey),
    ]).then(() => undefined);
    // The table goes with the login: kept in memory, it would carry the old shop's table and
    // order key into the next activation of this same page.
    this.orderKey = null;
    this.tableNumberObs.value = '';
    this.endRenewal();
    this.isLoginObs.value = false;
    this.userProfile.value = new UserProfile();
    return removed;
  }
}

/** An empty holder registered at start; nothing looks it up. */
export class UserServices {}
