/*
 * Checks two kinds of pure calculation behind the ordering bench, without a browser. The first is
 * the direction of each app-to-static-page ratio and which pauses are subtracted from it. The
 * second is how the picture attributes drawn by the app become a pattern for items it did not
 * draw. Fixed timings and hand-written attributes go in, and the resulting values, names and
 * limits are compared.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadRatio, firstLoadRatioName } from '../first-load/pauses.ts';
import { entryFigures, pictureAttributes } from './entry-figures.ts';

describe('ratios against the static pages', () => {
  // App 2,600 ms, plain page 400 ms, page with the pauses 1,700 ms: the app is slower on every count.
  const rows = entryFigures('ordering (chromium)', 'warm', { app: 2600, plain: 400, withPauses: 1700 });
  // Takes the first row whose name contains the text, so the text must occur in one row's name
  // only. With no match the result is undefined and the test fails on reading it.
  const row = (part: string) => rows.find((r) => r.name.includes(part))!;

  it('divides the app by the page with the same pauses, nothing taken off either side', () => {
    const ratio = row('same 1,300 ms of pauses');
    expect(ratio.value).toBeCloseTo(2600 / 1700);
    expect(ratio.name).toContain('nothing subtracted');
    expect(ratio.options.atMost).toBe(2);
  });

  it('takes the white splash off the app only, and names it', () => {
    const ratio = row('ms splash)');
    // (2600 - 1000) / 400 = 4, well over the 1.5 limit: the row only carries its limit, so a
    // figure beyond it does not fail here.
    expect(ratio.value).toBeCloseTo((2600 - 1000) / 400);
    expect(ratio.name).toContain('app − fixed 1,000 ms splash');
    expect(ratio.options.atMost).toBe(1.5);
  });

  it('first load: the same subtraction, from the app only, in the same direction', () => {
    // 2000 less 1,300 of splash and transition leaves 700, so the ratio is 2.
    expect(firstLoadRatio(2000, 350)).toBeCloseTo(700 / 350);
    // A faster app gives a smaller figure, never a larger one.
    expect(firstLoadRatio(1500, 350)).toBeLessThan(firstLoadRatio(2000, 350));
    expect(firstLoadRatioName('first-load (webkit)', 'cold')).toMatch(/\(app − fixed 1,300 ms splash\+transition\) \/ static page, both from navigation, cold$/);
  });
});

describe('pictures of the static pages', () => {
  // Only ramen is ever in the drawn list, so it is the sample the pattern is derived from.
  const first = [
    { mainTitle: 'ramen', homeImage: '/demo-assets/dishes/ramen/0.svg' },
    { mainTitle: 'gyoza', homeImage: '/demo-assets/dishes/gyoza/1.svg' },
  ];
  const other = { mainTitle: 'beer', homeImage: '/demo-assets/drinks/beer/7.svg' };

  // The first case holds the menu address whole. The other two hold only its stem,
  // /demo-assets/dishes/ramen/0, so endings such as -242.webp or .176w.jpg must survive the swap.
  const cases: { served: string; attributes: Record<string, string>; expected: Record<string, string> }[] = [
    {
      served: 'the SVG itself',
      attributes: { src: 'http://h/demo-assets/dishes/ramen/0.svg', width: '242', height: '224' },
      expected: { src: 'http://h/demo-assets/drinks/beer/7.svg', width: '242', height: '224' },
    },
    {
      served: 'raster files beside it, chosen by srcset',
      attributes: { src: '/demo-assets/dishes/ramen/0-242.webp', srcset: '/demo-assets/dishes/ramen/0-242.webp 1x, /demo-assets/dishes/ramen/0-484.webp 2x', sizes: '242px' },
      expected: { src: '/demo-assets/drinks/beer/7-242.webp', srcset: '/demo-assets/drinks/beer/7-242.webp 1x, /demo-assets/drinks/beer/7-484.webp 2x', sizes: '242px' },
    },
    {
      served: 'a picture set, one file per width and format',
      attributes: { src: '/demo-assets/dishes/ramen/0.242w.jpg', srcset: '/demo-assets/dishes/ramen/0.176w.jpg 176w, /demo-assets/dishes/ramen/0.242w.jpg 242w', sizes: '242px' },
      expected: { src: '/demo-assets/drinks/beer/7.242w.jpg', srcset: '/demo-assets/drinks/beer/7.176w.jpg 176w, /demo-assets/drinks/beer/7.242w.jpg 242w', sizes: '242px' },
    },
  ];
  it.each(cases)('follows the app when it serves $served', ({ attributes, expected }) => {
    const { pictureOf } = pictureAttributes([{ title: 'ramen', attributes, currentSrc: '' }], first);
    expect(pictureOf(first[0], true)).toEqual(attributes);
    expect(pictureOf(other, false)).toEqual(expected);
  });

  it("falls back to the menu's address when the app's picture does not hold it", () => {
    // This src contains neither ramen's address nor its stem, so no pattern can be formed.
    const drawn = [{ title: 'ramen', attributes: { src: '/p/abc123', width: '242', height: '224' }, currentSrc: '' }];
    const { pictureOf, note } = pictureAttributes(drawn, first);
    // Width and height still come from the first drawn picture.
    expect(pictureOf(other, false)).toEqual({ src: other.homeImage, width: '242', height: '224' });
    expect(note).toContain("menu's addresses");
  });
});
