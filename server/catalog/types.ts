// The shop as the demo server keeps it: every shown text in the four server languages,
// prices in whole yen, pictures as paths under the server's own asset routes.

export const LANGUAGE_CODES = ['JP', 'CH', 'EN', 'KO'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The language menu of every shop, in the names the tablet shows. */
export const LANGUAGE_NAMES: Record<LanguageCode, string> = {
  JP: '日本語',
  CH: '简体中文',
  EN: 'English',
  KO: '한국어',
};

export type Texts = Record<LanguageCode, string>;

export function isLanguageCode(value: string): value is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(value);
}

export interface CatalogOption {
  optionCode: string;
  texts: Texts;
  /** Added to the item's price once per chosen unit; may be negative (a discount). */
  price: number;
  checked: boolean;
  /** Path of a small silhouette picture, or none. */
  icon?: string;
  /** Two hex colours joined by a comma: the unselected button's gradient. */
  buttonColor?: string;
}

export interface CatalogOptionGroup {
  groupCode: string;
  texts: Texts;
  remark: Texts;
  /** Fewest units that must be chosen. */
  smallest: number;
  /** Most units that may be chosen; 1 makes the group single-choice. */
  multipleState: number;
  options: CatalogOption[];
}

export interface CatalogItem {
  menuCode: string;
  categoryCode: string;
  texts: Texts;
  /** Description lines, each in every language. */
  subtitle: Texts[];
  /** What one unit costs ("currentPrice"). */
  price: number;
  /** The price shown beside the name in the options dialog ("price"), when it is not `price`. */
  listPrice?: number;
  /** 0 sold out, a positive number the most units per order, a negative number no limit. */
  qtyBounds: number;
  picture: string;
  groups: CatalogOptionGroup[];
}

export interface CatalogCategory {
  categoryCode: string;
  texts: Texts;
  /** Hex colour of the side bar entry; without one the tablet uses its default. */
  color?: string;
  picture: string;
  items: CatalogItem[];
}

export interface SeatDefinition {
  seatNumber: string;
  floor: string;
  howPeople: number;
  /** Number of sub-tables, 1 to 4. */
  subTables: number;
}

/** An entry of the shop's language menu. */
export interface MenuLanguage {
  /** The code the tablet sends back; may be one the tablet has no interface texts for. */
  val: string;
  /** Left out for an entry the shop never named. */
  name?: string;
  /** Whose texts answer a menu request in `val`; its own when `val` is a server language. */
  textsIn?: LanguageCode;
}

/** The four server languages, each under its own name. */
export const STANDARD_LANGUAGES: MenuLanguage[] = LANGUAGE_CODES.map((code) => ({ val: code, name: LANGUAGE_NAMES[code] }));

/** Changes made to a menu item while the server runs (demo control surface). */
export interface ItemChange {
  qtyBounds?: number;
  price?: number;
  listPrice?: number;
}

export interface Shop {
  shopCode: string;
  texts: Texts;
  languages: MenuLanguage[];
  logo: string;
  banners: string[];
  /** true: menu prices include tax. */
  taxIncluded: boolean;
  taxRatePercent: number;
  categories: CatalogCategory[];
  itemsByCode: Map<string, CatalogItem>;
  seats: SeatDefinition[];
}

export type MachineType = 'ORDER' | 'DISPLAY';

export interface Machine {
  machineCode: string;
  shopCode: string;
  machineType: MachineType;
  /** What the code is for, printed at start. */
  purpose: string;
  /** Carried in the device record only. */
  tableNo?: string;
  /** A withdrawn code: activation refuses it with its own message. */
  revoked?: boolean;
}
