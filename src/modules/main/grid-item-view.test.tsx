// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { viewRootPerTest } from '../../comm/test-support/view-root.ts';
import { RectangleImageView } from './grid-item-view.tsx';

const view = viewRootPerTest();

/** Makes every <img> read as the browser would: held already (`complete`) or still coming. */
function picturesRead(complete: boolean) {
  // The getter is replaced on the prototype because the image element does not exist until the
  // render. Call this before `show`, since the component reads `complete` in its layout effect.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(complete);
}

afterEach(() => vi.restoreAllMocks());

const box = () => view.container.querySelector<HTMLElement>('.rectangle-image')!;
const show = (image: string) => act(() => view.root.render(<RectangleImageView image={image} name="ramen" width={240} />));

describe('RectangleImageView', () => {
  it.each([
    { name: 'a picture the browser holds already shows at once, before its load event', complete: true, shown: 'is-loaded' },
    { name: 'a picture still on its way stays hidden until its load event', complete: false, shown: 'is-loading' },
  ])('$name', ({ complete, shown }) => {
    picturesRead(complete);
    show('/demo-assets/dishes/ramen/a.svg');
    // No load event is sent here, so `is-loaded` can only come from the class being set directly
    // on the element; the component's state is still loading.
    expect(box().className).toBe(`rectangle-image ${shown}`);
  });

  it('a held picture that turns out broken gives way to the placeholder at its error event', () => {
    picturesRead(true);
    show('/demo-assets/dishes/ramen/a.svg');
    act(() => box().querySelector('img')!.dispatchEvent(new Event('error')));
    // The state goes from loading to failed, so React writes the class anew and replaces the
    // `is-loaded` that was set behind its back.
    expect(box().className).toBe('rectangle-image is-failed');
    expect(box().querySelector('img')).toBeNull();
    expect(box().querySelector('.rectangle-image-placeholder')).not.toBeNull();
  });

  it('keeps a picture shown at once shown through its load event', () => {
    picturesRead(true);
    show('/demo-assets/dishes/ramen/a.svg');
    act(() => box().querySelector('img')!.dispatchEvent(new Event('load')));
    // Here the state catches up with the class already on the element, so nothing visible may
    // change.
    expect(box().className).toBe('rectangle-image is-loaded');
  });
});
