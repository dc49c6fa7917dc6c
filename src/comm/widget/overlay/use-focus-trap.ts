import { useEffect, useRef, type RefObject } from 'react';

const focusableSelector = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab can reach inside `container` now: focusable, shown and not inert. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
}

// The elements focused last, newest first, wherever they were: an opener that a page's inert
// state has already blurred, or that a field focused on its own has taken over from, is still
// known here.
const recentlyFocused: HTMLElement[] = [];
let tracking = false;
// An opener that could not take focus back yet (the next dialog opened in the same step):
// the next trap to open adopts it, so focus still gets home at the end.
let handedOver: HTMLElement | null = null;

function trackFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    recentlyFocused.unshift(event.target);
    recentlyFocused.length = Math.min(recentlyFocused.length, 4);
  }, true);
}

function openerFor(container: HTMLElement): HTMLElement | null {
  const usable = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el !== document.body && el.isConnected && !container.contains(el);
  const candidate = [document.activeElement, ...recentlyFocused].find(usable) ?? (usable(handedOver) ? handedOver : null);
  handedOver = null;
  return candidate;
}

const focusedSomewhere = () => document.activeElement !== null && document.activeElement !== document.body;

function giveFocusBack(opener: HTMLElement): void {
  // A dialog opened in the same step has taken focus: it hands it back when it closes.
  if (focusedSomewhere()) {
    handedOver = opener;
    return;
  }
  opener.focus({ preventScroll: true });
  if (document.activeElement === opener) return;
  // Still inert (the page under a closing route wakes in the same frame): once more after it.
  handedOver = opener;
  requestAnimationFrame(() => {
    if (handedOver !== opener || focusedSomewhere() || !opener.isConnected) return;
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) handedOver = null;
  });
}

export interface FocusTrapOptions {
  /** Only the topmost dialog traps; the ones below wait. Default true. */
  active?: boolean;
  /** Where focus goes when the trap starts: by default the `data-autofocus` element, else the first stop, else the container. */
  initialFocus?: (container: HTMLElement) => HTMLElement | null;
}

/**
 * Keeps keyboard focus inside a dialog while it is open (Tab and Shift+Tab cycle through its
 * controls) and gives it back to the control that opened it once it closes.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, { active = true, initialFocus }: FocusTrapOptions = {}): void {
  const initial = useRef(initialFocus);
  initial.current = initialFocus;

  useEffect(() => {
    trackFocus();
    const container = ref.current;
    if (!container) return;
    const opener = openerFor(container);
    return () => {
      if (opener) giveFocusBack(opener);
    };
  }, [ref]);

  useEffect(() => {
    const container = ref.current;
    if (!active || !container) return;
    if (!container.contains(document.activeElement)) {
      const target = initial.current?.(container) ?? container.querySelector<HTMLElement>('[data-autofocus]') ?? tabStops(container)[0] ?? container;
      target.focus({ preventScroll: true });
    }
    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog opened over this one makes it inert: that one traps now.
      if (event.key !== 'Tab' || event.defaultPrevented || container.closest('[inert]')) return;
      const stops = tabStops(container);
      if (stops.length === 0) {
        event.preventDefault();
        container.focus({ preventScroll: true });
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      // Leaving from either end (or from the container itself) wraps around to the other.
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        stops[stops.length - 1].focus();
      } else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) {
        event.preventDefault();
        stops[0].focus();
      }
    };
    // On the document, so a Tab pressed while focus sits outside (on the body) comes back in.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [ref, active]);
}
