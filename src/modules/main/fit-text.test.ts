import { describe, expect, it } from 'vitest';
import { fitTexts, type FitElement } from './fit-text.tsx';

/** A box of fixed width whose text needs `chars × size × 0.6` px on one line; counts layouts forced by reads after writes. */
class FakeBox implements FitElement {
  isConnected = true;
  private size = 0;
  constructor(
    private readonly page: { layouts: number },
    private readonly chars: number,
    private readonly width: number,
  ) {}
  get clientWidth() {
    this.read();
    return this.width;
  }
  readonly style = {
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
  get scrollWidth() {
    this.read();
    return this.chars * this.size * 0.6;
  }
  get clientHeight() {
    this.read();
    return this.size * 1.25;
  }
  get scrollHeight() {
    return this.clientHeight;
  }
  get fontSize() {
    return this.size;
  }
}
const dirtyPages = new Set<{ layouts: number }>();

/** The size the one-step-at-a-time search would choose. */
function linearFit(chars: number, width: number, max: number, min: number): number {
  let size = max;
  while (size > min && chars * size * 0.6 > width + 1) size -= 1;
  return size;
}

describe('fitTexts', () => {
  const cases = [
    { name: 'fits at the largest size', chars: 5, width: 100, max: 16, min: 12 },
    { name: 'shrinks part of the way', chars: 11, width: 100, max: 16, min: 12 },
    { name: 'stops at the minimum and leaves the rest to the ellipsis', chars: 40, width: 100, max: 16, min: 12 },
    { name: 'one step between largest and smallest', chars: 11, width: 100, max: 16, min: 15 },
    { name: 'largest equals smallest', chars: 40, width: 100, max: 12, min: 12 },
  ];
  it.each(cases)('$name: same size as a step-by-step search', ({ chars, width, max, min }) => {
    const page = { layouts: 0 };
    const box = new FakeBox(page, chars, width);
    fitTexts([{ element: box, key: `t${chars}-${max}-${min}`, maxSize: max, minSize: min }]);
    expect(box.fontSize).toBe(linearFit(chars, width, max, min));
  });

  it('fits a page of titles in a few layouts, not a few per title, and a page shown again without a search', () => {
    const page = { layouts: 0 };
    const make = () => Array.from({ length: 20 }, (_, index) => new FakeBox(page, 8 + index, 90));
    const first = make();
    fitTexts(first.map((element, index) => ({ element, key: `title-${index}`, maxSize: 16, minSize: 12 })));
    first.forEach((box, index) => expect(box.fontSize).toBe(linearFit(8 + index, 90, 16, 12)));
    expect(page.layouts).toBeLessThanOrEqual(4);

    page.layouts = 0;
    const again = make();
    fitTexts(again.map((element, index) => ({ element, key: `title-${index}`, maxSize: 16, minSize: 12 })));
    again.forEach((box, index) => expect(box.fontSize).toBe(first[index].fontSize));
    expect(page.layouts).toBe(1);
  });

  it('skips a title whose element left the page before the fitting ran', () => {
    const box = new FakeBox({ layouts: 0 }, 40, 100);
    box.isConnected = false;
    fitTexts([{ element: box, key: 'gone', maxSize: 16, minSize: 12 }]);
    expect(box.fontSize).toBe(0);
  });
});
