/*
 * Checks how a picture address and its box become image attributes. An address that names a
 * picture set is rebuilt at five widths in two formats, and any other passes through unchanged
 * with only the rounded box size. The last group varies the box to pin the drawn width and the
 * file picked for it.
 */
import { describe, expect, it } from 'vitest';
import { isPictureSet, pictureSources } from './picture-sources.ts';

/**
 * Builds the expected candidate list; the tail goes after the extension and before the width
 * descriptor, as in "/d/x.176w.webp?v=3&a=b 176w".
 */
const set = (stem: string, extension: string, tail = '') => [176, 242, 352, 484, 512].map((size) => `${stem}.${size}w.${extension}${tail} ${size}w`).join(', ');

describe('pictureSources', () => {
  // The height decides the drawn width here: 223.6 × 480 / 444 is about 241.7, rounded up to 242,
  // which the 242 file just covers.
  const gridCell = { width: 241.5, height: 223.6 };

  it.each([
    ['a path on this server', '/demo-assets/dishes/ramen/0-0-0-8a5a2b.176w.webp', '/demo-assets/dishes/ramen/0-0-0-8a5a2b', ''],
    ['another origin', 'https://shop.example:8443/img/dish-7.176w.webp', 'https://shop.example:8443/img/dish-7', ''],
    ['a larger file of the set', 'http://127.0.0.1:8080/d/x.512w.jpg', 'http://127.0.0.1:8080/d/x', ''],
    ['a query string, kept on every file', '/d/x.176w.webp?v=3&a=b', '/d/x', '?v=3&a=b'],
    ['a fragment', '/d/x.176w.webp#top', '/d/x', '#top'],
    ['dots in the stem', '/d/a.b.c.176w.webp', '/d/a.b.c', ''],
  ])('turns %s into both formats at every width', (_name, url, stem, tail) => {
    expect(isPictureSet(url)).toBe(true);
    expect(pictureSources(url, gridCell)).toEqual({
      src: `${stem}.242w.jpg${tail}`,
      srcSet: set(stem, 'jpg', tail),
      webpSrcSet: set(stem, 'webp', tail),
      sizes: '242px',
      width: 242,
      height: 224,
    });
  });

  it.each([
    ['an SVG drawing', '/demo-assets/dishes/ramen/0-0-0-8a5a2b.svg'],
    ['a width not in the set', '/d/x.200w.webp'],
    ['another format', '/d/x.176w.png'],
    ['the pattern only in the query', '/d/x.png?f=y.176w.webp'],
    ['the pattern as a folder', '/d/x.176w.webp/photo.jpg'],
    ['no stem', '/.176w.webp'],
    ['a data address', 'data:image/webp;base64,AAAA/x.176w.webp'],
    ['a blob address', 'blob:https://shop.example/x.176w.webp'],
    ['an empty address', ''],
  ])('shows %s as it is', (_name, url) => {
    expect(isPictureSet(url)).toBe(false);
    // The whole object is compared, so a srcSet, webpSrcSet or sizes with a value would fail.
    expect(pictureSources(url, gridCell)).toEqual({ src: url, width: 242, height: 224 });
  });

  it.each([
    // The picture covers the box: a box taller than the picture draws it wider than the box.
    ['the round card, square', { width: 161.7, height: 161.7 }, '175px', 176],
    ['the cart line, square', { width: 120, height: 120 }, '130px', 176],
    ['the option view, wider than the picture', { width: 252.1, height: 189.1 }, '253px', 352],
    ['the order history', { width: 76, height: 76 }, '83px', 176],
    ['a box beyond the largest file', { width: 900, height: 800 }, '900px', 512],
    ['a box not measured yet', { width: 0, height: 0 }, '1px', 176],
  ])('sizes %s by the width the picture is drawn at', (_name, box, sizes, oneX) => {
    // For the 120 square, 120 × 480 / 444 is about 129.7, so it is drawn at 130 and takes the 176
    // file. A 900 box exceeds every file and falls back to 512.
    const sources = pictureSources('/d/x.176w.webp', box);
    expect(sources.sizes).toBe(sizes);
    expect(sources.src).toBe(`/d/x.${oneX}w.jpg`);
  });
});
