/*
 * Builds top-down pictures of dishes by stacking SVG shapes on a shared canvas. The exported table
 * at the end maps a kind of dish to a function that takes the canvas and the picture; the other
 * functions return markup or add one part of a scene. Each of those drawings works from the back
 * forwards, table first, then dishes, then food, because SVG paints later elements over earlier
 * ones. The picture's flavour mostly selects what is drawn, while variant mostly changes portion,
 * size or finish. Random placement draws on canvas.rng throughout, so adding, removing or
 * reordering a draw changes the numbers later shapes receive.
 */
import type { DishPicture } from './picture-paths.ts';
import { between, blobPath, Canvas, d, darken, el, group, lighten, pick } from './svg.ts';
import {
  BOWL_RIMS,
  bowl,
  chopsticks,
  CX,
  CY,
  friedPiece,
  leaf,
  lemonWedge,
  ovalPlate,
  plate,
  rice,
  scallions,
  shreddedCabbage,
  squarePlate,
  tableTop,
} from './tableware.ts';

// Food seen from above, one drawing per kind of dish. The picture's colour is the
// dish's main colour; its name positions choose the details.

const hex = (colour: string) => `#${colour}`;

/**
 * Returns markup rather than adding it, so the caller decides what the slice lies over. The rim is
 * a 5-wide stroke on a circle 3 smaller than the slice: at r 40 it covers radii 34.5 to 39.5 and
 * stays inside the edge. The pale fat patch takes random draws, so no two calls need look alike.
 */
function chashu(canvas: Canvas, x: number, y: number, r: number): string {
  return (
    el('circle', { cx: x, cy: y, r, fill: canvas.radial([[0, '#f0c4b0'], [0.7, '#d99a80'], [1, '#8c4a2f']]) }) +
    el('circle', { cx: x, cy: y, r: r - 3, fill: 'none', stroke: '#7a3b22', 'stroke-width': 5, opacity: 0.8 }) +
    el('path', { d: blobPath(canvas.rng, x - r * 0.2, y + r * 0.1, r * 0.35, r * 0.22, 6), fill: '#fbe3d6', opacity: 0.7 })
  );
}

/**
 * The half egg is built around the origin and then transformed. SVG applies the rightmost step
 * first, so it turns about its own centre before moving to x, y; swapping the two steps would
 * swing its position round the canvas origin. A size of 30 gives a white of 30 by 23.4 and a yolk
 * of 16.5 by 14.4.
 */
function eggHalf(canvas: Canvas, x: number, y: number, size: number, angle: number): string {
  return group(
    el('ellipse', { cx: 0, cy: 0, rx: size, ry: size * 0.78, fill: '#fffaf0', stroke: '#e8d9b8', 'stroke-width': 2 }) +
      el('ellipse', { cx: 0, cy: 0, rx: size * 0.55, ry: size * 0.48, fill: canvas.radial([[0, '#f7a928'], [0.7, '#f2b84b'], [1, '#e9c97a']]) }),
    { transform: `translate(${x} ${y}) rotate(${angle})` },
  );
}

/**
 * Lays 22 roughly horizontal wavy strands over a square of side 2r, top to bottom. The result has
 * square corners and uneven ends, so it relies on the caller to clip it to a shape.
 */
function noodles(canvas: Canvas, cx: number, cy: number, r: number, colour: string): string {
  let out = '';
  for (let index = 0; index < 22; index++) {
    // Dividing by 22 rather than 21 stops the last strand short of the bottom edge. With r 100 the
    // strands sit about 9.1 apart, and the last lies about 91 below the centre; the 7-wide stroke
    // leaves narrow gaps between them.
    const y = cy - r + (index / 22) * r * 2;
    const amplitude = between(canvas.rng, 6, 10);
    let path = d`M${cx - r} ${y}`;
    // Each step adds one dip 24 wide, and the last may run past the right edge. With r 100 the
    // loop runs nine times and draws 216 units for a width of 200.
    for (let x = cx - r; x < cx + r; x += 24) path += d`q12 ${amplitude} 24 0`;
    out += el('path', { d: path, stroke: colour, 'stroke-width': 7, fill: 'none', 'stroke-linecap': 'round', opacity: 0.95 });
  }
  return out;
}

function ramen(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  chopsticks(canvas, 420, 40, 12);
  // The bowl returns its inner radius, which sets both the size of the broth and the clip below,
  // so the soup keeps meeting the rim if the bowl is resized.
  const inside = bowl(canvas, CX - 10, CY, 190, pick(canvas.rng, BOWL_RIMS));
  const broth = hex(picture.colour);
  const cx = CX - 10;
  // The broth goes down before anything that floats in it, lighter in the middle and darker
  // towards the rim.
  canvas.add(el('circle', { cx, cy: CY, r: inside, fill: canvas.radial([[0, lighten(broth, 0.25)], [1, darken(broth, 0.15)]]) }));
  const clip = canvas.clipCircle(cx, CY, inside);
  // A tangle of noodles breaks the surface in a rough round patch.
  const noodleClip = canvas.clipPath(blobPath(canvas.rng, cx - 34, CY + 56, 96, 84, 9, 0.12));
  // An element takes only one clip-path, so two nested groups are used: the inner one cuts the
  // strands to the rough patch, the outer one to the bowl. Only what lies inside both shows.
  canvas.add(group(group(noodles(canvas, cx - 34, CY + 56, 100, '#f2d98c'), { 'clip-path': noodleClip }), { 'clip-path': clip }));
  // Drops of fat on the broth.
  for (let index = 0; index < 26; index++) {
    // Drops are scattered over a square, whose corners lie about 170 from the centre, so each one
    // is clipped to the broth to keep it off the rim.
    canvas.add(el('ellipse', { cx: cx + between(canvas.rng, -120, 120), cy: CY + between(canvas.rng, -120, 120), rx: between(canvas.rng, 3, 9), ry: between(canvas.rng, 2, 6), fill: '#fff6d8', opacity: 0.35, 'clip-path': clip }));
  }
  // This flavour alone gets a second, red layer of drops, larger than the pale ones and clipped
  // the same way.
  if (picture.flavour === 4) {
    for (let index = 0; index < 14; index++) canvas.add(el('circle', { cx: cx + between(canvas.rng, -110, 110), cy: CY + between(canvas.rng, -110, 110), r: between(canvas.rng, 5, 12), fill: '#d9341c', opacity: 0.55, 'clip-path': clip }));
  }
  canvas.add(el('rect', { x: cx - 120, y: CY - 130, width: 62, height: 96, rx: 4, fill: '#1f2a1d', transform: `rotate(-18 ${cx - 90} ${CY - 80})` }));
  // Two slices, or four for the higher variants. Each centre is about 34 from the previous one,
  // less than the radius of 40, so the slices overlap like a fallen stack with the last on top.
  const slices = picture.variant >= 1 ? 4 : 2;
  for (let index = 0; index < slices; index++) canvas.add(chashu(canvas, cx + 50 + index * 22, CY - 60 + index * 26, 40));
  canvas.add(eggHalf(canvas, cx - 40, CY - 20, 30, 20), eggHalf(canvas, cx - 4, CY - 34, 30, -10));
  // The pink swirl is three half circles joined end to end, with radii 4, 8 and 12. It ends 12
  // from the centre, well inside the white disc of radius 22. The scallions come last so that they
  // lie over the other toppings.
  canvas.add(
    el('circle', { cx: cx + 70, cy: CY + 70, r: 22, fill: '#fffaf5', stroke: '#f2e6e6', 'stroke-width': 3 }),
    el('path', { d: d`M${cx + 70} ${CY + 70}m-4 0a4 4 0 0 1 8 0a8 8 0 0 1 -16 0a12 12 0 0 1 24 0`, stroke: '#e96a8d', 'stroke-width': 3, fill: 'none' }),
    scallions(canvas, cx - 10, CY + 10, 34),
  );
}

