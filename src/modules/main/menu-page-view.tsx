import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { visibleRows } from './grid-rows.ts';
import { useElementSize, type Size } from './use-element-size.ts';
import { GridItemView, itemImageAspectRatio } from './grid-item-view.tsx';
import { assignPageSlots } from './page-slots.ts';
import { useItemViews } from './use-item-views.ts';
import { pagePullDistance, type MainController, type SellOutMark } from './main-controller.ts';
import type { MainState } from './main-state.ts';
import type { MenuItemViewModel } from './core/main-ports.ts';
import type { MenuSidebarItemInfo } from './menu-sidebar-info.ts';
import { defaultPullSettings, flingStep, PullTracker } from './pull-tracker.ts';
import './menu-page-view.css';

const gridPadding = 16;
const gridGap = 14;
const columns = 4;
/** Rows built above and below the visible ones. */
const overscanRows = 1;
const noMark: SellOutMark = { kind: 'none' };
/** A finger that moves less than this is a tap. */
const tapSlop = 8;
/** Pages kept built: the one on screen and its two neighbours. A page change hands a slot another category instead of building a new page. */
const pageSlots = 3;

interface GridLayout {
  cellWidth: number;
  cellHeight: number;
  rowHeight: number;
  rows: number;
  contentHeight: number;
}

function gridLayout(width: number, itemCount: number, aspectRatio: number): GridLayout {
  const cellWidth = Math.max(0, (width - 2 * gridPadding - (columns - 1) * gridGap) / columns);
  const cellHeight = cellWidth / aspectRatio;
  const rows = Math.ceil(itemCount / columns);
  const contentHeight = rows === 0 ? 0 : 2 * gridPadding + rows * cellHeight + (rows - 1) * gridGap;
  return { cellWidth, cellHeight, rowHeight: cellHeight + gridGap, rows, contentHeight };
}

interface CategoryGridProps {
  entry: MenuSidebarItemInfo;
  /** The category's place in the menu; another one starts the grid at its top. */
  page: number;
  items: readonly MenuItemViewModel[];
  controller: MainController;
  size: Size;
  aspectRatio: number;
  /** The page on screen takes the guest's input; its neighbours only wait. */
  active: boolean;
  /** Kept built but out of use: not drawn, and back at its top when it shows again. */
  parked: boolean;
}

