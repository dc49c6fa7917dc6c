import type { Timer } from './main-ports.ts';

/**
 * The timers of one ordering screen, and whether it is still shown. Closing the screen
 * cancels every timer still pending, so no part acts for a screen that has gone.
 */
export class Lifetime {
  private readonly cancels = new Set<() => void>();

  constructor(
    private readonly timer: Timer,
    private readonly closed: () => boolean,
  ) {}

  get isClosed(): boolean {
    return this.closed();
  }

  /** Runs `step` once after `ms`; the result cancels it. */
  after(ms: number, step: () => void): () => void {
    const cancel = this.timer.after(ms, () => {
      this.cancels.delete(cancel);
      step();
    });
    this.cancels.add(cancel);
    return () => {
      this.cancels.delete(cancel);
      cancel();
    };
  }

  /** Resolves after `ms`; never, once the screen has gone. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  cancelAll(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }
}