/**
 * Expects the rice to be down already and takes r as the radius the topping may spread over, not
 * the bowl's own radius. Flavours other than 0 to 4 fall through to the eel. Only the beef, cutlet
 * and eel cases use the picture's colour; the others have fixed colours.
 */
function donburiTopping(canvas: Canvas, picture: DishPicture, cx: number, cy: number, r: number): void {
  const colour = hex(picture.colour);
  const rng = canvas.rng;
  switch (picture.flavour) {
    case 0: // beef and onion
      for (let index = 0; index < 16; index++) {
        // Offsets are random in both directions, and the factor 0.7 keeps even the corners of that
        // square within r, since 0.7 times the square root of 2 is about 0.99. That bounds the
        // centres; the pieces themselves reach further out.
        canvas.add(el('path', { d: blobPath(rng, cx + between(rng, -r, r) * 0.7, cy + between(rng, -r, r) * 0.7, between(rng, 24, 40), between(rng, 10, 16), 7, 0.3), fill: pick(rng, [colour, darken(colour, 0.15), lighten(colour, 0.12)]) }));
      }
      for (let index = 0; index < 7; index++) canvas.add(el('path', { d: d`M${cx + between(rng, -r, r) * 0.6} ${cy + between(rng, -r, r) * 0.6}a30 30 0 0 1 40 10`, stroke: '#f4e6c8', 'stroke-width': 6, fill: 'none', opacity: 0.85 }));
      // All ten strips turn about the one point at the middle of the pile, not about their own
      // centres, which tangles them into a small heap.
      for (let index = 0; index < 10; index++) canvas.add(el('rect', { x: cx + 40 + between(rng, -14, 14), y: cy - 70 + between(rng, -14, 14), width: 14, height: 3, fill: '#e0313a', transform: `rotate(${between(rng, 0, 180)} ${cx + 40} ${cy - 70})` }));
      break;
    case 1: // chicken simmered in egg
      // The egg sheet goes down first as a base. The chicken and then the paler egg white are
      // scattered over it within smaller fractions of r, so they stay towards the middle.
      canvas.add(el('path', { d: blobPath(rng, cx, cy, r * 0.9, r * 0.85, 12, 0.12), fill: canvas.radial([[0, '#f7d46a'], [1, '#e9b339']]) }));
      for (let index = 0; index < 9; index++) canvas.add(el('path', { d: blobPath(rng, cx + between(rng, -r, r) * 0.55, cy + between(rng, -r, r) * 0.55, 20, 15, 6), fill: '#e5b47e', stroke: '#c98d52', 'stroke-width': 2 }));
      for (let index = 0; index < 8; index++) canvas.add(el('path', { d: blobPath(rng, cx + between(rng, -r, r) * 0.5, cy + between(rng, -r, r) * 0.5, 16, 10, 6), fill: '#fffbe9', opacity: 0.8 }));
      canvas.add(leaf(cx - 20, cy - 10, 46, -30, '#5aa83a'), leaf(cx - 10, cy - 4, 40, 40, '#6fbf44'));
      break;
    case 2: // pork cutlet in slices
      for (let index = 0; index < 5; index++) {
        // Slices are 38 wide at a step of 42, which leaves a gap of 4 between them. They run from
        // cx - 100 to cx + 106 whatever r is, so they fill more of a smaller bowl.
        const x = cx - 100 + index * 42;
        canvas.add(el('rect', { x, y: cy - 70, width: 38, height: 140, rx: 8, fill: canvas.linear([[0, lighten(colour, 0.25)], [1, darken(colour, 0.2)]], 0, 0, 1, 0), transform: `rotate(8 ${x + 19} ${cy})` }));
        // The pale stripe must turn about the same pivot as its slice, the slice's centre, or it
        // would drift off the meat.
        canvas.add(el('rect', { x: x + 4, y: cy - 64, width: 6, height: 128, fill: '#f6e3cf', opacity: 0.8, transform: `rotate(8 ${x + 19} ${cy})` }));
      }
      canvas.add(el('path', { d: blobPath(rng, cx, cy + 40, 90, 28, 10, 0.3), fill: '#f6cf4e', opacity: 0.85 }), leaf(cx + 30, cy - 90, 40, 10, '#5aa83a'));
      break;
    case 3: // tempura shrimp
      for (let index = 0; index < 3; index++) {
        // The three pieces are turned by -30, 0 and 30 degrees and placed 45 apart down the bowl.
        // The tail is drawn inside the same group, so it follows the body.
        const angle = -30 + index * 30;
        canvas.add(
          group(
            el('path', { d: blobPath(rng, 0, 0, 95, 26, 10, 0.16), fill: canvas.radial([[0, '#f3d189'], [1, '#c98a33']]) }) +
              el('path', { d: 'M88 -6L124 -26L116 6L124 30Z', fill: '#e2452f' }),
            { transform: `translate(${cx - 20} ${cy - 40 + index * 45}) rotate(${angle})` },
          ),
        );
      }
      break;
    case 4: // sashimi fan with salmon roe
      // The fan leaves its hub open because slices start a quarter of the radius out. The roe
      // scattered next covers that gap, so it has to be drawn after the slices.
      slicesFan(canvas, cx, cy + 10, r * 0.9, ['#c0392b', '#f39c5a', '#f5f1e8', '#f4d03f', '#c0392b', '#f39c5a', '#f2c6a0']);
      for (let index = 0; index < 22; index++) {
        const x = cx + between(rng, -30, 30);
        const y = cy + between(rng, -26, 26);
        canvas.add(el('circle', { cx: x, cy: y, r: 8, fill: '#f26a21', stroke: '#c44512', 'stroke-width': 1.5 }), el('circle', { cx: x - 2.5, cy: y - 2.5, r: 2.5, fill: '#fff', opacity: 0.8 }));
      }
      canvas.add(leaf(cx + 60, cy - 90, 60, 130, '#4f9a2f'));
      break;
    default: // grilled eel
      for (let index = 0; index < 3; index++) {
        // Fillets are 52 high at a step of 58, so three of them run from cy - 84 to cy + 84,
        // centred on the bowl with gaps of 6.
        const y = cy - 84 + index * 58;
        canvas.add(el('rect', { x: cx - 110, y, width: 220, height: 52, rx: 12, fill: canvas.linear([[0, lighten(colour, 0.25)], [1, darken(colour, 0.3)]]) }));
        for (let mark = 0; mark < 6; mark++) canvas.add(el('rect', { x: cx - 96 + mark * 36, y: y + 8, width: 8, height: 36, rx: 3, fill: '#2a1708', opacity: 0.45 }));
        canvas.add(el('rect', { x: cx - 100, y: y + 6, width: 200, height: 6, rx: 3, fill: '#fff', opacity: 0.25 }));
      }
      for (let index = 0; index < 18; index++) canvas.add(el('circle', { cx: cx + between(rng, -100, 100), cy: cy + between(rng, -80, 80), r: 1.8, fill: '#6b8f3a' }));
  }
}

