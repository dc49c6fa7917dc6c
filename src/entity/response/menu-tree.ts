import { describeJsonType, isJsonObject, JsonDecodeError, type JsonObject } from '../../comm/utils/json-fields.ts';

/**
 * Typed readers for the menu tree: the language, category, menu item, option group and
 * option maps that `MenuInfo` carries as the server sent them. Every key is read here,
 * with its type and default, so the rest of the app never indexes these maps itself.
 * Absent or null gives the default (or an error for a required key); a present value of
 * another type is always an error. The maps are never changed.
 */
export type MenuMap = Readonly<JsonObject>;

type Check<T> = (value: unknown) => value is T;

const isString: Check<string> = (v): v is string => typeof v === 'string';
const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
const isInteger: Check<number> = (v): v is number => Number.isInteger(v);
const isStringList: Check<string[]> = (v): v is string[] => Array.isArray(v) && v.every(isString);
const isMapList: Check<JsonObject[]> = (v): v is JsonObject[] => Array.isArray(v) && v.every(isJsonObject);

function fail(map: string, key: string, expected: string, value: unknown): never {
  throw new JsonDecodeError(`${map} map "${key}": expected ${expected}, got ${describeJsonType(value)}`);
}

function read<T>(map: MenuMap, name: string, key: string, expected: string, check: Check<T>): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) fail(name, key, expected, value);
  return value;
}

function need<T>(map: MenuMap, name: string, key: string, expected: string, check: Check<T>): T {
  const value = read(map, name, key, expected, check);
  if (value === null) fail(name, key, expected, map[key]);
  return value;
}

/** "multipleState" and "smallest" are whole numbers sent as text. */
function wholeNumber(map: MenuMap, name: string, key: string, fallback?: string): number {
  const text = fallback === undefined ? need(map, name, key, 'a text', isString) : (read(map, name, key, 'a text', isString) ?? fallback);
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new JsonDecodeError(`${name} map "${key}": expected a whole number as text`);
  return Number.parseInt(trimmed, 10);
}

/** An element of `MenuInfo.languages`. */
export const LanguageMap = {
  /** The code sent as "language" when the menu is reloaded in this language. */
  code: (map: MenuMap): string => read(map, 'Language', 'val', 'a text', isString) ?? 'JP',
  /** The entry's text in the language menu. */
  menuLabel: (map: MenuMap): string => read(map, 'Language', 'name', 'a text', isString) ?? 'None',
  /** The name remembered as the current language's once the entry is chosen. */
  chosenName: (map: MenuMap): string => read(map, 'Language', 'name', 'a text', isString) ?? '日本語',
} as const;

export const defaultCategoryColor = '#2B9F93';

/** An element of `MenuInfo.categoryVoList`. */
export const CategoryMap = {
  code: (map: MenuMap): string | null => read(map, 'Category', 'categoryCode', 'a text', isString),
  name: (map: MenuMap): string => need(map, 'Category', 'categoryName', 'a text', isString),
  image: (map: MenuMap): string | null => read(map, 'Category', 'image', 'a text', isString),
  /** A hex colour text such as "#2B9F93". */
  color: (map: MenuMap): string => read(map, 'Category', 'color', 'a text', isString) ?? defaultCategoryColor,
  menuItems: (map: MenuMap): readonly MenuMap[] => need(map, 'Category', 'menuVoList', 'a list of maps', isMapList),
} as const;

