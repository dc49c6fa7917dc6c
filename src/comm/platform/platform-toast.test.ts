// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPlatformToast } from './platform-toast.ts';

const picture = '/assets/images/public/checked_green.png';
/**
 * Queries the document afresh on each call, so a box that is kept in memory but taken off the page
 * is not counted.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('.platform-toast')];

describe('showPlatformToast', () => {
  beforeEach(() => vi.useFakeTimers());
  // Picture boxes are kept in a module-level map that outlives a test. Running the pending timers
  // takes each box off the page, so the next test can reuse it; the real clock may return only
  // after that.
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows a picture for its time, then takes it away', () => {
    showPlatformToast({ imageUrl: picture, imageSize: 80, durationMs: 300 });
    const [box] = toasts();
    expect(box.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(box.querySelector('img')?.style.width).toBe('80px');
    vi.advanceTimersByTime(299);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('shows the same picture again with the picture already loaded, not a new one', () => {
    showPlatformToast({ imageUrl: picture, durationMs: 300 });
    const first = toasts()[0].querySelector('img');
    vi.advanceTimersByTime(300);
    showPlatformToast({ imageUrl: picture, imageSize: 60, durationMs: 300 });
    const again = toasts()[0].querySelector('img');
    // Identity, not equality: the kept element itself must come back, with only its size changed
    // from the default 100px to 60px.
    expect(again).toBe(first);
    expect(again?.style.height).toBe('60px');
  });

  it('shows two of one picture at once, each for its own time', () => {
    showPlatformToast({ imageUrl: picture, durationMs: 300 });
    // The first toast ends at 300 ms and the second, shown at 200, at 500. The checks fall at 200,
    // 300 and 500. The second needs a box of its own because the kept one is still on the page.
    vi.advanceTimersByTime(200);
    showPlatformToast({ imageUrl: picture, durationMs: 300 });
    expect(toasts()).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(toasts()).toHaveLength(0);
  });

  it('keeps a picture shown again after it was taken away early until its new time is up', () => {
    showPlatformToast({ imageUrl: picture, durationMs: 300 });
    // Taking the box off by hand leaves its timer pending for 300 ms. Shown again at 100, it is
    // due at 400, so it must still be there at 350 and gone at 400.
    toasts()[0].remove();
    vi.advanceTimersByTime(100);
    showPlatformToast({ imageUrl: picture, durationMs: 300 });
    // The first showing's timer would have ended it here.
    vi.advanceTimersByTime(250);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(toasts()).toHaveLength(0);
  });

  it('shows a text on its own', () => {
    showPlatformToast({ text: 'playQRScannerSound error', durationMs: 2000 });
    expect(toasts()[0].textContent).toBe('playQRScannerSound error');
    expect(toasts()[0].querySelector('img')).toBeNull();
  });
});