/**
 * Spreads one slice per colour over 120 degrees, centred on straight up, with later colours
 * overlapping earlier ones. Each slice is drawn along the positive x axis from a quarter of r out
 * to r, then turned about the hub and moved into place.
 */
function slicesFan(canvas: Canvas, cx: number, cy: number, r: number, colours: string[]): void {
  colours.forEach((colour, index) => {
    // Seven colours give steps of 20 degrees from -150 to -30; five give steps of 30. The list
    // needs at least two colours, because one would divide zero by zero. An empty list draws
    // nothing.
    const angle = -150 + (index * 120) / (colours.length - 1);
    canvas.add(
      group(
        el('path', { d: d`M${r * 0.25} -22C${r * 0.5} -34 ${r * 0.9} -30 ${r} -10L${r} 12C${r * 0.8} 30 ${r * 0.45} 30 ${r * 0.25} 20Z`, fill: canvas.linear([[0, lighten(colour, 0.2)], [1, darken(colour, 0.08)]], 0, 0, 1, 0) }) +
          el('path', { d: d`M${r * 0.35} -6L${r * 0.9} -14M${r * 0.35} 8L${r * 0.9} 2`, stroke: '#fff', 'stroke-width': 3, opacity: 0.35 }),
        { transform: `translate(${cx} ${cy}) rotate(${angle})` },
      ),
    );
  });
}

function donburi(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  chopsticks(canvas, 424, 30, 10);
  // The higher variants shrink the bowl from a radius of 192 to about 157. Rice and topping radius
  // follow, since both come from the inner radius the bowl returns.
  const scale = picture.variant >= 1 ? 0.82 : 1;
  const r = 192 * scale;
  const inside = bowl(canvas, CX - 12, CY, r, pick(canvas.rng, BOWL_RIMS.slice(0, 3)));
  rice(canvas, CX - 12, CY, inside);
  // The topping gets 85 percent of the inner radius, which leaves a margin where rice can show. It
  // comes after the rice so that it lies on top.
  donburiTopping(canvas, picture, CX - 12, CY, inside * 0.85);
}

/**
 * Lays out a tray at fixed coordinates, so moving one dish means checking its neighbours by hand.
 * Flavour changes only the food on the main plate; rice, soup and side dish are the same kind in
 * every set.
 */
