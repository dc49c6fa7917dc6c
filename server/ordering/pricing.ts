import { ApiError, badRequest, conflict, notFound } from '../api/envelope.ts';
import type { CatalogItem, CatalogOption, CatalogOptionGroup, LanguageCode, Shop } from '../catalog/types.ts';

export interface OrderLineRequest {
  menuCode: string;
  /** Chosen option codes, one entry per unit; empty entries stand for "no options". */
  optionList: string[];
  qty: number;
}

export interface ChosenOption {
  group: CatalogOptionGroup;
  option: CatalogOption;
  /** Units of this option in one unit of the item. */
  count: number;
}

export interface PricedLine {
  item: CatalogItem;
  qty: number;
  /** The item's price plus every chosen option unit. */
  unitPrice: number;
  amount: number;
  /** In menu order: group by group, option by option. */
  options: ChosenOption[];
  optionCodes: string[];
}

function chooseOptions(item: CatalogItem, codes: string[], language: LanguageCode): ChosenOption[] {
  const itemName = item.texts[language];
  const counts = new Map<string, number>();
  for (const code of codes) {
    if (!item.groups.some((group) => group.options.some((option) => option.optionCode === code))) {
      throw badRequest(`Option "${code}" is not offered for "${itemName}"`);
    }
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  const chosen: ChosenOption[] = [];
  for (const group of item.groups) {
    let units = 0;
    for (const option of group.options) {
      const count = counts.get(option.optionCode) ?? 0;
      if (count === 0) continue;
      units += count;
      chosen.push({ group, option, count });
    }
    if (units > group.multipleState) {
      throw badRequest(`"${group.texts[language]}" of "${itemName}" allows at most ${group.multipleState} choice${group.multipleState === 1 ? '' : 's'}`);
    }
    if (units < group.smallest) {
      throw badRequest(`"${group.texts[language]}" of "${itemName}" needs at least ${group.smallest} choice${group.smallest === 1 ? '' : 's'}`);
    }
  }
  return chosen;
}

function checkStock(lines: PricedLine[], language: LanguageCode): void {
  const ordered = new Map<CatalogItem, number>();
  for (const line of lines) ordered.set(line.item, (ordered.get(line.item) ?? 0) + line.qty);
  for (const [item, qty] of ordered) {
    if (item.qtyBounds === 0) throw conflict(`"${item.texts[language]}" is sold out`);
    if (item.qtyBounds > 0 && qty > item.qtyBounds) {
      throw conflict(`Only ${item.qtyBounds} of "${item.texts[language]}" can be ordered at a time (${qty} requested)`);
    }
  }
}

/** Prices every line from the menu, refusing codes, options and amounts the menu does not allow. */
export function priceOrderLines(shop: Shop, lines: OrderLineRequest[], language: LanguageCode): PricedLine[] {
  const priced = lines.map((line): PricedLine => {
    const item = shop.itemsByCode.get(line.menuCode);
    if (!item) throw notFound(`Menu item "${line.menuCode}" is not on the menu`);
    const codes = line.optionList.filter((code) => code !== '');
    const options = chooseOptions(item, codes, language);
    const unitPrice = item.price + options.reduce((sum, chosen) => sum + chosen.option.price * chosen.count, 0);
    return { item, qty: line.qty, unitPrice, amount: unitPrice * line.qty, options, optionCodes: codes };
  });
  checkStock(priced, language);
  return priced;
}

export function totalOf(lines: readonly { amount: number }[]): number {
  return lines.reduce((sum, line) => sum + line.amount, 0);
}

/** Refuses an order whose total differs from what the menu prices make it. */
export function checkTotal(sent: number, lines: PricedLine[]): number {
  const expected = totalOf(lines);
  if (sent !== expected) {
    throw new ApiError(409, `The order total ¥${sent} does not match the menu prices (¥${expected}); please reload the menu and try again`);
  }
  return expected;
}

export interface TaxSummary {
  totalPrice: number;
  tax: number;
  noTaxPrice: number;
}

/** Tax of a whole amount, rounded down: included in the prices, or added on top of them. */
export function taxSummary(shop: Pick<Shop, 'taxIncluded' | 'taxRatePercent'>, amount: number): TaxSummary {
  const rate = shop.taxRatePercent;
  if (shop.taxIncluded) {
    const tax = Math.floor((amount * rate) / (100 + rate));
    return { totalPrice: amount, tax, noTaxPrice: amount - tax };
  }
  const tax = Math.floor((amount * rate) / 100);
  return { totalPrice: amount + tax, tax, noTaxPrice: amount };
}
