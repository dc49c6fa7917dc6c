/*
 * Checks the committed icon files against the list in app-icons.ts by walking the chunks of each
 * PNG, without decoding any pixels.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS } from './app-icons.ts';

/** Size and whether the committed PNG can hold any transparency. */
function pngFacts(file: string): { width: number; height: number; transparent: boolean } {
  const png = readFileSync(resolve(import.meta.dirname, '..', 'assets', 'icons', file));
  // Skips the eight-byte PNG signature.
  let offset = 8;
  let facts = { width: 0, height: 0, transparent: false };
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    // Byte 9 is the colour type; 4 and 6 carry an alpha channel.
    if (type === 'IHDR') facts = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), transparent: body[9] === 4 || body[9] === 6 };
    if (type === 'tRNS') facts.transparent = true;
    // The length covers only the data; length, type and checksum fields add 12 bytes. A 13-byte
    // IHDR thus moves the offset from 8 to 33.
    offset += 12 + length;
  }
  return facts;
}

describe('the committed app icons', () => {
  it.each(APP_ICONS.map((icon) => [icon.file, icon] as const))('%s has the size the manifest states', (_file, icon) => {
    const { width, height } = pngFacts(icon.file);
    expect([width, height]).toEqual([icon.size, icon.size]);
  });

  it('full-bleed icons (maskable, apple-touch) have no transparent corners for the launcher to fill', () => {
    // The file name is the failure message, telling which icon broke the loop.
    for (const icon of APP_ICONS.filter((entry) => entry.purpose === 'maskable' || entry.appleTouch)) expect(pngFacts(icon.file).transparent, icon.file).toBe(false);
  });
});
