/*
 * Checks how colour text is parsed and turned into CSS, and that malformed text gives black.
 */
import { describe, expect, it } from 'vitest';
import { hexToColor } from './color.ts';

describe('hexToColor', () => {
  // Alpha is truncated: 0.1 * 255 = 25.5 gives 25. Eight digits ignore the opacity, so 0x80 stays
  // 128.
  it.each([
    ['#000000', 0.1, [25, 0, 0, 0]],
    ['#0689FB', 1, [255, 6, 137, 251]],
    ['#0689FB', 0.5, [127, 6, 137, 251]],
    ['#80FF0000', 0.1, [128, 255, 0, 0]],
    ['#00FFFFFF', 1, [0, 255, 255, 255]],
  ])('%s at opacity %s', (text, opacity, [a, r, g, b]) => {
    const color = hexToColor(text, opacity);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([a, r, g, b]);
  });

  it('gives CSS text usable in styles', () => {
    expect(hexToColor('#2B9F93').css).toBe('#2b9f93');
    // Alpha is 127 here, and 127 / 255 to three decimals is 0.498.
    expect(hexToColor('#000000', 0.5).css).toBe('rgba(0, 0, 0, 0.498)');
  });

  it.each(['', '#', 'red', '#GG0000', '#12345678901'])('falls back to black for %j', (text) => {
    expect(hexToColor(text).css).toBe('#000000');
  });
});
