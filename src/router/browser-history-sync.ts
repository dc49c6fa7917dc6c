import type { AppNavigator } from './navigator.ts';

// The browser keeps two entries of ours: a base and, above it, the current route. The
// back button therefore always lands on the base, where the app handles the press and
// puts the top entry back; reload shows the current route's address.

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface MarkerState {
  appSession: string;
  place: 'base' | 'top';
}

function isMarker(state: unknown, session: string): state is MarkerState {
  return typeof state === 'object' && state !== null && (state as MarkerState).appSession === session;
}

export class BrowserHistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private leaving = false;
  private stop: (() => void) | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly history: HistoryLike = window.history,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly closeWindow: () => void = () => window.close(),
  ) {}

  attach(): void {
    this.history.replaceState({ appSession: this.session, place: 'base' } satisfies MarkerState, '', '/');
    this.history.pushState({ appSession: this.session, place: 'top' } satisfies MarkerState, '', this.currentUrl());
    const onPop = (event: PopStateEvent) => this.popped(event.state);
    this.target.addEventListener('popstate', onPop as EventListener);
    const unsubscribe = this.navigator.subscribe(() => this.syncUrl());
    this.stop = () => {
      this.target.removeEventListener('popstate', onPop as EventListener);
      unsubscribe();
    };
  }

  detach(): void {
    this.stop?.();
  }

  /** Goes back past both of our entries, and closes the tab where the browser allows it (a kiosk). */
  leave(): void {
    this.leaving = true;
    this.history.go(isMarker(this.history.state, this.session) && (this.history.state as MarkerState).place === 'top' ? -2 : -1);
    setTimeout(this.closeWindow, 300);
  }

  private currentUrl(): string {
    return this.navigator.current?.name ?? '/';
  }

  private syncUrl(): void {
    if (this.leaving) return;
    const state = this.history.state;
    if (isMarker(state, this.session) && state.place === 'top') {
      this.history.replaceState(state, '', this.currentUrl());
    }
  }

  private popped(state: unknown): void {
    if (this.leaving) return;
    if (isMarker(state, this.session) && state.place === 'top') {
      // Forward onto our own top entry: nothing to redo, only the address.
      this.syncUrl();
      return;
    }
    // Back onto the base (or onto an entry of an earlier load): one back press.
    this.history.pushState({ appSession: this.session, place: 'top' } satisfies MarkerState, '', this.currentUrl());
    this.navigator.back();
  }
}
