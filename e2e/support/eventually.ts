export interface EventuallyOptions {
  /** ms; sized for a loaded machine. */
  timeout?: number;
  interval?: number;
  /** What was waited for, for the failure. */
  message?: string;
}

/**
 * Runs `check` until it neither throws nor returns false, and gives its last value. At the
 * deadline it fails with `message` and the last value or error seen.
 */
export async function eventually<T>(check: () => T | Promise<T>, options: EventuallyOptions = {}): Promise<Exclude<T, false>> {
  const { timeout = 10_000, interval = 100, message = 'the condition' } = options;
  const until = Date.now() + timeout;
  for (;;) {
    let last: string;
    try {
      const value = await check();
      if (value !== false) return value as Exclude<T, false>;
      last = 'false';
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() >= until) throw new Error(`${message} did not hold within ${timeout} ms; last: ${last}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
