import { OPENING_MENU } from '../../config/opening-menu.ts';
import type { MenuMap } from '../../entity/response/menu-tree.ts';
import type { ShopItemModel } from '../../entity/shop-item-model.ts';
import type { LocaleName } from '../../local/language/index.ts';
import { MenuPageController } from './menu-page-controller.ts';
import type { MenuSidebarInfo } from './menu-sidebar-info.ts';

/** Everything the ordering screens draw. Written only by the parts of `MainController`, each its own fields (and by the page views' own fields). */
export class MainState {
  /** Null until the first menu load has finished: the screens stay empty meanwhile. */
  menuSidebarInfo: MenuSidebarInfo | null = null;
  /** The menu's categories as the server sent them; empty until the first load. */
  menuList: readonly MenuMap[] = [];
  /** The menu languages the server offers ("name" and "val"). */
  languages: readonly MenuMap[] = [];
  languageName = '日本語';
  /** The menu language sent with the menu request and with orders: "JP", "CH", "EN" or "KO". */
  languageCode = 'JP';
  /** The interface locale that goes with `languageCode`. */
  locale: LocaleName = 'ja_JP';
  /** True: prices include tax. */
  taxSystem = true;
  /** The category page on screen. */
  currentIndex: number = OPENING_MENU.firstCategory;
  /** Set by the page view while an over-scroll page change animates. */
  isPageChanging = false;
  /** False for the 500 ms after an item went into the cart. */
  canAddCart = true;
  pageController = new MenuPageController();

  /** The cart rows, newest first: a copy of the store's rows, read again after every change. */
  shoppingList: ShopItemModel[] = [];
  /** The cart's sum in yen. */
  totalPrice = 0;
  /** The number of goods in the cart (not of lines). */
  totalGoodsNum = 0;
  logoImage = '';

  /** A menu load is running (the loading indicator shows). */
  isLoading = false;
  /** The last menu load failed; the menu shown (if any) is the one before it. */
  loadFailed = false;
  /** Translated headline of the failure, for the retry view. */
  loadFailedMessage = '';
  /** The error or server text behind the failure; may be empty. */
  loadFailedDetail = '';
  /** The last load succeeded with no categories. */
  isMenuEmpty = false;

  /** An order is on its way to the server: the send button is disabled meanwhile. */
  sending = false;
  /** The menu on screen is the kept copy of an earlier reply: the server could not be reached. */
  menuFromCache = false;
  /** The last request found no server to answer it. */
  connectionLost = false;
}
