import { browserHistory, type BrowserHistoryPort } from '../comm/platform/browser-history.ts';
import type { AppNavigator } from './navigator.ts';

// The browser keeps two entries of ours: a base and, above it, the current route. The
// back button therefore always lands on the base, where the app handles the press and
// puts the top entry back; reload shows the current route's address.

type Place = 'base' | 'top';

interface MarkerState {
  orderingShell: Place;
  /** Whether the tab held another page before the app's first entry. */
  earlier: boolean;
}

function placeOf(state: unknown): Place | null {
  if (typeof state !== 'object' || state === null) return null;
  const place = (state as Partial<MarkerState>).orderingShell;
  return place === 'base' || place === 'top' ? place : null;
}

export class BrowserHistorySync {
  private earlier = false;
  private leaving = false;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly history: BrowserHistoryPort = browserHistory,
    /** How long going back out of the app may take before it counts as not having happened. */
    private readonly leaveWaitMs = 600,
  ) {}

  attach(): void {
    const state = this.history.state;
    const place = placeOf(state);
    // On this document's own first entry, anything before it is another page.
    this.earlier = place ? (state as MarkerState).earlier === true : this.history.length > 1;
    if (place === 'top') {
      // A reload on our top entry: the base below is ours already, so no second pair is stacked.
      this.history.replaceState(this.marker('top'), this.currentUrl());
    } else {
      this.history.replaceState(this.marker('base'), '/');
      this.history.pushState(this.marker('top'), this.currentUrl());
    }
    const stops = [
      this.history.onPopState((popped) => this.popped(popped)),
      this.history.onPageHide(() => this.clearLeaveTimer()),
      this.history.onPageRestored(() => this.stay()),
      this.navigator.subscribe(() => this.syncUrl()),
    ];
    this.stop = () => stops.forEach((stop) => stop());
  }

  detach(): void {
    this.clearLeaveTimer();
    this.stop?.();
  }

  /**
   * Goes back past both of our entries to the page before the app, or closes the window
   * where the browser allows it (a kiosk, a window the app was opened into). Where neither
   * is possible the app simply stays, with the back key working as before.
   */
  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (!this.earlier) {
      this.closeOrStay();
      return;
    }
    this.history.go(placeOf(this.history.state) === 'top' ? -2 : -1);
    // Leaving unloads this page; still running after the wait means it did not happen.
    this.leaveTimer = setTimeout(() => this.closeOrStay(), this.leaveWaitMs);
  }

  private marker(place: Place): MarkerState {
    return { orderingShell: place, earlier: this.earlier };
  }

  private currentUrl(): string {
    return this.navigator.current?.name ?? '/';
  }

  private clearLeaveTimer(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  private closeOrStay(): void {
    this.clearLeaveTimer();
    if (this.history.closeWindow()) return;
    this.stay();
  }

  /** Back on a screen of ours for good: our top entry is current and shows the route. */
  private stay(): void {
    this.clearLeaveTimer();
    this.leaving = false;
    if (placeOf(this.history.state) === 'top') this.syncUrl();
    else this.history.pushState(this.marker('top'), this.currentUrl());
  }

  private syncUrl(): void {
    if (this.leaving) return;
    if (placeOf(this.history.state) === 'top') this.history.replaceState(this.marker('top'), this.currentUrl());
  }

  private popped(state: unknown): void {
    if (this.leaving) {
      // Going back landed on an entry of ours: there is no page before the app to go to.
      if (placeOf(state)) this.closeOrStay();
      return;
    }
    if (placeOf(state) === 'top') {
      // Forward onto our own top entry: nothing to redo, only the address.
      this.syncUrl();
      return;
    }
    // Back onto the base: one back press.
    this.history.pushState(this.marker('top'), this.currentUrl());
    this.navigator.back();
  }
}
