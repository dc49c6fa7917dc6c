// A small PNG writer for the rendered pictures. The browser's own encoder favours speed;
// this one picks a palette when the picture allows it, drops alpha when nothing is
// transparent, chooses the best filter row by row and compresses at the highest level.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Pixels run row by row from the top left, so pixel (x, y) starts at byte (y * width + x) * 4 and
 * data must hold width * height * 4 bytes.
 */
export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, not premultiplied. */
  data: Uint8Array;
}

export interface PngOptions {
  /**
   * Colours kept when the picture has more than 256: 0 keeps it lossless; 2 to 256 map it
   * onto a palette of at most that many colours.
   */
  maxColours?: number;
}

/**
 * The fixed eight bytes that open every PNG file; 80, 78, 71 spell "PNG".
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Builds one PNG chunk: body length, four-letter type, body, checksum. The length counts the body
 * alone.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, hence the subarray from byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

/**
 * Returns the neighbour closest to left + up - upLeft. For 10, 20 and 15 the estimate is 15, so
 * upLeft wins. Ties go to left, then up; a PNG reader resolves them in the same order, so changing
 * it would corrupt pixels.
 */
const paeth = (left: number, up: number, upLeft: number) => {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
};

/** Filters every row with the filter whose output looks smallest (sum of signed magnitudes). */
function filterRows(raw: Uint8Array, rowBytes: number, height: number, pixelBytes: number): Uint8Array {
  const out = new Uint8Array(height * (rowBytes + 1));
  const candidate = new Uint8Array(rowBytes);
  const best = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    // The first row has nothing above it and is predicted from zeros, as the format requires.
    const above = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < rowBytes; x++) {
        const left = x >= pixelBytes ? row[x - pixelBytes] : 0;
        const up = above[x];
        const upLeft = x >= pixelBytes ? above[x - pixelBytes] : 0;
        const predicted = type === 0 ? 0 : type === 1 ? left : type === 2 ? up : type === 3 ? (left + up) >> 1 : paeth(left, up, upLeft);
        // Differences wrap modulo 256: 5 - 10 is stored as 251, and the score below counts it as
        // 5.
        const value = (row[x] - predicted) & 0xff;
        candidate[x] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        // candidate is overwritten by the next filter, so the winning row has to be copied out.
        best.set(candidate);
      }
    }
    // The filter number goes in front of its row, which is why each output row has rowBytes + 1
    // bytes.
    out[y * (rowBytes + 1)] = bestType;
    out.set(best, y * (rowBytes + 1) + 1);
  }
  return out;
}

/** Distinct colours as RGBA numbers, or null once there are more than `limit`. */
function distinctColours(data: Uint8Array, limit: number): Map<number, number> | null {
  const colours = new Map<number, number>();
  for (let index = 0; index < data.length; index += 4) {
    // Fully transparent pixels all become one colour: their RGB is never seen.
    const key = data[index + 3] === 0 ? 0 : ((data[index] << 24) | (data[index + 1] << 16) | (data[index + 2] << 8) | data[index + 3]) >>> 0;
    if (!colours.has(key)) {
      // With a limit of 256, the 257th distinct colour ends the scan.
      if (colours.size === limit) return null;
      // The value is the order of first appearance, which encodePng uses as the palette index.
      colours.set(key, colours.size);
    }
  }
  return colours;
}

/**
 * A group of pixels that will share one colour. spread is measured once and kept, which holds as
 * long as pixels is not changed afterwards.
 */
interface Box {
  pixels: Uint32Array;
  spread?: { widest: number; widestChannel: number };
}

/**
 * Index 0 is red and 3 is alpha: for 0x0a141eff, index 1 shifts by 16 and gives 0x14, or 20.
 */
const channel = (colour: number, index: number) => (colour >>> (24 - index * 8)) & 0xff;

