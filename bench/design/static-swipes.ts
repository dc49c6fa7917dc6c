// The static swipe page's files and the look at either page that shows both do the same work.
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SwipeItem, SwipePageConfig } from './swipe-config.ts';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

interface MenuCategory {
  categoryName: string;
  menuVoList: { mainTitle: string; homeImage: string; currentPrice: number }[];
}

/** The shop's menu as the tablet `machineCode` receives it, as the cards show each item. */
export async function fetchSwipeMenu(url: string, machineCode: string, shopCode: string): Promise<SwipePageConfig['categories']> {
  const activated = await fetch(`${url}/pad/web/ipad/activate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineCode }) });
  const cookie = activated.headers.getSetCookie().map((entry) => entry.split(';', 1)[0]).join('; ');
  const machine = (await activated.json()) as Envelope<unknown>;
  if (machine.code !== 200) throw new Error(`activation refused: ${machine.msg}`);
  const response = await fetch(`${url}/pad/web/ipad/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ shopCode, machineCode, language: 'JP' }),
  });
  const menu = (await response.json()) as Envelope<{ categoryVoList: MenuCategory[] }>;
  if (menu.code !== 200) throw new Error(`menu refused: ${menu.msg}`);
  return menu.data.categoryVoList.map((category) => ({
    name: category.categoryName,
    items: category.menuVoList.map((item): SwipeItem => ({ title: item.mainTitle ?? '', price: String(item.currentPrice), image: item.homeImage ?? '' })),
  }));
}

export interface AppOverlay {
  theme: SwipePageConfig['theme'];
  panel: SwipePageConfig['view'];
  view: SwipePageConfig['view'];
  cardHtml: string;
  /** The app's stylesheets, by path on the server. */
  sheets: string[];
}

/** What the static page takes from the app with the overlay open. */
export async function lookAtOverlay(page: Page): Promise<AppOverlay> {
  // Plain text for the page: tsx would name the functions through a helper the page lacks.
  return page.evaluate(`(() => {
    const box = (selector) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error('the overlay lacks ' + selector);
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    const card = document.querySelector('.sliding-page.is-current .food-menu-item-card');
    if (!card) throw new Error('the overlay shows no item card');
    const root = document.documentElement;
    const sheets = [...document.styleSheets].map((sheet) => {
      if (!sheet.href) throw new Error('the app has a stylesheet without an address');
      return new URL(sheet.href).pathname;
    });
    return {
      theme: { lang: root.lang, dataTheme: root.dataset.theme ?? '', rootStyle: root.style.cssText },
      panel: box('.cm-panel'),
      view: box('.sliding-page-view'),
      cardHtml: card.outerHTML,
      sheets,
    };
  })()`);
}

/** The built pages and pictures at rest, read the same way on either page. */
export interface RestState {
  view: { left: number; top: number; width: number; height: number };
  /** data-index of each `.sliding-page`, in order. */
  pages: number[];
  /** Every built page's markup, attributes sorted, so two pages built alike read alike. */
  markup: string[];
  cells: number;
  /** Cells of the page on screen that show inside the pager. */
  cellsOnScreen: number;
  pictures: number;
  picturesLoaded: number;
  currentSources: string[];
}

const restScript = `(() => {
  const canon = (node) => {
    if (node.nodeType === 3) return node.textContent;
    if (node.nodeType !== 1) return '';
    const attributes = [...node.attributes].map((a) => a.name + '="' + a.value + '"').sort().join(' ');
    return '<' + node.localName + (attributes ? ' ' + attributes : '') + '>' + [...node.childNodes].map(canon).join('') + '</' + node.localName + '>';
  };
  const view = document.querySelector('.sliding-page-view');
  const v = view.getBoundingClientRect();
  const pages = [...document.querySelectorAll('.sliding-page')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
  const current = document.querySelector('.sliding-page.is-current');
  const onScreen = current ? [...current.querySelectorAll('.sliding-grid-cell')].filter((cell) => {
    const r = cell.getBoundingClientRect();
    return r.bottom > v.top && r.top < v.bottom && r.right > v.left && r.left < v.right;
  }).length : 0;
  const images = [...document.querySelectorAll('.sliding-page img')];
  return {
    view: { left: v.left, top: v.top, width: v.width, height: v.height },
    pages: pages.map((p) => Number(p.dataset.index)),
    markup: pages.map(canon),
    cells: document.querySelectorAll('.sliding-page .sliding-grid-cell').length,
    cellsOnScreen: onScreen,
    pictures: images.length,
    picturesLoaded: images.filter((img) => img.complete && img.naturalWidth > 0).length,
    currentSources: images.map((img) => img.currentSrc),
  };
})()`;

