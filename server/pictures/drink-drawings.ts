/*
 * Draws drinks and desserts as SVG on a 480-wide canvas. The painters at the end take a canvas and
 * a DishPicture, lay the counter first and then build shadow, vessel, contents and garnish, since
 * later shapes cover earlier ones. glassBody and scoop only return markup that the caller must
 * add, while standShadow, tumbler and wineGlass draw on the canvas themselves. Random shapes share
 * canvas.rng, so adding or reordering a draw changes the ones after it.
 */
import type { DishPicture } from './picture-paths.ts';
import { between, blobPath, brightness, Canvas, d, darken, el, group, lighten } from './svg.ts';
import { bubbles, counter, glassShine, iceCube, leaf, steam, tumblerPath } from './tableware.ts';

// Drinks and desserts seen from the side, standing on a counter.

const hex = (colour: string) => `#${colour}`;
/**
 * Horizontal middle of the drawing. Many paths below have coordinates written out around 240, so
 * changing this value alone would pull stems and shadows away from their glasses.
 */
const CENTRE = 240;

/**
 * Stacks a translucent body, the contents, and the outline again so the edge stays visible over
 * the liquid. The liquid is a rectangle wider than any glass here, and the clip gives it its
 * shape; extras share that clip, so ice or layers cannot stick out. liquidTop is a position on the
 * canvas, not a depth within the glass.
 */
function glassBody(canvas: Canvas, outline: string, liquid: string, liquidTop: number, extras = ''): string {
  const clip = canvas.clipPath(outline);
  return (
    el('path', { d: outline, fill: '#ffffff', opacity: 0.35, stroke: '#ffffff', 'stroke-width': 4 }) +
    group(el('rect', { x: 0, y: liquidTop, width: 480, height: 444, fill: liquid }) + extras, { 'clip-path': clip }) +
    el('path', { d: outline, fill: 'none', stroke: '#ffffff', 'stroke-width': 4, opacity: 0.8 })
  );
}

/**
 * The shadow reaches 10 beyond half the width, so a 160-wide tumbler gets 90. Its height is fixed
 * at 352, which suits vessels whose base is near 340.
 */
function standShadow(canvas: Canvas, cx: number, width: number): void {
  canvas.shadow(cx + 6, 352, width / 2 + 10, 12, 0.3);
}

function scoop(canvas: Canvas, cx: number, cy: number, r: number, colour: string): string {
  // The second path is a ripple across the scoop: four arcs of half a radius span the full width,
  // and the t commands mirror the control point, so the arcs dip and rise in turn.
  return (
    el('path', { d: blobPath(canvas.rng, cx, cy, r, r * 0.86, 11, 0.08), fill: canvas.radial([[0, lighten(colour, 0.35)], [1, darken(colour, 0.1)]], { cx: 0.35, cy: 0.3 }) }) +
    el('path', { d: d`M${cx - r} ${cy + r * 0.3}q${r * 0.25} ${r * 0.35} ${r * 0.5} 0t${r * 0.5} 0t${r * 0.5} 0t${r * 0.5} 0`, stroke: darken(colour, 0.08), 'stroke-width': 5, fill: 'none', opacity: 0.6 })
  );
}

/**
 * noun picks the dessert: 2 and 1 return early, and any other value gets the ice cream at the end.
 */
