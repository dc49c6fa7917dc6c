import type { MainState } from '../main-state.ts';
import type { MenuSidebarItemInfo } from '../menu-sidebar-info.ts';
import type { Lifetime } from './lifetime.ts';
import { pageChangeMs } from './main-constants.ts';
import type { CategoryChip, MainEnvironment } from './main-ports.ts';

/** The page fields it writes; the side bar model is the menu session's, whose marks it moves. */
export type CategoryPagesState = Pick<MainState, 'currentIndex' | 'isPageChanging' | 'pageController'> & Readonly<Pick<MainState, 'menuSidebarInfo'>>;

export type CategoryPagesEnvironment = Pick<MainEnvironment, 'openCategoryMenu'>;

/** Moving between the category pages: side bar taps, pulls past a grid's end, and the display layout's overlay. */
export class CategoryPages {
  constructor(
    readonly state: CategoryPagesState,
    private readonly env: CategoryPagesEnvironment,
    private readonly lifetime: Lifetime,
    private readonly notify: () => void,
  ) {}

  navigationItem(item: MenuSidebarItemInfo): Promise<void> {
    const list = this.state.menuSidebarInfo?.itemList ?? [];
    const index = Math.max(0, list.findIndex((entry) => entry.tag === item.tag));
    return this.state.pageController.animateToPage(index, 300);
  }

  /** The page view reports the category on screen. */
  restoreNavigationStatus(code: string | null, index: number): void {
    this.state.currentIndex = index;
    for (const entry of this.state.menuSidebarInfo?.itemList ?? []) entry.isSelected = entry.tag === code;
    this.notify();
  }

  /** One category forward or back after a pull past a grid's end; one move at a time. */
  async executePageChange(forward: boolean): Promise<void> {
    if (this.state.isPageChanging) return;
    const count = this.state.menuSidebarInfo?.itemList.length ?? 0;
    const target = this.state.currentIndex + (forward ? 1 : -1);
    if (target < 0 || target >= count) return;
    this.state.isPageChanging = true;
    try {
      await this.state.pageController.animateToPage(target, pageChangeMs);
    } finally {
      this.state.isPageChanging = false;
    }
  }

  /** The alternative layout's pages report the page on screen without moving the side bar marks. */
  setCurrentIndex(index: number): void {
    this.state.currentIndex = index;
    this.notify();
  }

  /** The display layout's category overlay, on the page of `currentIndex`. */
  showMenu(): void {
    this.env.openCategoryMenu();
  }

  /** However the overlay closed, it opens on the first category next time. */
  menuClosed(): void {
    if (this.lifetime.isClosed) return;
    this.state.currentIndex = 0;
    this.notify();
  }

  /** The overlay's chip row: the chip of the page on screen is marked, as the guest swipes. */
  categoryItemView(): CategoryChip[] {
    return (this.state.menuSidebarInfo?.itemList ?? []).map((entry, index) => ({ title: entry.title, isSelected: index === this.state.currentIndex }));
  }
}