/** One category's items in a grid that scrolls, stretches past its ends and changes category when pulled far enough. */
const CategoryGrid = memo(function CategoryGrid({ entry, page, items, controller, size, aspectRatio, active, parked }: CategoryGridProps) {
  const layout = gridLayout(size.width, items.length, aspectRatio);
  useEffect(() => {
    if (active && layout.cellWidth > 0) controller.notePictureBox({ width: layout.cellWidth, height: layout.cellWidth / itemImageAspectRatio });
  }, [active, controller, layout.cellWidth]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // The pull drawn now: a tap that pulled nothing writes no style, so it restyles nothing.
  const shownPull = useRef(0);
  const [scrollTop, setScrollTop] = useState(0);
  // Another category in this grid starts at its top, in the same render rather than one later.
  const [shownPage, setShownPage] = useState(page);
  if (shownPage !== page) {
    setShownPage(page);
    setScrollTop(0);
  }
  const tracker = useRef<PullTracker | null>(null);
  const gesture = useRef<{ pointerId: number; startY: number; moved: boolean; suppressClick: boolean; fling: number | null; release: ReturnType<typeof setTimeout> | null }>({
    pointerId: -1,
    startY: 0,
    moved: false,
    suppressClick: false,
    fling: null,
    release: null,
  });

  useEffect(() => {
    if (active) tracker.current = new PullTracker(performance.now(), { ...defaultPullSettings, distance: pagePullDistance });
    const g = gesture.current;
    return () => {
      if (g.fling !== null) cancelAnimationFrame(g.fling);
      if (g.release !== null) clearTimeout(g.release);
    };
  }, [active]);

  useLayoutEffect(() => {
    if (!parked && shownPage === page) return;
    const element = scrollRef.current;
    if (element && element.scrollTop !== 0) element.scrollTop = 0;
    setScrollTop(0);
    const content = contentRef.current;
    if (content) content.style.transform = '';
    shownPull.current = 0;
  }, [page, parked, shownPage]);

  const maxScroll = () => {
    const element = scrollRef.current;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  };

  const showPull = (pull: number, animate: boolean) => {
    const content = contentRef.current;
    if (!content || (pull === 0 && shownPull.current === 0)) return;
    shownPull.current = pull;
    content.style.transition = animate ? 'transform 220ms cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none';
    content.style.transform = pull === 0 ? '' : `translateY(${-pull}px)`;
  };

  const pulled = (result: 'next' | 'previous' | null) => {
    if (result) void controller.executePageChange(result === 'next');
  };

  const stopFling = () => {
    const g = gesture.current;
    if (g.fling !== null) cancelAnimationFrame(g.fling);
    g.fling = null;
  };

  const startFling = (velocity: number) => {
    const element = scrollRef.current;
    if (!element || Math.abs(velocity) < 0.05) return;
    let v = velocity;
    let last = performance.now();
    const step = (now: number) => {
      const { distance, velocity: next } = flingStep(v, now - last);
      last = now;
      v = next;
      element.scrollTop += distance;
      const atEdge = element.scrollTop <= 0 || element.scrollTop >= maxScroll();
      gesture.current.fling = Math.abs(v) > 0.02 && !atEdge ? requestAnimationFrame(step) : null;
    };
    gesture.current.fling = requestAnimationFrame(step);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!active || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    stopFling();
    const g = gesture.current;
    g.pointerId = event.pointerId;
    g.startY = event.clientY;
    g.moved = false;
    g.suppressClick = false;
    tracker.current?.startDrag(event.clientY, scrollRef.current?.scrollTop ?? 0, event.timeStamp);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const t = tracker.current;
    if (event.pointerId !== g.pointerId || !t?.dragging) return;
    if (!g.moved) {
      if (Math.abs(event.clientY - g.startY) < tapSlop) return;
      g.moved = true;
      g.suppressClick = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const position = t.moveDrag(event.clientY, maxScroll(), event.timeStamp);
    if (scrollRef.current) scrollRef.current.scrollTop = position.scrollTop;
    showPull(position.pull, false);
    pulled(position.result);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (event.pointerId !== g.pointerId) return;
    g.pointerId = -1;
    const velocity = tracker.current?.endDrag(event.timeStamp) ?? 0;
    showPull(0, true);
    if (g.moved) startFling(velocity);
  };

  const onWheel = (event: React.WheelEvent<HTMLDivElement>) => {
    const element = scrollRef.current;
    const t = tracker.current;
    if (!active || !element || !t) return;
    const deltaY = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
    const { pull, result } = t.wheel(deltaY, element.scrollTop, maxScroll(), event.timeStamp);
    showPull(pull, true);
    const g = gesture.current;
    if (g.release !== null) clearTimeout(g.release);
    g.release = pull === 0 ? null : setTimeout(() => showPull(0, true), defaultPullSettings.wheelIdleMs);
    pulled(result);
  };

  // Only the rows near the visible ones are built, in a fixed set of cells: the cell of an item
  // scrolled out or of another category's item takes the new one, so a page change or a scroll
  // rewrites texts and addresses instead of building cards.
  const { first: firstRow, last: lastRow } = visibleRows(scrollTop, size.height, layout.rowHeight, gridPadding, layout.rows, overscanRows);
  const cellPool = layout.rowHeight > 0 ? (Math.ceil(size.height / layout.rowHeight) + 2 + 2 * overscanRows) * columns : 1;
  const cells = [];
  if (layout.cellWidth > 0) {
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = 0; column < columns; column++) {
        const index = row * columns + column;
        const view = items[index];
        if (!view) break;
        cells.push(
          <div
            key={index % cellPool}
            className="menu-grid-cell"
            style={{
              width: layout.cellWidth,
              height: layout.cellHeight,
              transform: `translate(${gridPadding + column * (layout.cellWidth + gridGap)}px, ${gridPadding + row * layout.rowHeight}px)`,
            }}
          >
            {view.kind === 'grid' ? (
              <GridItemView mainTitle={view.mainTitle} price={view.price} image={view.image} width={layout.cellWidth} sellOut={view.sellOut} onTap={view.onTap} first={row === 0} />
            ) : (
              <GridItemView mainTitle={view.mainTitle} price={view.price} image={view.homeImage} width={layout.cellWidth} sellOut={noMark} first={row === 0} />
            )}
          </div>,
        );
      }
    }
  }

  return (
    <div
      ref={scrollRef}
      className="menu-grid"
      role="region"
      aria-label={entry.title}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // A drag that started on a card is not a tap on it.
        if (!gesture.current.suppressClick) return;
        gesture.current.suppressClick = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div ref={contentRef} className="menu-grid-content" style={{ height: Math.max(layout.contentHeight, size.height) }}>
        {cells}
      </div>
    </div>
  );
});

interface MenuPageViewProps {
  state: MainState;
  controller: MainController;
  childAspectRatio: number;
}

interface Move {
  from: number;
  to: number;
  duration: number;
}

/**
 * The category pages, stacked vertically: the page on screen and its neighbours are built,
 * the rest not. A move slides the target page in next to the current one, however far
 * apart they are in the menu.
 */