/** Median cut over RGBA, without dithering: flat drawings keep flat areas flat. */
export function quantise(image: RgbaImage, maxColours: number): RgbaImage {
  const all = new Uint32Array(image.width * image.height);
  for (let index = 0; index < all.length; index++) {
    const at = index * 4;
    // Clear pixels become 0, as in distinctColours, so hidden RGB values cannot widen a box. ">>>
    // 0" makes the packed number unsigned.
    all[index] = image.data[at + 3] === 0 ? 0 : ((image.data[at] << 24) | (image.data[at + 1] << 16) | (image.data[at + 2] << 8) | image.data[at + 3]) >>> 0;
  }
  const boxes: Box[] = [{ pixels: all }];
  const spread = (box: Box) => {
    let widest = -1;
    let widestChannel = 0;
    for (let c = 0; c < 4; c++) {
      let low = 255;
      let high = 0;
      for (const pixel of box.pixels) {
        const value = channel(pixel, c);
        if (value < low) low = value;
        if (value > high) high = value;
      }
      if (high - low > widest) {
        widest = high - low;
        widestChannel = c;
      }
    }
    return { widest, widestChannel };
  };
  while (boxes.length < maxColours) {
    // Split the box with the most pixels times spread: big, varied areas get more colours.
    let chosen = -1;
    let chosenScore = 0;
    let chosenChannel = 0;
    boxes.forEach((box, index) => {
      box.spread ??= spread(box);
      const { widest, widestChannel } = box.spread;
      // The pixel count weighs in by its square root: 400 pixels with a spread of 30 score 600 and
      // beat 100 pixels with a spread of 50, which score 500.
      const score = widest * Math.sqrt(box.pixels.length);
      if (widest > 0 && score > chosenScore) {
        chosen = index;
        chosenScore = score;
        chosenChannel = widestChannel;
      }
    });
    // Every box holds a single colour, so the picture needs fewer colours than allowed.
    if (chosen < 0) break;
    // slice() copies before sorting. The first box shares its array with all, which must stay in
    // picture order for the final mapping.
    const sorted = boxes[chosen].pixels.slice().sort((a, b) => channel(a, chosenChannel) - channel(b, chosenChannel));
    // A box with any spread has at least two pixels, so neither half is empty and the mean below
    // does not divide by zero.
    const middle = sorted.length >> 1;
    boxes.splice(chosen, 1, { pixels: sorted.subarray(0, middle) }, { pixels: sorted.subarray(middle) });
  }
  const mapping = new Map<number, number>();
  for (const box of boxes) {
    const sums = [0, 0, 0, 0];
    for (const pixel of box.pixels) for (let c = 0; c < 4; c++) sums[c] += channel(pixel, c);
    const mean = sums.map((sum) => Math.round(sum / box.pixels.length));
    const colour = mean[3] === 0 ? 0 : ((mean[0] << 24) | (mean[1] << 16) | (mean[2] << 8) | mean[3]) >>> 0;
    // A split at the middle can leave equal pixels in two boxes. The later box then overwrites the
    // entry, so one source colour still maps to one result.
    for (const pixel of box.pixels) mapping.set(pixel, colour);
  }
  const data = new Uint8Array(image.data.length);
  all.forEach((pixel, index) => {
    const colour = mapping.get(pixel) ?? 0;
    for (let c = 0; c < 4; c++) data[index * 4 + c] = channel(colour, c);
  });
  return { width: image.width, height: image.height, data };
}

function header(width: number, height: number, colourType: number): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  // 8 bits per sample. The last three bytes stay 0: the standard compression and filter methods,
  // and no interlacing.
  body[8] = 8;
  body[9] = colourType;
  return chunk('IHDR', body);
}

/**
 * Tries the exact palette first, then a reduced one if maxColours is set, and otherwise writes RGB
 * or RGBA. Up to 256 colours stay exact even when maxColours is smaller, apart from the RGB of
 * clear pixels.
 */
export function encodePng(source: RgbaImage, options: PngOptions = {}): Buffer {
  let image = source;
  let palette = distinctColours(image.data, 256);
  if (!palette && options.maxColours) {
    image = quantise(image, options.maxColours);
    // Counted again because quantise returns pixels, not a palette. With maxColours up to 256 this
    // cannot be null.
    palette = distinctColours(image.data, 256);
  }
  const { width, height, data } = image;
  // deflateSync adds the zlib wrapper that IDAT data needs; raw deflate output would not be
  // readable.
  const compress = (filtered: Uint8Array) => deflateSync(filtered, { level: 9, memLevel: 9 });
  const end = chunk('IEND', new Uint8Array(0));

  if (palette) {
    const colours = [...palette.keys()];
    const indices = new Uint8Array(width * height);
    for (let index = 0; index < indices.length; index++) {
      const at = index * 4;
      // The key must be packed exactly as in distinctColours, or the lookup below finds nothing.
      const key = data[at + 3] === 0 ? 0 : ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0;
      indices[index] = palette.get(key)!;
    }
    const plte = Buffer.alloc(colours.length * 3);
    const alpha = Buffer.alloc(colours.length);
    colours.forEach((colour, index) => {
      for (let c = 0; c < 3; c++) plte[index * 3 + c] = channel(colour, c);
      alpha[index] = channel(colour, 3);
    });
    // Trailing opaque entries need no transparency byte.
    let alphaLength = alpha.length;
    // Alphas of 0, 255, 128, 255, 255 shrink to the first three; the 255 in the middle stays
    // because entries are matched by position.
    while (alphaLength > 0 && alpha[alphaLength - 1] === 255) alphaLength--;
    return Buffer.concat([
      SIGNATURE,
      header(width, height, 3),
      chunk('PLTE', plte),
      ...(alphaLength > 0 ? [chunk('tRNS', alpha.subarray(0, alphaLength))] : []),
      chunk('IDAT', compress(filterRows(indices, width, height, 1))),
      end,
    ]);
  }

  let opaque = true;
  // Starts at 3 to visit only alpha bytes; a single value below 255 keeps the alpha channel for
  // the whole picture.
  for (let index = 3; index < data.length; index += 4) if (data[index] !== 255) opaque = false;
  const pixelBytes = opaque ? 3 : 4;
  const raw = new Uint8Array(width * height * pixelBytes);
  if (opaque) for (let index = 0, at = 0; index < data.length; index += 4) {
    raw[at++] = data[index];
    raw[at++] = data[index + 1];
    raw[at++] = data[index + 2];
  }
  else raw.set(data);
  return Buffer.concat([
    SIGNATURE,
    header(width, height, opaque ? 2 : 6),
    chunk('IDAT', compress(filterRows(raw, width * pixelBytes, height, pixelBytes))),
    end,
  ]);
}
