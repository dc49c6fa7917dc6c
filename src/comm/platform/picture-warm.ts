// The ordering screen's first pictures, fetched and decoded while the splash still shows, so the
// grid finds them in the browser's memory cache when it draws its first frame.
import { pictureSources, type PictureBox } from '../../config/picture-sources.ts';

/** Where the last drawn size of the ordering grid's pictures is kept between starts. */
export const PICTURE_BOX_KEY = 'opening_picture_box';
/** How long the fetched pictures are held for the screen that draws them. */
export const WARM_KEPT_MS = 10_000;

interface BoxStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function storage(): BoxStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage to this page.
    return null;
  }
}

// Kept to a thousandth of a pixel: the file the engine picks follows the drawn width, and a
// width rounded across a file's edge would fetch another file than the grid draws.
const boxText = (box: PictureBox) => `${Number(box.width.toFixed(3))}x${Number(box.height.toFixed(3))}`;

/** Notes the box the grid draws its pictures in; the next start asks for the same files ahead. */
export function rememberPictureBox(box: PictureBox, store: BoxStorage | null = storage()): void {
  if (!store || !(box.width > 0 && box.height > 0)) return;
  const text = boxText(box);
  try {
    if (store.getItem(PICTURE_BOX_KEY) !== text) store.setItem(PICTURE_BOX_KEY, text);
  } catch {
    // Full or refused: the next start draws its pictures as they come.
  }
}

/** The box noted last, or null when none was (a first start) or what is kept cannot be read. */
export function rememberedPictureBox(store: BoxStorage | null = storage()): PictureBox | null {
  let text: string | null = null;
  try {
    text = store?.getItem(PICTURE_BOX_KEY) ?? null;
  } catch {
    return null;
  }
  const match = /^(\d{1,4}(?:\.\d{1,3})?)x(\d{1,4}(?:\.\d{1,3})?)$/.exec(text ?? '');
  if (!match) return null;
  const box = { width: Number(match[1]), height: Number(match[2]) };
  return box.width > 0 && box.height > 0 ? box : null;
}

/**
 * Fetches and decodes `urls` as the grid's picture element would draw them in `box` (the same
 * sources and sizes, so the engine picks the same file), in a hidden holder kept for `keepMs`.
 */
export function warmPictures(urls: readonly string[], box: PictureBox, keepMs = WARM_KEPT_MS): void {
  if (typeof document === 'undefined' || !document.body || urls.length === 0) return;
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  for (const url of urls) {
    const sources = pictureSources(url, box);
    const img = document.createElement('img');
    img.decoding = 'async';
    img.alt = '';
    // `sizes` and `srcset` before `src`, as in the grid, so no engine starts on the fallback.
    if (sources.sizes) img.sizes = sources.sizes;
    if (sources.srcSet) img.srcset = sources.srcSet;
    if (sources.webpSrcSet) {
      const picture = document.createElement('picture');
      const source = document.createElement('source');
      source.type = 'image/webp';
      source.srcset = sources.webpSrcSet;
      if (sources.sizes) source.sizes = sources.sizes;
      picture.append(source, img);
      holder.append(picture);
    } else holder.append(img);
    img.src = sources.src;
    img.decode().catch(() => undefined);
  }
  document.body.append(holder);
  setTimeout(() => holder.remove(), keepMs);
}