function dessert(canvas: Canvas, picture: DishPicture): void {
  const colour = hex(picture.colour);
  counter(canvas, colour);
  if (picture.noun === 2) {
    // Rice-cake sweets on a small plate.
    canvas.shadow(CENTRE + 6, 350, 190, 26, 0.3);
    canvas.add(el('ellipse', { cx: CENTRE, cy: 340, rx: 190, ry: 34, fill: canvas.linear([[0, '#fbfaf6'], [1, '#d8d2c4']]) }));
    for (let index = 0; index < 3; index++) {
      // Centres fall at 130, 240 and 350. A sweet is 140 wide, so neighbours overlap by 30 and the
      // later one lies in front.
      const x = CENTRE - 110 + index * 110;
      canvas.add(el('path', { d: d`M${x - 70} 336C${x - 70} 230 ${x + 70} 230 ${x + 70} 336Z`, fill: canvas.radial([[0, lighten(colour, 0.5)], [1, darken(colour, 0.05)]], { cx: 0.4, cy: 0.3 }) }));
      // The dome peaks near y 256, three quarters of the way from 336 to its control points at
      // 230, so the dots start a little below that, at 262.
      for (let dot = 0; dot < 14; dot++) canvas.add(el('circle', { cx: x + between(canvas.rng, -50, 50), cy: between(canvas.rng, 262, 330), r: 1.8, fill: '#fff', opacity: 0.8 }));
    }
    // Added after the loop so that it lies on top of the third sweet.
    if (picture.flavour === 3) canvas.add(el('path', { d: 'M330 300c-20 -40 40 -60 50 -20s-30 50 -50 20Z', fill: '#e03a4e' }), leaf(340, 270, 30, -60, '#4f9a2f'));
    return;
  }
  if (picture.noun === 1) {
    // A tall parfait glass in layers.
    const outline = d`M170 70L310 70L276 300L204 300Z`;
    standShadow(canvas, CENTRE, 120);
    // The bands run the full canvas width and meet edge to edge; the glass's clip trims them to
    // its taper. The lowest reaches 310, past the base at 300, so no gap shows at the bottom.
    const layers =
      el('rect', { x: 0, y: 250, width: 480, height: 60, fill: '#d9a54a' }) +
      el('rect', { x: 0, y: 200, width: 480, height: 50, fill: '#fbf6ea' }) +
      el('rect', { x: 0, y: 150, width: 480, height: 50, fill: colour }) +
      el('rect', { x: 0, y: 110, width: 480, height: 40, fill: '#fbf6ea' });
    // The layers replace the liquid: its fill is 'none', and it starts at 444, far below the
    // glass.
    canvas.add(glassBody(canvas, outline, 'none', 444, layers));
    canvas.add(el('rect', { x: 226, y: 300, width: 28, height: 40, fill: '#fff', opacity: 0.55 }), el('ellipse', { cx: CENTRE, cy: 342, rx: 60, ry: 10, fill: '#fff', opacity: 0.6 }));
    // Added after the glass so the scoops sit in front of its rim at y 70.
    canvas.add(scoop(canvas, CENTRE - 30, 78, 44, colour), scoop(canvas, CENTRE + 34, 70, 40, lighten(colour, 0.2)));
    canvas.add(el('path', { d: 'M220 40c20 -30 60 -10 40 20c30 10 10 40 -20 30c-30 10 -50 -30 -20 -50Z', fill: '#fffaf0' }), el('circle', { cx: 262, cy: 22, r: 14, fill: '#d91e36' }), el('path', { d: 'M262 10q10 -20 24 -24', stroke: '#4f7a23', 'stroke-width': 3, fill: 'none' }));
    // The pivot 296, 70 is the stick's own centre, so it leans without shifting.
    canvas.add(el('rect', { x: 290, y: 10, width: 12, height: 120, rx: 6, fill: '#8a5a2b', transform: 'rotate(18 296 70)' }));
    return;
  }
  // Ice cream in a glass bowl on a stem.
  standShadow(canvas, CENTRE, 140);
  // The bowl's curve bottoms out at about 267, where the stem begins at 268. The scoops come after
  // the glass, with the lighter one last so that it rests on the other two.
  canvas.add(
    el('path', { d: 'M140 200C150 290 330 290 340 200Z', fill: '#fff', opacity: 0.45, stroke: '#fff', 'stroke-width': 4 }),
    el('rect', { x: 232, y: 268, width: 16, height: 64, fill: '#fff', opacity: 0.55 }),
    el('ellipse', { cx: CENTRE, cy: 338, rx: 70, ry: 12, fill: '#fff', opacity: 0.65 }),
    scoop(canvas, CENTRE - 46, 186, 62, colour),
    scoop(canvas, CENTRE + 50, 180, 58, colour),
    scoop(canvas, CENTRE, 130, 58, lighten(colour, 0.12)),
    el('path', { d: 'M300 60L360 120L350 130L290 70Z', fill: '#e8c27a', stroke: '#c99a4a', 'stroke-width': 3 }),
  );
}

/**
 * Draws a whole glass of fixed size, from y 90 to 340. Callers vary only the colour, the ice, the
 * bubbles and the garnish.
 */
function tumbler(canvas: Canvas, colour: string, options: { ice: number; fizzy: boolean; straw: boolean; slice?: string }): void {
  const left = 160;
  const top = 90;
  const width = 160;
  const height = 250;
  const outline = tumblerPath(left, top, width, height);
  standShadow(canvas, CENTRE, width);
  let inside = '';
  // Fills two columns row by row: index 3 lands at x 240, y 170. The tilt is random within 20
  // degrees either way.
  for (let index = 0; index < options.ice; index++) inside += iceCube(left + 20 + (index % 2) * 60, top + 30 + Math.floor(index / 2) * 50, 52, between(canvas.rng, -20, 20));
  // Bubbles start at 130, just under the liquid's surface at 126, and their area ends at the base,
  // 340.
  if (options.fizzy) inside += bubbles(canvas, left, top + 40, width, height - 40, 30);
  const drink = canvas.linear([[0, lighten(colour, 0.15)], [1, darken(colour, 0.15)]]);
  canvas.add(glassBody(canvas, outline, drink, top + 36, inside), glassShine(left, top, height));
  // The narrow highlight turns about the same point as the straw; with its own centre as pivot it
  // would drift out of line.
  if (options.straw) canvas.add(el('rect', { x: 268, y: 20, width: 14, height: 200, rx: 6, fill: '#e94f5d', transform: 'rotate(14 275 120)' }), el('rect', { x: 272, y: 20, width: 4, height: 200, fill: '#fff', opacity: 0.6, transform: 'rotate(14 275 120)' }));
  // The path crosses two 44-long strokes at the slice's centre, on the glass's left rim.
  if (options.slice) canvas.add(el('circle', { cx: left + 16, cy: top + 4, r: 34, fill: options.slice, stroke: lighten(options.slice, 0.5), 'stroke-width': 6 }), el('path', { d: d`M${left + 16} ${top + 4}m-22 0h44m-22 -22v44`, stroke: lighten(options.slice, 0.6), 'stroke-width': 3 }));
}

