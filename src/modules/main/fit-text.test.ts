/*
 * Runs the title fitting against a small imitation of browser layout and compares the sizes it
 * picks with those of a plain linear search. Boxes share a page object: writing a font size marks
 * that page dirty, and the next measurement counts one layout and clears the mark, so the cost of
 * a batch can be checked as well as its result. Fitted sizes are remembered for the whole module,
 * across tests, so each new situation needs its own key or it would get an earlier answer.
 */
import { describe, expect, it } from 'vitest';
import { fitTexts, type FitElement } from './fit-text.tsx';

interface BoxShape {
  /** Lines the box shows; with two the text wraps. */
  lines?: 1 | 2;
  /** Px by which the glyphs reach past the line boxes, as a CJK font does in Firefox. */
  overhang?: number;
}

/**
 * A box of fixed width whose text needs `chars × size × 0.6` px in a row, on lines of
 * `size × 1.25` px; counts layouts forced by reads after writes.
 */
class FakeBox implements FitElement {
  isConnected = true;
  private size = 0;
  private readonly lines: 1 | 2;
  private readonly overhang: number;
  constructor(
    private readonly page: { layouts: number },
    private readonly chars: number,
    private readonly width: number,
    shape: BoxShape = {},
  ) {
    this.lines = shape.lines ?? 1;
    this.overhang = shape.overhang ?? 0;
  }
  get clientWidth() {
    this.read();
    return this.width;
  }
  readonly style = {
    // An arrow function, so `this` is the box. In the `fontSize` accessors below `this` is the
    // style object, which is why the setter goes through here to reach the box's size.
    set: (value: string) => {
      this.size = Number.parseFloat(value);
      dirtyPages.add(this.page);
    },
    get fontSize() {
      return '';
    },
    set fontSize(value: string) {
      this.set(value);
    },
  };
  private read(): void {
    if (dirtyPages.has(this.page)) {
      this.page.layouts += 1;
      dirtyPages.delete(this.page);
    }
  }
  private get rowWidth() {
    return this.chars * this.size * 0.6;
  }
  get scrollWidth() {
    this.read();
    // A wrapping box never reports extra width; its overflow shows only in `scrollHeight`.
    return this.lines === 1 ? this.rowWidth : this.width;
  }
  get clientHeight() {
    this.read();
    return this.lines * this.size * 1.25;
  }
  get scrollHeight() {
    this.read();
    // With 22 characters at 16 px the row needs 211.2 px, so three lines: 60 px of text against 40
    // px of box, beyond the 8 px tolerance. At 15 px it needs 198 px and two lines are enough.
    const used = this.lines === 1 ? 1 : Math.max(1, Math.ceil(this.rowWidth / this.width));
    return used * this.size * 1.25 + this.overhang;
  }
  get fontSize() {
    // Reads the size without counting a layout, so the assertions do not disturb the count.
    return this.size;
  }
}
/**
 * Pages written to since their last layout. As a set of pages, not boxes, it makes twenty writes
 * followed by twenty reads cost one layout.
 */
const dirtyPages = new Set<{ layouts: number }>();

/** The size the one-step-at-a-time search would choose. */
function linearFit(chars: number, width: number, max: number, min: number, lines: 1 | 2 = 1): number {
  // The single-line test must allow the same 1 px as `overflows`, or the two searches could differ
  // at the edge.
  const fits = (size: number) => (lines === 1 ? chars * size * 0.6 <= width + 1 : Math.ceil((chars * size * 0.6) / width) <= lines);
  let size = max;
  while (size > min && !fits(size)) size -= 1;
  return size;
}

describe('fitTexts', () => {
  const cases = [
    { name: 'fits at the largest size', chars: 5, width: 100, max: 16, min: 12 },
    { name: 'shrinks part of the way', chars: 11, width: 100, max: 16, min: 12 },
    { name: 'stops at the minimum and leaves the rest to the ellipsis', chars: 40, width: 100, max: 16, min: 12 },
    { name: 'one step between largest and smallest', chars: 11, width: 100, max: 16, min: 15 },
    { name: 'largest equals smallest', chars: 40, width: 100, max: 12, min: 12 },
    { name: 'glyphs reaching past the line do not make a short title shrink', chars: 5, width: 100, max: 17, min: 12, overhang: 2 },
    { name: 'glyphs reaching past the line, a long title still shrinks', chars: 11, width: 100, max: 16, min: 12, overhang: 2 },
    { name: 'two lines: fits at the largest size', chars: 20, width: 100, max: 16, min: 12, lines: 2 as const },
    { name: 'two lines: shrinks until the text takes two lines', chars: 22, width: 100, max: 16, min: 12, lines: 2 as const },
    { name: 'two lines, glyphs past the lines: fits at the largest size', chars: 20, width: 100, max: 16, min: 12, lines: 2 as const, overhang: 2 },
    { name: 'two lines, glyphs past the lines: a third line still shrinks it', chars: 22, width: 100, max: 16, min: 12, lines: 2 as const, overhang: 2 },
    { name: 'two lines: stops at the minimum', chars: 60, width: 100, max: 16, min: 12, lines: 2 as const },
  ];
  it.each(cases)('$name: same size as a step-by-step search', ({ chars, width, max, min, lines, overhang }) => {
    const page = { layouts: 0 };
    const box = new FakeBox(page, chars, width, { lines, overhang });
    fitTexts([{ element: box, key: `t${chars}-${max}-${min}-${lines}-${overhang}`, maxSize: max, minSize: min }]);
    expect(box.fontSize).toBe(linearFit(chars, width, max, min, lines));
  });

  it('fits a page of titles in a few layouts, not a few per title, and a page shown again without a search', () => {
    const page = { layouts: 0 };
    const make = () => Array.from({ length: 20 }, (_, index) => new FakeBox(page, 8 + index, 90));
    const first = make();
    fitTexts(first.map((element, index) => ({ element, key: `title-${index}`, maxSize: 16, minSize: 12 })));
    first.forEach((box, index) => expect(box.fontSize).toBe(linearFit(8 + index, 90, 16, 12)));
    // Three layouts are expected: one at 16 px, one at 14 px and one at 13 or 15 px. The final
    // write is not measured.
    expect(page.layouts).toBeLessThanOrEqual(4);

    page.layouts = 0;
    const again = make();
    fitTexts(again.map((element, index) => ({ element, key: `title-${index}`, maxSize: 16, minSize: 12 })));
    again.forEach((box, index) => expect(box.fontSize).toBe(first[index].fontSize));
    // The remaining layout reads the box width, which is part of the remembered key.
    expect(page.layouts).toBe(1);
  });

  it('skips a title whose element left the page before the fitting ran', () => {
    const box = new FakeBox({ layouts: 0 }, 40, 100);
    box.isConnected = false;
    fitTexts([{ element: box, key: 'gone', maxSize: 16, minSize: 12 }]);
    // Zero is the size before any write, so the detached box was never touched.
    expect(box.fontSize).toBe(0);
  });
});
