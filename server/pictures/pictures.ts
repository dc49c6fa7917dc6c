import type { Shop } from '../catalog/types.ts';
import { DRINK_DRAWINGS } from './drink-drawings.ts';
import { FOOD_DRAWINGS } from './food-drawings.ts';
import { dishPicturePath, parseDishPicturePath, type DishKind, type DishPicture, type OptionIcon } from './picture-paths.ts';
import { Canvas, d, darken, el, escapeXml, group, hashText, lighten, mix, seededRandom, svgDocument } from './svg.ts';
import { HEIGHT, WIDTH } from './tableware.ts';

// Every picture the server hands out: dishes, option icons, shop logos and banners.

const DRAWINGS: Record<DishKind, (canvas: Canvas, picture: DishPicture) => void> = { ...FOOD_DRAWINGS, ...DRINK_DRAWINGS };

const VARIATION_TINTS = ['#ffffff', '#000000', '#e8a33d', '#c0392b', '#2e86c1', '#27ae60', '#8e44ad'];

// A variation shifts the main colour a little; the new seed moves every detail.
function varied(picture: DishPicture): DishPicture {
  const variation = picture.variation ?? 0;
  if (variation === 0) return picture;
  const tint = VARIATION_TINTS[variation % VARIATION_TINTS.length];
  const amount = 0.1 + (Math.floor(variation / VARIATION_TINTS.length) % 4) * 0.07;
  return { ...picture, colour: mix(`#${picture.colour}`, tint, amount).slice(1) };
}

/** The inside of a dish picture, WIDTH × HEIGHT; `prefix` keeps its ids apart from others in one document. */
export function drawDish(picture: DishPicture, prefix = 'p'): string {
  // Seeded by the address, so the same item always looks the same and neighbours differ.
  const canvas = new Canvas(seededRandom(hashText(dishPicturePath(picture))), prefix);
  DRAWINGS[picture.kind](canvas, varied(picture));
  if (picture.variation) scatterPetals(canvas, picture);
  return canvas.render();
}

// Some drawings use no randomness at all, so a variation also scatters a few petals on
// the table along the picture's edges, placed by the address's own seed.
function scatterPetals(canvas: Canvas, picture: DishPicture): void {
  const colours = [lighten(`#${picture.colour}`, 0.45), '#f4c7c3', '#f7e3a1'];
  for (let index = 0; index < 5; index++) {
    const top = canvas.rng() < 0.3;
    const cx = 20 + canvas.rng() * (WIDTH - 40);
    const cy = top ? 12 + canvas.rng() * 24 : HEIGHT - 12 - canvas.rng() * 24;
    const angle = Math.round(canvas.rng() * 180);
    canvas.add(el('ellipse', { cx, cy, rx: 7, ry: 3.5, fill: colours[index % colours.length], opacity: 0.85, transform: `rotate(${angle} ${cx.toFixed(1)} ${cy.toFixed(1)})` }));
  }
}

export function dishSvg(picture: DishPicture): string {
  return svgDocument(WIDTH, HEIGHT, drawDish(picture));
}

const ICON_INK = '#5b3414';