export function restState(page: Page): Promise<RestState> {
  return page.evaluate(restScript);
}

/** Waits until every picture of the built pages has loaded. */
export async function waitForPictures(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.sliding-page img')];
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { polling: 100, timeout: timeoutMs },
  );
}

/** Where the static page differs from the app at rest; empty when it builds the same. */
export function restDifferences(app: RestState, still: RestState): string[] {
  const differences: string[] = [];
  const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
  if (!(['left', 'top', 'width', 'height'] as const).every((key) => near(app.view[key], still.view[key]))) differences.push(`pager box ${JSON.stringify(still.view)} against the app's ${JSON.stringify(app.view)}`);
  if (app.pages.join() !== still.pages.join()) differences.push(`pages built ${still.pages.join(', ')} against the app's ${app.pages.join(', ')}`);
  if (app.cells !== still.cells) differences.push(`${still.cells} cells built against the app's ${app.cells}`);
  if (app.cellsOnScreen !== still.cellsOnScreen) differences.push(`${still.cellsOnScreen} cells on screen against the app's ${app.cellsOnScreen}`);
  if (app.pictures !== still.pictures) differences.push(`${still.pictures} pictures against the app's ${app.pictures}`);
  if (app.currentSources.join() !== still.currentSources.join()) differences.push('the pictures load other files than the app');
  app.markup.forEach((markup, i) => {
    const other = still.markup[i] ?? '';
    if (markup === other) return;
    let at = 0;
    while (at < markup.length && markup[at] === other[at]) at++;
    differences.push(`page ${app.pages[i]} differs from the app's at "${markup.slice(Math.max(0, at - 80), at + 80)}" against "${other.slice(Math.max(0, at - 80), at + 80)}"`);
  });
  return differences;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** index.html, stage.css, swipe.json and swipe-page.js in `dir`. */
export async function writeSwipePage(dir: string, look: AppOverlay, snap: SwipePageConfig['snap'], categories: SwipePageConfig['categories']): Promise<void> {
  const config: SwipePageConfig = { theme: look.theme, panel: look.panel, view: look.view, cardHtml: look.cardHtml, snap, categories };
  writeFileSync(join(dir, 'swipe.json'), JSON.stringify(config));
  const sheets = look.sheets.map((path) => `    <link rel="stylesheet" href="${escapeHtml(path)}" />`).join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>swipes</title>
${sheets}
    <link rel="stylesheet" href="stage.css" />
    <script src="swipe-page.js" defer></script>
  </head>
  <body>
    <!-- The overlay's layers as the app has them: the barrier, the panel and the pager in it. -->
    <div class="slide-panel-layer">
      <div class="slide-panel-barrier cm-barrier"></div>
      <div class="slide-panel from-bottom cm-panel">
        <div class="sliding-page-view" tabindex="0" role="group" data-testid="sliding-page-view"></div>
      </div>
    </div>
  </body>
</html>
`,
  );
  writeFileSync(join(dir, 'stage.css'), 'html,\nbody {\n  margin: 0;\n  height: 100%;\n  overflow: hidden;\n  background: var(--design-backdrop);\n}\n');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'swipe-page.ts'), formats: ['iife'], name: 'swipePage', fileName: () => 'swipe-page.js' },
    },
  });
}

/**
 * Lays out every title and price of the menu once, in the cards' own type, and takes it away: a
 * fresh renderer asks the system for the fallback font of each character it meets first (about a
 * millisecond each, hundreds of them in the first categories), a cost of a new process rather than
 * of swiping, which each side would otherwise pay at other moments. Done alike on both sides.
 */
export async function warmFonts(page: Page, categories: SwipePageConfig['categories']): Promise<void> {
  const titles = categories.flatMap((category) => category.items.map((item) => item.title)).join(' ');
  const prices = categories.flatMap((category) => category.items.map((item) => item.price)).join(' ');
  await page.evaluate(
    ({ titles: t, prices: p }) => {
      const holder = document.createElement('div');
      holder.className = 'sliding-grid-cell';
      Object.assign(holder.style, { position: 'fixed', left: '0', top: '0', width: '231px', visibility: 'hidden', contain: 'none' });
      holder.innerHTML = '<article class="food-menu-item-card"><div class="fmc-panel"><h3 class="fmc-title"></h3><p class="fmc-price"></p></div></article>';
      holder.querySelector('.fmc-title')!.textContent = t;
      holder.querySelector('.fmc-price')!.textContent = p;
      (document.querySelector('.sliding-page-view') ?? document.body).append(holder);
      void holder.getBoundingClientRect().height;
      holder.remove();
    },
    { titles, prices },
  );
}