/** An element of a category's "menuVoList". Prices are integer yen. */
export const MenuItemMap = {
  /** The item's identity in the cart and in order lines. */
  menuCode: (map: MenuMap): string => need(map, 'Menu item', 'menuCode', 'a text', isString),
  title: (map: MenuMap): string => need(map, 'Menu item', 'mainTitle', 'a text', isString),
  titleOrEmpty: (map: MenuMap): string => read(map, 'Menu item', 'mainTitle', 'a text', isString) ?? '',
  subtitle: (map: MenuMap): readonly string[] => read(map, 'Menu item', 'subtitle', 'a list of texts', isStringList) ?? [],
  homeImage: (map: MenuMap): string => need(map, 'Menu item', 'homeImage', 'a text', isString),
  homeImageOrEmpty: (map: MenuMap): string => read(map, 'Menu item', 'homeImage', 'a text', isString) ?? '',
  /** One unit without options. */
  currentPrice: (map: MenuMap): number => need(map, 'Menu item', 'currentPrice', 'an integer', isInteger),
  /** The price shown in the options dialog's detail area. */
  price: (map: MenuMap): number => need(map, 'Menu item', 'price', 'an integer', isInteger),
  /** 0 sold out, n > 0 at most n units in the cart, negative no limit. */
  qtyBounds: (map: MenuMap): number => need(map, 'Menu item', 'qtyBounds', 'an integer', isInteger),
  /** Absent and null count as no groups. */
  optionGroups: (map: MenuMap): readonly MenuMap[] =>
    read(map, 'Menu item', 'optionGroupVoList', 'a list of maps', isMapList) ?? [],
} as const;

/** An element of an item's "optionGroupVoList". */
export const OptionGroupMap = {
  groupCode: (map: MenuMap): string => read(map, 'Option group', 'groupCode', 'a text', isString) ?? '',
  groupName: (map: MenuMap): string => read(map, 'Option group', 'groupName', 'a text', isString) ?? '',
  remark: (map: MenuMap): string => read(map, 'Option group', 'remark', 'a text', isString) ?? '',
  /**
   * The most choices in the group (1: single choice). Required; pass a fallback text
   * for the one view that reads an absent value as it.
   */
  multipleState: (map: MenuMap, fallback?: string): number => wholeNumber(map, 'Option group', 'multipleState', fallback),
  /** The fewest choices needed before the item can go into the cart. */
  smallest: (map: MenuMap): number => wholeNumber(map, 'Option group', 'smallest'),
  options: (map: MenuMap): readonly MenuMap[] => read(map, 'Option group', 'optionVoList', 'a list of maps', isMapList) ?? [],
} as const;

export const defaultOptionButtonColors: readonly [string, string] = ['#E9CE9B', '#CEA062'];

/** An element of a group's "optionVoList". Prices are integer yen. */
export const OptionMap = {
  optionCode: (map: MenuMap): string => need(map, 'Option', 'optionCode', 'a text', isString),
  optionCodeOrEmpty: (map: MenuMap): string => read(map, 'Option', 'optionCode', 'a text', isString) ?? '',
  title: (map: MenuMap): string => need(map, 'Option', 'mainTitle', 'a text', isString),
  titleOrEmpty: (map: MenuMap): string => read(map, 'Option', 'mainTitle', 'a text', isString) ?? '',
  /** What one unit of this choice adds to the item's price. */
  currentPrice: (map: MenuMap): number => need(map, 'Option', 'currentPrice', 'an integer', isInteger),
  currentPriceOrZero: (map: MenuMap): number => read(map, 'Option', 'currentPrice', 'an integer', isInteger) ?? 0,
  checked: (map: MenuMap): boolean => read(map, 'Option', 'checked', 'true or false', isBool) ?? false,
  /** The code of the group the choice belongs to. */
  group: (map: MenuMap): string => read(map, 'Option', 'group', 'a text', isString) ?? '',
  homeImage: (map: MenuMap): string | null => read(map, 'Option', 'homeImage', 'a text', isString),
  /** The raw "buttonColorValue": two hex colours joined by a comma. */
  buttonColorValue: (map: MenuMap): string | null => read(map, 'Option', 'buttonColorValue', 'a text', isString),
  /** The unselected button's gradient; the default pair unless the value names two colours. */
  buttonColors: (map: MenuMap): readonly [string, string] => {
    const parts = (read(map, 'Option', 'buttonColorValue', 'a text', isString) ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    return parts.length >= 2 ? [parts[0], parts[1]] : defaultOptionButtonColors;
  },
} as const;
