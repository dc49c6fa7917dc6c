// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { viewRootPerTest } from '../test-support/view-root.ts';
import { ItemPicture } from './item-picture.tsx';

/**
 * No default view is given, since each test renders its own picture.
 */
const view = viewRootPerTest();

/** Makes every <img> read as the browser would: whole (`complete`, with a width) or still coming. */
function picturesRead(state: { complete: boolean; naturalWidth: number }) {
  // The spies sit on the prototype because the image does not exist yet when they are set. They
  // must be in place before the render that creates it.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(state.complete);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(state.naturalWidth);
}

// Without this the faked getters would stay on the shared prototype for later tests.
afterEach(() => vi.restoreAllMocks());

const box = { width: 240, height: 222 };

describe('ItemPicture', () => {
  // `loads` is the number of `onLoad` calls expected right after the render.
  it.each([
    { name: 'a picture the browser holds already is loaded at once, before its load event', complete: true, naturalWidth: 240, loads: 1 },
    { name: 'a picture still on its way waits for its load event', complete: false, naturalWidth: 0, loads: 0 },
    { name: 'a broken picture (complete, no width) is not taken as loaded', complete: true, naturalWidth: 0, loads: 0 },
  ])('$name', ({ complete, naturalWidth, loads }) => {
    picturesRead({ complete, naturalWidth });
    const onLoad = vi.fn();
    act(() => view.root.render(<ItemPicture src="/demo-assets/dishes/ramen/a.svg" alt="ramen" box={box} onLoad={onLoad} />));
    // The test sends no load event, so a call can only come from the component looking at the
    // image itself.
    expect(onLoad).toHaveBeenCalledTimes(loads);
  });

  it('asks again for a new picture, not at each render of the same one', () => {
    picturesRead({ complete: true, naturalWidth: 240 });
    const onLoad = vi.fn();
    const show = (src: string) => act(() => view.root.render(<ItemPicture src={src} alt="ramen" box={box} onLoad={onLoad} />));
    show('/demo-assets/dishes/ramen/a.svg');
    // Same source and same callback, so this second render must not report the picture again.
    show('/demo-assets/dishes/ramen/a.svg');
    expect(onLoad).toHaveBeenCalledTimes(1);
    // A new source counts as a new picture, which brings the total to two.
    show('/demo-assets/dishes/ramen/b.svg');
    expect(onLoad).toHaveBeenCalledTimes(2);
  });
});
