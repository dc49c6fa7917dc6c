/**
 * One plain line for the debug console, then any details. Lines never carry the machine
 * code, a password or an order key.
 */
export type DebugLog = (line: string, ...details: unknown[]) => void;

// Looked up on each call, so a console replaced later (by a test, say) still gets the lines.
const toConsole: DebugLog = (line, ...details) => console.log(line, ...details);
let sink: DebugLog = toConsole;

/** The app's one debug log; services take it as their default `log`. */
export const debugLog: DebugLog = (line, ...details) => sink(line, ...details);

/** Sends the lines to `next` (null drops them) until the returned function is called. */
export function redirectDebugLog(next: DebugLog | null): () => void {
  const previous = sink;
  sink = next ?? (() => {});
  return () => {
    sink = previous;
  };
}

/** Collects the lines for a test, each with its details after a space. */
export function captureDebugLog(): { readonly lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = redirectDebugLog((line, ...details) => {
    lines.push([line, ...details.map((detail) => (detail instanceof Error ? `${detail.name}: ${detail.message}` : String(detail)))].join(' '));
  });
  return { lines, restore };
}
