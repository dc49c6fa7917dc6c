import { probeTimeoutMs } from '../../../comm/service/connection-state.ts';
import type { MenuInfo } from '../../../entity/response/menu-info.ts';
import { localeFromServerCode, type LocaleName, type TranslationKey } from '../../../local/language/index.ts';
import type { MainState } from '../main-state.ts';
import { MenuSidebarInfo } from '../menu-sidebar-info.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { offlineRetryMs } from './main-constants.ts';
import type { MainEnvironment } from './main-ports.ts';

/** The interface locale of a menu language code; any other code is Japanese. */
export function localeOfLanguageCode(code: string): LocaleName {
  const { languageCode, countryCode } = localeFromServerCode(code);
  return `${languageCode}_${countryCode}` as LocaleName;
}

/** The fields the menu session writes; it reads `currentIndex` to keep the page on screen. */
export type MenuSessionState = Pick<
  MainState,
  | 'menuSidebarInfo'
  | 'menuList'
  | 'languages'
  | 'languageName'
  | 'languageCode'
  | 'locale'
  | 'taxSystem'
  | 'currentIndex'
  | 'isLoading'
  | 'loadFailed'
  | 'loadFailedMessage'
  | 'loadFailedDetail'
  | 'isMenuEmpty'
  | 'menuFromCache'
  | 'connectionLost'
>;

export type MenuSessionEnvironment = Pick<MainEnvironment, 'menuRepository' | 'user' | 'connection' | 'overlay' | 'translate' | 'setLocale' | 'log'>;

/** A language of the language menu: its display name and its menu code. */
interface ChosenLanguage {
  name: string;
  code: string;
}

export interface MenuSessionHooks {
  /** Tells the views to rebuild. */
  notify(): void;
  /** A menu has been put on screen; the cart figures are read again with it. */
  menuApplied(): void;
}

/**
 * The menu on screen: loading it in a language, the stored copy shown while the server is
 * out of reach and the quiet tries that replace it, and the connection state.
 */
export class MenuSession {
  /** Only the reply of the load started last is written: the language chosen last wins. */
  private loadTicket = 0;
  private loadsRunning = 0;
  private stopConnectionWatch: (() => void) | null = null;
  private offlineRetryTimer: (() => void) | null = null;
  private refreshing = false;

  constructor(
    readonly state: MenuSessionState,
    private readonly env: MenuSessionEnvironment,
    private readonly lifetime: Lifetime,
    private readonly hooks: MenuSessionHooks,
  ) {}

  private tr(key: TranslationKey): string {
    return this.env.translate(key);
  }

  /** The screen is shown: the interface follows the menu language, and the menu loads. */
  start(): void {
    // A new ordering screen starts in Japanese, so the interface follows the menu it loads.
    this.env.setLocale(this.state.languageCode);
    this.observeConnection();
    void this.loadMenuList();
  }

  stop(): void {
    this.stopConnectionWatch?.();
    this.stopConnectionWatch = null;
    this.offlineRetryTimer = null;
  }

  loadMenuList(language = 'JP'): Promise<void> {
    return this.load(language, null);
  }

  /**
   * One menu load with the loading indicator. For a language switch the language, the interface
   * and the menu change together once the new menu has come; a switch that brings no menu
   * leaves all three as they were and says why, in the language still shown.
   */
  private async load(language: string, switching: ChosenLanguage | null): Promise<void> {
    const ticket = ++this.loadTicket;
    this.loadsRunning += 1;
    this.state.isLoading = true;
    this.env.overlay.showLoading(this.tr('loading'));
    this.hooks.notify();
    try {
      const machineInfo = this.env.user.machineInfo;
      if (!machineInfo) throw new Error('no device record: the tablet is not activated');
      const result = await this.env.menuRepository.loadMenu(machineInfo.machineCode, machineInfo.shopCode, language);
      if (ticket !== this.loadTicket) return;
      // A failed request keeps the menu on screen and says so, rather than showing an empty shop.
      if (!result.success) {
        this.failed(switching, result.message ?? '');
        return;
      }
      this.applyMenu(result.data, result.fromCache === true);
      // The state holds the new menu before the interface is told: no frame shows one without the other.
      if (switching) this.takeLanguage(switching);
    } catch (error) {
      this.env.log(`loadMenuList error: ${errorText(error)}`);
      if (ticket === this.loadTicket) this.failed(switching, errorText(error));
    } finally {
      this.loadsRunning -= 1;
      if (this.loadsRunning === 0) {
        this.state.isLoading = false;
        this.env.overlay.dismissLoading();
      }
      this.hooks.notify();
    }
  }

  private takeLanguage({ name, code }: ChosenLanguage): void {
    this.state.languageName = name;
    this.state.languageCode = code;
    this.state.locale = localeOfLanguageCode(code);
    this.env.setLocale(code);
  }

