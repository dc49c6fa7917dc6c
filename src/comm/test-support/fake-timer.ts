/*
 * Runs scheduled steps only when a test calls advance, which moves now forward and fires whatever
 * has come due.
 */
import type { Timer } from '../base/timer.ts';

/** Lets the promise callbacks queued so far run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock moved by hand. */
export class FakeTimer implements Timer {
  now = 0;
  private pending: { at: number; step: () => void; cancelled: boolean }[] = [];

  after(ms: number, step: () => void): () => void {
    const entry = { at: this.now + ms, step, cancelled: false };
    this.pending.push(entry);
    return () => void (entry.cancelled = true);
  }

  advance(ms: number): void {
    this.now += ms;
    // Both lists are settled before a step runs, so one that calls after, even with 0 ms, waits
    // for the next advance.
    const due = this.pending.filter((e) => e.at <= this.now && !e.cancelled);
    this.pending = this.pending.filter((e) => e.at > this.now && !e.cancelled);
    for (const entry of due) entry.step();
  }
}
