/*
 * Draws the surroundings of a dish as SVG in one shared coordinate space: the surface, the
 * tableware and small garnishes. Helpers without a return value paint straight onto the canvas,
 * and bowl does so too while returning a radius; the others return markup or path data, which the
 * caller must place. Since painting follows call order, the background comes first, then the plate
 * or bowl, then the food. Random details come from the canvas's single random source, so adding or
 * moving a draw alters whatever is drawn later in that picture.
 */
import { between, blobPath, brightness, Canvas, d, darken, el, group, lighten, pick } from './svg.ts';

// Backgrounds, plates, bowls and glasses shared by the dish drawings.

export const WIDTH = 480;
/**
 * Raster heights follow from this pair: a file 240 wide is 222 high. Files already on disk keep
 * their old shape until RASTER_EDITION is raised.
 */
export const HEIGHT = 444;
export const CX = 240;
/**
 * Slightly below the middle of the height, which is 222, while CX is exactly half the width.
 */
export const CY = 226;

/**
 * Each pair is light first, then dark; tableTop relies on that order.
 */
const WOODS = [
  ['#c89d72', '#a97b51'],
  ['#d6b48c', '#b48c62'],
  ['#8f6a4a', '#6f4e35'],
  ['#e2cfb4', '#c9b08e'],
] as const;

/** A wooden table seen from above, for food photographed from overhead. */
export function tableTop(canvas: Canvas): void {
  const [light, dark] = pick(canvas.rng, WOODS);
  canvas.add(el('rect', { width: WIDTH, height: HEIGHT, fill: canvas.linear([[0, light], [1, dark]], 0, 0, 1, 1) }));
  for (let index = 0; index < 16; index++) {
    // Lines may start a little above or below the picture, so the grain reaches its edges. They
    // also run from 10 units left of it to 10 units right, which hides their ends.
    const y = between(canvas.rng, -20, HEIGHT + 20);
    // Added at the first control point and subtracted at the second, so the line swings one way
    // and then back, like a flat S.
    const bend = between(canvas.rng, -18, 18);
    canvas.add(
      el('path', {
        d: d`M-10 ${y}C${WIDTH / 3} ${y + bend} ${(WIDTH * 2) / 3} ${y - bend} ${WIDTH + 10} ${y + bend / 2}`,
        stroke: index % 3 === 0 ? darken(dark, 0.2) : lighten(light, 0.15),
        'stroke-width': between(canvas.rng, 1, 3),
        fill: 'none',
        opacity: 0.35,
      }),
    );
  }
  // A light falls in from the top left.
  canvas.add(el('rect', { width: WIDTH, height: HEIGHT, fill: canvas.radial([[0, '#fff', 0.28], [1, '#fff', 0]], { cx: 0.25, cy: 0.15, r: 0.9 }) }));
}

/** A wall and a counter, for drinks and desserts seen from the side. */
export function counter(canvas: Canvas, tint: string): void {
  // Pale drinks would vanish against a pale wall, so they stand before a cool blue one.
  const wall = brightness(tint) > 0.72 ? '#c9d9e8' : lighten(tint, 0.78);
  // The order matters: the counter covers the lower 114 units of the wall, and its bright front
  // line and the glow lie on top. A tint of #800000 has a brightness of about 0.15, so its wall is
  // #e3c7c7.
  canvas.add(
    el('rect', { width: WIDTH, height: HEIGHT, fill: canvas.linear([[0, lighten(wall, 0.4)], [1, wall]]) }),
    el('rect', { y: 330, width: WIDTH, height: HEIGHT - 330, fill: canvas.linear([[0, '#cfa57a'], [1, '#a77b52']]) }),
    el('rect', { y: 330, width: WIDTH, height: 5, fill: '#fff', opacity: 0.35 }),
    el('circle', { cx: 90, cy: 80, r: 160, fill: '#fff', opacity: 0.25, filter: canvas.blur(40) }),
  );
}

/**
 * The shadow goes in first, shifted right and down, so the plate hides all but its edge. The
 * smaller circle is the well: a radius of 150 gives 111. The colour needs six digits, since it is
 * mixed.
 */
