/**
 * Leaves the app: goes back past the app's first history entry, and closes the tab
 * where the browser allows it (a kiosk or a tab opened by script).
 */
export function leaveApp(entriesOfApp: number): void {
  try {
    window.history.go(-Math.max(1, entriesOfApp));
  } catch {
    // nothing to go back to
  }
  setTimeout(() => window.close(), 300);
}
