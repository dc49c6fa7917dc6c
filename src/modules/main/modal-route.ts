/** The ordering controller's tag that a modal route over an ordering screen was opened with, or "". */
export function controllerTagOf(args: Record<string, unknown> | null): string {
  const tag = args?.controllerTag;
  return typeof tag === 'string' ? tag : '';
}