export function plate(canvas: Canvas, cx: number, cy: number, r: number, colour = '#fbfaf6'): void {
  canvas.shadow(cx + 8, cy + 12, r, r * 0.96);
  canvas.add(
    el('circle', { cx, cy, r, fill: canvas.radial([[0, colour], [0.85, darken(colour, 0.04)], [1, darken(colour, 0.12)]]) }),
    el('circle', { cx, cy, r: r * 0.74, fill: canvas.radial([[0, lighten(colour, 0.4)], [1, darken(colour, 0.05)]]), stroke: darken(colour, 0.1), 'stroke-width': 2 }),
  );
}

/**
 * The inner ring has no fill, so the gradient of the plate shows through it.
 */
export function ovalPlate(canvas: Canvas, cx: number, cy: number, rx: number, ry: number, colour = '#fbfaf6'): void {
  canvas.shadow(cx + 8, cy + 12, rx, ry);
  canvas.add(
    el('ellipse', { cx, cy, rx, ry, fill: canvas.radial([[0, colour], [0.85, darken(colour, 0.04)], [1, darken(colour, 0.13)]]) }),
    el('ellipse', { cx, cy, rx: rx * 0.8, ry: ry * 0.76, fill: 'none', stroke: darken(colour, 0.08), 'stroke-width': 2 }),
  );
}

/**
 * Here x and y are the top left corner, not the centre as for the round plates. The angle, in
 * degrees, turns the plate about its middle: a 200 by 200 plate at 100, 100 turns about 200, 200.
 * The shadow is in the same group and turns with it.
 */
export function squarePlate(canvas: Canvas, x: number, y: number, w: number, h: number, colour: string, angle = 0): void {
  const body = group(
    el('rect', { x: x + 8, y: y + 12, width: w, height: h, rx: 22, fill: '#000', opacity: 0.25, filter: canvas.blur(8) }) +
      el('rect', { x, y, width: w, height: h, rx: 22, fill: canvas.linear([[0, lighten(colour, 0.15)], [1, darken(colour, 0.08)]], 0, 0, 1, 1) }) +
      el('rect', { x: x + 14, y: y + 14, width: w - 28, height: h - 28, rx: 14, fill: 'none', stroke: darken(colour, 0.12), 'stroke-width': 2 }),
    { transform: `rotate(${angle} ${x + w / 2} ${y + h / 2})` },
  );
  canvas.add(body);
}

export const BOWL_RIMS = ['#1d1b1b', '#8e1b1b', '#1d3557', '#f3eee4'] as const;

/** A bowl from above; returns the radius of its inside. */
export function bowl(canvas: Canvas, cx: number, cy: number, r: number, rim: string): number {
  canvas.shadow(cx + 10, cy + 14, r, r * 0.97, 0.35);
  canvas.add(el('circle', { cx, cy, r, fill: canvas.radial([[0, lighten(rim, 0.12)], [0.9, rim], [1, darken(rim, 0.3)]]) }));
  // The white rim is recognised by its exact text. If that entry of BOWL_RIMS changes, this test
  // must change with it, or the bowl gets the gold ring instead of the blue band.
  if (rim === '#f3eee4') {
    // A painted band on white porcelain.
    canvas.add(el('circle', { cx, cy, r: r * 0.93, fill: 'none', stroke: '#2b5fa8', 'stroke-width': 3, 'stroke-dasharray': '10 6' }));
  } else {
    canvas.add(el('circle', { cx, cy, r: r * 0.94, fill: 'none', stroke: '#d6b45a', 'stroke-width': 2, opacity: 0.7 }));
  }
  // A bowl of radius 150 has an inside of 129. The dark circle is 3 wider, so a thin line of shade
  // remains around a filling drawn at the returned radius.
  const inside = r * 0.86;
  canvas.add(el('circle', { cx, cy, r: inside + 3, fill: darken(rim, 0.35), opacity: 0.6 }));
  return inside;
}

