// Small helpers for drawing SVG pictures as text: elements, colours and a seeded random
// source, so the same address always yields the same picture.

type Attributes = Record<string, string | number | undefined>;

/**
 * Whole numbers print as they are, others with one decimal: 12.34 becomes 12.3 and an opacity of
 * 0.28 becomes 0.3. A value that needs finer steps has to be passed to el as a string, which is
 * not rounded.
 */
const number = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/**
 * Undefined values are dropped, so callers can pass optional attributes without testing them
 * first. Values of type string are escaped; keys are written as given.
 */
function attributes(attrs: Attributes): string {
  return Object.entries(attrs)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => ` ${key}="${typeof value === 'number' ? number(value) : escapeXml(String(value))}"`)
    .join('');
}

/**
 * One pass over the text, so the & of a reference just written is not escaped again: "&" becomes
 * "&#38;".
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Children go in as markup, unescaped, so plain text needs escapeXml first. An empty string still
 * gives an opening and a closing tag; only undefined closes the element in itself.
 */
export function el(tag: string, attrs: Attributes, children?: string): string {
  return children === undefined ? `<${tag}${attributes(attrs)}/>` : `<${tag}${attributes(attrs)}>${children}</${tag}>`;
}

export const group = (children: string, attrs: Attributes = {}) => el('g', attrs, children);

/** Path data from numbers and commands, rounded to keep pictures small. */
export function d(strings: TemplateStringsArray, ...values: number[]): string {
  // There is one more text piece than there are values, so the last piece is followed by nothing.
  // For example, M${1.26} ${3} gives "M1.3 3".
  return strings.reduce((out, text, index) => out + text + (index < values.length ? number(values[index]) : ''), '');
}

export type Rng = () => number;

/**
 * 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the exact low 32 bits, which a plain
 * product would lose to rounding, and the final shift makes the signed result non-negative.
 */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * Each call moves the state on, so a picture depends on the order and number of draws: one extra
 * draw changes everything drawn after it.
 */
