/**
 * A module loaded on demand, once. A failed load (the server out of reach) is tried again on
 * the next use instead of failing for the rest of the page's life.
 */
export function lazyModule<T>(load: () => Promise<T>): { get(): Promise<T>; preload(): void } {
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return { get, preload: () => void get().catch(() => undefined) };
}