function setMeal(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  canvas.add(
    el('rect', { x: 28, y: 30, width: 424, height: 384, rx: 26, fill: '#000', opacity: 0.3, filter: canvas.blur(10) }),
    el('rect', { x: 20, y: 20, width: 424, height: 384, rx: 26, fill: canvas.linear([[0, '#5e3b22'], [1, '#3f2614']], 0, 0, 1, 1) }),
    el('rect', { x: 36, y: 36, width: 392, height: 352, rx: 16, fill: '#6d4528' }),
  );
  // Main plate at the back, rice and soup in front, a side dish at the back left.
  ovalPlate(canvas, 270, 130, 150, 92);
  const colour = hex(picture.colour);
  // The cabbage is added before the main item, which can then rest partly on it.
  canvas.add(shreddedCabbage(canvas, 340, 120, 50, 36));
  if (picture.flavour === 0) {
    canvas.add(
      group(
        el('path', { d: 'M-100 0C-60 -42 40 -42 80 -6L112 -30L108 30L80 6C40 42 -60 42 -100 0Z', fill: canvas.linear([[0, lighten(colour, 0.35)], [1, darken(colour, 0.2)]]) }) +
          el('path', { d: 'M-60 -20L-40 20M-20 -26L0 24M20 -24L40 20', stroke: '#3a220f', 'stroke-width': 5, opacity: 0.5 }) +
          el('circle', { cx: -78, cy: -6, r: 5, fill: '#2a1a0c' }),
        { transform: 'translate(240 135) rotate(-8)' },
      ),
      lemonWedge(160, 190, -20),
    );
  } else if (picture.flavour === 4) {
    slicesFan(canvas, 230, 170, 100, ['#c0392b', '#f39c5a', '#f2c6a0', '#c0392b', '#f5f1e8']);
  } else if (picture.flavour === 2) {
    canvas.add(el('ellipse', { cx: 240, cy: 135, rx: 72, ry: 48, fill: canvas.radial([[0, lighten(colour, 0.25)], [1, darken(colour, 0.25)]]) }), el('path', { d: blobPath(canvas.rng, 240, 122, 56, 26, 10, 0.2), fill: '#5a2412', opacity: 0.85 }));
  } else {
    // Five pieces in a zigzag: x grows by 26 while y alternates between 110 and 150. This branch
    // takes any flavour not handled above, so flavour 3 arrives here too and gets a pale sauce
    // over the finished pieces.
    for (let index = 0; index < 5; index++) canvas.add(friedPiece(canvas, 190 + index * 26, 110 + (index % 2) * 40, 34, 26, colour));
    if (picture.flavour === 3) canvas.add(el('path', { d: blobPath(canvas.rng, 250, 130, 60, 22, 10, 0.3), fill: '#fbf5df', opacity: 0.9 }));
  }
  const riceInside = bowl(canvas, 120, 300, 78, '#1d1b1b');
  rice(canvas, 120, 300, riceInside, 40);
  const soupInside = bowl(canvas, 300, 304, 76, '#8e1b1b');
  // The soup is filled to the radius the bowl reported, and the cubes and scallions are scattered
  // near its centre afterwards so that they float on it.
  canvas.add(el('circle', { cx: 300, cy: 304, r: soupInside, fill: canvas.radial([[0, '#caa06a'], [1, '#8c6130']]) }));
  for (let index = 0; index < 5; index++) canvas.add(el('rect', { x: 270 + between(canvas.rng, 0, 50), y: 280 + between(canvas.rng, 0, 40), width: 14, height: 14, rx: 2, fill: '#fbf7ea' }));
  canvas.add(scallions(canvas, 300, 304, 20, 8));
  // The side bowl reaches to about x 136 while the main plate begins near x 120, so it overlaps
  // the plate and must be drawn after it.
  const sideInside = bowl(canvas, 84, 100, 52, '#f3eee4');
  canvas.add(el('circle', { cx: 84, cy: 100, r: sideInside, fill: '#f4ecd9' }), el('path', { d: blobPath(canvas.rng, 84, 100, 26, 22, 8), fill: '#6b4a2a' }));
}

/**
 * Returns one piece as markup, built around the origin and then turned and moved. The topping is
 * collected in a string whose order is its paint order: base, stripes, scorch marks, band. It is
 * joined on after the shadow and the rice, so it covers them.
 */
function nigiri(canvas: Canvas, picture: DishPicture, x: number, y: number, angle: number): string {
  const colour = hex(picture.colour);
  let fish = el('path', { d: 'M-70 -8C-60 -40 60 -40 72 -12C78 8 60 24 0 26C-60 24 -78 12 -70 -8Z', fill: canvas.linear([[0, lighten(colour, 0.25)], [1, darken(colour, 0.08)]], 0, 0, 1, 1) });
  // Flavours up to 3 get pale stripes and flavours from 5 get a dark band across the middle, so
  // flavour 4 has neither.
  if (picture.flavour <= 3) {
    for (let stripe = 0; stripe < 5; stripe++) fish += el('path', { d: d`M${-50 + stripe * 24} -26q10 20 0 44`, stroke: '#fff', 'stroke-width': 4, fill: 'none', opacity: 0.35 });
  }
  if (picture.variant >= 1) {
    // Scorch marks are random within the topping, so the two pieces on a board are marked
    // differently although they share one picture.
    for (let mark = 0; mark < 6; mark++) fish += el('ellipse', { cx: between(canvas.rng, -50, 50), cy: between(canvas.rng, -18, 10), rx: 14, ry: 8, fill: '#3a1e0c', opacity: 0.3, filter: canvas.blur(3) });
  }
  if (picture.flavour >= 5) fish += el('rect', { x: -14, y: -38, width: 28, height: 70, fill: '#1c2618' });
  return group(
    el('ellipse', { cx: 6, cy: 18, rx: 72, ry: 30, fill: '#000', opacity: 0.25, filter: canvas.blur(6) }) +
      el('path', { d: 'M-62 0C-60 -26 60 -26 62 0C62 22 -62 22 -62 0Z', fill: '#f8f5ec', stroke: '#e2dccd', 'stroke-width': 2 }) +
      fish,
    { transform: `translate(${x} ${y}) rotate(${angle})` },
  );
}

function sushi(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  // Shadow, board and grain lines share one group, so they tilt together by the same 6 degrees.
  canvas.add(
    group(
      el('rect', { x: 48, y: 128, width: 380, height: 200, rx: 10, fill: '#000', opacity: 0.3, filter: canvas.blur(10) }) +
        el('rect', { x: 40, y: 118, width: 380, height: 200, rx: 10, fill: canvas.linear([[0, '#e3c293'], [1, '#c49a66']], 0, 0, 1, 1) }) +
        el('path', { d: 'M60 150H400M60 210H400M60 270H400', stroke: '#b8895a', 'stroke-width': 2, opacity: 0.5 }),
      { transform: `rotate(-6 ${CX} ${CY})` },
    ),
  );
  canvas.add(nigiri(canvas, picture, 170, 210, -12), nigiri(canvas, picture, 300, 200, -12));
  for (let index = 0; index < 5; index++) canvas.add(el('path', { d: blobPath(canvas.rng, 365 + index * 6, 272 - index * 4, 22, 12, 7), fill: '#f6c1c8', stroke: '#e79aa6', 'stroke-width': 1.5, opacity: 0.95 }));
  canvas.add(el('path', { d: blobPath(canvas.rng, 92, 280, 18, 13, 8), fill: '#8dbd3e', stroke: '#6b9a2b', 'stroke-width': 2 }));
}