/** Steamed rice filling a circle, grain by grain. */
export function rice(canvas: Canvas, cx: number, cy: number, r: number, grains = 90): void {
  canvas.add(el('circle', { cx, cy, r, fill: canvas.radial([[0, '#ffffff'], [1, '#ebe6da']]) }));
  for (let index = 0; index < grains; index++) {
    const angle = between(canvas.rng, 0, Math.PI * 2);
    // The square root spreads the grains evenly by area; without it they would crowd the centre. A
    // draw of 0.25 gives half the reach: 46 for a radius of 100. The factor 0.92 leaves a margin
    // for the grain's own length.
    const distance = Math.sqrt(canvas.rng()) * r * 0.92;
    const x = cx + Math.cos(angle) * distance;
    const y = cy + Math.sin(angle) * distance;
    // Half a turn is enough, because an ellipse looks the same after 180 degrees.
    canvas.add(el('ellipse', { cx: x, cy: y, rx: 6, ry: 3, fill: '#fffefb', stroke: '#e3dccb', 'stroke-width': 1, transform: `rotate(${between(canvas.rng, 0, 180)} ${x} ${y})` }));
  }
}

/**
 * The point given is the thick end and the pivot. Before turning, each stick runs 300 units down
 * and narrows from 7 to 2 wide; the second starts 14 to the right.
 */
export function chopsticks(canvas: Canvas, x: number, y: number, angle: number): void {
  const stick = (offset: number) =>
    el('path', { d: d`M${x + offset} ${y}L${x + offset + 7} ${y}L${x + offset + 4.5} ${y + 300}L${x + offset + 2.5} ${y + 300}Z`, fill: canvas.linear([[0, '#c99a5b'], [1, '#8a5a2b']], 0, 0, 1, 0) });
  canvas.add(group(el('rect', { x: x - 4, y: y + 6, width: 36, height: 80, rx: 4, fill: '#000', opacity: 0.15, filter: canvas.blur(5) }) + stick(0) + stick(14), { transform: `rotate(${angle} ${x} ${y})` }));
}

/**
 * Drawn from the origin along the x axis, then turned and moved, so x and y mark the base and the
 * leaf turns about it. The transform is a string, which el does not round, hence the rounding
 * here.
 */
export function leaf(x: number, y: number, length: number, angle: number, colour: string): string {
  return group(
    el('path', { d: d`M0 0C${length * 0.3} ${-length * 0.35} ${length * 0.75} ${-length * 0.3} ${length} 0C${length * 0.75} ${length * 0.3} ${length * 0.3} ${length * 0.35} 0 0Z`, fill: colour }) +
      el('path', { d: d`M2 0L${length * 0.9} 0`, stroke: darken(colour, 0.25), 'stroke-width': 1.5 }),
    { transform: `translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle.toFixed(1)})` },
  );
}

/** Sliced scallions scattered around a point. */
export function scallions(canvas: Canvas, cx: number, cy: number, spread: number, count = 24): string {
  let out = '';
  for (let index = 0; index < count; index++) {
    const x = cx + between(canvas.rng, -spread, spread);
    // The scatter is a box flattened to 80%: a spread of 50 reaches 50 sideways and 40 up or down.
    const y = cy + between(canvas.rng, -spread, spread) * 0.8;
    out += el('circle', { cx: x, cy: y, r: between(canvas.rng, 3.5, 5.5), fill: '#b7dd7a', stroke: '#4f9a2f', 'stroke-width': 2.2 });
  }
  return out;
}

/**
 * The given point is the left end of the flat side, which runs 92 units to the right with the peel
 * arching above it. The angle turns the wedge about that end.
 */
export function lemonWedge(x: number, y: number, angle: number): string {
  return group(
    el('path', { d: 'M0 0A46 46 0 0 1 92 0Z', fill: '#f7d93e', stroke: '#e0b81d', 'stroke-width': 5 }) +
      el('path', { d: 'M46 -2L18 -30M46 -2L46 -40M46 -2L74 -30', stroke: '#fbeea0', 'stroke-width': 3 }),
    { transform: `translate(${x} ${y}) rotate(${angle})` },
  );
}

