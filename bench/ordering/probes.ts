// The ordering bench's probes, run in every document before its own scripts (see
// bench/support/probe-server.ts), the same in every engine. The static pages use the app's
// class names, so one check serves both sides.

export interface PaintResult {
  /** performance.timeOrigin of the document: tells one navigation's result from the last one's. */
  origin: number;
  /** The first frame with cells of the category on screen, in ms from navigation. */
  gridAt: number;
  /** The first frame in which every cell on screen had its picture loaded, in ms from navigation. */
  paintedAt: number;
  cells: number;
  /** Whether a service worker served the document. */
  controlled: boolean;
}

export interface PageShown {
  index: number;
  /** From the tap (pointer down, or the click where an engine sends none) to the frame with the page's pictures. */
  ms: number;
}

export interface FrameRecord {
  longestGapMs: number;
  frames: number;
  gapsOver50: number;
}

interface OrderingProbe {
  painted: PaintResult | null;
  longTasks: { startTime: number; duration: number }[];
  /** Starts counting frame gaps. */
  startFrames(): void;
  stopFrames(): FrameRecord;
  /** The next tap is meant to bring page `index`, showing category `name`. */
  armPage(index: number, name: string): void;
  /** The armed page once it is shown and nothing moves any more; null until then. */
  pageShown(): PageShown | null;
}

declare global {
  interface Window {
    __ordering: OrderingProbe;
  }
}