function yakitori(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  squarePlate(canvas, 40, 112, 400, 220, '#2d2b2a', -4);
  const base = hex(picture.colour);
  // For the higher variants the meat is lightened and the glint turns pure white; grains are added
  // further down. Together these make the salted look instead of the glazed one.
  const colour = picture.variant >= 1 ? lighten(base, 0.35) : base;
  const glaze = picture.variant >= 1 ? '#ffffff' : '#fff3d6';
  for (let skewer = 0; skewer < 3; skewer++) {
    const y = 160 + skewer * 64;
    let body = el('rect', { x: 60, y: -3, width: 360, height: 6, rx: 3, fill: '#d8b98a' }) + el('rect', { x: 330, y: -4, width: 90, height: 8, rx: 4, fill: '#c7a06a' });
    for (let chunk = 0; chunk < 4; chunk++) {
      const x = 90 + chunk * 60;
      // Flavour 1 alternates: chunks 1 and 3 become green pieces, while chunks 0 and 2 fail this
      // test and the next one and end up as ordinary meat in the last branch.
      if (picture.flavour === 1 && chunk % 2 === 1) {
        body += el('rect', { x: x - 18, y: -18, width: 36, height: 36, rx: 12, fill: canvas.linear([[0, '#e9f2c9'], [1, '#a9c873']]) }) + el('rect', { x: x - 8, y: -18, width: 6, height: 36, fill: '#5c3a1e', opacity: 0.45 });
      } else if (picture.flavour === 2) {
        // One long piece replaces four chunks. It is drawn only on the first pass, from x 70 to
        // 270, and the later passes add just their glints along it. The check sits inside the
        // branch so that those passes do not fall through to the round chunks.
        if (chunk === 0) body += el('rect', { x: x - 20, y: -24, width: 200, height: 48, rx: 24, fill: canvas.linear([[0, lighten(colour, 0.2)], [1, darken(colour, 0.25)]]) });
      } else {
        const size = picture.flavour === 5 ? 17 : 24;
        body += el('path', { d: blobPath(canvas.rng, x, 0, size + 4, size, 8, 0.2), fill: canvas.radial([[0, lighten(colour, 0.25)], [1, darken(colour, 0.25)]], { cx: 0.4, cy: 0.3 }) });
      }
      body += el('ellipse', { cx: x - 6, cy: -8, rx: 9, ry: 4, fill: glaze, opacity: 0.45 });
    }
    // The grains use the skewer's own coordinates and join its body before the group is made, so
    // they tilt and move with it.
    if (picture.variant >= 1) for (let grain = 0; grain < 16; grain++) body += el('circle', { cx: between(canvas.rng, 70, 300), cy: between(canvas.rng, -18, 18), r: 1.6, fill: '#fff' });
    // The skewer is first turned about x 240, the middle of its stick, then moved down to its row.
    // The angle equals the -4 passed to the plate, so change both together.
    canvas.add(group(body, { transform: `translate(0 ${y}) rotate(-4 240 0)` }));
  }
  canvas.add(lemonWedge(300, 322, -170));
}

function fried(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  const colour = hex(picture.colour);
  // The higher variants are smaller portions, though not always exactly half: 16 sticks instead of
  // 30, or 2 prawns instead of 3 or 4.
  const half = picture.variant >= 1;
  // This flavour is served in a bowl of broth, so it returns early and skips the plate, cabbage,
  // lemon and leaf that the other flavours share.
  if (picture.flavour === 6) {
    const inside = bowl(canvas, CX, CY, 176, '#1d1b1b');
    canvas.add(el('circle', { cx: CX, cy: CY, r: inside, fill: canvas.radial([[0, '#d9a85c'], [1, '#8a5a24']]) }));
    const cubes = half ? 2 : 4;
    // Cubes fill a grid of two columns, row by row, with gaps of 8. Four make a square block, and
    // the smaller portion of two fills only the top row.
    for (let index = 0; index < cubes; index++) canvas.add(el('rect', { x: CX - 90 + (index % 2) * 92, y: CY - 90 + Math.floor(index / 2) * 92, width: 84, height: 84, rx: 18, fill: canvas.radial([[0, '#f4d9a0'], [1, darken(colour, 0.15)]]) }));
    canvas.add(el('path', { d: blobPath(canvas.rng, CX, CY - 4, 34, 26, 9), fill: '#fbfaf2' }), scallions(canvas, CX + 6, CY + 6, 16, 10));
    return;
  }
  plate(canvas, CX, CY, 190);
  canvas.add(shreddedCabbage(canvas, CX + 40, CY - 60, 100, 60));
  const rng = canvas.rng;
  if (picture.flavour === 5) {
    const sticks = half ? 16 : 30;
    for (let index = 0; index < sticks; index++) {
      const x = CX + between(rng, -110, 90);
      const y = CY + between(rng, -40, 90);
      // Each stick turns about its own middle, 40 across and 7 down from its corner, so the random
      // angle does not shift it from the chosen spot.
      canvas.add(el('rect', { x, y, width: 80, height: 14, rx: 6, fill: canvas.linear([[0, '#f7d774'], [1, '#d9a23a']]), transform: `rotate(${between(rng, -60, 60)} ${x + 40} ${y + 7})` }));
    }
  } else if (picture.flavour === 1 || picture.flavour === 4) {
    // The smaller portion is two pieces for both flavours; otherwise flavour 4 has three and
    // flavour 1 has four. Flavour 4 also gets two vegetable rounds below.
    const pieces = half ? 2 : picture.flavour === 4 ? 3 : 4;
    for (let index = 0; index < pieces; index++) {
      canvas.add(
        group(el('path', { d: blobPath(rng, 0, 0, 92, 24, 10, 0.15), fill: canvas.radial([[0, lighten(colour, 0.35)], [1, darken(colour, 0.2)]]) }) + el('path', { d: 'M84 -4L118 -24L110 6L118 28Z', fill: '#e2452f' }), {
          transform: `translate(${CX - 40} ${CY - 20 + index * 42}) rotate(${-20 + index * 8})`,
        }),
      );
    }
    if (picture.flavour === 4) {
      canvas.add(el('circle', { cx: CX + 70, cy: CY + 90, r: 34, fill: '#e9a13b', stroke: '#f3cf7a', 'stroke-width': 10 }), el('circle', { cx: CX - 110, cy: CY + 80, r: 30, fill: '#5b2a5e', stroke: '#e9d7a5', 'stroke-width': 10 }));
    }
  } else if (picture.flavour === 3) {
    const slices = half ? 3 : 6;
    for (let index = 0; index < slices; index++) {
      // Slices start at the left with a step of 36 for a width of 34, so a portion of three leaves
      // the right of the plate empty instead of spreading out.
      const x = CX - 120 + index * 36;
      canvas.add(el('rect', { x, y: CY - 40, width: 34, height: 130, rx: 8, fill: canvas.linear([[0, lighten(colour, 0.2)], [1, darken(colour, 0.2)]], 0, 0, 1, 0), transform: `rotate(-12 ${x + 17} ${CY + 20})` }), el('rect', { x: x + 6, y: CY - 32, width: 8, height: 114, fill: '#f7ddd0', transform: `rotate(-12 ${x + 17} ${CY + 20})` }));
    }
  } else {
    // Flavour 2 has three large pieces, or two in the small portion; the rest have six, or three.
    const pieces = (picture.flavour === 2 ? 3 : 6) - (half ? (picture.flavour === 2 ? 1 : 3) : 0);
    for (let index = 0; index < pieces; index++) {
      // Pieces are spaced evenly round an ellipse of 60 by 44. With two pieces the angles are 0
      // and half a turn, so they lie side by side at CX + 40 and CX - 80.
      const angle = (index / pieces) * Math.PI * 2;
      canvas.add(friedPiece(canvas, CX - 20 + Math.cos(angle) * 60, CY + 30 + Math.sin(angle) * 44, picture.flavour === 2 ? 58 : 42, picture.flavour === 2 ? 40 : 34, colour));
    }
  }
  canvas.add(lemonWedge(CX + 70, CY + 120, -25), leaf(CX - 130, CY - 40, 40, -60, '#3f8f2a'));
}