// Silhouettes in one ink on a clear background: the tablet tints them to match the button.
const ICONS: Record<OptionIcon, string> = {
  egg: el('ellipse', { cx: 48, cy: 52, rx: 30, ry: 36 }) + el('circle', { cx: 48, cy: 58, r: 14, fill: '#fff', opacity: 0.55 }),
  slice: el('circle', { cx: 48, cy: 48, r: 36 }) + el('circle', { cx: 48, cy: 48, r: 24, fill: '#fff', opacity: 0.35 }),
  sheet: el('rect', { x: 22, y: 14, width: 52, height: 68, rx: 4, transform: 'rotate(-10 48 48)' }),
  corn: [0, 1, 2, 3, 4, 5].map((index) => el('circle', { cx: 28 + (index % 3) * 20, cy: 36 + Math.floor(index / 3) * 22, r: 9 })).join(''),
  cube: el('path', { d: 'M48 14L80 30L80 66L48 82L16 66L16 30Z' }) + el('path', { d: 'M16 30L48 46L80 30M48 46L48 82', stroke: '#fff', 'stroke-width': 3, fill: 'none', opacity: 0.5 }),
  leaf: el('path', { d: 'M14 78C14 34 44 14 84 14C84 54 64 84 14 78Z' }) + el('path', { d: 'M18 76L70 26', stroke: '#fff', 'stroke-width': 3, opacity: 0.5 }),
  rice: el('path', { d: 'M10 46H86C84 70 68 84 48 84C28 84 12 70 10 46Z' }) + el('path', { d: 'M16 44C18 22 78 22 80 44Z' }),
  cup: el('path', { d: 'M20 30H76L70 78H26Z' }) + el('path', { d: 'M74 40C92 40 92 62 72 62', stroke: ICON_INK, 'stroke-width': 6, fill: 'none' }),
  flame: el('path', { d: 'M48 10C60 30 78 40 78 60C78 78 64 88 48 88C32 88 18 78 18 60C18 46 28 40 32 28C38 40 42 42 46 42C46 30 44 20 48 10Z' }),
  cheese: el('path', { d: 'M10 70L86 70L86 44L10 30Z' }) + el('circle', { cx: 36, cy: 54, r: 6, fill: '#fff', opacity: 0.55 }) + el('circle', { cx: 64, cy: 60, r: 4, fill: '#fff', opacity: 0.55 }),
  glass: el('path', { d: 'M24 12H72L66 86H30Z' }) + el('rect', { x: 30, y: 20, width: 36, height: 10, fill: '#fff', opacity: 0.45 }),
  ice: el('rect', { x: 18, y: 18, width: 60, height: 60, rx: 10, transform: 'rotate(12 48 48)' }) + el('path', { d: 'M32 34L44 30', stroke: '#fff', 'stroke-width': 5, 'stroke-linecap': 'round', opacity: 0.6 }),
  drop: el('path', { d: 'M48 8C60 30 76 46 76 62C76 78 64 88 48 88C32 88 20 78 20 62C20 46 36 30 48 8Z' }),
  swirl: el('path', { d: 'M16 80H80C80 66 70 58 60 58C70 50 66 36 54 36C60 26 54 12 48 10C44 22 30 26 34 38C24 40 22 52 32 58C22 60 16 68 16 80Z' }),
  bean: el('ellipse', { cx: 36, cy: 40, rx: 18, ry: 13, transform: 'rotate(-20 36 40)' }) + el('ellipse', { cx: 60, cy: 58, rx: 18, ry: 13, transform: 'rotate(20 60 58)' }),
  dumpling: el('circle', { cx: 30, cy: 56, r: 18 }) + el('circle', { cx: 66, cy: 56, r: 18 }) + el('circle', { cx: 48, cy: 30, r: 18 }),
};

export function iconSvg(icon: OptionIcon): string {
  return svgDocument(96, 96, group(ICONS[icon], { fill: ICON_INK }));
}

function emblem(canvas: Canvas, cx: number, cy: number, r: number, colour: string, cafe: boolean): string {
  const ring = el('circle', { cx, cy, r, fill: canvas.radial([[0, lighten(colour, 0.15)], [1, darken(colour, 0.2)]]) }) + el('circle', { cx, cy, r: r * 0.88, fill: 'none', stroke: '#fff4dc', 'stroke-width': r * 0.04 });
  const s = r / 100;
  const at = (x: number, y: number) => `translate(${cx - 100 * s + x * s} ${cy - 100 * s + y * s}) scale(${s})`;
  const ink = '#fff4dc';
  const art = cafe
    ? el('path', { d: 'M52 92H132C130 140 112 158 92 158C72 158 54 140 52 92Z', fill: ink }) +
      el('path', { d: 'M130 104C156 104 156 136 128 138', stroke: ink, 'stroke-width': 9, fill: 'none' }) +
      el('path', { d: 'M74 80c-10 -14 10 -22 0 -36M94 80c-10 -14 10 -22 0 -36M114 80c-10 -14 10 -22 0 -36', stroke: ink, 'stroke-width': 7, fill: 'none', 'stroke-linecap': 'round' })
    : el('path', { d: 'M40 100H160C156 140 130 160 100 160C70 160 44 140 40 100Z', fill: ink }) +
      el('path', { d: 'M62 40L138 92M78 34L146 84', stroke: ink, 'stroke-width': 7, 'stroke-linecap': 'round' }) +
      el('path', { d: d`M56 132Q100 150 144 132`, stroke: colour, 'stroke-width': 5, fill: 'none' });
  return ring + group(art, { transform: at(0, 0) });
}

