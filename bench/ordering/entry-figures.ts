// The opening figures of the ordering bench, and how the static pages name their pictures.
// Kept apart from the browser code so the direction of each ratio and what is subtracted can be tested.
import type { FigureOptions } from '../report.ts';

/** The app's fixed pauses on the way in: the 1 s splash and the 300 ms slide into the screen. */
export const SPLASH_MS = 1000;
export const TRANSITION_MS = 300;
export const FIXED_PAUSES_MS = SPLASH_MS + TRANSITION_MS;
/** Against a yardstick that holds the same pauses, nothing taken off either side. */
export const WITH_PAUSES_RATIO_AIM = 2;
/** The splash taken off the app only, against the plain page. */
export const LESS_PAUSES_RATIO_AIM = 1.5;

/** Medians in ms from navigation until the first category shows its pictures. */
export interface EntryTimes {
  app: number;
  /** The static page of the same category. */
  plain: number;
  /** The static page that stays white for 1 s and then slides the grid in over 300 ms. */
  withPauses: number;
}

export interface FigureRow {
  name: string;
  value: number;
  options: FigureOptions;
}

export function entryFigures(group: string, temperature: 'cold' | 'warm', t: EntryTimes): FigureRow[] {
  const ms: FigureOptions = { unit: 'ms', digits: 0 };
  return [
    { name: `${group}: app, navigation to first category with pictures, ${temperature}`, value: t.app, options: ms },
    { name: `${group}: static page, navigation to pictures, ${temperature}`, value: t.plain, options: ms },
    { name: `${group}: static page with 1 s white + 300 ms slide, navigation to pictures, ${temperature}`, value: t.withPauses, options: ms },
    {
      name: `${group}: app / static page with the same 1,300 ms of pauses, nothing subtracted, ${temperature}`,
      value: t.app / t.withPauses,
      options: { unit: '×', atMost: WITH_PAUSES_RATIO_AIM },
    },
    {
      // Only the white second is taken off: the slide carries the drawn page, and the probe counts
      // pictures from the first frame they show in, so taking the slide off too would flatter the app.
      name: `${group}: (app − fixed ${SPLASH_MS.toLocaleString('en')} ms splash) / static page without pauses, both from navigation, ${temperature}`,
      value: (t.app - SPLASH_MS) / t.plain,
      options: { unit: '×', atMost: LESS_PAUSES_RATIO_AIM },
    },
  ];
}

/** A picture of the app's first category as its grid drew it. */
export interface AppPicture {
  title: string;
  /** The <img> attributes as written (src, srcset, sizes, width, height, loading, decoding...). */
  attributes: Record<string, string>;
  currentSrc: string;
}

interface PictureSource {
  mainTitle: string;
  homeImage: string;
}

const URL_MARK = '\u0000url\u0000';
const STEM_MARK = '\u0000stem\u0000';
// The address without its type, and without the width of a picture set's file (….176w.webp), so every size and format of it holds the stem.
const stemOf = (url: string) => url.replace(/\.[a-z0-9]+(\?.*)?$/i, '').replace(/\.\d+w$/, '');

/**
 * The attributes the static pages give each item's picture: the app's own for the items it drew,
 * and for the others the same pattern with the item's picture address put in (the address as the
 * menu gives it, or without its extension when the app serves another format of it). Falls back
 * to the menu's address as the only attribute when the app's pattern holds neither.
 */
export function pictureAttributes(drawn: AppPicture[], firstItems: PictureSource[]): { pictureOf: (item: PictureSource, drawnByApp: boolean) => Record<string, string>; note: string } {
  const byTitle = new Map(drawn.map((picture) => [picture.title, picture.attributes]));
  const sample = firstItems.find((item) => byTitle.has(item.mainTitle) && item.homeImage);
  let pattern: Record<string, string> | null = null;
  if (sample) {
    const attributes = byTitle.get(sample.mainTitle)!;
    const stem = stemOf(sample.homeImage);
    const marked = Object.fromEntries(
      Object.entries(attributes).map(([name, value]) => [name, value.split(sample.homeImage).join(URL_MARK).split(stem).join(STEM_MARK)]),
    );
    if (Object.values(marked).some((value) => value.includes(URL_MARK) || value.includes(STEM_MARK))) pattern = marked;
  }
  const fill = (item: PictureSource) =>
    Object.fromEntries(Object.entries(pattern!).map(([name, value]) => [name, value.split(URL_MARK).join(item.homeImage).split(STEM_MARK).join(stemOf(item.homeImage))]));
  return {
    pictureOf: (item, drawnByApp) => {
      const own = drawnByApp ? byTitle.get(item.mainTitle) : undefined;
      if (own) return own;
      return pattern ? fill(item) : { src: item.homeImage, width: drawn[0]?.attributes.width ?? '', height: drawn[0]?.attributes.height ?? '' };
    },
    note: pattern ? `the app's <img> attributes (${Object.keys(pattern).join(', ')}), other categories by the same pattern` : "the menu's addresses (the app's <img> did not hold them)",
  };
}