/**
 * Each flavour sets its own dish as well as its food, so only the table is shared. Flavours
 * outside 0 to 7 become a bowl of rice. The edamame, tofu and plain rice cases do not use the
 * picture's colour.
 */
function smallPlate(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  const colour = hex(picture.colour);
  const rng = canvas.rng;
  switch (picture.flavour) {
    case 0: // gyoza
      ovalPlate(canvas, CX, CY, 200, 130);
      // Dumplings are about 140 long but only 48 apart. Turned by -70 to -50 degrees, they overlap
      // in a row, each one covering part of the one before.
      for (let index = 0; index < 6; index++) {
        canvas.add(
          group(
            el('path', { d: 'M-70 10C-60 -50 60 -50 70 10Z', fill: canvas.linear([[0, '#fbf2de'], [0.6, '#f1d9a8'], [1, darken(colour, 0.25)]]) }) +
              el('path', { d: 'M-40 -22l6 -14M-16 -30l4 -16M8 -32l2 -16M32 -26l-2 -14', stroke: '#d9bf8c', 'stroke-width': 3 }),
            { transform: `translate(${CX - 120 + index * 48} ${CY + 10}) rotate(${-70 + index * 4})` },
          ),
        );
      }
      break;
    case 1: // edamame
      bowl(canvas, CX, CY, 170, '#1d1b1b');
      for (let index = 0; index < 22; index++) {
        const x = CX + between(rng, -100, 100);
        const y = CY + between(rng, -100, 100);
        canvas.add(group(el('path', { d: 'M-34 0C-30 -18 -14 -12 -6 -16C4 -20 14 -10 22 -14C30 -16 38 -6 34 4C28 14 -28 16 -34 0Z', fill: canvas.linear([[0, '#a5d65c'], [1, '#5f9e2e']]) }), { transform: `translate(${x} ${y}) rotate(${between(rng, 0, 360)})` }));
      }
      // The salt is scattered after all the pods, so that no grain is hidden beneath one.
      for (let index = 0; index < 40; index++) canvas.add(el('circle', { cx: CX + between(rng, -110, 110), cy: CY + between(rng, -110, 110), r: 1.6, fill: '#fff' }));
      break;
    case 2: // chilled tofu
      squarePlate(canvas, 90, 80, 300, 300, '#3b5a7a', 8);
      // The block turns about 240, 230, which is both its own centre and the plate's, so it stays
      // in the middle. Its 8 degrees repeat the value passed to the plate.
      canvas.add(el('rect', { x: 150, y: 140, width: 180, height: 180, rx: 16, fill: canvas.linear([[0, '#ffffff'], [1, '#ece6d6']], 0, 0, 1, 1), transform: `rotate(8 240 230)` }));
      canvas.add(scallions(canvas, 230, 210, 30, 14), el('path', { d: blobPath(rng, 260, 250, 18, 12, 7), fill: '#f1c84b' }));
      for (let index = 0; index < 8; index++) canvas.add(el('path', { d: d`M${200 + between(rng, 0, 80)} ${190 + between(rng, 0, 60)}q10 -8 20 0`, stroke: '#c98a63', 'stroke-width': 4, fill: 'none' }));
      break;
    case 3: // grilled rice balls
      plate(canvas, CX, CY, 180, '#e9e1d2');
      for (let index = 0; index < 2; index++) {
        // The two rice balls sit 78 either side of the centre and lean away from each other, the
        // left by -8 degrees and the right by 8.
        canvas.add(group(el('path', { d: 'M0 -80C16 -80 86 30 80 50C74 70 -74 70 -80 50C-86 30 -16 -80 0 -80Z', fill: canvas.radial([[0, '#e6b867'], [1, darken(colour, 0.3)]]) }) + el('path', { d: 'M-40 30L40 30', stroke: '#5a3310', 'stroke-width': 6, opacity: 0.35 }), { transform: `translate(${CX - 78 + index * 156} ${CY + 10}) rotate(${index ? 8 : -8}) scale(0.9)` }));
      }
      break;
    case 4: // rolled omelette
      squarePlate(canvas, 60, 110, 360, 220, '#f3efe6', -3);
      for (let index = 0; index < 4; index++) {
        const x = 100 + index * 66;
        canvas.add(el('rect', { x, y: 150, width: 60, height: 120, rx: 10, fill: canvas.linear([[0, lighten(colour, 0.2)], [1, darken(colour, 0.12)]], 0, 0, 1, 0) }));
        canvas.add(el('path', { d: d`M${x + 30} 180c-18 0 -18 30 0 30s22 -40 -2 -44`, stroke: '#e7b53a', 'stroke-width': 4, fill: 'none' }));
      }
      canvas.add(el('path', { d: blobPath(rng, 380, 290, 26, 18, 8), fill: '#fbfaf2' }));
      break;
    case 5: // takoyaki
      squarePlate(canvas, 70, 90, 340, 280, '#e8d6b4', 0);
      for (let index = 0; index < 6; index++) {
        // Index modulo 3 gives the column and index divided by 3 the row, so the six balls sit at
        // x 150, 240 and 330 on rows at y 180 and 280.
        const x = 150 + (index % 3) * 90;
        const y = 180 + Math.floor(index / 3) * 100;
        canvas.add(el('circle', { cx: x, cy: y, r: 42, fill: canvas.radial([[0, '#d99b4c'], [1, darken(colour, 0.25)]], { cx: 0.4, cy: 0.35 }) }), el('path', { d: blobPath(rng, x, y - 4, 30, 26, 8), fill: '#4a230f', opacity: 0.85 }));
      }
      // The t command mirrors the previous control point, so each line of sauce curves up and then
      // down without a second control being given. The lines cross the balls and the gaps alike,
      // and the green flakes go on last.
      for (let index = 0; index < 7; index++) canvas.add(el('path', { d: d`M110 ${160 + index * 24}q60 -16 120 0t140 0`, stroke: '#fff7df', 'stroke-width': 4, fill: 'none', opacity: 0.9 }));
      for (let index = 0; index < 40; index++) canvas.add(el('circle', { cx: between(rng, 110, 370), cy: between(rng, 140, 330), r: 2, fill: '#3e7d23' }));
      break;
    case 6: // savoury custard
      plate(canvas, CX, CY, 180, '#e9e1d2');
      bowl(canvas, CX, CY, 120, '#f3eee4');
      // The custard's radius is a fixed 96 rather than the value the bowl returns, and the orange
      // piece uses absolute coordinates. Resizing or moving the bowl means adjusting both.
      canvas.add(el('circle', { cx: CX, cy: CY, r: 96, fill: canvas.radial([[0, '#fbe7a8'], [1, darken(colour, 0.08)]]) }), leaf(CX - 30, CY - 20, 44, -20, '#4f9a2f'), el('path', { d: 'M230 240c20 -30 50 -10 40 10s-30 20 -40 -10Z', fill: '#f08a5d' }));
      break;
    case 7: // miso soup
      {
        // The braces around this case keep the constant local to it; without them it would be in
        // scope for the whole switch.
        const inside = bowl(canvas, CX, CY, 180, '#8e1b1b');
        canvas.add(el('circle', { cx: CX, cy: CY, r: inside, fill: canvas.radial([[0, lighten(colour, 0.2)], [1, darken(colour, 0.25)]]) }));
        for (let index = 0; index < 8; index++) canvas.add(el('rect', { x: CX + between(rng, -90, 70), y: CY + between(rng, -90, 70), width: 22, height: 22, rx: 3, fill: '#fbf7ea' }));
        for (let index = 0; index < 5; index++) canvas.add(el('path', { d: blobPath(rng, CX + between(rng, -80, 80), CY + between(rng, -80, 80), 30, 12, 8, 0.4), fill: '#2f5a2a', opacity: 0.9 }));
        canvas.add(scallions(canvas, CX, CY, 60, 16));
      }
      break;
    default: // rice
      // Arguments are evaluated before the call, so the bowl is drawn first and its inner radius
      // is then handed to the rice that goes on top.
      rice(canvas, CX, CY, bowl(canvas, CX, CY, 170, pick(rng, BOWL_RIMS)), 120);
  }
}

