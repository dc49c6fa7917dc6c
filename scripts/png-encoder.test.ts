/*
 * Checks the PNG writer by a round trip: image() paints a test picture, encodePng writes it, and
 * decode() reads it back to plain RGBA for comparison. decode() also reports the colour type,
 * which shows whether the writer chose a palette, RGB or RGBA. It handles only the 8-bit layouts
 * the writer produces and does not verify checksums.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, quantise, type RgbaImage } from './png-encoder.ts';

// Just enough of a PNG reader to check what the writer wrote.
function decode(png: Buffer): RgbaImage & { colourType: number } {
  // The chunks begin after the 8-byte signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer = Buffer.alloc(0);
  let alpha: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') [width, height, colourType] = [body.readUInt32BE(0), body.readUInt32BE(4), body[9]];
    if (type === 'PLTE') palette = body;
    if (type === 'tRNS') alpha = body;
    if (type === 'IDAT') idat.push(body);
    // Besides its body, a chunk has 12 bytes: 4 for the length, 4 for the type and 4 for the
    // checksum.
    offset += 12 + length;
  }
  // Colour type 3 stores one palette index per pixel, 2 stores RGB and 6 stores RGBA.
  const bytes = colourType === 3 ? 1 : colourType === 2 ? 3 : 4;
  const raw = inflateSync(Buffer.concat(idat));
  const rowBytes = width * bytes;
  const rows = new Uint8Array(height * rowBytes);
  for (let y = 0; y < height; y++) {
    // Each stored row is one byte longer than its pixels, because the filter number comes first.
    const filter = raw[y * (rowBytes + 1)];
    for (let x = 0; x < rowBytes; x++) {
      const value = raw[y * (rowBytes + 1) + 1 + x];
      // The neighbours come from rows, which holds bytes already restored, so the loops must run
      // left to right and top to bottom. Outside the picture they count as 0.
      const left = x >= bytes ? rows[y * rowBytes + x - bytes] : 0;
      const up = y > 0 ? rows[(y - 1) * rowBytes + x] : 0;
      const upLeft = x >= bytes && y > 0 ? rows[(y - 1) * rowBytes + x - bytes] : 0;
      const p = left + up - upLeft;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      // Undoes the subtraction modulo 256: a stored 250 with a prediction of 10 gives 260, which
      // wraps to 4.
      rows[y * rowBytes + x] = (value + predicted) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let index = 0; index < width * height; index++) {
    if (colourType === 3) {
      const entry = rows[index];
      // The tRNS chunk may be shorter than the palette, and entries past its end are opaque.
      data.set([palette[entry * 3], palette[entry * 3 + 1], palette[entry * 3 + 2], entry < alpha.length ? alpha[entry] : 255], index * 4);
    } else {
      data.set(rows.subarray(index * bytes, index * bytes + bytes), index * 4);
      if (bytes === 3) data[index * 4 + 3] = 255;
    }
  }
  return { width, height, data, colourType };
}

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/**
 * The clear pixels are all zeros because the palette path keeps no RGB for them; any other RGB
 * would fail the exact comparison.
 */
const fewColours = image(20, 12, (x, y) => ((x + y) % 3 === 0 ? [200, 30, 30, 255] : (x * y) % 5 === 0 ? [0, 0, 0, 0] : [20, 140, 70, 128]));
const opaqueGradient = image(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, 255]);
/**
 * "|| 1" lifts the alpha of the first pixel from 0 to 1, so no pixel is fully clear. With alpha at
 * most 224, none is opaque either.
 */
const translucentGradient = image(40, 30, (x, y) => [x * 6, y * 8, 90, (x * 5 + y) % 256 || 1]);

describe('the PNG writer', () => {
  it.each([
    ['a few colours, some transparent, as a palette', fewColours, 3],
    ['an opaque picture of many colours as RGB', opaqueGradient, 2],
    ['a translucent picture of many colours as RGBA', translucentGradient, 6],
  ])('keeps every pixel of %s', (_name, picture, colourType) => {
    const decoded = decode(encodePng(picture));
    expect(decoded.colourType).toBe(colourType);
    expect([decoded.width, decoded.height]).toEqual([picture.width, picture.height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(picture.data))).toBe(true);
  });

  it('maps a many-coloured picture onto a palette when asked, keeping clear pixels clear', () => {
    // 56 columns of 64 different colours plus the clear one make 3585 colours, far beyond 256, so
    // maxColours takes effect.
    const picture = image(64, 64, (x, y) => (x < 8 ? [0, 0, 0, 0] : [x * 4, y * 4, 128, 255]));
    const decoded = decode(encodePng(picture, { maxColours: 32 }));
    expect(decoded.colourType).toBe(3);
    const colours = new Set<string>();
    for (let index = 0; index < decoded.data.length; index += 4) colours.add(decoded.data.subarray(index, index + 4).join(','));
    expect(colours.size).toBeLessThanOrEqual(32);
    for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) {
      const at = (y * 64 + x) * 4;
      // A box that mixed clear and opaque pixels would average to an alpha in between, so exact
      // values of 0 and 255 show that the two were kept apart.
      if (x < 8) expect(decoded.data[at + 3]).toBe(0);
      else {
        expect(decoded.data[at + 3]).toBe(255);
        // Close to the original colour: median cut keeps each channel within a few steps.
        expect(Math.abs(decoded.data[at] - picture.data[at])).toBeLessThanOrEqual(40);
      }
    }
  });

  it('leaves a picture of one colour as one colour', () => {
    const flat = image(10, 10, () => [10, 20, 30, 255]);
    // A single colour has no spread, so quantise stops before the first split and the mean is the
    // colour itself.
    expect(Buffer.from(quantise(flat, 16).data).equals(Buffer.from(flat.data))).toBe(true);
  });
});