/** Installs window.__ordering. Self-contained: it travels to the page as source. */
export function installOrderingProbe({ timeoutMs }: { timeoutMs: number }): void {
  const probe: OrderingProbe = {
    painted: null,
    longTasks: [],
    startFrames,
    stopFrames,
    armPage,
    pageShown,
  };
  window.__ordering = probe;

  // The page on screen, whichever of the app's sliding pages or the static page's one it is.
  const pageOnScreen = (name: string | null): { cells: number; missing: number } | string => {
    if (document.querySelector('.loading-mask')) return 'loading indicator up';
    const pages = document.querySelectorAll('.menu-page:not([aria-hidden])');
    if (pages.length !== 1) return `${pages.length} pages shown`;
    const grid = pages[0].querySelector<HTMLElement>('.menu-grid');
    if (!grid) return 'no grid';
    if (name !== null && grid.getAttribute('aria-label') !== name) return 'another category';
    const box = grid.getBoundingClientRect();
    // Somewhere on screen and drawn: a screen still off to the side (or under a splash) does not count.
    if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) return 'grid off screen';
    if (grid.checkVisibility && !grid.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 'grid hidden';
    // Against the grid's own box, so a page still sliding in counts by what it holds, not where it is.
    const bottom = box.top + grid.clientHeight;
    const right = box.left + grid.clientWidth;
    const cells = [...grid.querySelectorAll<HTMLElement>('.menu-grid-cell')].filter((cell) => {
      const r = cell.getBoundingClientRect();
      return r.bottom > box.top && r.top < bottom && r.right > box.left && r.left < right;
    });
    if (cells.length === 0) return 'no cells on screen';
    const missing = cells.filter((cell) => {
      const img = cell.querySelector<HTMLImageElement>('.rectangle-image img');
      return !img || !img.complete || img.naturalWidth === 0 || img.closest('.is-loading') !== null;
    }).length;
    return { cells: cells.length, missing };
  };

  // First category with pictures, from navigation.
  let gridAt: number | null = null;
  let lastWait = 'not started';
  const started = performance.now();
  const paintFrame = () => {
    const now = performance.now();
    const outcome = pageOnScreen(null);
    if (typeof outcome === 'string' || outcome.missing > 0) {
      if (typeof outcome !== 'string') gridAt ??= now;
      lastWait = typeof outcome === 'string' ? outcome : `${outcome.missing} of ${outcome.cells} pictures`;
      if (now - started < timeoutMs) requestAnimationFrame(paintFrame);
      else console.error(`first category not drawn after ${timeoutMs} ms: ${lastWait}`);
      return;
    }
    probe.painted = { origin: performance.timeOrigin, gridAt: gridAt ?? now, paintedAt: now, cells: outcome.cells, controlled: Boolean(navigator.serviceWorker?.controller) };
  };
  requestAnimationFrame(paintFrame);

  // Long tasks where the engine reports them (Chromium).
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this engine: the frame gaps below still say it.
  }

  // Frame gaps: every engine runs requestAnimationFrame once a frame.
  let frames: FrameRecord & { last: number | null; on: boolean } = { longestGapMs: 0, frames: 0, gapsOver50: 0, last: null, on: false };
  const frameTick = (now: number) => {
    if (!frames.on) return;
    if (frames.last !== null) {
      const gap = now - frames.last;
      frames.longestGapMs = Math.max(frames.longestGapMs, gap);
      if (gap > 50) frames.gapsOver50 += 1;
    }
    frames.last = now;
    frames.frames += 1;
    requestAnimationFrame(frameTick);
  };
  function startFrames(): void {
    frames = { longestGapMs: 0, frames: 0, gapsOver50: 0, last: null, on: true };
    requestAnimationFrame(frameTick);
  }
  function stopFrames(): FrameRecord {
    frames.on = false;
    return { longestGapMs: frames.longestGapMs, frames: frames.frames, gapsOver50: frames.gapsOver50 };
  }

  // One page change: from the tap to the frame with the new page's pictures.
  let armed: { index: number; name: string; tapAt: number | null; shownAt: number | null } | null = null;
  const onTap = (event: Event) => {
    if (!armed || armed.tapAt !== null) return;
    const now = performance.now();
    // An event's own time where the engine gives it on the same clock, else the moment it is handled.
    armed.tapAt = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
  };
  for (const type of ['pointerdown', 'mousedown', 'click']) window.addEventListener(type, onTap, true);
  const pageFrame = () => {
    if (!armed || armed.shownAt !== null) return;
    const entries = document.querySelectorAll('.side-bar-entry');
    const outcome = entries[armed.index]?.getAttribute('aria-current') === 'true' ? pageOnScreen(armed.name) : 'entry not current';
    if (typeof outcome !== 'string' && outcome.missing === 0 && armed.tapAt !== null) armed.shownAt = performance.now();
    else requestAnimationFrame(pageFrame);
  };
  function armPage(index: number, name: string): void {
    armed = { index, name, tapAt: null, shownAt: null };
    requestAnimationFrame(pageFrame);
  }
  function pageShown(): PageShown | null {
    if (!armed || armed.shownAt === null || armed.tapAt === null) return null;
    // The next tap waits until the slide has ended, so each change starts from rest.
    if (document.getAnimations().some((animation) => animation.playState === 'running')) return null;
    return { index: armed.index, ms: armed.shownAt - armed.tapAt };
  }
}

/** From the pointer going down to the frame in which the badge reads `expected`. Installed on demand. */
export function installTapProbe(): void {
  let downAt: number | null = null;
  let pending: { expected: string; resolve: (value: { downAt: number; shownAt: number }) => void } | null = null;
  document.addEventListener('pointerdown', (event) => (downAt = event.timeStamp), true);
  new MutationObserver(() => {
    if (!pending || document.querySelector('[data-testid="cart-badge"]')?.textContent !== pending.expected) return;
    const { resolve } = pending;
    pending = null;
    const down = downAt;
    requestAnimationFrame(() => resolve({ downAt: down ?? Number.NaN, shownAt: performance.now() }));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__tap = {
    result: null,
    arm(expected) {
      downAt = null;
      window.__tap.result = new Promise((resolve, reject) => {
        pending = { expected, resolve };
        setTimeout(() => reject(new Error(`the badge did not read ${expected}`)), 3000);
      });
    },
  };
}

declare global {
  interface Window {
    __tap: { arm(expected: string): void; result: Promise<{ downAt: number; shownAt: number }> | null };
  }
}