function softDrink(canvas: Canvas, picture: DishPicture): void {
  const colour = hex(picture.colour);
  counter(canvas, colour);
  // Flavours not listed here give undefined, which tumbler takes as no slice.
  const slices: Record<number, string> = { 3: '#f39c12', 4: '#f7d93e' };
  tumbler(canvas, colour, { ice: picture.flavour === 6 ? 2 : 4, fizzy: [0, 1, 5, 6].includes(picture.flavour), straw: true, slice: slices[picture.flavour] });
  // The blob spans roughly y 68 to 140, so it hides the surface at 126 and must come after the
  // glass and straw.
  if (picture.flavour === 5) {
    // A float: vanilla ice cream and a cherry on top.
    canvas.add(el('path', { d: blobPath(canvas.rng, CENTRE - 6, 104, 58, 36, 10, 0.1), fill: '#fffbef' }), el('circle', { cx: CENTRE + 10, cy: 64, r: 15, fill: '#d91e36' }));
  }
}

function wineGlass(canvas: Canvas, colour: string): void {
  standShadow(canvas, CENTRE, 120);
  const bowlOutline = 'M170 70C160 200 200 240 240 240C280 240 320 200 310 70Z';
  // The stem starts at 238, two units above the bowl's lowest point, so no gap opens between them.
  canvas.add(glassBody(canvas, bowlOutline, canvas.linear([[0, lighten(colour, 0.1)], [1, darken(colour, 0.2)]]), 150), el('rect', { x: 234, y: 238, width: 12, height: 96, fill: '#fff', opacity: 0.6 }), el('ellipse', { cx: CENTRE, cy: 338, rx: 64, ry: 11, fill: '#fff', opacity: 0.7 }), glassShine(168, 60, 170));
}

function alcohol(canvas: Canvas, picture: DishPicture): void {
  const colour = hex(picture.colour);
  counter(canvas, colour);
  switch (picture.flavour) {
    // The beer keeps fixed ambers; the picture's colour reaches only the counter here.
    case 0: {
      // Beer mug with a head of foam.
      const outline = 'M150 110L310 110L300 340L160 340Z';
      standShadow(canvas, CENTRE, 170);
      // The handle goes in before the mug so that its ends sit behind the body.
      canvas.add(el('path', { d: 'M306 150C380 150 380 290 300 290', stroke: '#ffffff', 'stroke-width': 22, fill: 'none', opacity: 0.6 }));
      canvas.add(glassBody(canvas, outline, canvas.linear([[0, '#f7c64a'], [1, '#d98e12']]), 150, bubbles(canvas, 150, 160, 160, 170, 40)), glassShine(150, 110, 220));
      // The flat band runs from 118 to 154 and covers the beer's edge at 150; the blob makes the
      // top uneven.
      canvas.add(el('path', { d: blobPath(canvas.rng, CENTRE, 128, 96, 36, 12, 0.12), fill: '#fffdf6' }), el('rect', { x: 150, y: 118, width: 160, height: 36, fill: '#fffdf6' }));
      break;
    }
    case 4: {
      // A sake flask and a small cup.
      standShadow(canvas, 200, 120);
      canvas.add(
        el('path', { d: 'M180 90C180 70 220 70 220 90L220 130C300 180 290 330 250 340L150 340C110 330 100 180 180 130Z', fill: canvas.linear([[0, '#f4efe4'], [1, '#cfc6b4']], 0, 0, 1, 0) }),
        el('rect', { x: 140, y: 230, width: 120, height: 24, fill: '#2b5fa8', opacity: 0.8 }),
      );
      canvas.shadow(346, 350, 50, 8, 0.3);
      // The flask's colours are fixed, so the drink's own colour shows only on the surface in this
      // cup.
      canvas.add(el('path', { d: 'M300 290L390 290L380 340L310 340Z', fill: '#f4efe4', stroke: '#d6cdb9', 'stroke-width': 2 }), el('ellipse', { cx: 345, cy: 291, rx: 45, ry: 9, fill: lighten(colour, 0.2), stroke: '#d6cdb9', 'stroke-width': 2 }));
      break;
    }
    case 6:
    case 7:
      wineGlass(canvas, colour);
      break;
    default: {
      // Flavours 3 and 5 get a low glass; whatever has no case of its own otherwise gets the
      // tumbler with a yellow slice.
      const rocks = picture.flavour === 3 || picture.flavour === 5;
      if (rocks) {
        // Starts at 200 and is 140 high, so it stands on the same 340 line as the tumbler.
        const outline = tumblerPath(150, 200, 180, 140, 0.05);
        standShadow(canvas, CENTRE, 180);
        const inside = iceCube(180, 200, 70, 12) + iceCube(250, 214, 64, -10);
        canvas.add(glassBody(canvas, outline, canvas.linear([[0, lighten(colour, 0.2)], [1, darken(colour, 0.1)]]), 236, inside), glassShine(150, 200, 140));
        if (picture.flavour === 3) canvas.add(el('circle', { cx: 214, cy: 300, r: 22, fill: '#c9a227', opacity: 0.9 }));
      } else {
        tumbler(canvas, colour, { ice: 4, fizzy: true, straw: false, slice: '#f7d93e' });
      }
    }
  }
}

