// The few letters our pictures need, drawn as pen strokes on a 10-unit-high grid. Drawn by
// hand so a picture looks the same whatever fonts the rendering machine has (a headless
// build box often has no Japanese, Chinese or Korean fonts at all).

interface Glyph {
  width: number;
  /** Path data; stroked, never filled. */
  strokes: string;
}

const GLYPHS: Record<string, Glyph> = {
  ' ': { width: 3, strokes: '' },
  S: { width: 6, strokes: 'M5.5 2C4.8 0.5 0.9 0.3 0.8 2.7C0.7 5 5.4 4.7 5.4 7.3C5.4 9.9 1.3 9.9 0.5 8.1' },
  O: { width: 6.4, strokes: 'M3.2 0.6C-0.6 0.6 -0.6 9.4 3.2 9.4C7 9.4 7 0.6 3.2 0.6Z' },
  L: { width: 5.4, strokes: 'M0.8 0.6V9.4H5' },
  D: { width: 6.2, strokes: 'M0.8 0.6V9.4H2.4C6.6 9.4 6.6 0.6 2.4 0.6Z' },
  U: { width: 6.2, strokes: 'M0.8 0.6V6.4C0.8 10.2 5.4 10.2 5.4 6.4V0.6' },
  T: { width: 6, strokes: 'M0.3 0.6H5.7M3 0.6V9.4' },
  // 売: 士 over 冖 over 儿.
  売: {
    width: 10,
    strokes: 'M1.2 1.6H8.8M5 0.2V3.2M2.6 3.2H7.4M1 5.8V4.5H9V5.8M3.9 5.6V7C3.9 8.4 3 9.3 1.2 9.8M6.3 5.6V8.9C6.3 9.4 6.5 9.5 7.2 9.5H8.6C9.1 9.5 9.2 9.2 9.2 8.3',
  },
  // 切: 七 beside 刀.
  切: { width: 10, strokes: 'M0.6 4.6L4.4 3.6M2 0.6V8C2 8.9 2.4 9.2 3.2 9.2H4.6M5.2 1.8H9.1V8.6C9.1 9.4 8.7 9.8 7.8 9.6M7.1 1.8C7.1 5.6 6.6 8 4.9 9.8' },
  // 售: 亻 and 隹 over 口, the bird's bars thinned to three so they stay apart when small.
  售: {
    width: 10,
    strokes: 'M2.6 0.3L0.6 3.2M1.8 2V5.6M5.2 0.2L4 2.2M4.2 1.8V5.7M4.2 1.8H9.2M6.6 1.8V5.7M4.2 3.3H8.6M4.2 4.8H8.6M4.2 5.7H9.4M2.4 9.8V6.9H7.6V9.8M2.4 9.5H7.6',
  },
  // 完: 宀 over 元.
  完: { width: 10, strokes: 'M5 0.2V1.4M1 3.4V2.2H9V3.4M3 4.4H7M0.8 5.9H9.2M4 5.9V7.3C4 8.5 3.2 9.3 1.2 9.8M6.3 5.9V8.9C6.3 9.4 6.5 9.5 7.2 9.5H8.6C9.1 9.5 9.3 9.2 9.3 8.2' },
  // 품: ㅍ, ㅜ and ㅁ stacked.
  품: { width: 10, strokes: 'M2 0.7H8M3.8 0.7V2.9M6.2 0.7V2.9M1.6 2.9H8.4M0.6 4.6H9.4M5 4.6V6.2M2.6 7H7.4V9.7H2.6Z' },
  // 절: ㅈ beside ㅓ over ㄹ.
  절: { width: 10, strokes: 'M0.8 1H4.6M2.8 1C2.6 2.8 1.8 4.2 0.6 5.2M2.7 2.9C3.2 3.9 4 4.6 5 5M8.2 0.2V6M5.8 3H8.2M2 6.9H8V8.2H2V9.6H8.4' },
};

export interface StrokeTextOptions {
  /** Centre of the text. */
  cx: number;
  cy: number;
  /** Letter height in drawing units. */
  height: number;
  /** Space between letters, in letter heights. */
  tracking?: number;
  /** Pen width, in letter heights. */
  weight?: number;
  colour: string;
}

export function strokeTextWidth(text: string, height: number, tracking = 0.12): number {
  const scale = height / 10;
  const letters = [...text];
  return letters.reduce((sum, letter) => sum + glyph(letter).width * scale, 0) + Math.max(0, letters.length - 1) * tracking * height;
}

function glyph(letter: string): Glyph {
  const found = GLYPHS[letter];
  if (!found) throw new Error(`The stroke font has no "${letter}"`);
  return found;
}

/** SVG for one line of text, centred on (cx, cy). */
export function strokeText(text: string, options: StrokeTextOptions): string {
  const tracking = options.tracking ?? 0.12;
  const scale = options.height / 10;
  let x = options.cx - strokeTextWidth(text, options.height, tracking) / 2;
  const top = options.cy - options.height / 2;
  const parts: string[] = [];
  for (const letter of text) {
    const { width, strokes } = glyph(letter);
    if (strokes) parts.push(`<path transform="translate(${x.toFixed(2)} ${top.toFixed(2)}) scale(${scale.toFixed(4)})" d="${strokes}"/>`);
    x += width * scale + tracking * options.height;
  }
  const pen = ((options.weight ?? 0.13) * 10).toFixed(2);
  return `<g fill="none" stroke="${options.colour}" stroke-width="${pen}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
}
