import type { CatalogItem, CatalogOption, CatalogOptionGroup, LanguageCode, Shop } from '../catalog/types.ts';
import { conflict, invalid, notFound } from './ordering-error.ts';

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
      throw invalid('optionNotOffered', { option: code, item: itemName });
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
    if (units > group.multipleState) throw invalid('groupTooMany', { group: group.texts[language], item: itemName, max: group.multipleState });
    if (units < group.smallest) throw invalid('groupTooFew', { group: group.texts[language], item: itemName, min: group.smallest });
  }
  return chosen;
}

/** Units of an item still to be had: its bound less what was sold; negative for no limit. */
export type StockLeft = (item: CatalogItem) => number;

const boundOnly: StockLeft = (item) => item.qtyBounds;

function checkStock(lines: PricedLine[], language: LanguageCode, left: StockLeft): void {
  const ordered = new Map<CatalogItem, number>();
  for (const line of lines) ordered.set(line.item, (ordered.get(line.item) ?? 0) + line.qty);
  for (const [item, qty] of ordered) {
    if (item.qtyBounds < 0) continue;
    const remaining = Math.max(0, left(item));
    if (remaining === 0) throw conflict('soldOut', { item: item.texts[language] });
    if (qty > remaining) throw conflict('stockLeft', { item: item.texts[language], left: remaining, requested: qty });
  }
}

/**
 * Prices every line from the menu, refusing codes, options and amounts the menu does not
 * allow, and more of a limited item than is left.
 */
export function priceOrderLines(shop: Shop, lines: OrderLineRequest[], language: LanguageCode, left: StockLeft = boundOnly): PricedLine[] {
  const priced = lines.map((line): PricedLine => {
    const item = shop.itemsByCode.get(line.menuCode);
    if (!item) throw notFound('itemUnknown', { item: line.menuCode });
    const codes = line.optionList.filter((code) => code !== '');
    const options = chooseOptions(item, codes, language);
    const unitPrice = item.price + options.reduce((sum, chosen) => sum + chosen.option.price * chosen.count, 0);
    return { item, qty: line.qty, unitPrice, amount: unitPrice * line.qty, options, optionCodes: codes };
  });
  checkStock(priced, language, left);
  return priced;
}

export function totalOf(lines: readonly { amount: number }[]): number {
  return lines.reduce((sum, line) => sum + line.amount, 0);
}

/** Refuses an order whose total differs from what the menu prices make it. */
export function checkTotal(sent: number, lines: PricedLine[]): number {
  const expected = totalOf(lines);
  if (sent !== expected) {
    throw conflict('totalMismatch', { sent, expected });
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