function hotDrink(canvas: Canvas, picture: DishPicture): void {
  const colour = hex(picture.colour);
  counter(canvas, colour);
  // These two flavours get the cup without handle or saucer; the rest share the wide cup below.
  const japanese = picture.flavour === 3 || picture.flavour === 4;
  if (japanese) {
    // A tall cylindrical teacup.
    canvas.shadow(CENTRE + 6, 350, 90, 12, 0.3);
    // The drink's ellipse is 80 either side of the centre, matching the cup's rim from 160 to 320.
    canvas.add(
      el('path', { d: 'M160 150L320 150L308 340L172 340Z', fill: canvas.linear([[0, '#a9805a'], [0.5, '#cfa77d'], [1, '#8a6442']], 0, 0, 1, 0) }),
      el('ellipse', { cx: CENTRE, cy: 152, rx: 80, ry: 16, fill: colour, stroke: '#7a5636', 'stroke-width': 4 }),
      el('path', { d: 'M166 230Q240 250 314 230', stroke: '#6e4b2c', 'stroke-width': 5, fill: 'none', opacity: 0.6 }),
      steam(CENTRE, 120),
    );
    return;
  }
  canvas.shadow(CENTRE + 6, 350, 150, 16, 0.3);
  canvas.add(el('ellipse', { cx: CENTRE, cy: 336, rx: 150, ry: 22, fill: canvas.linear([[0, '#ffffff'], [1, '#d9d4ca']]) }));
  // The tint feeds the handle, the body's shading and the rim, so the parts match.
  const cup = picture.flavour === 5 ? '#e9f1dc' : '#ffffff';
  // The handle comes first so the body covers its ends, and the drink comes last to close the
  // cup's open top.
  canvas.add(
    el('path', { d: 'M318 200C380 200 380 280 310 286', stroke: cup, 'stroke-width': 18, fill: 'none' }),
    el('path', { d: 'M140 180L340 180C336 290 300 330 240 330C180 330 144 290 140 180Z', fill: canvas.linear([[0, cup], [1, darken(cup, 0.12)]], 0, 0, 1, 0) }),
    el('ellipse', { cx: CENTRE, cy: 182, rx: 100, ry: 22, fill: colour, stroke: darken(cup, 0.08), 'stroke-width': 6 }),
  );
  if (picture.flavour === 1 || picture.flavour === 5) {
    // Latte art: a heart in the foam.
    const foam = brightness(colour) > 0.5 ? '#fffaf0' : '#f6ead6';
    // The heart spans y 163 to 196, inside the drink's surface from 160 to 204. Light drinks get a
    // whiter foam than dark ones.
    canvas.add(el('path', { d: 'M240 196C220 182 214 170 226 166C234 163 240 170 240 174C240 170 246 163 254 166C266 170 260 182 240 196Z', fill: foam }));
  }
  if (picture.flavour === 2) canvas.add(el('ellipse', { cx: 270, cy: 182, rx: 26, ry: 8, fill: '#f7d93e', stroke: '#e0b81d', 'stroke-width': 3 }));
  canvas.add(steam(CENTRE, 150));
}

/**
 * The painters share one signature, so a caller can pick one by key and call it without knowing
 * which. 'as const' keeps the entries read-only to the type checker.
 */
export const DRINK_DRAWINGS = {
  dessert,
  'soft-drink': softDrink,
  alcohol,
  'hot-drink': hotDrink,
} as const;
