import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { useElementSize } from '../use-element-size.ts';
import type { MainController } from '../main-controller.ts';
import type { MainState } from '../main-state.ts';
import { MenuPageController } from '../menu-page-controller.ts';
import type { MenuSidebarItemInfo } from '../menu-sidebar-info.ts';
import type { MenuItemViewModel } from '../core/main-ports.ts';
import { assignPageSlots } from '../page-slots.ts';
import { useItemViews } from '../use-item-views.ts';
import { FoodMenuItemCard } from './food-menu-item-card.tsx';
import { builtRange, dragPosition, keyTarget, pageSpacing, pageTransform, snapMs, snapTarget, viewportFraction, visibleRows, WheelPager } from './sliding-pager.ts';
import './sliding-page-view.css';

const columns = 4;
const gridPadding = 18;
const gridGap = 16;
/** The card's margin inside its page (the CSS of ".sliding-page-card"). */
const cardInsetX = 8;
const cardInsetY = 10;
/** A finger that moves less than this is a tap. */
const tapSlop = 8;
/** The velocity of a release is taken over the last moves within this time. */
const velocityWindowMs = 80;
const snapEasing = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeOutCubic = (t: number) => 1 - (1 - Math.max(0, Math.min(1, t))) ** 3;

interface PageGridProps {
  entry: MenuSidebarItemInfo;
  /** The category's place in the menu; another one starts the grid at its top. */
  page: number;
  items: readonly MenuItemViewModel[];
  width: number;
  height: number;
  aspectRatio: number;
  /** Rows built beyond the visible ones: the page on screen keeps one ready; a neighbour needs none. */
  overscan: number;
}

/**
 * One category's items as large cards, four to a row; only the rows near the visible ones are
 * built, in a fixed set of cells that scrolling or another category rewrites.
 */
const PageGrid = memo(function PageGrid({ entry, page, items, width, height, aspectRatio, overscan }: PageGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [shownPage, setShownPage] = useState(page);
  if (shownPage !== page) {
    setShownPage(page);
    setScrollTop(0);
  }
  // A slot given another category starts at the top. A new grid is there already: reading its
  // scrollTop would lay the page out inside the swipe's own task.
  const placedPage = useRef(page);
  useLayoutEffect(() => {
    if (placedPage.current === page) return;
    placedPage.current = page;
    const element = scrollRef.current;
    if (element) element.scrollTop = 0;
  }, [page]);
  const cellWidth = Math.max(0, (width - 2 * gridPadding - (columns - 1) * gridGap) / columns);
  const cellHeight = cellWidth / aspectRatio;
  const rowHeight = cellHeight + gridGap;
  const rows = Math.ceil(items.length / columns);
  const contentHeight = rows === 0 ? 0 : 2 * gridPadding + rows * cellHeight + (rows - 1) * gridGap;
  const { first, last } = visibleRows(scrollTop, height, rowHeight, gridPadding, cellWidth > 0 ? rows : 0, overscan);
  // Enough cells for the rows built at the most overscan, so no two items on a page share one.
  const cellPool = rowHeight > 0 ? (Math.ceil(height / rowHeight) + 4) * columns : 1;
  const cells = [];
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      const view = items[index];
      if (!view) break;
      // Both kinds are drawn as display cards: nothing in this layout puts an item in the cart.
      const image = view.kind === 'card' ? view.homeImage : view.image;
      cells.push(
        <div
          key={index % cellPool}
          className="sliding-grid-cell"
          style={{ width: cellWidth, height: cellHeight, transform: `translate(${gridPadding + column * (cellWidth + gridGap)}px, ${gridPadding + row * rowHeight}px)` }}
        >
          <FoodMenuItemCard homeImage={image} mainTitle={view.mainTitle} price={view.price} width={cellWidth} />
        </div>,
      );
    }
  }
  return (
    // Focusable, so the keyboard can scroll a long page too (the pages beside it are inert).
    <div ref={scrollRef} className="sliding-grid" role="region" aria-label={entry.title} tabIndex={0} onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
      <div className="sliding-grid-content" style={{ height: Math.max(contentHeight, height + 1) }}>
        {cells}
      </div>
    </div>
  );
});

interface Snap {
  from: number;
  to: number;
  startedAt: number;
  animations: Animation[];
  /** The page elements still have to be given their animations (set while a render is pending). */
  pending: boolean;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  startIndex: number;
  startScrollTop: number;
  axis: 'x' | 'y' | null;
  samples: { x: number; at: number }[];
  mouse: boolean;
}

interface SlidingPageViewProps {
  controller: MainController;
  state: MainState;
  childAspectRatio?: number;
}

