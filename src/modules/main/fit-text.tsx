import { useLayoutEffect, useRef } from 'react';

interface FitTextProps {
  text: string;
  /** Largest and smallest font size in CSS px. */
  maxSize: number;
  minSize?: number;
  lines?: 1 | 2;
  className?: string;
}

/** The part of an element the fitting uses. */
export interface FitElement {
  readonly isConnected: boolean;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly scrollWidth: number;
  readonly scrollHeight: number;
  readonly style: { fontSize: string };
}

export interface Fitting {
  element: FitElement;
  key: string;
  maxSize: number;
  minSize: number;
}

/** Fitted sizes by text, sizes, lines and box width: a page shown again needs no search. */
const fittedSizes = new Map<string, number>();
const fittedSizesLimit = 5000;
let waiting: Fitting[] = [];
let flushQueued = false;

/**
 * Whether the text at `size` px needs more room than its lines. A text one line too long is a
 * whole line (1.25 × size) taller than its box; glyphs that merely reach past their line box
 * (a CJK font in Firefox reports the text 2 px taller than its lines) are not overflow.
 */
const overflows = (element: FitElement, size: number) =>
  element.scrollHeight > element.clientHeight + size / 2 || element.scrollWidth > element.clientWidth + 1;

function remember(key: string, size: number): void {
  if (fittedSizes.size >= fittedSizesLimit) fittedSizes.clear();
  fittedSizes.set(key, size);
}

/**
 * Fits every title committed together: all writes, then all reads, so the whole batch costs
 * one layout per search step instead of one per step per title.
 */
export function fitTexts(fittings: readonly Fitting[]): void {
  const batch = fittings.filter((fitting) => fitting.element.isConnected);
  if (batch.length === 0) return;
  for (const { element, maxSize } of batch) element.style.fontSize = `${maxSize}px`;
  const widths = batch.map(({ element }) => element.clientWidth);
  // Binary search per title between the sizes known to fit (lo) and known not to (hi).
  const searches: { fitting: Fitting; key: string; lo: number; hi: number }[] = [];
  batch.forEach((fitting, index) => {
    const key = `${fitting.key}|${widths[index]}`;
    const known = fittedSizes.get(key);
    if (known !== undefined) {
      if (known !== fitting.maxSize) fitting.element.style.fontSize = `${known}px`;
      return;
    }
    searches.push({ fitting, key, lo: fitting.minSize, hi: fitting.maxSize });
  });
  // The first read tells which titles fit at their largest size.
  const overflowing = searches.filter((search) => {
    if (overflows(search.fitting.element, search.fitting.maxSize)) return search.fitting.maxSize > search.fitting.minSize;
    remember(search.key, search.fitting.maxSize);
    return false;
  });
  let open = overflowing.filter((search) => search.hi - search.lo > 1);
  while (open.length > 0) {
    const mids = open.map((search) => Math.floor((search.lo + search.hi) / 2));
    open.forEach((search, index) => {
      search.fitting.element.style.fontSize = `${mids[index]}px`;
    });
    open.forEach((search, index) => {
      if (overflows(search.fitting.element, mids[index])) search.hi = mids[index];
      else search.lo = mids[index];
    });
    open = open.filter((search) => search.hi - search.lo > 1);
  }
  // At the minimum the text may still overflow: the ellipsis shows the rest.
  for (const search of overflowing) {
    search.fitting.element.style.fontSize = `${search.lo}px`;
    remember(search.key, search.lo);
  }
}

function fitWaitingTexts(): void {
  flushQueued = false;
  const batch = waiting;
  waiting = [];
  fitTexts(batch);
}

function queueFit(fitting: Fitting): void {
  waiting.push(fitting);
  if (flushQueued) return;
  flushQueued = true;
  // At the start of the next frame, whose layout is due anyway: the commit's task stays free of it.
  requestAnimationFrame(fitWaitingTexts);
}

/** Text that shrinks (down to `minSize`) until it fits its lines, then ends with an ellipsis. */
export function FitText({ text, maxSize, minSize = 12, lines = 1, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    queueFit({ element, key: `${text}|${maxSize}|${minSize}|${lines}|${className ?? ''}`, maxSize, minSize: Math.min(minSize, maxSize) });
  }, [text, maxSize, minSize, lines, className]);
  return (
    <span ref={ref} className={`fit-text lines-${lines}${className ? ` ${className}` : ''}`} style={{ fontSize: maxSize }}>
      {text}
    </span>
  );
}
