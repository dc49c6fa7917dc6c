import { bannerPath, logoPath, menuPicturePath } from '../pictures/picture-paths.ts';
import { CATEGORY_PLANS, categoryPlan, type CategoryPlan, type Flavour, type NamePart } from './dish-tables.ts';
import { optionGroup } from './option-groups.ts';
import { joinTexts, mapTexts } from './texts.ts';
import { STANDARD_LANGUAGES, type CatalogCategory, type CatalogItem, type MenuLanguage, type SeatDefinition, type Shop, type Texts } from './types.ts';

export interface ShopDefinition {
  shopCode: string;
  texts: Texts;
  /** First letter of every menu and category code of the shop. */
  codePrefix: string;
  taxIncluded: boolean;
  taxRatePercent: number;
  /** Category keys of the dish tables, in menu order. */
  categories: string[];
  seats: SeatDefinition[];
  /** The language menu; the four server languages when left out. */
  languages?: MenuLanguage[];
  /** How the menu is made: from `categories` (the default), generated in bulk, or the test shop's odd cases. */
  menu?: 'everyday' | 'edge-cases' | { items: number; categorySize: number };
}

interface Combination {
  noun: NamePart;
  variant: NamePart;
  flavour: Flavour;
  positions: { noun: number; variant: number; flavour: number };
}

function combinations(plan: CategoryPlan): Combination[] {
  const all: Combination[] = [];
  plan.nouns.forEach((noun, nounIndex) =>
    plan.variants.forEach((variant, variantIndex) =>
      plan.flavours.forEach((flavour, flavourIndex) =>
        all.push({ noun, variant, flavour, positions: { noun: nounIndex, variant: variantIndex, flavour: flavourIndex } }),
      ),
    ),
  );
  return all;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

// Prices end in a round ten and never fall below a plausible minimum.
function priceOf(plan: CategoryPlan, combination: Combination): number {
  const raw = plan.basePrice + combination.noun.price + combination.variant.price + combination.flavour.price;
  return Math.max(100, Math.round(raw / 10) * 10);
}

function stockOf(plan: CategoryPlan, position: number): number {
  if (plan.soldOut?.includes(position)) return 0;
  return plan.limited?.[position] ?? -1;
}

function makeItem(plan: CategoryPlan, categoryCode: string, menuCode: string, combination: Combination, qtyBounds: number, suffix = '', variation = 0): CatalogItem {
  const name = joinTexts(combination.variant.name, combination.flavour.name, combination.noun.name);
  return {
    menuCode,
    categoryCode,
    texts: suffix ? mapTexts(name, (text) => `${text} ${suffix}`) : name,
    subtitle: [plan.blurb],
    price: priceOf(plan, combination),
    qtyBounds,
    picture: menuPicturePath({ kind: plan.kind, ...combination.positions, colour: combination.flavour.colour, variation }),
    groups: plan.groups.map(optionGroup),
  };
}

function makeCategory(plan: CategoryPlan, categoryCode: string, items: CatalogItem[], name: Texts = plan.name): CatalogCategory {
  return { categoryCode, texts: name, color: plan.color, picture: items[0]?.picture ?? '', items };
}

export function assemble(definition: ShopDefinition, categories: CatalogCategory[]): Shop {
  const itemsByCode = new Map<string, CatalogItem>();
  for (const category of categories) for (const item of category.items) itemsByCode.set(item.menuCode, item);
  return {
    shopCode: definition.shopCode,
    texts: definition.texts,
    languages: definition.languages ?? STANDARD_LANGUAGES,
    logo: logoPath(definition.shopCode),
    banners: [bannerPath(definition.shopCode, 1), bannerPath(definition.shopCode, 2)],
    taxIncluded: definition.taxIncluded,
    taxRatePercent: definition.taxRatePercent,
    categories,
    itemsByCode,
    seats: definition.seats,
  };
}

/** The shop's everyday menu, the same on every run. */
export function buildShop(definition: ShopDefinition): Shop {
  const categories = definition.categories.map((key, categoryIndex) => {
    const plan = categoryPlan(key);
    const categoryCode = `${definition.codePrefix}${pad(categoryIndex + 1, 2)}`;
    const items = combinations(plan)
      .slice(0, plan.count)
      .map((combination, position) =>
        makeItem(plan, categoryCode, `${categoryCode}${pad(position + 1, 2)}`, combination, stockOf(plan, position)),
      );
    return makeCategory(plan, categoryCode, items);
  });
  return assemble(definition, categories);
}

export const LARGE_MENU_CATEGORY_SIZE = 100;
export const LARGE_MENU_MAX_ITEMS = 10_000;

/**
 * A menu of `itemCount` items for load tests: categories of `categorySize` items cycling
 * through the dish tables, names numbered once a category's combinations run out. Codes
 * start with "L" so they never meet the everyday menu's codes in stored orders. Every item
 * gets a picture of its own: repeated name combinations draw a numbered variation.
 */
export function buildLargeShop(definition: ShopDefinition, itemCount: number, categorySize = LARGE_MENU_CATEGORY_SIZE): Shop {
  const categories: CatalogCategory[] = [];
  const categoryCount = Math.ceil(itemCount / categorySize);
  for (let categoryIndex = 0; categoryIndex < categoryCount; categoryIndex++) {
    const plan = CATEGORY_PLANS[categoryIndex % CATEGORY_PLANS.length];
    const round = Math.floor(categoryIndex / CATEGORY_PLANS.length);
    const categoryCode = `L${pad(categoryIndex + 1, 3)}`;
    const all = combinations(plan);
    const size = Math.min(categorySize, itemCount - categoryIndex * categorySize);
    const items: CatalogItem[] = [];
    for (let position = 0; position < size; position++) {
      const combination = all[position % all.length];
      const repeat = Math.floor(position / all.length);
      // Every 40th item sold out and every 25th limited, so the large menu keeps every kind of mark.
      const qtyBounds = position % 40 === 39 ? 0 : position % 25 === 24 ? 5 : -1;
      // Unique per (round, repeat): a category of a given plan never repeats a combination more than `categorySize` times.
      const variation = round * categorySize + repeat;
      items.push(makeItem(plan, categoryCode, `${categoryCode}${pad(position + 1, 3)}`, combination, qtyBounds, repeat > 0 ? String(repeat + 1) : '', variation));
    }
    const name = round > 0 ? mapTexts(plan.name, (text) => `${text} ${round + 1}`) : plan.name;
    categories.push(makeCategory(plan, categoryCode, items, name));
  }
  return assemble(definition, categories);
}