export function MenuPageView({ state, controller, childAspectRatio }: MenuPageViewProps) {
  const entries = state.menuSidebarInfo?.itemList ?? [];
  const [viewportRef, size] = useElementSize<HTMLDivElement>();
  const trackRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(() => Math.min(state.currentIndex, Math.max(0, entries.length - 1)));
  const [move, setMove] = useState<Move | null>(null);
  const pageRef = useRef(page);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const finishMove = useRef<(() => void) | null>(null);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  // A menu with fewer categories (another language) moves the page back into range.
  const shown = Math.min(page, Math.max(0, entries.length - 1));

  useLayoutEffect(() => {
    if (!move) {
      // The commit that shows the target page at rest ends the move.
      finishMove.current?.();
      finishMove.current = null;
      return;
    }
    const track = trackRef.current;
    const direction = move.to > move.from ? 1 : -1;
    const duration = move.duration;
    const done = () => {
      setPage(move.to);
      setMove(null);
    };
    const animation = track?.animate([{ transform: 'translateY(0)' }, { transform: `translateY(${-direction * 100}%)` }], { duration, easing: 'ease-in-out', fill: 'forwards' });
    if (animation) animation.onfinish = done;
    else done();
    return () => {
      // The held end frame goes in the same commit as the pages' new places, so nothing jumps.
      if (animation) {
        animation.onfinish = null;
        animation.cancel();
      }
    };
  }, [move]);

  useEffect(() => {
    const run = (index: number) =>
      new Promise<void>((resolve) => {
        const list = entriesRef.current;
        const target = Math.max(0, Math.min(index, list.length - 1));
        const from = Math.min(pageRef.current, Math.max(0, list.length - 1));
        if (list.length === 0 || target === from) {
          resolve();
          return;
        }
        pageRef.current = target;
        finishMove.current = resolve;
        // Read while the styles are clean: once the target page is built it would force a style pass.
        const track = trackRef.current;
        const duration = Number.parseFloat(getComputedStyle(track ?? document.documentElement).getPropertyValue('--page-change-ms')) || 0;
        controller.restoreNavigationStatus(list[target].tag, target);
        // Building the target page may yield to the browser between cards.
        startTransition(() => setMove({ from, to: target, duration }));
      });
    return state.pageController.attach({
      animateToPage: (index) => {
        const next = queue.current.then(() => run(index));
        queue.current = next;
        return next;
      },
    });
  }, [controller, state.pageController]);

  useEffect(
    () => () => {
      // Nothing is left waiting when the screen goes during a move.
      finishMove.current?.();
      finishMove.current = null;
    },
    [],
  );

  // The neighbours are built in a task of their own once the page on screen is drawn,
  // so entering the screen or landing on a page builds one grid, not three.
  const [neighboursOf, setNeighboursOf] = useState(-1);
  useEffect(() => {
    if (move || size.height === 0) return;
    const timer = setTimeout(() => startTransition(() => setNeighboursOf(shown)), 0);
    return () => clearTimeout(timer);
  }, [move, shown, size.height]);

  const committedSlots = useRef<(number | null)[]>(Array.from({ length: pageSlots }, () => null));
  const placed = new Map<number, { offset: number; active: boolean }>();
  if (move) {
    placed.set(move.from, { offset: 0, active: false }).set(move.to, { offset: move.to > move.from ? 1 : -1, active: false });
  } else {
    // A neighbour still built (the page just left) stays beside the page on screen.
    const built = committedSlots.current;
    for (const offset of [-1, 0, 1]) {
      const index = shown + offset;
      if (index < 0 || index >= entries.length) continue;
      if (offset === 0 || neighboursOf === shown || built.includes(index)) placed.set(index, { offset, active: offset === 0 });
    }
  }
  const slots = assignPageSlots(
    committedSlots.current.map((held) => (held !== null && held < entries.length ? held : null)),
    [...placed.keys()],
  );
  useLayoutEffect(() => {
    committedSlots.current = slots;
  });
  const itemViews = useItemViews(controller);

  return (
    <div ref={viewportRef} className="menu-page-view">
      <div ref={trackRef} className="menu-page-track">
        {size.height > 0 &&
          slots.map((index, slot) => {
            if (index === null) return null;
            const place = placed.get(index);
            const active = place?.active ?? false;
            const entry = entries[index];
            return (
              <div
                key={slot}
                className={`menu-page${place ? '' : ' is-parked'}`}
                style={{ transform: `translateY(${(place?.offset ?? 0) * 100}%)` }}
                aria-hidden={!active || undefined}
                inert={!active || undefined}
              >
                <CategoryGrid
                  entry={entry}
                  page={index}
                  items={itemViews(entry.menuItems)}
                  controller={controller}
                  size={size}
                  aspectRatio={childAspectRatio}
                  active={active}
                  parked={!place}
                />
              </div>
            );
          })}
      </div>
    </div>
  );
}
