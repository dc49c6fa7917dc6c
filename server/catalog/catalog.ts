import { buildLargeShop, buildShop, type ShopDefinition } from './build-catalog.ts';
import { MACHINES, SHOP_DEFINITIONS } from './demo-shops.ts';
import type { Machine, Shop } from './types.ts';

// The everyday menus never change, so every server instance shares one build of them.
let standardShops: Map<string, Shop> | null = null;

function standardShop(code: string): Shop | undefined {
  if (!standardShops) standardShops = new Map(SHOP_DEFINITIONS.map((definition) => [definition.shopCode, buildShop(definition)]));
  return standardShops.get(code);
}

/** The shops and devices the demo server knows, with the menu each shop currently offers. */
export class Catalog {
  private readonly largeMenus = new Map<string, Shop>();
  /** Grows whenever a menu changes, so cached replies can tell they are stale. */
  version = 0;

  private readonly definitions: ShopDefinition[] = SHOP_DEFINITIONS;
  private readonly machines: Machine[] = MACHINES;

  shop(shopCode: string): Shop | undefined {
    return this.largeMenus.get(shopCode) ?? standardShop(shopCode);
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
    const shop = buildLargeShop(definition, itemCount);
    this.largeMenus.set(shopCode, shop);
    this.version++;
    return shop;
  }

  useStandardMenus(): void {
    if (this.largeMenus.size === 0) return;
    this.largeMenus.clear();
    this.version++;
  }

  largeMenuSizes(): Record<string, number> {
    return Object.fromEntries([...this.largeMenus].map(([code, shop]) => [code, shop.itemsByCode.size]));
  }
}
