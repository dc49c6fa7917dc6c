// The yardstick of the overlay's swipes: the display layout's side-by-side category pages as plain
// DOM, no React and no app code but the pager's arithmetic and the picture module. Built from
// what the bench read from the running app (geometry, the theme, a card's markup, the snap's
// timing) and the shop's menu, with the app's own stylesheets; it takes the same mouse drags.
import { builtRange, dragPosition, pageSpacing, pageTransform, snapTarget, viewportFraction, visibleRows } from '../../src/modules/main/design/sliding-pager.ts';
import { pictureSources } from '../../src/config/picture-sources.ts';
import type { SwipePageConfig } from './swipe-config.ts';

// The grid of a page, as the app's view lays it out.
const columns = 4;
const gridPadding = 18;
const gridGap = 16;
const cardInsetX = 8;
const cardInsetY = 10;
/**
 * Share of the cell's width taken by the picture; it decides the size asked of pictureSources.
 */
const circleShare = 0.7;
/**
 * Width over height, so a cell is taller than it is wide.
 */
const aspectRatio = 0.7;
/**
 * Distance in px a pointer must travel before the press becomes a drag and its axis is chosen.
 */
const tapSlop = 8;
/**
 * Release velocity is measured over about this much of the latest movement, so a slow start does
 * not dilute a final flick.
 */
const velocityWindowMs = 80;

/**
 * One category page in the DOM. The cells are keyed by the item's index in its category, so row
 * and column follow from the key.
 */
interface Built {
  element: HTMLElement;
  content: HTMLElement;
  cells: Map<number, HTMLElement>;
}

/**
 * A running snap. The object itself serves as the token: finishSnap compares it with the current
 * one, so a late finish from a replaced snap does nothing.
 */
interface Snap {
  to: number;
  animations: Animation[];
}

/**
 * One press from pointerdown to release. Coordinates are client px while startPosition is in
 * pages; axis stays null until the pointer has moved past tapSlop.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  startIndex: number;
  axis: 'x' | 'y' | null;
  samples: { x: number; at: number }[];
}

/**
 * Applies the theme and geometry, prepares one card as a template, then builds the pages around
 * the first category and listens for drags. The closures below share the state declared here: a
 * drag moves position, and its release goes through snapTo, settle and finishSnap. An exception
 * thrown while this runs reaches the catch at the end of the file and marks the document as
 * failed.
 */
