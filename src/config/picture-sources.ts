// What one item picture element needs, from the picture's address and the box it is drawn in.
//
// A picture set is an address whose file name ends in `.<width>w.webp` or `.<width>w.jpg`, with
// a width of PICTURE_SET_WIDTHS: the same address with each width and each of the two
// extensions names the same picture in that size and format (the demo server's dish pictures,
// whose menu gives the 176w WebP). Any other address is shown as it is, as a plain `src`.

/** Widths of the files of a picture set, in pixels. */
export const PICTURE_SET_WIDTHS = [176, 242, 352, 484, 512] as const;

/** Width over height of every file of a picture set. */
export const PICTURE_SET_ASPECT = 480 / 444;

/** The box a picture is drawn in, in CSS pixels; the picture covers it. */
export interface PictureBox {
  width: number;
  height: number;
}

export interface PictureSources {
  /** The `<img>` address: the JPEG that fits at 1×, or the address as given. */
  src: string;
  /** JPEG candidates with `w` descriptors, for the `<img>` (only for a picture set). */
  srcSet?: string;
  /** WebP candidates, for a `<source type="image/webp">` (only for a picture set). */
  webpSrcSet?: string;
  /** The picture's drawn width, such as "242px" (only for a picture set). */
  sizes?: string;
  /** The box's size in whole CSS pixels, for the element's width and height attributes. */
  width: number;
  height: number;
}

const SET_FILE = new RegExp(`^(.*/[^/]+)\\.(?:${PICTURE_SET_WIDTHS.join('|')})w\\.(?:webp|jpg)$`);
// Relative addresses and http(s) ones may name a set; data:, blob: and the like never do.
const OTHER_SCHEME = /^(?!https?:)[a-z][a-z0-9+.-]*:/i;

/** The address without its file ending, and the query and fragment that follow it; null when not a set. */
function splitSet(url: string): { stem: string; tail: string } | null {
  if (OTHER_SCHEME.test(url)) return null;
  const tailAt = url.search(/[?#]/);
  const path = tailAt < 0 ? url : url.slice(0, tailAt);
  const match = SET_FILE.exec(path);
  if (!match) return null;
  return { stem: match[1], tail: tailAt < 0 ? '' : url.slice(tailAt) };
}

export function isPictureSet(url: string): boolean {
  return splitSet(url) !== null;
}

/** The width a covering picture is drawn at: wider than the box when the box is taller than the picture. */
function coverWidth(box: PictureBox): number {
  return Math.max(1, Math.ceil(Math.max(box.width, box.height * PICTURE_SET_ASPECT)));
}

export function pictureSources(url: string, box: PictureBox): PictureSources {
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const set = splitSet(url);
  if (!set) return { src: url, width, height };
  const file = (size: number, extension: string) => `${set.stem}.${size}w.${extension}${set.tail}`;
  const candidates = (extension: string) => PICTURE_SET_WIDTHS.map((size) => `${file(size, extension)} ${size}w`).join(', ');
  const drawn = coverWidth(box);
  const oneX = PICTURE_SET_WIDTHS.find((size) => size >= drawn) ?? PICTURE_SET_WIDTHS[PICTURE_SET_WIDTHS.length - 1];
  return { src: file(oneX, 'jpg'), srcSet: candidates('jpg'), webpSrcSet: candidates('webp'), sizes: `${drawn}px`, width, height };
}