function salad(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  const rng = canvas.rng;
  const r = picture.variant >= 1 ? 200 : 176;
  const inside = bowl(canvas, CX, CY, r, pick(rng, ['#f3eee4', '#2d2b2a', '#8a6a48']));
  canvas.add(el('circle', { cx: CX, cy: CY, r: inside, fill: '#e8f3d2' }));
  for (let index = 0; index < 20; index++) {
    const angle = between(rng, 0, Math.PI * 2);
    // The square root spreads the leaves evenly over the disc; a plain random radius would crowd
    // them at the centre. A draw of 0.25 becomes 0.5, so a quarter of the leaves fall within half
    // the reach. The 0.75 holds their centres off the rim.
    const distance = Math.sqrt(rng()) * inside * 0.75;
    canvas.add(el('path', { d: blobPath(rng, CX + Math.cos(angle) * distance, CY + Math.sin(angle) * distance, between(rng, 34, 52), between(rng, 22, 34), 9, 0.3), fill: pick(rng, ['#7cbf45', '#9ed35a', '#5fa437', '#b9e07a']), stroke: '#4f8f2a', 'stroke-width': 1.5 }));
  }
  const colour = hex(picture.colour);
  for (let index = 0; index < 7; index++) {
    // With a factor of 0.6 on both axes, the furthest corner is about 0.85 of the inner radius
    // from the centre, so the starting points stay in the bowl.
    const x = CX + between(rng, -inside, inside) * 0.6;
    const y = CY + between(rng, -inside, inside) * 0.6;
    switch (picture.flavour) {
      case 1:
        canvas.add(el('rect', { x, y, width: 34, height: 34, rx: 5, fill: colour, stroke: '#ddd5c0', 'stroke-width': 2 }));
        break;
      case 2:
        canvas.add(el('path', { d: blobPath(rng, x, y, 34, 10, 8, 0.5), fill: colour, opacity: 0.95 }));
        break;
      case 3:
        canvas.add(el('path', { d: blobPath(rng, x, y, 30, 24, 8, 0.25), fill: colour, stroke: '#d9c47a', 'stroke-width': 2 }));
        break;
      case 4:
        canvas.add(el('rect', { x, y, width: 22, height: 22, rx: 4, fill: '#d9a24a', transform: `rotate(${between(rng, 0, 90)} ${x} ${y})` }), el('path', { d: blobPath(rng, x + 30, y + 10, 20, 8, 7), fill: colour }));
        break;
      case 5:
        canvas.add(el('rect', { x, y, width: 70, height: 6, rx: 3, fill: colour, transform: `rotate(${between(rng, 0, 180)} ${x} ${y})` }));
        break;
      default:
        // Flavour 0 and any above 5 get green-rimmed rounds in fixed colours, so the picture's
        // colour has no effect there.
        canvas.add(el('circle', { cx: x, cy: y, r: 17, fill: '#7fbf4a', stroke: '#3f7f1f', 'stroke-width': 3 }), el('circle', { cx: x, cy: y, r: 11, fill: '#d8eeb0' }));
    }
  }
  for (let index = 0; index < 4; index++) {
    const x = CX + between(rng, -90, 90);
    const y = CY + between(rng, -90, 90);
    canvas.add(el('circle', { cx: x, cy: y, r: 24, fill: '#e2412f' }), el('path', { d: d`M${x - 12} ${y}a12 8 0 0 0 24 0`, fill: '#f7a48f', opacity: 0.8 }));
  }
  // The dressing is one stroke over everything else, slightly transparent so that the salad shows
  // through. Flavour 4 gets a paler one.
  canvas.add(el('path', { d: d`M${CX - 100} ${CY - 30}c40 -30 80 30 120 0s70 20 90 0`, stroke: picture.flavour === 4 ? '#f6ecd0' : '#f3e3b5', 'stroke-width': 7, fill: 'none', opacity: 0.8, 'stroke-linecap': 'round' }));
}

