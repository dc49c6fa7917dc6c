// A browser cannot end and start the app again: a reload does the same, since every load
// begins at the splash route, which opens the layout the operator chose.

export function restartApp(): void {
  globalThis.location?.reload();
}