  private failed(switching: ChosenLanguage | null, detail: string): void {
    // A switch over a menu on screen keeps that menu usable: a notice, not the retry view, whose
    // retry would load the language on screen anyway.
    if (!switching || !this.state.menuSidebarInfo) {
      this.showError(detail);
      return;
    }
    const unreachable = !this.env.connection.reachable;
    const headline = this.tr(unreachable ? 'language_switch_offline' : 'language_switch_refused');
    this.env.overlay.showNotice('failure', unreachable || detail === '' ? headline : `${headline}\n${detail}`);
  }

  private applyMenu(data: MenuInfo | null, fromCache: boolean): void {
    const menuList = data?.categoryVoList ?? [];
    const sidebar = MenuSidebarInfo.fromMenu(menuList, this.currentIndexWithin(menuList.length));
    this.state.menuList = menuList;
    this.state.languages = data?.languages ?? [];
    this.state.taxSystem = data?.taxSystem ?? true;
    this.state.currentIndex = this.currentIndexWithin(menuList.length);
    this.state.menuSidebarInfo = sidebar;
    this.state.isMenuEmpty = menuList.length === 0;
    this.state.loadFailed = false;
    this.state.loadFailedMessage = '';
    this.state.loadFailedDetail = '';
    this.state.menuFromCache = fromCache;
    this.scheduleOfflineRetry();
    this.hooks.menuApplied();
  }

  private observeConnection(): void {
    if (this.stopConnectionWatch) return;
    this.state.connectionLost = !this.env.connection.reachable;
    this.stopConnectionWatch = this.env.connection.reachableObs.listen((reachable) => {
      this.state.connectionLost = !reachable;
      this.hooks.notify();
      if (reachable) void this.refreshFromServer();
      else this.scheduleOfflineRetry();
    });
  }

  /**
   * While the menu on screen is a kept one, or no answer came, the server is asked for the
   * menu again now and then: its answer replaces a kept menu and ends the connection banner.
   */
  private scheduleOfflineRetry(): void {
    if (this.lifetime.isClosed || this.offlineRetryTimer !== null) return;
    if (!this.state.menuFromCache && !this.state.connectionLost) return;
    this.offlineRetryTimer = this.lifetime.after(offlineRetryMs, () => {
      this.offlineRetryTimer = null;
      void this.refreshFromServer().finally(() => this.scheduleOfflineRetry());
    });
  }

  /**
   * One quiet try of the menu at the server: no overlay, no error on screen. While the server
   * is away the try is a probe with a short limit; a probe that found nothing while another
   * request found the server back is followed at once by a full try.
   */
  refreshFromServer(): Promise<void> {
    if (!this.state.menuFromCache && !this.state.connectionLost) return Promise.resolve();
    return this.quietLoad(true);
  }

  /** The server's menu as it is now, put on screen quietly (after a refused order: a price may have changed). */
  reloadFromServer(): Promise<void> {
    return this.quietLoad(false);
  }

  private async quietLoad(onlyOverKept: boolean): Promise<void> {
    if (this.refreshing || this.lifetime.isClosed) return;
    const machineInfo = this.env.user.machineInfo;
    if (!machineInfo) return;
    this.refreshing = true;
    const probe = this.state.connectionLost;
    let applied = false;
    // A load started meanwhile (a language chosen) wins over this one.
    const ticket = this.loadTicket;
    try {
      const result = await this.env.menuRepository.loadMenu(machineInfo.machineCode, machineInfo.shopCode, this.state.languageCode, {
        allowStored: false,
        ...(probe ? { timeoutMs: probeTimeoutMs } : {}),
      });
      if (this.lifetime.isClosed || ticket !== this.loadTicket || !result.success || (onlyOverKept && !this.state.menuFromCache)) return;
      this.applyMenu(result.data, false);
      applied = true;
      this.hooks.notify();
    } catch (error) {
      this.env.log(`refreshFromServer error: ${errorText(error)}`);
    } finally {
      this.refreshing = false;
    }
    if (probe && !applied && !this.state.connectionLost && this.state.menuFromCache) void this.refreshFromServer();
  }

  /** Why an order cannot be sent now, or null. Nothing waits to be sent later. */
  orderRefusal(): string | null {
    if (this.state.menuFromCache) return this.tr('order_refused_stale_menu');
    if (this.state.connectionLost) return this.tr('order_refused_offline');
    return null;
  }

  // A menu in another language may have fewer categories than the page on screen.
  private currentIndexWithin(length: number): number {
    return Math.max(0, Math.min(this.state.currentIndex, length - 1));
  }

  /** Records a failed load; the views offer `retry`. */
  showError(detail = ''): void {
    this.state.loadFailed = true;
    this.state.loadFailedMessage = this.tr('load_menu_failure_title');
    this.state.loadFailedDetail = detail;
    this.hooks.notify();
  }

  /** Loads the menu again in the language on screen. */
  retry(): Promise<void> {
    return this.loadMenuList(this.state.languageCode);
  }

  /** Switches the menu and the interface to another language; both change when its menu comes. */
  reloadMenuByLan(name: string, code: string): Promise<void> {
    return this.load(code, { name, code });
  }
}