export function seededRandom(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so the index computed in pick stays
    // inside its list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (rng: Rng, low: number, high: number) => low + rng() * (high - low);
/**
 * The list must not be empty.
 */
export const pick = <T>(rng: Rng, choices: readonly T[]): T => choices[Math.floor(rng() * choices.length)];

/**
 * Needs six digits: "#fff" would be cut into "ff", "f" and "", and the last channel would be NaN.
 */
function channels(hex: string): [number, number, number] {
  const clean = hex.replace('#', '');
  return [0, 2, 4].map((start) => Number.parseInt(clean.slice(start, start + 2), 16)) as [number, number, number];
}

/** Mixes two colours; amount 0 gives the first, 1 the second. */
export function mix(first: string, second: string, amount: number): string {
  const a = channels(first);
  const b = channels(second);
  // Padding keeps two digits per channel, so 5 becomes "05". Halfway from black to white is 127.5,
  // rounded to 128, or "80". The amount must stay within 0 to 1, or a channel can leave its range.
  return `#${a.map((value, index) => Math.round(value + (b[index] - value) * amount).toString(16).padStart(2, '0')).join('')}`;
}

export const lighten = (hex: string, amount: number) => mix(hex, '#ffffff', amount);
export const darken = (hex: string, amount: number) => mix(hex, '#000000', amount);

/** Perceived brightness from 0 (black) to 1 (white). */
export function brightness(hex: string): number {
  const [r, g, b] = channels(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/**
 * Collects the gradients and filters of one picture. Ids carry a prefix so several
 * drawings can share one document (the banners do).
 */
export class Canvas {
  private readonly defs: string[] = [];
  /**
   * Painted in the order added, later fragments over earlier ones.
   */
  private readonly parts: string[] = [];
  /**
   * Shared by gradients, filters and clips, so no two definitions of a canvas get the same id.
   */
  private counter = 0;

  constructor(
    readonly rng: Rng,
    private readonly prefix = 'p',
  ) {}

  private nextId(): string {
    this.counter += 1;
    return `${this.prefix}${this.counter}`;
  }

  /**
   * Paints nothing: it stores the definition and returns the reference to use as a fill. The
   * attributes must not include an id, which would replace the generated one.
   */
  radial(stops: [number, string, number?][], attrs: Attributes = {}): string {
    const id = this.nextId();
    this.defs.push(el('radialGradient', { id, ...attrs }, stopList(stops)));
    return `url(#${id})`;
  }

  /**
   * The direction is given in fractions of the filled shape's box; the default runs from top to
   * bottom.
   */
  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.nextId();
    this.defs.push(el('linearGradient', { id, x1, y1, x2, y2 }, stopList(stops)));
    return `url(#${id})`;
  }

  /**
   * The filter area is widened to twice the shape's size, because the default margin of a tenth
   * would cut off a wide blur.
   */
  blur(deviation: number): string {
    const id = this.nextId();
    this.defs.push(el('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, el('feGaussianBlur', { stdDeviation: deviation })));
    return `url(#${id})`;
  }

  clipCircle(cx: number, cy: number, r: number): string {
    const id = this.nextId();
    this.defs.push(el('clipPath', { id }, el('circle', { cx, cy, r })));
    return `url(#${id})`;
  }

  clipPath(pathData: string): string {
    const id = this.nextId();
    this.defs.push(el('clipPath', { id }, el('path', { d: pathData })));
    return `url(#${id})`;
  }

  add(...fragments: string[]): this {
    this.parts.push(...fragments);
    return this;
  }

  /** A soft shadow under an ellipse-shaped object. */
  shadow(cx: number, cy: number, rx: number, ry: number, opacity = 0.28): this {
    // The blur grows with the object but stays at least 4: rx 140 gives 10, rx 28 gives 4.
    return this.add(el('ellipse', { cx, cy, rx, ry, fill: '#000', opacity, filter: this.blur(Math.max(4, rx / 14)) }));
  }

  render(): string {
    return `${this.defs.length ? el('defs', {}, this.defs.join('')) : ''}${this.parts.join('')}`;
  }
}

/**
 * A stop without an opacity loses that attribute and is fully opaque.
 */
function stopList(stops: [number, string, number?][]): string {
  return stops.map(([offset, color, opacity]) => el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity })).join('');
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** An irregular closed blob around a centre: fried food, scoops, leaves of lettuce. */
export function blobPath(rng: Rng, cx: number, cy: number, rx: number, ry: number, points = 9, wobble = 0.18): string {
  const coords: [number, number][] = [];
  for (let index = 0; index < points; index++) {
    const angle = (index / points) * Math.PI * 2;
    // One factor for both axes moves the point along its own ray: with wobble 0.18 and a radius of
    // 100 it lands between 82 and 118 from the centre.
    const scale = 1 + between(rng, -wobble, wobble);
    coords.push([cx + Math.cos(angle) * rx * scale, cy + Math.sin(angle) * ry * scale]);
  }
  // Smooth closed curve through the points (Catmull-Rom turned into cubic Béziers).
  let path = d`M${coords[0][0]} ${coords[0][1]}`;
  for (let index = 0; index < points; index++) {
    // Adding points before the remainder keeps the index from going negative: with 9 points, the
    // neighbour before point 0 is point 8.
    const p0 = coords[(index - 1 + points) % points];
    const p1 = coords[index];
    const p2 = coords[(index + 1) % points];
    const p3 = coords[(index + 2) % points];
    // Each control point lies a sixth of the distance between the two neighbours away from its own
    // point. Adjoining curves therefore share a direction where they meet, and the outline has no
    // corners.
    path += d`C${p1[0] + (p2[0] - p0[0]) / 6} ${p1[1] + (p2[1] - p0[1]) / 6} ${p2[0] - (p3[0] - p1[0]) / 6} ${p2[1] - (p3[1] - p1[1]) / 6} ${p2[0]} ${p2[1]}`;
  }
  return `${path}Z`;
}
