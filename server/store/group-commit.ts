import type { ShopStore } from './shop-store.ts';

// Every commit waits for the disk (synchronous FULL), which bounds a busy evening's orders to
// one disk flush each. Orders that arrive together are written in one transaction instead,
// each in a savepoint of its own, so a refused one undoes only itself and one flush makes
// them all durable. Each caller is answered after that commit, never before.

interface Job<T> {
  work: () => T;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 256;

export class GroupCommit {
  private queue: Job<unknown>[] = [];
  private scheduled = false;

  constructor(private readonly store: ShopStore) {}

  /** Runs `work` (which opens its own transaction) in the next shared commit. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve, reject } as Job<unknown>);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.queue.splice(0, MAX_BATCH);
    this.scheduled = this.queue.length > 0;
    if (this.scheduled) setImmediate(() => this.flush());
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.store.transaction(() => {
        for (const job of batch) {
          // The work's own transaction is a savepoint here: a throw rolls back that job alone.
          try {
            outcomes.push({ ok: true, value: job.work() });
          } catch (error) {
            // Some failures (a full disk, an I/O error) make SQLite end the whole transaction:
            // nothing of the batch stands then, and the rest must not run outside it.
            if (!this.store.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch was recorded.
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
