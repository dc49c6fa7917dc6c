// The arithmetic of the display layout's side-by-side category pages, kept apart from the
// view so it can be tested without a browser. Positions are in pages: 2.5 is halfway
// between the third and the fourth page.

/** Share of the viewport's width one page takes; the neighbours show at the sides. */
export const viewportFraction = 0.8;
/**
 * Distance between page centres as a share of the page width: a little under one, so the
 * smaller neighbours come far enough in to be seen, yet never overlap the current page.
 */
export const pageSpacing = 0.93;
/** Turn of a neighbour about its vertical axis, in radians. */
export const neighbourTurn = 0.3;
export const neighbourScale = 0.85;
/** The perspective of the tilted pages, in CSS px (a depth term of 0.001). */
export const pagePerspective = 1000;
/** A drag shorter than this, in pages, snaps back unless it was flung. */
export const snapDistance = 0.2;
/** Pages per millisecond (of the position, positive towards later pages) above which a release moves on. */
export const flingVelocity = 0.0005;
/** Pull past the first or last page moves this fraction of the finger's way. */
export const edgeResistance = 0.3;
export const snapMs = 300;

export interface PageLook {
  /** Radians about the vertical axis: positive for a page before the current one. */
  turn: number;
  scale: number;
}

/** How a page `distance` pages away from the current position is drawn; whole pages away match the resting look. */
export function pageLook(distance: number): PageLook {
  const near = Math.max(-1, Math.min(1, distance));
  return { turn: -neighbourTurn * near, scale: 1 - (1 - neighbourScale) * Math.abs(near) };
}

/** The CSS transform of page `index` while the pager rests at or moves through `position`. */
export function pageTransform(index: number, position: number, pageWidth: number): string {
  const distance = index - position;
  const { turn, scale } = pageLook(distance);
  const x = distance * pageWidth * pageSpacing;
  return `translate3d(${x.toFixed(2)}px, 0, 0) perspective(${pagePerspective}px) rotateY(${turn.toFixed(4)}rad) scale(${scale.toFixed(4)})`;
}

/** The pages worth building at `position`: the ones on screen and one more at each side. */
export function builtRange(position: number, count: number): [number, number] {
  if (count <= 0) return [0, -1];
  const first = Math.max(0, Math.floor(position) - 1);
  const last = Math.min(count - 1, Math.ceil(position) + 1);
  return [Math.min(first, count - 1), Math.max(last, 0)];
}

/** The position while the finger has moved `dragPages` from `start`; past either end it gives way slowly. */
export function dragPosition(start: number, dragPages: number, count: number): number {
  const raw = start + dragPages;
  const last = Math.max(0, count - 1);
  if (raw < 0) return raw * edgeResistance;
  if (raw > last) return last + (raw - last) * edgeResistance;
  return raw;
}

/**
 * The page a released drag settles on: a fling moves on from where the pages stand, a slow
 * release goes to the nearer page once it has moved far enough from where it began.
 */
export function snapTarget(start: number, position: number, velocity: number, count: number): number {
  if (count <= 0) return 0;
  let target: number;
  if (velocity >= flingVelocity) target = Math.floor(position) + 1;
  else if (velocity <= -flingVelocity) target = Math.ceil(position) - 1;
  else if (Math.abs(position - start) < snapDistance) target = start;
  else target = Math.round(position);
  return Math.max(0, Math.min(count - 1, target));
}

/** A step of the keyboard: the page it asks for, or null for other keys. */
export function keyTarget(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  const last = count - 1;
  const wanted =
    key === 'ArrowRight' || key === 'PageDown' ? current + 1 : key === 'ArrowLeft' || key === 'PageUp' ? current - 1 : key === 'Home' ? 0 : key === 'End' ? last : null;
  return wanted === null ? null : Math.max(0, Math.min(last, wanted));
}

export interface WheelSettings {
  /** Accumulated wheel distance, in CSS px, that turns one page. */
  threshold: number;
  /** A pause this long ends a wheel gesture; a new one may turn the page again. */
  idleMs: number;
}

export const defaultWheelSettings: WheelSettings = { threshold: 60, idleMs: 180 };

/**
 * Turns wheel and touchpad events into single page steps: one step per gesture, so a
 * touchpad's long tail of small events does not race through the menu.
 */
export class WheelPager {
  private total = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private spent = false;

  constructor(private readonly settings: WheelSettings = defaultWheelSettings) {}

  /** +1 or -1 when this event completes a step, else 0. Horizontal movement wins when it is larger. */
  wheel(deltaX: number, deltaY: number, at: number): -1 | 0 | 1 {
    if (at - this.lastAt > this.settings.idleMs) {
      this.total = 0;
      this.spent = false;
    }
    this.lastAt = at;
    if (this.spent) return 0;
    this.total += Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
    if (Math.abs(this.total) < this.settings.threshold) return 0;
    this.spent = true;
    return this.total > 0 ? 1 : -1;
  }
}

export { visibleRows, type GridRows } from '../grid-rows.ts';
