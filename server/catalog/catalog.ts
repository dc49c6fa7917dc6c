import { buildLargeShop, buildShop, type ShopDefinition } from './build-catalog.ts';
import { MACHINES, SHOP_DEFINITIONS } from './demo-shops.ts';
import { buildEdgeShop } from './edge-shop.ts';
import { isLanguageCode, type CatalogItem, type ItemChange, type LanguageCode, type Machine, type Shop } from './types.ts';

function buildFor(definition: ShopDefinition): Shop {
  const menu = definition.menu ?? 'everyday';
  if (menu === 'edge-cases') return buildEdgeShop(definition);
  if (menu === 'everyday') return buildShop(definition);
  return buildLargeShop(definition, menu.items, menu.categorySize);
}

// The shops' own menus never change, so every server instance shares one build of them.
let standardShops: Map<string, Shop> | null = null;

function standardShop(code: string): Shop | undefined {
  if (!standardShops) standardShops = new Map(SHOP_DEFINITIONS.map((definition) => [definition.shopCode, buildFor(definition)]));
  return standardShops.get(code);
}

/**
 * The server language whose texts answer a request in `code`, or undefined when the shop
 * does not offer `code`. The four server languages are always understood.
 */
export function textLanguageOf(shop: Shop, code: string): LanguageCode | undefined {
  if (isLanguageCode(code)) return code;
  return shop.languages.find((language) => language.val === code)?.textsIn;
}

/** A copy of the shop with the changed items replaced; untouched categories are shared. */
function withChanges(shop: Shop, changes: Map<string, ItemChange>): Shop {
  const itemsByCode = new Map<string, CatalogItem>();
  const categories = shop.categories.map((category) => {
    if (!category.items.some((item) => changes.has(item.menuCode))) {
      for (const item of category.items) itemsByCode.set(item.menuCode, item);
      return category;
    }
    const items = category.items.map((item) => {
      const change = changes.get(item.menuCode);
      const changed = change ? { ...item, ...change } : item;
      itemsByCode.set(changed.menuCode, changed);
      return changed;
    });
    return { ...category, items };
  });
  return { ...shop, categories, itemsByCode };
}

/** The shops and devices the demo server knows, with the menu each shop currently offers. */
export class Catalog {
  private readonly largeMenus = new Map<string, Shop>();
  /** Per shop, per menu code: what the control surface changed. */
  private readonly itemChanges = new Map<string, Map<string, ItemChange>>();
  /** Shops with their changes applied, made when first asked for after a change. */
  private readonly changedShops = new Map<string, Shop>();
  /** Grows whenever a menu changes, so cached replies can tell they are stale. */
  version = 0;

  private readonly definitions: ShopDefinition[] = SHOP_DEFINITIONS;
  private readonly machines: Machine[] = MACHINES;

  shop(shopCode: string): Shop | undefined {
    const base = this.largeMenus.get(shopCode) ?? standardShop(shopCode);
    const changes = this.itemChanges.get(shopCode);
    if (!base || !changes) return base;
    let changed = this.changedShops.get(shopCode);
    if (!changed) {
      changed = withChanges(base, changes);
      this.changedShops.set(shopCode, changed);
    }
    return changed;
  }

  private menuChanged(): void {
    this.changedShops.clear();
    this.version++;
  }

  /**
   * Replaces the item's change by `change` (the whole change, not a difference). Returns
   * the item as the menu now offers it, or undefined when the shop has no such item.
   */
  changeItem(shopCode: string, menuCode: string, change: ItemChange): CatalogItem | undefined {
    if (!this.shop(shopCode)?.itemsByCode.has(menuCode)) return undefined;
    const changes = this.itemChanges.get(shopCode) ?? new Map<string, ItemChange>();
    changes.set(menuCode, change);
    this.itemChanges.set(shopCode, changes);
    this.menuChanged();
    return this.shop(shopCode)?.itemsByCode.get(menuCode);
  }

  clearItemChanges(): void {
    if (this.itemChanges.size === 0) return;
    this.itemChanges.clear();
    this.menuChanged();
  }

  machine(machineCode: string): Machine | undefined {
    return this.machines.find((machine) => machine.machineCode === machineCode);
  }

  allMachines(): readonly Machine[] {
    return this.machines;
  }

  allShops(): Shop[] {
    return this.definitions.map((definition) => this.shop(definition.shopCode)).filter((shop): shop is Shop => shop !== undefined);
  }

  /** Replaces the shop's menu by a generated one of `itemCount` items. */
  useLargeMenu(shopCode: string, itemCount: number): Shop | undefined {
    const definition = this.definitions.find((candidate) => candidate.shopCode === shopCode);
    if (!definition) return undefined;
    this.largeMenus.set(shopCode, buildLargeShop(definition, itemCount));
    this.menuChanged();
    return this.shop(shopCode);
  }

  useStandardMenus(): void {
    if (this.largeMenus.size === 0) return;
    this.largeMenus.clear();
    this.menuChanged();
  }

  largeMenuSizes(): Record<string, number> {
    return Object.fromEntries([...this.largeMenus].map(([code, shop]) => [code, shop.itemsByCode.size]));
  }
}
