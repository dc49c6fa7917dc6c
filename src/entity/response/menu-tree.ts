import { Kinds, readField, requireField, type JsonObject, type ValueKind } from '../../comm/utils/json-fields.ts';

/**
 * Typed readers for the menu tree: the language, category, menu item, option group and
 * option maps that `MenuInfo` carries as the server sent them. Every key is read here,
 * with its type and default, so the rest of the app never indexes these maps itself.
 * Absent or null gives the default (or an error for a required key); a present value of
 * another type is always an error. The maps are never changed.
 */
export type MenuMap = Readonly<JsonObject>;

/** Readers of one kind of map, named for error texts ("Category map"). */
function mapReaders(name: string) {
  const where = `${name} map`;
  return {
    read: <T>(map: MenuMap, key: string, kind: ValueKind<T>): T | null => readField(map, where, key, kind),
    need: <T>(map: MenuMap, key: string, kind: ValueKind<T>): T => requireField(map, where, key, kind),
  };
}

const language = mapReaders('Language');
const category = mapReaders('Category');
const menuItem = mapReaders('Menu item');
const optionGroup = mapReaders('Option group');
const option = mapReaders('Option');

/** An element of `MenuInfo.languages`. */
export const LanguageMap = {
  /** The code sent as "language" when the menu is reloaded in this language. */
  code: (map: MenuMap): string => language.read(map, 'val', Kinds.string) ?? 'JP',
  /** The entry's text in the language menu. */
  menuLabel: (map: MenuMap): string => language.read(map, 'name', Kinds.string) ?? 'None',
  /** The name remembered as the current language's once the entry is chosen. */
  chosenName: (map: MenuMap): string => language.read(map, 'name', Kinds.string) ?? '日本語',
} as const;

export const defaultCategoryColor = '#2B9F93';

/** An element of `MenuInfo.categoryVoList`. */
export const CategoryMap = {
  code: (map: MenuMap): string | null => category.read(map, 'categoryCode', Kinds.string),
  name: (map: MenuMap): string => category.need(map, 'categoryName', Kinds.string),
  image: (map: MenuMap): string | null => category.read(map, 'image', Kinds.string),
  /** A hex colour text such as "#2B9F93". */
  color: (map: MenuMap): string => category.read(map, 'color', Kinds.string) ?? defaultCategoryColor,
  menuItems: (map: MenuMap): readonly MenuMap[] => category.need(map, 'menuVoList', Kinds.objectList),
} as const;

/** An element of a category's "menuVoList". Prices are integer yen. */
export const MenuItemMap = {
  /** The item's identity in the cart and in order lines. */
  menuCode: (map: MenuMap): string => menuItem.need(map, 'menuCode', Kinds.string),
  title: (map: MenuMap): string => menuItem.need(map, 'mainTitle', Kinds.string),
  titleOrEmpty: (map: MenuMap): string => menuItem.read(map, 'mainTitle', Kinds.string) ?? '',
  subtitle: (map: MenuMap): readonly string[] => menuItem.read(map, 'subtitle', Kinds.stringList) ?? [],
  homeImage: (map: MenuMap): string => menuItem.need(map, 'homeImage', Kinds.string),
  homeImageOrEmpty: (map: MenuMap): string => menuItem.read(map, 'homeImage', Kinds.string) ?? '',
  /** One unit without options. */
  currentPrice: (map: MenuMap): number => menuItem.need(map, 'currentPrice', Kinds.integer),
  /** The price shown in the options dialog's detail area. */
  price: (map: MenuMap): number => menuItem.need(map, 'price', Kinds.integer),
  /** 0 sold out, n > 0 at most n units in the cart, negative no limit. */
  qtyBounds: (map: MenuMap): number => menuItem.need(map, 'qtyBounds', Kinds.integer),
  /** Absent and null count as no groups. */
  optionGroups: (map: MenuMap): readonly MenuMap[] =>
    menuItem.read(map, 'optionGroupVoList', Kinds.objectList) ?? [],
} as const;

/** An element of an item's "optionGroupVoList". */
export const OptionGroupMap = {
  groupCode: (map: MenuMap): string => optionGroup.read(map, 'groupCode', Kinds.string) ?? '',
  groupName: (map: MenuMap): string => optionGroup.read(map, 'groupName', Kinds.string) ?? '',
  remark: (map: MenuMap): string => optionGroup.read(map, 'remark', Kinds.string) ?? '',
  /**
   * The most choices in the group (1: single choice). Required; pass a fallback text
   * for the one view that reads an absent value as it.
   */
  multipleState: (map: MenuMap, fallback?: string): number =>
    fallback === undefined
      ? optionGroup.need(map, 'multipleState', Kinds.wholeNumberText)
      : (optionGroup.read(map, 'multipleState', Kinds.wholeNumberText) ?? Number.parseInt(fallback, 10)),
  /** The fewest choices needed before the item can go into the cart. */
  smallest: (map: MenuMap): number => optionGroup.need(map, 'smallest', Kinds.wholeNumberText),
  options: (map: MenuMap): readonly MenuMap[] => optionGroup.read(map, 'optionVoList', Kinds.objectList) ?? [],
} as const;

export const defaultOptionButtonColors: readonly [string, string] = ['#E9CE9B', '#CEA062'];

/** An element of a group's "optionVoList". Prices are integer yen. */
export const OptionMap = {
  optionCode: (map: MenuMap): string => option.need(map, 'optionCode', Kinds.string),
  optionCodeOrEmpty: (map: MenuMap): string => option.read(map, 'optionCode', Kinds.string) ?? '',
  title: (map: MenuMap): string => option.need(map, 'mainTitle', Kinds.string),
  titleOrEmpty: (map: MenuMap): string => option.read(map, 'mainTitle', Kinds.string) ?? '',
  /** What one unit of this choice adds to the item's price. */
  currentPrice: (map: MenuMap): number => option.need(map, 'currentPrice', Kinds.integer),
  currentPriceOrZero: (map: MenuMap): number => option.read(map, 'currentPrice', Kinds.integer) ?? 0,
  checked: (map: MenuMap): boolean => option.read(map, 'checked', Kinds.bool) ?? false,
  /** The code of the group the choice belongs to. */
  group: (map: MenuMap): string => option.read(map, 'group', Kinds.string) ?? '',
  homeImage: (map: MenuMap): string | null => option.read(map, 'homeImage', Kinds.string),
  /** The raw "buttonColorValue": two hex colours joined by a comma. */
  buttonColorValue: (map: MenuMap): string | null => option.read(map, 'buttonColorValue', Kinds.string),
  /** The unselected button's gradient; the default pair unless the value names two colours. */
  buttonColors: (map: MenuMap): readonly [string, string] => {
    const parts = (option.read(map, 'buttonColorValue', Kinds.string) ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    return parts.length >= 2 ? [parts[0], parts[1]] : defaultOptionButtonColors;
  },
} as const;
