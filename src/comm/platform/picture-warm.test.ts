// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureSources } from '../../config/picture-sources.ts';
import { PICTURE_BOX_KEY, rememberedPictureBox, rememberPictureBox, warmPictures } from './picture-warm.ts';

/**
 * Keeps a log of writes beside the values, so a test can tell a skipped write from one that stored
 * the same text again. With null it starts without the key.
 */
function memoryStore(initial: string | null = null) {
  const values = new Map<string, string>(initial === null ? [] : [[PICTURE_BOX_KEY, initial]]);
  const writes: string[] = [];
  return {
    writes,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push(value);
      values.set(key, value);
    },
  };
}

describe('the picture box kept between starts', () => {
  it('gives back the box noted, close enough to pick the same file, and writes only a change', () => {
    const store = memoryStore();
    // The height comes to about 223.76543, so three decimals give `241.667x223.765`. The second
    // call finds that same text stored and writes nothing.
    const box = { width: 241.66666, height: 241.66666 / 1.08 };
    rememberPictureBox(box, store);
    rememberPictureBox(box, store);
    expect(store.writes).toEqual(['241.667x223.765']);
    const kept = rememberedPictureBox(store)!;
    const url = '/demo-assets/dishes/D001.176w.webp';
    // Whole pixels would have made this box ask for the next larger file.
    expect(pictureSources(url, kept)).toEqual(pictureSources(url, box));
  });

  it.each([
    { name: 'nothing kept (a first start)', kept: null },
    { name: 'an unreadable entry', kept: 'wide' },
    { name: 'an empty box', kept: '0x224' },
    { name: 'a box no screen has', kept: '123456x2' },
  ])('gives none for $name', ({ kept }) => {
    // The entries fail at different steps: `wide` does not match the pattern, `123456x2` has more
    // than the four whole digits allowed, and `0x224` matches but is dropped because its width is
    // not above zero.
    expect(rememberedPictureBox(memoryStore(kept))).toBeNull();
  });

  it('notes no empty box (a grid not laid out yet)', () => {
    const store = memoryStore('242x224');
    rememberPictureBox({ width: 0, height: 0 }, store);
    // The write log is empty, so the earlier `242x224` stays for the next start instead of being
    // overwritten by zeros.
    expect(store.writes).toEqual([]);
  });

  it('keeps going where storage throws', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => rememberPictureBox({ width: 10, height: 10 }, refusing)).not.toThrow();
    expect(rememberedPictureBox(refusing)).toBeNull();
  });
});

describe('pictures fetched ahead', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The timer that removes a holder may not have run when a test ends, so the body is emptied
    // for the next one.
    document.body.replaceChildren();
  });

  it('asks for each picture with the sources and sizes the grid gives it, hidden, and lets go after a while', () => {
    // Must come before `warmPictures`, which sets its removal timer during the call; a timer set
    // on the real clock would not follow the advances below.
    vi.useFakeTimers();
    // jsdom has no image decoding.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    const box = { width: 242, height: 224 };
    const url = '/demo-assets/dishes/D001.176w.webp';
    warmPictures([url, '/photos/plain.png'], box, 1000);
    const holder = document.body.lastElementChild as HTMLElement;
    expect(holder.hidden).toBe(true);
    const expected = pictureSources(url, box);
    const source = holder.querySelector('picture source')!;
    expect([source.getAttribute('type'), source.getAttribute('srcset'), source.getAttribute('sizes')]).toEqual(['image/webp', expected.webpSrcSet, expected.sizes]);
    // Document order follows the order of the addresses: the first image sits inside a `picture`,
    // the second directly in the holder.
    const [inPicture, plain] = [...holder.querySelectorAll('img')];
    expect([inPicture.getAttribute('srcset'), inPicture.getAttribute('sizes'), inPicture.getAttribute('src')]).toEqual([expected.srcSet, expected.sizes, expected.src]);
    // An address that names no picture set is asked for as it is.
    expect([plain.parentElement, plain.getAttribute('src'), plain.hasAttribute('srcset')]).toEqual([holder, '/photos/plain.png', false]);
    // The holder was given 1,000 ms: still attached at 999, gone at 1,000. This pins the edge, not
    // just that it goes at some time.
    vi.advanceTimersByTime(999);
    expect(holder.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(holder.isConnected).toBe(false);
  });
});