function start(config: SwipePageConfig): void {
  const root = document.documentElement;
  root.lang = config.theme.lang;
  root.dataset.theme = config.theme.dataTheme;
  // Through the CSSOM: the server's policy takes no style attributes from markup.
  root.style.cssText = config.theme.rootStyle;
  const panel = document.querySelector<HTMLElement>('.cm-panel')!;
  const view = document.querySelector<HTMLElement>('.sliding-page-view')!;
  const panelBox = config.panel;
  // At rest where the app's panel has slid in; its entrance is not part of the swipes.
  Object.assign(panel.style, { animation: 'none', left: `${panelBox.left}px`, top: `${panelBox.top}px`, width: `${panelBox.width}px`, height: `${panelBox.height}px` });
  const box = config.view;
  // Both boxes are in viewport px, so the panel's corner is subtracted: a view at left 120 in a
  // panel at left 100 gets 20px.
  Object.assign(view.style, { position: 'absolute', flex: 'none', left: `${box.left - panelBox.left}px`, top: `${box.top - panelBox.top}px`, width: `${box.width}px`, height: `${box.height}px` });

  const template = document.createElement('template');
  template.innerHTML = config.cardHtml;
  const card = template.content.firstElementChild as HTMLElement;
  // Without addresses, so a copy asks for nothing until it is given its own picture.
  for (const element of card.querySelectorAll('img, source')) for (const name of ['src', 'srcset', 'sizes']) element.removeAttribute(name);

  const categories = config.categories;
  const count = categories.length;
  // Measured after the view has been given its size above, and only once; all geometry below
  // derives from these two numbers.
  const width = view.clientWidth;
  const height = view.clientHeight;
  const pageWidth = width * viewportFraction;
  const gridWidth = pageWidth - 2 * cardInsetX;
  const gridHeight = height - 2 * cardInsetY;
  // For a page 1000 px wide: the grid is 984, less 36 of padding and 48 of gaps leaves 900, so a
  // cell is 225 wide, about 321.4 high, with a picture of 157.5. The clamp stops a very narrow
  // view from giving negative sizes.
  const cellWidth = Math.max(0, (gridWidth - 2 * gridPadding - (columns - 1) * gridGap) / columns);
  const cellHeight = cellWidth / aspectRatio;
  const rowHeight = cellHeight + gridGap;
  const diameter = cellWidth * circleShare;

  const built = new Map<number, Built>();
  // Where the pager stands, in pages: fractional during a drag, and already the target while a
  // snap is still animating.
  let position = 0;
  // Index of the current page; it changes only through settle, not while dragging.
  let settled = 0;
  let snap: Snap | null = null;
  let drag: Drag | null = null;

  const cellOf = (item: SwipePageConfig['categories'][number]['items'][number], row: number, column: number): HTMLElement => {
    const cell = document.createElement('div');
    cell.className = 'sliding-grid-cell';
    cell.style.width = `${cellWidth}px`;
    cell.style.height = `${cellHeight}px`;
    cell.style.transform = `translate(${gridPadding + column * (cellWidth + gridGap)}px, ${gridPadding + row * rowHeight}px)`;
    const copy = card.cloneNode(true) as HTMLElement;
    copy.setAttribute('aria-label', `${item.title} ${item.price}`);
    copy.querySelector('.fmc-title')!.textContent = item.title;
    copy.querySelector('.fmc-price')!.textContent = item.price;
    const sources = pictureSources(item.image, { width: diameter, height: diameter });
    const source = copy.querySelector('source');
    const img = copy.querySelector('img');
    if (!img) throw new Error("the app's card holds no picture");
    // Without WebP candidates the source element keeps no srcset, and the browser passes over it
    // to the img.
    if (source && sources.webpSrcSet) {
      source.setAttribute('srcset', sources.webpSrcSet);
      if (sources.sizes) source.setAttribute('sizes', sources.sizes);
    }
    img.alt = item.title;
    img.width = sources.width;
    img.height = sources.height;
    // As the app writes them: candidates and sizes before the fallback address.
    if (sources.sizes) img.setAttribute('sizes', sources.sizes);
    if (sources.srcSet) img.setAttribute('srcset', sources.srcSet);
    img.setAttribute('src', sources.src);
    cell.append(copy);
    return cell;
  };

  /** The cells of the rows worth building: the page on screen keeps one more row ready. */
  const fillCells = (index: number, page: Built) => {
    const items = categories[index].items;
    const rows = Math.ceil(items.length / columns);
    // Cells without width count as no rows at all. The last argument depends on settled, so
    // settled must be up to date before this is called.
    const { first, last } = visibleRows(0, gridHeight, rowHeight, gridPadding, cellWidth > 0 ? rows : 0, index === settled ? 1 : 0);
    // Deleting the visited entry during iteration is allowed for a Map. With four columns, key 9
    // belongs to row 2.
    for (const [at, cell] of page.cells) {
      if (Math.floor(at / columns) < first || Math.floor(at / columns) > last) {
        cell.remove();
        page.cells.delete(at);
      }
    }
    for (let row = first; row <= last; row++) {
      for (let column = 0; column < columns; column++) {
        const at = row * columns + column;
        const item = items[at];
        // Items are contiguous, so the first missing one ends a short last row.
        if (!item) break;
        // Cells already there are left alone, which keeps their pictures from being created again.
        if (page.cells.has(at)) continue;
        const cell = cellOf(item, row, column);
        page.content.append(cell);
        page.cells.set(at, cell);
      }
    }
  };

  // Neighbouring pages stay in the DOM but are inert, so they take neither focus nor clicks while
  // another page is current.
  const markCurrent = (index: number, page: Built) => {
    const current = index === settled;
    page.element.classList.toggle('is-current', current);
    if (current) {
      page.element.removeAttribute('aria-hidden');
      page.element.inert = false;
    } else {
      page.element.setAttribute('aria-hidden', 'true');
      page.element.inert = true;
    }
  };

  const buildPage = (index: number): Built => {
    const category = categories[index];
    const element = document.createElement('div');
    element.className = 'sliding-page';
    element.dataset.index = String(index);
    element.style.width = `${pageWidth}px`;
    element.style.left = `${(width - pageWidth) / 2}px`;
    // Uses the shared position, so a page that is built in the middle of a drag appears in line
    // with the others. Callers must update position before building.
    element.style.transform = pageTransform(index, position, pageWidth);
    const cardElement = document.createElement('div');
    cardElement.className = 'sliding-page-card';
    const grid = document.createElement('div');
    grid.className = 'sliding-grid';
    grid.setAttribute('role', 'region');
    grid.setAttribute('aria-label', category.name);
    grid.tabIndex = 0;
    const content = document.createElement('div');
    content.className = 'sliding-grid-content';
    const rows = Math.ceil(category.items.length / columns);
    const contentHeight = rows === 0 ? 0 : 2 * gridPadding + rows * cellHeight + (rows - 1) * gridGap;
    // At least one px more than the grid's computed height, so even a short or empty category has
    // content taller than its grid.
    content.style.height = `${Math.max(contentHeight, gridHeight + 1)}px`;
    grid.append(content);
    cardElement.append(grid);
    element.append(cardElement);
    const page: Built = { element, content, cells: new Map() };
    markCurrent(index, page);
    fillCells(index, page);
    return page;
  };

  // Moves the elements only; the caller keeps position in step.
  const placeAll = (at: number) => {
    for (const [index, page] of built) page.element.style.transform = pageTransform(index, at, pageWidth);
  };

  /** Builds the pages of `range` that are missing and drops the others. */
  const keep = ([first, last]: [number, number]) => {
    for (const [index, page] of built) {
      if (index < first || index > last) {
        page.element.remove();
        built.delete(index);
      }
    }
    for (let index = first; index <= last; index++) {
      // Both ends of the range are inclusive. The category check covers an index without a
      // category, as when the menu is empty.
      if (built.has(index) || !categories[index]) continue;
      const page = buildPage(index);
      view.append(page.element);
      built.set(index, page);
    }
  };

  const settle = (target: number) => {
    if (target === settled) return;
    // Set before the loop, because markCurrent and fillCells both compare against it: the old page
    // gives up its current state and the new one takes it.
    settled = target;
    view.dataset.current = String(target);
    for (const [index, page] of built) {
      markCurrent(index, page);
      fillCells(index, page);
    }
  };

  const finishSnap = (s: Snap) => {
    if (snap !== s) return;
    snap = null;
    // Cancelling removes the animated effect and uncovers the inline transform, which snapTo
    // already set to the destination, so nothing jumps.
    for (const animation of s.animations) animation.cancel();
    placeAll(s.to);
    // Narrows the wider range kept for the journey to what the target needs.
    keep(builtRange(s.to, count));
  };

  const snapTo = (target: number) => {
    const from = position;
    position = target;
    const s: Snap = { to: target, animations: [] };
    snap = s;
    settle(target);
    const a = builtRange(from, count);
    const b = builtRange(target, count);
    // Keeps what either end of the journey needs: ranges [0, 1] and [1, 2] would give [0, 2], so
    // no page vanishes or is missing on the way.
    keep([Math.min(a[0], b[0]), Math.max(a[1], b[1])]);
    for (const [index, page] of built) {
      const to = pageTransform(index, target, pageWidth);
      page.element.style.transform = to;
      // No distance to cover means no animation, and the snap is finished directly below.
      if (from === target) continue;
      s.animations.push(page.element.animate([{ transform: pageTransform(index, from, pageWidth) }, { transform: to }], { duration: config.snap.duration, easing: config.snap.easing }));
    }
    // Every page's animation starts here with the same duration and easing, so the first one
    // finishing stands for all.
    const first = s.animations[0];
    if (first) first.onfinish = () => finishSnap(s);
    else finishSnap(s);
  };

  view.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // The bench waits for rest between swipes; a drag that catches a snap takes it from its end.
    if (snap) finishSnap(snap);
    drag = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, startPosition: position, startIndex: settled, axis: null, samples: [{ x: event.clientX, at: event.timeStamp }] };
  });

  view.addEventListener('pointermove', (event) => {
    const d = drag;
    if (!d || event.pointerId !== d.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.axis === null) {
      // Until the threshold is reached nothing moves. A move of 6 px each way is about 8.5 px long
      // and passes; the tie goes to horizontal, and the axis then holds for the whole drag.
      if (Math.hypot(dx, dy) < tapSlop) return;
      d.axis = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
      // Keeps the moves and the release coming to the view even when the pointer leaves it.
      view.setPointerCapture(event.pointerId);
    }
    if (d.axis === 'y') return;
    d.samples.push({ x: event.clientX, at: event.timeStamp });
    // Drops samples older than the window but keeps at least two. With samples at 0, 50, 100 and
    // 140 ms, the first two go and velocity spans 100 to 140.
    while (d.samples.length > 2 && event.timeStamp - d.samples[0].at > velocityWindowMs) d.samples.shift();
    // Dragging left makes dx negative and the position larger. Dividing by the distance between
    // pages turns px into pages.
    const at = dragPosition(d.startPosition, -dx / (pageWidth * pageSpacing), count);
    position = at;
    placeAll(at);
    keep(builtRange(at, count));
  });

  const end = (event: PointerEvent) => {
    const d = drag;
    if (!d || event.pointerId !== d.pointerId) return;
    drag = null;
    // A tap or a vertical drag never moved the position, so there is nothing to snap.
    if (d.axis !== 'x') return;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const elapsed = last.at - first.at;
    // In pages per ms, positive towards higher indexes: 60 px to the left in 40 ms, with pages
    // 1000 px apart, is 0.0015. A cancelled pointer or samples without elapsed time count as no
    // velocity, which also avoids dividing by zero.
    const velocity = event.type === 'pointercancel' || elapsed <= 0 ? 0 : -(last.x - first.x) / elapsed / (pageWidth * pageSpacing);
    snapTo(snapTarget(d.startIndex, position, velocity, count));
  };
  view.addEventListener('pointerup', end);
  view.addEventListener('pointercancel', end);

  // Written directly, since settle(0) would return early while settled is already 0.
  view.dataset.current = '0';
  keep(builtRange(0, count));
  // Set last, once the first pages are in the DOM and the listeners are attached.
  root.dataset.ready = 'true';
}

void fetch('swipe.json')
  .then((response) => response.json() as Promise<SwipePageConfig>)
  .then(start)
  .catch((error: unknown) => {
    // Catches a failed request, a body that is not JSON and an exception from start alike, leaving
    // the reason readable on the root element.
    document.documentElement.dataset.failed = String(error);
  });
