// Picture addresses carry everything needed to draw them, so the asset routes need no
// lookup and a large generated menu gets its pictures for free.

export const DISH_KINDS = [
  'ramen',
  'donburi',
  'set-meal',
  'sushi',
  'yakitori',
  'fried',
  'small-plate',
  'salad',
  'curry',
  'dessert',
  'soft-drink',
  'alcohol',
  'hot-drink',
] as const;
export type DishKind = (typeof DISH_KINDS)[number];

export interface DishPicture {
  kind: DishKind;
  /** Positions of the item's name parts in its category: they pick the drawing's details. */
  noun: number;
  variant: number;
  flavour: number;
  /** Main colour, six hex digits. */
  colour: string;
  /** Above 0: a redrawn variant, so generated menus that repeat a name still differ in picture. */
  variation?: number;
}

export const ASSET_PREFIX = '/demo-assets';

/**
 * Widths, in pixels, of the raster files made from each dish drawing: together they cover
 * every box the screens draw a dish in, at 1× and 2×. The menu names the first WebP; a
 * tablet finds the others by the pattern `<stem>.<width>w.<webp|jpg>`.
 */
export const RASTER_WIDTHS = [176, 242, 352, 484, 512] as const;
export type RasterWidth = (typeof RASTER_WIDTHS)[number];
export type RasterFormat = 'webp' | 'jpeg';
export const RASTER_EXTENSIONS: Record<RasterFormat, string> = { webp: 'webp', jpeg: 'jpg' };

function dishStem(picture: DishPicture): string {
  const variation = picture.variation ? `-v${picture.variation}` : '';
  return `${picture.noun}-${picture.variant}-${picture.flavour}-${picture.colour}${variation}`;
}

/** The drawing itself, as SVG; its address also seeds the drawing's details. */
export function dishPicturePath(picture: DishPicture): string {
  return `${ASSET_PREFIX}/dishes/${picture.kind}/${dishStem(picture)}.svg`;
}

/** File name of one raster rendering, made from the parsed picture and never from request text. */
export function dishRasterFile(picture: DishPicture, width: RasterWidth, format: RasterFormat): string {
  return `${dishStem(picture)}.${width}w.${RASTER_EXTENSIONS[format]}`;
}

export function dishRasterPath(picture: DishPicture, width: RasterWidth, format: RasterFormat): string {
  return `${ASSET_PREFIX}/dishes/${picture.kind}/${dishRasterFile(picture, width, format)}`;
}

/** The address the menu gives: the smallest WebP of the picture's raster set. */
export function menuPicturePath(picture: DishPicture): string {
  return dishRasterPath(picture, RASTER_WIDTHS[0], 'webp');
}

export type DishFile = { picture: DishPicture; format: 'svg' } | { picture: DishPicture; format: RasterFormat; width: RasterWidth };

// "-v0" is refused so that every picture has exactly one address.
const DISH_FILE = new RegExp(`^(\\d{1,2})-(\\d{1,2})-(\\d{1,2})-([0-9a-f]{6})(?:-v([1-9]\\d{0,3}))?(?:\\.svg|\\.(${RASTER_WIDTHS.join('|')})w\\.(webp|jpg))$`);

export function parseDishFile(kind: string, file: string): DishFile | null {
  if (!(DISH_KINDS as readonly string[]).includes(kind)) return null;
  const match = DISH_FILE.exec(file);
  if (!match) return null;
  const picture: DishPicture = {
    kind: kind as DishKind,
    noun: Number(match[1]),
    variant: Number(match[2]),
    flavour: Number(match[3]),
    colour: match[4],
    ...(match[5] ? { variation: Number(match[5]) } : {}),
  };
  if (!match[6]) return { picture, format: 'svg' };
  return { picture, format: match[7] === 'webp' ? 'webp' : 'jpeg', width: Number(match[6]) as RasterWidth };
}

export function parseDishPicture(kind: string, file: string): DishPicture | null {
  return parseDishFile(kind, file)?.picture ?? null;
}

/** Reads back an address made by `dishPicturePath` or `dishRasterPath`. */
export function parseDishPicturePath(path: string): DishPicture | null {
  const parts = path.split('/');
  return parseDishPicture(parts.at(-2) ?? '', parts.at(-1) ?? '');
}

/**
 * The logo drawing's edition: a logo only changes with the code that draws it, so its address
 * names the edition and browsers may keep it for good. Raise it whenever the logo drawing changes.
 */
export const LOGO_EDITION = 1;

export function logoPath(shopCode: string): string {
  return `${ASSET_PREFIX}/logos/${encodeURIComponent(shopCode)}.e${LOGO_EDITION}.svg`;
}

export function bannerPath(shopCode: string, index: number): string {
  return `${ASSET_PREFIX}/banners/${encodeURIComponent(shopCode)}-${index}.svg`;
}

/** Option pictures the asset routes can draw. */
export const OPTION_ICONS = ['egg', 'slice', 'sheet', 'corn', 'cube', 'leaf', 'rice', 'cup', 'flame', 'cheese', 'glass', 'ice', 'drop', 'swirl', 'bean', 'dumpling'] as const;
export type OptionIcon = (typeof OPTION_ICONS)[number];

export function iconPath(icon: OptionIcon): string {
  return `${ASSET_PREFIX}/icons/${icon}.svg`;
}

export function isOptionIcon(name: string): name is OptionIcon {
  return (OPTION_ICONS as readonly string[]).includes(name);
}
