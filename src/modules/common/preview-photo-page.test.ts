/*
 * Checks how pictureInView turns a scroll offset into a picture index.
 */
import { describe, expect, it } from 'vitest';
import { pictureInView } from './preview-photo-page.tsx';

describe('photo preview counter', () => {
  // 700 / 1280 is about 0.55 and rounds to 1; 5000 / 1280 rounds to 4 and is cut to 2, the last of
  // three.
  it.each([
    ['at the start', 0, 1280, 3, 0],
    ['one screen along', 1280, 1280, 3, 1],
    ['more than half way to the next', 700, 1280, 3, 1],
    ['scrolled past the end (overscroll)', 5000, 1280, 3, 2],
    ['before the start (rubber band)', -40, 1280, 3, 0],
    ['no pictures', 0, 1280, 0, 0],
    ['a row not laid out yet', 300, 0, 2, 0],
  ])('%s', (_name, scrollLeft, width, count, index) => {
    expect(pictureInView(scrollLeft, width, count)).toBe(index);
  });
});
