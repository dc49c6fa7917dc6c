// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { viewRootPerTest } from '../../comm/test-support/view-root.ts';
import { RectangleImageView } from './grid-item-view.tsx';

const view = viewRootPerTest();

/** Makes every <img> read as the browser would: whole (`complete`, with a width) or still coming. */
function picturesRead(state: { complete: boolean; naturalWidth: number }) {
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(state.complete);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(state.naturalWidth);
}

afterEach(() => vi.restoreAllMocks());

const box = () => view.container.querySelector<HTMLElement>('.rectangle-image')!;
const show = (image: string) => act(() => view.root.render(<RectangleImageView image={image} name="ramen" width={240} />));

describe('RectangleImageView', () => {
  it.each([
    { name: 'a picture the browser holds already shows at once, before its load event', complete: true, naturalWidth: 240, shown: 'is-loaded' },
    { name: 'a picture still on its way stays hidden until its load event', complete: false, naturalWidth: 0, shown: 'is-loading' },
  ])('$name', ({ complete, naturalWidth, shown }) => {
    picturesRead({ complete, naturalWidth });
    show('/demo-assets/dishes/ramen/a.svg');
    expect(box().className).toBe(`rectangle-image ${shown}`);
  });

  it('a held picture that turns out broken gives way to the placeholder at its error event', () => {
    picturesRead({ complete: true, naturalWidth: 0 });
    show('/demo-assets/dishes/ramen/a.svg');
    act(() => box().querySelector('img')!.dispatchEvent(new Event('error')));
    expect(box().className).toBe('rectangle-image is-failed');
    expect(box().querySelector('img')).toBeNull();
    expect(box().querySelector('.rectangle-image-placeholder')).not.toBeNull();
  });

  it('keeps a picture shown at once shown through its load event', () => {
    picturesRead({ complete: true, naturalWidth: 240 });
    show('/demo-assets/dishes/ramen/a.svg');
    act(() => box().querySelector('img')!.dispatchEvent(new Event('load')));
    expect(box().className).toBe('rectangle-image is-loaded');
  });
});
