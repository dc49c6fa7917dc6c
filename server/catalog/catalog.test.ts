/*
 * Checks the built-in demo shops as data: enough variety in the main menu, complete texts and
 * distinct codes in each shop, and a benchmark shop whose items all have their own picture
 * address. The shops are built once when the module loads and then only read by the tests. Cases
 * that need another catalog make a new one, so a generated menu never leaks into the shared one.
 */
import { describe, expect, it } from 'vitest';
import { menuPicturePath, parseDishPicturePath } from '../pictures/picture-paths.ts';
import { dishSvg } from '../pictures/pictures.ts';
import { Catalog } from './catalog.ts';
import { LARGE_SHOP } from './demo-shops.ts';
import { LANGUAGE_CODES, type CatalogItem } from './types.ts';

const catalog = new Catalog();
const shops = catalog.allShops();
const main = catalog.shop('S0001');
// Stops the run while tests are still being collected, and lets the compiler treat `main` as
// defined from here on.
if (!main) throw new Error('the main demo shop is missing');
const items = [...main.itemsByCode.values()];
const groups = items.flatMap((item) => item.groups);

describe('the demo shop', () => {
  it('is large and varied enough to demo every menu feature', () => {
    expect(main.categories.length).toBeGreaterThanOrEqual(10);
    expect(items.length).toBeGreaterThanOrEqual(120);
    expect(items.filter((item) => item.groups.length > 0).length).toBeGreaterThanOrEqual(15);
    // These three checks ask for a group with a required choice, one that allows several options,
    // and an optional one that allows a single option.
    expect(groups.some((group) => group.smallest >= 1)).toBe(true);
    expect(groups.some((group) => group.multipleState > 1)).toBe(true);
    expect(groups.some((group) => group.multipleState === 1 && group.smallest === 0)).toBe(true);
    const options = groups.flatMap((group) => group.options);
    expect(options.some((option) => option.price > 0)).toBe(true);
    expect(options.some((option) => option.price < 0)).toBe(true);
    expect(options.some((option) => option.checked)).toBe(true);
    expect(options.some((option) => option.buttonColor)).toBe(true);
    expect(options.some((option) => option.icon)).toBe(true);
    // `qtyBounds` is 0 for sold out, a positive number for limited stock and -1 for no limit, so
    // the sold-out and limited items are counted separately.
    expect(items.filter((item) => item.qtyBounds === 0).length).toBeGreaterThanOrEqual(3);
    expect(items.filter((item) => item.qtyBounds > 0).length).toBeGreaterThanOrEqual(3);
    expect(items.some((item) => item.qtyBounds > 0 && item.groups.length > 0)).toBe(true);
  });

  it.each(shops.map((shop) => [shop.shopCode, shop] as const))('%s has every text in every language and codes that cannot be confused', (_code, shop) => {
    const texts = shop.categories.flatMap((category) => [
      category.texts,
      ...category.items.flatMap((item) => [item.texts, ...item.subtitle, ...item.groups.flatMap((group) => [group.texts, group.remark, ...group.options.map((option) => option.texts)])]),
    ]);
    for (const text of texts) for (const code of LANGUAGE_CODES) expect(text[code], JSON.stringify(text)).not.toBe('');
    // Codes are gathered from the categories because `itemsByCode` is a map: a duplicate would
    // already have replaced the earlier item there and gone unnoticed.
    const menuCodes = shop.categories.flatMap((category) => category.items.map((item) => item.menuCode));
    expect(new Set(menuCodes).size).toBe(menuCodes.length);
    for (const item of shop.categories.flatMap((category) => category.items)) {
      // Option codes must differ across all groups of an item, not just inside one group; the same
      // code may still appear on another item.
      const optionCodes = item.groups.flatMap((group) => group.options.map((option) => option.optionCode));
      expect(new Set(optionCodes).size, item.menuCode).toBe(optionCodes.length);
      expect(item.price, item.menuCode).toBeGreaterThan(0);
    }
  });

  it('pre-selects no more options than a group allows', () => {
    for (const group of groups) {
      // With a `multipleState` of 1, a group may start with one option checked or none, but not
      // two.
      expect(group.options.filter((option) => option.checked).length, group.groupCode).toBeLessThanOrEqual(group.multipleState);
    }
  });

  it('keeps the standard menu the same from one build to the next', () => {
    const again = new Catalog().shop('S0001');
    // Identity, not equality: catalogs without changes or generated menus hand out the same shared
    // `Shop` object, so anything that modified it in place would affect them all.
    expect(again).toBe(main);
    // The generated menu belongs to this new catalog alone. Its 300 items fill three categories of
    // 100, with codes from `L001001` to `L003100`.
    const large = new Catalog().useLargeMenu('S0001', 300);
    expect(large?.itemsByCode.size).toBe(300);
    expect([...(large?.itemsByCode.keys() ?? [])].every((code) => code.startsWith('L'))).toBe(true);
  });
});

describe('the benchmark shop', () => {
  const large = catalog.shop(LARGE_SHOP.shopCode);
  if (!large) throw new Error('the benchmark shop is missing');
  const largeItems = [...large.itemsByCode.values()];

  it('has 2,000 items in 40 categories, each with a picture address of its own', () => {
    expect(largeItems).toHaveLength(2000);
    expect(large.categories).toHaveLength(40);
    expect(large.categories.every((category) => category.items.length === 50)).toBe(true);
    expect(new Set(largeItems.map((item) => item.picture)).size).toBe(2000);
    for (const item of largeItems) {
      const picture = parseDishPicturePath(item.picture);
      expect(picture, item.picture).not.toBeNull();
      // Parsing an address and building it again must give the same string, so no part of the
      // picture's description is lost on the way.
      expect(menuPicturePath(picture!), item.menuCode).toBe(item.picture);
    }
    expect(catalog.allMachines().some((machine) => machine.shopCode === large.shopCode && !machine.revoked)).toBe(true);
  });

  it('draws items that repeat a name differently', () => {
    // Item names come back when the category plans start over, because only the category's name
    // gets the round number. With 50 items a category, the first item of a plan has variation 0,
    // then 50, then 100, under one name.
    const byName = new Map<string, CatalogItem[]>();
    for (const item of largeItems) byName.set(item.texts.EN, [...(byName.get(item.texts.EN) ?? []), item]);
    const repeated = [...byName.values()].find((sameName) => sameName.length >= 3)!;
    // The drawings themselves are compared, since different addresses could still produce the same
    // image.
    const drawings = repeated.map((item) => dishSvg(parseDishPicturePath(item.picture)!));
    expect(new Set(drawings).size).toBe(repeated.length);
  });
});
