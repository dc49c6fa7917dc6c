/**
 * The little a main-path step needs from a browser, the same over Playwright, puppeteer and
 * WebDriver. Elements are found with CSS selectors, optionally narrowed by their text or
 * accessible name; waits poll a condition in the page until it holds.
 */
export interface EngineDriver {
  /** "Chromium 156.0…", as the engine reports itself. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A real click (a user gesture) on the first visible match. */
  click(target: Target): Promise<void>;
  /** Types into an empty text field, as a guest would. */
  fill(target: Target, value: string): Promise<void>;
  /** Runs `fn` in the page; `arg` must survive JSON. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Waits until `fn` is truthy in the page, across reloads; fails naming `what`. */
  waitFor<A = undefined>(what: string, fn: (arg: A) => unknown, arg?: A, timeoutMs?: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** The page's own viewport in CSS px (not the window around it). */
  setViewport(width: number, height: number): Promise<void>;
  /** Uncaught errors of the page so far, or null where the driver cannot hear them (WebDriver classic). */
  pageErrors(): string[] | null;
  close(): Promise<void>;
}

/**
 * A selector, and the text (whole, trimmed) or the start of the accessible name it must have;
 * the first visible match is meant, or the last (the topmost dialog's button).
 */
export type Target = string | TargetQuery;

export interface TargetQuery {
  css: string;
  text?: string;
  name?: string;
  pick?: 'first' | 'last';
}

export interface EngineLaunch {
  /** Accept the demo server's self-signed certificate. */
  insecureCerts?: boolean;
}

/** What `markTarget` found: the marked element's selector, or why there is none to click yet. */
export type MarkResult = { selector: string } | { missing: string };

/**
 * Marks the first visible element that matches `target` with `data-engine-target` and gives
 * its selector, so each driver can click it natively; otherwise says why it cannot be clicked yet.
 */
export function markTarget(target: TargetQuery & { mark: string }): MarkResult {
  // No named helpers inside: page functions travel as source, without their bundler's helpers.
  for (const old of document.querySelectorAll('[data-engine-target]')) old.removeAttribute('data-engine-target');
  const all = [...document.querySelectorAll(target.css)];
  let missing = all.length === 0 ? 'no match in the page' : 'no visible match';
  for (const element of target.pick === 'last' ? all.reverse() : all) {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
    if (target.text !== undefined && element.textContent?.trim() !== target.text) continue;
    if (target.name !== undefined && !(element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '').startsWith(target.name)) continue;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // Not while something else (a notice, a panel sliding in) would take the tap.
    const place = element.getBoundingClientRect();
    const x = place.left + place.width / 2;
    const y = place.top + place.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === element || element.contains(hit))) {
      const cover = hit ? `<${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}${hit.getAttribute('class') ? ` class="${hit.getAttribute('class')}"` : ''}>` : 'nothing';
      missing = `covered at (${Math.round(x)}, ${Math.round(y)}) in a ${innerWidth}×${innerHeight} viewport by ${cover}`;
      continue;
    }
    element.setAttribute('data-engine-target', target.mark);
    // Tells whether the coming click reached this element or something that came over it meanwhile.
    const marks = window as unknown as { __engineMark?: string; __engineClicked?: string };
    marks.__engineMark = target.mark;
    element.addEventListener('click', () => (marks.__engineClicked = target.mark), { capture: true, once: true });
    return { selector: `[data-engine-target="${target.mark}"]` };
  }
  return { missing };
}

/**
 * After a click on a marked element: false when the click went to something else (a notice that
 * appeared over it between the look and the click); true when it landed, or the page was replaced.
 */
export function clickLanded(mark: string): boolean {
  const marks = window as unknown as { __engineMark?: string; __engineClicked?: string };
  return marks.__engineMark !== mark || marks.__engineClicked === mark;
}

export function asTarget(target: Target): TargetQuery {
  return typeof target === 'string' ? { css: target } : target;
}

export function describeTarget(target: Target): string {
  const t = asTarget(target);
  return `${t.css}${t.text !== undefined ? ` with text "${t.text}"` : ''}${t.name !== undefined ? ` named "${t.name}…"` : ''}`;
}

/** Hosts the browsers may reach; everything else goes to a closed port. */
export const deadProxy = { host: '127.0.0.1', port: 9 };