function sameRange(a: [number, number], b: [number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/**
 * The display layout's category pages, side by side: each page is a card at 0.8 of the
 * width, the neighbours turned and smaller at the sides. Swiped with a finger or the mouse,
 * turned by the wheel and the arrow keys, always settling on a whole page. Only the page on
 * screen and its neighbours are built; moving them writes `transform` alone, so the
 * compositor draws every frame of a swipe.
 */
export function SlidingPageView({ controller, state, childAspectRatio = 0.7 }: SlidingPageViewProps) {
  const entries = state.menuSidebarInfo?.itemList ?? [];
  const count = entries.length;
  const [viewportRef, size] = useElementSize<HTMLDivElement>();
  const pageWidth = size.width * viewportFraction;

  // Once per view: a page controller that starts on the page of `currentIndex` and shows the neighbours.
  const [pageController] = useState(() => {
    const start = Math.max(0, Math.min(state.currentIndex, count - 1));
    const made = new MenuPageController(start, viewportFraction);
    state.pageController = made;
    return made;
  });

  const position = useRef(pageController.page);
  const settled = useRef(pageController.page);
  const snap = useRef<Snap | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const pageElements = useRef(new Map<number, HTMLElement>());
  const waiting = useRef<(() => void)[]>([]);
  const wheelPager = useRef(new WheelPager());
  const [range, setRange] = useState<[number, number]>(() => builtRange(pageController.page, count));
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const countRef = useRef(count);
  countRef.current = count;
  const pageWidthRef = useRef(pageWidth);
  pageWidthRef.current = pageWidth;

  const currentPosition = useCallback((): number => {
    const s = snap.current;
    if (!s) return position.current;
    return s.from + (s.to - s.from) * easeOutCubic((performance.now() - s.startedAt) / snapMs);
  }, []);

  const placeAll = useCallback((at: number) => {
    for (const [index, element] of pageElements.current) element.style.transform = pageTransform(index, at, pageWidthRef.current);
  }, []);

  const want = useCallback((next: [number, number]) => {
    if (sameRange(rangeRef.current, next)) return;
    rangeRef.current = next;
    setRange(next);
  }, []);

  const finishSnap = useCallback(
    (s: Snap) => {
      if (snap.current !== s) return;
      snap.current = null;
      for (const animation of s.animations) animation.cancel();
      placeAll(s.to);
      want(builtRange(s.to, countRef.current));
      for (const resolve of waiting.current.splice(0)) resolve();
    },
    [placeAll, want],
  );

  /** Stops a running snap where it stands, leaving the pages there. */
  const holdSnap = useCallback(() => {
    const s = snap.current;
    if (!s) return;
    const at = currentPosition();
    snap.current = null;
    for (const animation of s.animations) animation.cancel();
    position.current = at;
    placeAll(at);
  }, [currentPosition, placeAll]);

  const startAnimations = useCallback(
    (s: Snap) => {
      s.pending = false;
      const width = pageWidthRef.current;
      for (const [index, element] of pageElements.current) {
        const to = pageTransform(index, s.to, width);
        element.style.transform = to;
        if (s.from === s.to) continue;
        s.animations.push(element.animate([{ transform: pageTransform(index, s.from, width) }, { transform: to }], { duration: snapMs, easing: snapEasing }));
      }
      const first = s.animations[0];
      if (first) first.onfinish = () => finishSnap(s);
      else finishSnap(s);
    },
    [finishSnap],
  );

  const snapTo = useCallback(
    (target: number) => {
      const from = currentPosition();
      const old = snap.current;
      if (old) for (const animation of old.animations) animation.cancel();
      position.current = target;
      const s: Snap = { from, to: target, startedAt: performance.now(), animations: [], pending: true };
      snap.current = s;
      if (target !== settled.current) {
        // Focus inside the page that leaves would drop when it turns inert: the pager keeps it.
        const view = viewportRef.current;
        if (view && view !== document.activeElement && view.contains(document.activeElement)) view.focus({ preventScroll: true });
        settled.current = target;
        pageController.page = target;
        controller.setCurrentIndex(target);
      }
      const a = builtRange(from, countRef.current);
      const b = builtRange(target, countRef.current);
      const union: [number, number] = [Math.min(a[0], b[0]), Math.max(a[1], b[1])];
      // Pages that come with a wider range get their animations once they exist.
      if (sameRange(rangeRef.current, union)) startAnimations(s);
      else {
        rangeRef.current = union;
        setRange(union);
      }
    },
    [controller, currentPosition, pageController, startAnimations, viewportRef],
  );

  // Every render: new page elements take their place; a snap waiting for them starts.
  useLayoutEffect(() => {
    const s = snap.current;
    if (s?.pending) startAnimations(s);
    else if (!s) placeAll(position.current);
  });

  // The controller's own moves (a side bar tap has no place here, but the contract holds).
  useEffect(
    () =>
      pageController.attach({
        animateToPage: (index) =>
          new Promise<void>((resolve) => {
            const target = Math.max(0, Math.min(index, countRef.current - 1));
            waiting.current.push(resolve);
            snapTo(target);
          }),
      }),
    [pageController, snapTo],
  );

  useEffect(
    () => () => {
      for (const animation of snap.current?.animations ?? []) animation.cancel();
      for (const resolve of waiting.current.splice(0)) resolve();
    },
    [],
  );

  // A menu with fewer pages (another language) moves back into range.
  useEffect(() => {
    if (count > 0 && settled.current > count - 1) snapTo(count - 1);
    else want(builtRange(snap.current ? snap.current.to : position.current, count));
  }, [count, snapTo, want]);

  const activeGrid = (): HTMLElement | null => pageElements.current.get(settled.current)?.querySelector<HTMLElement>('.sliding-grid') ?? null;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || count === 0) return;
    holdSnap();
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: position.current,
      startIndex: settled.current,
      startScrollTop: activeGrid()?.scrollTop ?? 0,
      axis: null,
      samples: [{ x: event.clientX, at: event.timeStamp }],
      mouse: event.pointerType === 'mouse',
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || event.pointerId !== d.pointerId || pageWidth <= 0) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.axis === null) {
      if (Math.hypot(dx, dy) < tapSlop) return;
      d.axis = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
      suppressClick.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (d.axis === 'y') {
      // A finger scrolls the grid itself; the mouse has to be helped.
      if (d.mouse) {
        const grid = activeGrid();
        if (grid) grid.scrollTop = d.startScrollTop - dy;
      }
      return;
    }
    d.samples.push({ x: event.clientX, at: event.timeStamp });
    while (d.samples.length > 2 && event.timeStamp - d.samples[0].at > velocityWindowMs) d.samples.shift();
    const at = dragPosition(d.startPosition, -dx / (pageWidth * pageSpacing), count);
    position.current = at;
    placeAll(at);
    want(builtRange(at, count));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || event.pointerId !== d.pointerId) return;
    drag.current = null;
    if (d.axis === 'x') {
      const first = d.samples[0];
      const last = d.samples[d.samples.length - 1];
      const elapsed = last.at - first.at;
      // In pages per ms of the position: a finger moving left moves the pages on.
      const velocity = event.type === 'pointercancel' || elapsed <= 0 || pageWidth <= 0 ? 0 : -(last.x - first.x) / elapsed / (pageWidth * pageSpacing);
      snapTo(snapTarget(d.startIndex, position.current, velocity, count));
      return;
    }
    if (d.axis === null && event.type === 'pointerup') {
      // A tap on a neighbour peeking in at a side brings it forward.
      const box = viewportRef.current?.getBoundingClientRect();
      if (!box) return;
      const side = (box.width - pageWidth) / 2;
      if (event.clientX < box.left + side && settled.current > 0) snapTo(settled.current - 1);
      else if (event.clientX > box.right - side && settled.current < count - 1) snapTo(settled.current + 1);
    }
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? size.height : 1;
    const dx = event.deltaX * scale;
    const dy = event.deltaY * scale;
    if (Math.abs(dy) > Math.abs(dx)) {
      // Up and down scroll the grid first; only past its end do they turn the page.
      const grid = activeGrid();
      if (grid && ((dy > 0 && grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) || (dy < 0 && grid.scrollTop > 0))) return;
    }
    const step = wheelPager.current.wheel(dx, dy, event.timeStamp);
    if (step === 0) return;
    const target = Math.max(0, Math.min(count - 1, settled.current + step));
    if (target !== settled.current) snapTo(target);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const target = keyTarget(event.key, settled.current, count);
    if (target === null) return;
    event.preventDefault();
    if (target !== settled.current) snapTo(target);
  };

  // The pages in range, each in a slot of its own, so a page that stays in range keeps its
  // element wherever the range moves. A slot out of range is emptied: at rest only the page on
  // screen and its neighbours are in the document.
  const committedSlots = useRef<(number | null)[]>([]);
  const wanted: number[] = [];
  if (size.width > 0) for (let index = range[0]; index <= range[1]; index++) if (entries[index]) wanted.push(index);
  const slots = assignPageSlots(
    committedSlots.current.map((held) => (held !== null && held < count ? held : null)),
    wanted,
  );
  useLayoutEffect(() => {
    committedSlots.current = slots;
  });
  const itemViews = useItemViews(controller);
  const pages = slots.map((index, slot) => {
    const inRange = index !== null && index >= range[0] && index <= range[1];
    if (index === null || !inRange || size.width <= 0) return null;
    const entry = entries[index];
    const current = inRange && index === settled.current;
    return (
      <div
        key={slot}
        ref={(element) => {
          if (element) pageElements.current.set(index, element);
          else pageElements.current.delete(index);
        }}
        className={`sliding-page${current ? ' is-current' : ''}`}
        style={{ width: pageWidth, left: (size.width - pageWidth) / 2 }}
        aria-hidden={current ? undefined : true}
        inert={current ? undefined : true}
        data-index={index}
      >
        <div className="sliding-page-card">
          <PageGrid
            entry={entry}
            page={index}
            items={itemViews(entry.menuItems)}
            width={pageWidth - 2 * cardInsetX}
            height={size.height - 2 * cardInsetY}
            aspectRatio={childAspectRatio}
            overscan={current ? 1 : 0}
          />
        </div>
      </div>
    );
  });

  return (
    <div
      ref={viewportRef}
      className="sliding-page-view"
      tabIndex={0}
      role="group"
      aria-roledescription="carousel"
      aria-label={entries[settled.current]?.title ?? ''}
      data-testid="sliding-page-view"
      data-current={settled.current}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      onClickCapture={(event) => {
        // A swipe that started on a card is not a tap on it.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {pages}
    </div>
  );
}
