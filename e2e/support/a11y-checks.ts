import type { Locator, Page } from 'playwright-core';

export interface TargetBox {
  name: string;
  width: number;
  height: number;
}

/** What a guest can press, type in or move to with Tab. */
const interactive = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="slider"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Every interactive element a guest can see and reach now (not inert, not hidden, on screen),
 * with its accessible name as far as the page can tell and its box.
 */
export function visibleTargets(page: Page): Promise<TargetBox[]> {
  return page.evaluate((selector) => {
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
      const text = (el as HTMLElement).innerText?.trim();
      if (text) return text.replace(/\s+/g, ' ');
      const field = el as HTMLInputElement;
      return field.placeholder || field.title || el.getAttribute('alt') || `<${el.tagName.toLowerCase()} class="${el.className}">`;
    };
    const inViewport = (box: DOMRect) => box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    return [...document.querySelectorAll(selector)]
      .filter((el) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !inViewport(box)) return false;
        // Something scrolled out of its list's view is not on screen either.
        for (let parent = el.parentElement; parent; parent = parent.parentElement) {
          const overflow = getComputedStyle(parent).overflow;
          if (overflow === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          if (box.bottom <= clip.top || box.top >= clip.bottom || box.right <= clip.left || box.left >= clip.right) return false;
        }
        return true;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { name: nameOf(el), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
      });
  }, interactive);
}

/** Targets smaller than `min` × `min` CSS px, as "name (w×h)". */
export async function undersizedTargets(page: Page, min = 48): Promise<string[]> {
  return (await visibleTargets(page)).filter((t) => t.width < min - 0.5 || t.height < min - 0.5).map((t) => `${t.name} (${t.width}×${t.height})`);
}

/** Interactive elements without any accessible name. */
export async function unnamedTargets(page: Page): Promise<string[]> {
  return (await visibleTargets(page)).filter((t) => t.name.startsWith('<')).map((t) => t.name);
}

/**
 * Presses Tab until `target` has focus (at most `maxTabs` presses) and tells whether keyboard
 * focus draws a ring: an outline or a box shadow that the control, or a part of it such as a
 * card inside a turning frame, does not have without focus.
 */
export async function focusRingAfterTab(page: Page, target: Locator, maxTabs = 60): Promise<{ reached: boolean; ring: boolean }> {
  const handle = await target.elementHandle();
  if (!handle) return { reached: false, ring: false };
  const ringOf = () =>
    handle.evaluate((el) => {
      const rings = [el, ...el.querySelectorAll('*')].slice(0, 40).map((part) => {
        const style = getComputedStyle(part);
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` : 'none';
        return `${outline}|${style.boxShadow}`;
      });
      return { rings, focused: document.activeElement === el, visible: el.matches(':focus-visible') };
    });
  const before = await ringOf();
  for (let i = 0; i < maxTabs; i++) {
    await page.keyboard.press('Tab');
    const now = await ringOf();
    if (now.focused) return { reached: true, ring: now.visible && now.rings.some((ring, index) => ring !== before.rings[index]) };
  }
  return { reached: false, ring: false };
}

/** The element that has focus, as a short description for failure messages. */
export function focusedDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}.${el.className} "${(el as HTMLElement).innerText?.trim().slice(0, 30) ?? ''}"`;
  });
}

/** Whether focus now sits inside `container`. */
export function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((el) => el.contains(document.activeElement));
}

/** Takes keyboard focus off every control, back to the page itself. */
export async function blurFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.focus();
  });
}