/** Golden fried morsels with crumbs. */
export function friedPiece(canvas: Canvas, cx: number, cy: number, rx: number, ry: number, colour: string): string {
  // The outline takes its random draws before the crumbs do. The gradient's centre sits up and to
  // the left, in line with the light on the table.
  let out = el('path', { d: blobPath(canvas.rng, cx, cy, rx, ry, 10, 0.22), fill: canvas.radial([[0, lighten(colour, 0.3)], [1, darken(colour, 0.22)]], { cx: 0.4, cy: 0.35 }) });
  for (let index = 0; index < 10; index++) {
    out += el('circle', { cx: cx + between(canvas.rng, -rx, rx) * 0.7, cy: cy + between(canvas.rng, -ry, ry) * 0.7, r: between(canvas.rng, 1.5, 3.5), fill: darken(colour, 0.3), opacity: 0.5 });
  }
  return out;
}

export function shreddedCabbage(canvas: Canvas, cx: number, cy: number, rx: number, ry: number): string {
  let out = el('ellipse', { cx, cy, rx, ry, fill: '#dff0b8' });
  for (let index = 0; index < 60; index++) {
    const x = cx + between(canvas.rng, -rx, rx) * 0.9;
    const y = cy + between(canvas.rng, -ry, ry) * 0.9;
    const angle = between(canvas.rng, 0, Math.PI);
    // Steps are relative to the start of the shred. Angle 0 runs 28 to the right and a right angle
    // 14 down, so shreds lie rather flat; the sine is not negative here, so none runs upwards.
    out += el('path', { d: d`M${x} ${y}q${Math.cos(angle) * 14} ${Math.sin(angle) * 6} ${Math.cos(angle) * 28} ${Math.sin(angle) * 14}`, stroke: pick(canvas.rng, ['#a9d46a', '#cfe89a', '#8cc04f']), 'stroke-width': 3, fill: 'none', 'stroke-linecap': 'round' });
  }
  return out;
}

/** A tumbler seen from the side: returns its outline for clipping the drink. */
export function tumblerPath(x: number, top: number, width: number, height: number, taper = 0.12): string {
  // Taken off each side at the base: a width of 100 with the default taper leaves 76. The control
  // point 8 below the base makes the bottom sag by half of that, 4 units.
  const inset = width * taper;
  return d`M${x} ${top}L${x + width} ${top}L${x + width - inset} ${top + height}Q${x + width / 2} ${top + height + 8} ${x + inset} ${top + height}Z`;
}

/**
 * Takes the same x, top and height as the tumbler. The band starts 16 below the rim and ends 24
 * above the base, so the height must be more than 40.
 */
export function glassShine(x: number, top: number, height: number): string {
  return el('path', { d: d`M${x + 14} ${top + 16}L${x + 22} ${top + 16}L${x + 26} ${top + height - 24}L${x + 20} ${top + height - 24}Z`, fill: '#fff', opacity: 0.45 });
}

/**
 * The point is the top left corner before turning; the cube turns about its own middle.
 */
export function iceCube(x: number, y: number, size: number, angle: number): string {
  return el('rect', { x, y, width: size, height: size, rx: size * 0.18, fill: '#fff', opacity: 0.42, stroke: '#fff', 'stroke-width': 2, transform: `rotate(${angle.toFixed(1)} ${x + size / 2} ${y + size / 2})` });
}

export function bubbles(canvas: Canvas, x: number, top: number, width: number, height: number, count: number): string {
  let out = '';
  for (let index = 0; index < count; index++) {
    // Centres keep a tenth of the width clear on both sides: from x + 10 to x + 90 for a width of
    // 100.
    out += el('circle', { cx: x + between(canvas.rng, 0.1, 0.9) * width, cy: top + between(canvas.rng, 0, 1) * height, r: between(canvas.rng, 1.5, 4), fill: 'none', stroke: '#fff', 'stroke-width': 1.5, opacity: 0.7 });
  }
  return out;
}

/**
 * The point is the foot of the middle wisp. Each wisp climbs 96 units in two equal waves, and the
 * wisps stand 26 apart.
 */
export function steam(x: number, y: number): string {
  const wisp = (offset: number) =>
    el('path', { d: d`M${x + offset} ${y}c-14 -18 14 -30 0 -48s14 -30 0 -48`, stroke: '#fff', 'stroke-width': 7, fill: 'none', 'stroke-linecap': 'round', opacity: 0.55 });
  return wisp(-26) + wisp(0) + wisp(26);
}