const LOGO_COLOURS = ['#A93226', '#6E2C00'];

/** The shop's round emblem with its name in Latin letters underneath. */
export function logoSvg(shop: Shop, shopIndex: number): string {
  const canvas = new Canvas(seededRandom(hashText(shop.shopCode)));
  const colour = LOGO_COLOURS[shopIndex % LOGO_COLOURS.length];
  const cafe = !shop.taxIncluded;
  canvas.add(emblem(canvas, 120, 104, 92, colour, cafe));
  const lines = logoNameLines(shop.texts.EN.toUpperCase());
  const size = Math.min(20, ...lines.map((line) => fittingSize(line)));
  const top = lines.length === 1 ? 232 : 224;
  lines.forEach((line, index) => {
    canvas.add(
      el('text', { x: 120, y: top + index * (size + 4), 'text-anchor': 'middle', 'font-family': 'DejaVu Sans, Helvetica, Arial, sans-serif', 'font-size': size, 'font-weight': 700, fill: colour, 'letter-spacing': 1.5 }, escapeXml(line)),
    );
  });
  return svgDocument(240, 250, canvas.render());
}

// Room for the name under the emblem, with a margin on each side of the 240-wide drawing.
const LOGO_TEXT_WIDTH = 224;

/** The width of bold capitals at `size` px with the letter spacing, a little over their measured average. */
function estimatedWidth(text: string, size: number): number {
  return text.length * (0.76 * size + 1.5);
}

function fittingSize(line: string): number {
  return Math.floor((LOGO_TEXT_WIDTH / line.length - 1.5) / 0.76);
}

/** One line when the name fits at full size; else two lines split at the space that balances them best. */
export function logoNameLines(name: string): string[] {
  const words = name.split(/\s+/).filter(Boolean);
  if (words.length < 2 || estimatedWidth(name, 20) <= LOGO_TEXT_WIDTH) return [name];
  let best: string[] = [name];
  let bestLongest = Number.POSITIVE_INFINITY;
  for (let split = 1; split < words.length; split++) {
    const pair = [words.slice(0, split).join(' '), words.slice(split).join(' ')];
    const longest = Math.max(...pair.map((line) => line.length));
    if (longest < bestLongest) {
      best = pair;
      bestLongest = longest;
    }
  }
  return best;
}

/** A wide banner: three of the shop's dishes on a tinted band. */
export function bannerSvg(shop: Shop, index: number): string {
  const items = shop.categories.flatMap((category) => category.items.slice(0, 1));
  const chosen = [0, 1, 2].map((offset) => items[(index * 3 + offset) % Math.max(1, items.length)]).filter(Boolean);
  const canvas = new Canvas(seededRandom(hashText(`${shop.shopCode}-${index}`)), 'b');
  const tint = shop.categories[index % shop.categories.length]?.color ?? '#A93226';
  canvas.add(el('rect', { width: 1280, height: 400, fill: canvas.linear([[0, lighten(tint, 0.55)], [1, lighten(tint, 0.2)]], 0, 0, 1, 0) }));
  chosen.forEach((item, position) => {
    const picture = parseDishPicturePath(item.picture);
    if (!picture) return;
    const clip = canvas.clipPath('M28 0H452A28 28 0 0 1 480 28V416A28 28 0 0 1 452 444H28A28 28 0 0 1 0 416V28A28 28 0 0 1 28 0Z');
    canvas.add(group(drawDish(picture, `b${position}x`), { transform: `translate(${80 + position * 390} 40) scale(0.72)`, 'clip-path': clip }));
  });
  return svgDocument(1280, 400, canvas.render());
}
