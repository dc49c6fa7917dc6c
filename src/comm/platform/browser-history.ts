// The browser's session history and window, as the app's back key and exit need them.

export interface BrowserHistoryPort {
  readonly state: unknown;
  /** Entries in this tab's session history. */
  readonly length: number;
  pushState(data: unknown, url: string): void;
  replaceState(data: unknown, url: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
  /** The page is going away, or into the back-forward cache. */
  onPageHide(listener: () => void): () => void;
  /** The page came back from the back-forward cache. */
  onPageRestored(listener: () => void): () => void;
  /** Asks the browser to close the window; false when it refused (a tab the app did not open). */
  closeWindow(): boolean;
}

export const browserHistory: BrowserHistoryPort = {
  get state() {
    return window.history.state;
  },
  get length() {
    return window.history.length;
  },
  pushState: (data, url) => window.history.pushState(data, '', url),
  replaceState: (data, url) => window.history.replaceState(data, '', url),
  go: (delta) => window.history.go(delta),
  onPopState(listener) {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
  onPageHide(listener) {
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
  onPageRestored(listener) {
    const handler = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    window.addEventListener('pageshow', handler);
    return () => window.removeEventListener('pageshow', handler);
  },
  closeWindow() {
    window.close();
    // A refused close leaves the window open without an error; an accepted one marks it closed at once.
    return window.closed;
  },
};
