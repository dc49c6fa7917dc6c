/** What a pull past a grid's end asks for. */
export type PullResult = 'next' | 'previous' | null;

export interface PullSettings {
  /** How far the content must move past an end, in CSS px. */
  distance: number;
  /** Share of the finger's travel past an end that the content follows. */
  friction: number;
  /** Wheel steps further apart than this start a new pull. */
  wheelIdleMs: number;
  /** A grid that just came on screen ignores pulls this long, so a fling's tail does not flip it on. */
  settleMs: number;
}

export const defaultPullSettings: PullSettings = { distance: 80, friction: 0.5, wheelIdleMs: 250, settleMs: 400 };

export interface DragPosition {
  scrollTop: number;
  /** Content moved past the bottom (positive) or the top (negative). */
  pull: number;
  result: PullResult;
}

/**
 * The pull-to-change-category rules of one grid, kept apart from the DOM: drags (touch,
 * pen or mouse) scroll the grid and stretch it past either end; wheel steps at an end add up.
 * Each pull changes the category at most once.
 */
export class PullTracker {
  private armedAt: number;
  private wheelTotal = 0;
  private lastWheelAt = -Infinity;
  private wheelSpent = false;
  private drag: { startY: number; startScroll: number; spent: boolean; samples: { y: number; at: number }[] } | null = null;

  constructor(
    now: number,
    private readonly settings: PullSettings = defaultPullSettings,
  ) {
    this.armedAt = now + settings.settleMs;
  }

  private resultOf(pull: number, now: number): PullResult {
    if (now < this.armedAt) return null;
    if (pull >= this.settings.distance) return 'next';
    if (pull <= -this.settings.distance) return 'previous';
    return null;
  }

  /** A wheel step of `deltaY` px while the grid is at `scrollTop` of `maxScroll`. */
  wheel(deltaY: number, scrollTop: number, maxScroll: number, now: number): { pull: number; result: PullResult } {
    const atEnd = scrollTop >= maxScroll - 1;
    const atStart = scrollTop <= 1;
    const pastEnd = (deltaY > 0 && atEnd) || (deltaY < 0 && atStart);
    const sameWay = Math.sign(deltaY) === Math.sign(this.wheelTotal);
    if (!pastEnd || now - this.lastWheelAt > this.settings.wheelIdleMs || !sameWay) {
      this.wheelTotal = 0;
      this.wheelSpent = false;
    }
    this.lastWheelAt = now;
    if (!pastEnd) return { pull: 0, result: null };
    this.wheelTotal += deltaY;
    if (this.wheelSpent) return { pull: 0, result: null };
    const result = this.resultOf(this.wheelTotal, now);
    if (result) this.wheelSpent = true;
    return { pull: result ? 0 : this.wheelTotal * this.settings.friction, result };
  }

  startDrag(y: number, scrollTop: number, now: number): void {
    this.drag = { startY: y, startScroll: scrollTop, spent: false, samples: [{ y, at: now }] };
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  /** Where a drag to `y` puts the grid. */
  moveDrag(y: number, maxScroll: number, now: number): DragPosition {
    const drag = this.drag;
    if (!drag) return { scrollTop: 0, pull: 0, result: null };
    drag.samples.push({ y, at: now });
    while (drag.samples.length > 2 && now - drag.samples[0].at > 100) drag.samples.shift();
    const wanted = drag.startScroll + (drag.startY - y);
    const max = Math.max(0, maxScroll);
    const scrollTop = Math.min(max, Math.max(0, wanted));
    const pull = (wanted - scrollTop) * this.settings.friction;
    if (drag.spent) return { scrollTop, pull, result: null };
    const result = this.resultOf(pull, now);
    if (result) drag.spent = true;
    return { scrollTop, pull, result };
  }

  /** Ends the drag; gives the fling speed in px/ms (positive scrolls down), 0 after a pull. */
  endDrag(now: number): number {
    const drag = this.drag;
    this.drag = null;
    if (!drag || drag.spent || drag.samples.length < 2) return 0;
    const first = drag.samples[0];
    const last = drag.samples[drag.samples.length - 1];
    if (now - last.at > 80 || last.at === first.at) return 0;
    return (first.y - last.y) / (last.at - first.at);
  }
}

/** A fling that slows down: the distance to scroll in `dtMs` at speed `v`, and the speed after. */
export function flingStep(velocity: number, dtMs: number, timeConstantMs = 325): { distance: number; velocity: number } {
  const decay = Math.exp(-dtMs / timeConstantMs);
  return { distance: velocity * timeConstantMs * (1 - decay), velocity: velocity * decay };
}
