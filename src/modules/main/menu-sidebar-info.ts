import { CategoryMap, type MenuMap } from '../../entity/response/menu-tree.ts';

/** One category entry of the side bar. */
export class MenuSidebarItemInfo {
  constructor(
    readonly title: string,
    /** The category code; entries with the same code highlight together. */
    readonly tag: string | null,
    public isSelected: boolean,
    /** Hex colour of the highlight. */
    readonly color: string | null,
    readonly menuItems: readonly MenuMap[],
  ) {}
}

/** The side bar model: one entry per category, in menu order. */
export class MenuSidebarInfo {
  constructor(readonly itemList: readonly MenuSidebarItemInfo[]) {}

  /** Builds every entry first, so a bad category map leaves the caller's old model in place. */
  static fromMenu(menuList: readonly MenuMap[], currentIndex: number): MenuSidebarInfo {
    return new MenuSidebarInfo(
      menuList.map(
        (category, index) =>
          new MenuSidebarItemInfo(
            CategoryMap.name(category),
            CategoryMap.code(category),
            index === currentIndex,
            CategoryMap.color(category),
            CategoryMap.menuItems(category),
          ),
      ),
    );
  }
}
