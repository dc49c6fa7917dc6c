import { probeTimeoutMs } from '../../../comm/service/connection-state.ts';
import { OPENING_MENU } from '../../../config/opening-menu.ts';
import type { MenuInfo } from '../../../entity/response/menu-info.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import { localeFromServerCode, type LocaleName, type TranslationKey } from '../../../local/language/index.ts';
import type { MainState } from '../main-state.ts';
import { MenuSidebarInfo, MenuSidebarItemInfo } from '../menu-sidebar-info.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { offlineRetryMs } from './main-constants.ts';
import type { HeldCategories, MainEnvironment, MenuLoadResult } from './main-ports.ts';

/** Categories whose items come in one step once the first is on screen. */
export const heldCategoriesPerStep = 6;
/** The pause before each step: the first lets the screen draw its first category. */
export const heldCategoryStepMs = 16;

/**
 * The held categories in the order they are fetched: the one on screen, then outwards from it
 * (the pages beside it are the next a guest sees), each side in turn.
 */
export function heldCategoryOrder(indices: readonly number[], current: number): number[] {
  return [...indices].sort((a, b) => Math.abs(a - current) - Math.abs(b - current) || b - a);
}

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
  /** The menu on screen still lacks the items of some categories; they come in steps. */
  private held: HeldCategories | null = null;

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
    this.dropHeld();
    this.stopConnectionWatch?.();
    this.stopConnectionWatch = null;
    this.offlineRetryTimer = null;
  }

  loadMenuList(language: string = OPENING_MENU.language): Promise<void> {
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
      const result = await this.env.menuRepository.loadMenu(machineInfo.machineCode, machineInfo.shopCode, language, { firstCategory: this.state.currentIndex });
      const held = this.heldOf(result);
      if (ticket !== this.loadTicket) {
        held?.release();
        return;
      }
      // A failed request keeps the menu on screen and says so, rather than showing an empty shop.
      if (!result.success) {
        held?.release();
        this.failed(switching, result.message ?? '');
        return;
      }
      this.applyMenu(result.data, result.fromCache === true, held);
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

  private heldOf(result: MenuLoadResult): HeldCategories | null {
    return this.env.menuRepository.heldCategories?.(result) ?? null;
  }

  private applyMenu(data: MenuInfo | null, fromCache: boolean, held: HeldCategories | null = null): void {
    const menuList = data?.categoryVoList ?? [];
    let sidebar: MenuSidebarInfo;
    try {
      sidebar = MenuSidebarInfo.fromMenu(menuList, this.currentIndexWithin(menuList.length));
    } catch (error) {
      held?.release();
      throw error;
    }
    this.dropHeld();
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
    if (held === null || held.indices.length === 0) {
      this.hooks.menuApplied();
      return;
    }
    // The category on screen is drawn now; the others' items follow in steps, and the cart is
    // priced again once the whole menu is in.
    this.held = held;
    this.lifetime.after(heldCategoryStepMs, () => void this.takeHeld(held));
  }

  /** Whether some categories of the menu on screen still wait for their items. */
  get menuComplete(): boolean {
    return this.held === null;
  }

  private dropHeld(): void {
    this.held?.release();
    this.held = null;
  }

  // One step: the categories nearest the one on screen, put into the menu and the side bar.
  private async takeHeld(held: HeldCategories): Promise<void> {
    if (this.held !== held) return;
    if (this.lifetime.isClosed) {
      this.dropHeld();
      return;
    }
    const step = heldCategoryOrder(held.indices, this.state.currentIndex).slice(0, heldCategoriesPerStep);
    let items: Map<number, readonly MenuMap[]>;
    try {
      items = await held.take(step);
    } catch (error) {
      // The menu on screen stays as it came; its held categories show no items.
      this.env.log(`loadMenuList error: held categories: ${errorText(error)}`);
      if (this.held === held) this.dropHeld();
      return;
    }
    if (this.held !== held) return;
    this.fillCategories(items);
    const done = held.indices.length === 0;
    if (done) {
      this.held = null;
      this.hooks.menuApplied();
    } else {
      this.lifetime.after(heldCategoryStepMs, () => void this.takeHeld(held));
    }
    // The views are drawn again only for a page that may be built now (the one on screen and
    // those beside it) and once at the end: a page built later reads the state as it is then.
    const current = this.state.currentIndex;
    if (done || [...items.keys()].some((index) => Math.abs(index - current) <= 1)) this.hooks.notify();
  }

  // Changed categories get new maps and side bar entries; the others keep theirs, so the pages already drawn stay as they are.
  private fillCategories(items: ReadonlyMap<number, readonly MenuMap[]>): void {
    const menuList = [...this.state.menuList];
    const entries = [...(this.state.menuSidebarInfo?.itemList ?? [])];
    for (const [index, menuVoList] of items) {
      const category = menuList[index];
      const entry = entries[index];
      if (!category || !entry) continue;
      menuList[index] = { ...category, menuVoList };
      entries[index] = new MenuSidebarItemInfo(entry.title, entry.tag, entry.isSelected, entry.color, menuVoList);
    }
    this.state.menuList = menuList;
    this.state.menuSidebarInfo = new MenuSidebarInfo(entries);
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
        firstCategory: this.state.currentIndex,
        ...(probe ? { timeoutMs: probeTimeoutMs } : {}),
      });
      const held = this.heldOf(result);
      if (this.lifetime.isClosed || ticket !== this.loadTicket || !result.success || (onlyOverKept && !this.state.menuFromCache)) {
        held?.release();
        return;
      }
      this.applyMenu(result.data, false, held);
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