function curry(canvas: Canvas, picture: DishPicture): void {
  tableTop(canvas);
  ovalPlate(canvas, CX, CY, 216, 160);
  const rng = canvas.rng;
  // The rice goes left of centre and the sauce right, with their shapes overlapping in the middle.
  // Drawing the rice first lets the sauce run over its edge.
  canvas.add(el('path', { d: blobPath(rng, CX - 70, CY - 10, 110, 100, 11, 0.1), fill: '#fbf9f3', stroke: '#ebe4d3', 'stroke-width': 2 }));
  const colour = hex(picture.colour);
  canvas.add(el('path', { d: blobPath(rng, CX + 60, CY + 10, 130, 110, 11, 0.12), fill: canvas.radial([[0, lighten(colour, 0.22)], [1, darken(colour, 0.12)]]) }));
  // Pairs of colour and count for the pieces in the sauce, in paint order. The tuple type is
  // needed because TypeScript would otherwise infer arrays of mixed strings and numbers, and the
  // loop could not use each half as its own type. Flavour 3 has 21 pieces, flavour 4 has 14 and
  // the others 15; outside those two, the first entry stands for the meat.
  const chunks: [string, number][] =
    picture.flavour === 3
      ? [['#e8772e', 8], ['#f2d27a', 5], ['#4f8f2a', 5], ['#5b2a5e', 3]]
      : picture.flavour === 4
        ? [['#f08a5d', 6], ['#f2d27a', 4], ['#e8772e', 4]]
        : [[picture.flavour === 1 ? '#e2b27c' : darken(colour, 0.25), 7], ['#e8772e', 4], ['#f2d27a', 4]];
  for (const [chunkColour, count] of chunks) {
    for (let index = 0; index < count; index++) {
      // Pieces scatter about the sauce's centre at CX + 60, CY + 10, not the plate's, which keeps
      // them mostly off the rice. Each outline is a darker shade of its own fill, so a new colour
      // needs no matching stroke.
      canvas.add(el('path', { d: blobPath(rng, CX + 60 + between(rng, -90, 90), CY + 10 + between(rng, -70, 80), between(rng, 14, 22), between(rng, 11, 17), 7, 0.3), fill: chunkColour, stroke: darken(chunkColour, 0.2), 'stroke-width': 1.5 }));
    }
  }
  // The higher variants get six yellow patches over the finished sauce, slightly transparent so
  // that the pieces beneath still show.
  if (picture.variant >= 1) {
    for (let index = 0; index < 6; index++) canvas.add(el('path', { d: blobPath(rng, CX + 40 + between(rng, -70, 70), CY + between(rng, -60, 60), 30, 18, 8, 0.4), fill: '#f9d65c', opacity: 0.92 }));
  }
  // Red bits gather in a small heap on the rice side, between CX - 160 and CX - 120.
  for (let index = 0; index < 8; index++) canvas.add(el('rect', { x: CX - 150 + between(rng, -10, 30), y: CY + 50 + between(rng, -10, 20), width: 12, height: 8, rx: 2, fill: '#c9283d' }));
  // A spoon resting on the rim.
  canvas.add(group(el('ellipse', { cx: 0, cy: 0, rx: 34, ry: 24, fill: canvas.linear([[0, '#f4f4f4'], [1, '#a9a9a9']], 0, 0, 1, 1) }) + el('rect', { x: 28, y: -6, width: 150, height: 12, rx: 6, fill: '#c7c7c7' }), { transform: `translate(${CX + 120} ${CY + 150}) rotate(-20)` }));
}

/**
 * The drawing functions are not exported, so a new kind of dish can be reached from outside only
 * through an entry here. All entries share one signature, so a caller can look one up by key and
 * call it without knowing which it is. The const assertion makes the properties read-only in the
 * type.
 */
export const FOOD_DRAWINGS = {
  ramen,
  donburi,
  'set-meal': setMeal,
  sushi,
  yakitori,
  fried,
  'small-plate': smallPlate,
  salad,
  curry,
} as const;
