/**
 * Resolves once the next frame has been painted: a task queued from an animation frame
 * callback runs after that frame. Without frames (a hidden page, a test) a timer stands in.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || globalThis.document?.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
