/** One reply body waiting to be kept: the text it came as, its cache key and its life in ms (null: for ever). */
export interface QueuedStore {
  key: string;
  text: string;
  expiration: number | null;
}

/** When queued stores may run: at an idle moment, and at once when the page goes away. */
export interface IdleScheduler {
  /** Runs `task` at the page's next idle moment; returns a cancel. */
  whenIdle(task: () => void): () => void;
  /** Calls `listener` each time the page is hidden or unloaded; returns an unsubscribe. */
  onHide(listener: () => void): () => void;
}

interface Waiting extends QueuedStore {
  settle(stored: boolean): void;
}

/**
 * Keeps large replies when the page is idle rather than while it draws them. A store still
 * queued when the page is hidden starts then, since a hidden page may never be idle again;
 * a page killed before that loses only the newer copy (the kept file is replaced whole). A
 * newer reply for a key that is still waiting takes its place: the older is never written.
 */
export class IdleStoreQueue {
  private readonly waiting = new Map<string, Waiting>();
  private cancelIdle: (() => void) | null = null;
  private stopHideWatch: (() => void) | null = null;

  constructor(
    private readonly write: (entry: QueuedStore) => Promise<boolean>,
    private readonly scheduler: IdleScheduler,
  ) {}

  /** Resolves to whether this entry was written (false when a newer one for its key replaced it). */
  enqueue(entry: QueuedStore): Promise<boolean> {
    this.stopHideWatch ??= this.scheduler.onHide(() => void this.flush());
    this.waiting.get(entry.key)?.settle(false);
    return new Promise((settle) => {
      this.waiting.delete(entry.key);
      this.waiting.set(entry.key, { ...entry, settle });
      this.cancelIdle ??= this.scheduler.whenIdle(() => {
        this.cancelIdle = null;
        this.runNext();
      });
    });
  }

  /**
   * Takes a waiting entry out of the queue, for a writer that keeps it by another way: true
   * when it was still waiting (its promise then resolves false), false when it has started or
   * a newer reply took its place.
   */
  withdraw(entry: QueuedStore): boolean {
    const waiting = this.waiting.get(entry.key);
    if (!waiting || waiting.text !== entry.text) return false;
    this.waiting.delete(entry.key);
    waiting.settle(false);
    return true;
  }

  /** Whether a store for `key` is still waiting. */
  has(key: string): boolean {
    return this.waiting.has(key);
  }

  /** Starts every waiting store now; resolves when they have ended. */
  async flush(): Promise<void> {
    this.cancelIdle?.();
    this.cancelIdle = null;
    const entries = [...this.waiting.values()];
    this.waiting.clear();
    await Promise.all(entries.map((entry) => this.run(entry)));
  }

  // One store per idle moment: each may be a megabyte or two handed to the writer.
  private runNext(): void {
    const next = this.waiting.values().next();
    if (next.done) return;
    this.waiting.delete(next.value.key);
    void this.run(next.value).then(() => {
      if (this.waiting.size > 0 && this.cancelIdle === null) {
        this.cancelIdle = this.scheduler.whenIdle(() => {
          this.cancelIdle = null;
          this.runNext();
        });
      }
    });
  }

  private async run(entry: Waiting): Promise<void> {
    let stored = false;
    try {
      stored = await this.write({ key: entry.key, text: entry.text, expiration: entry.expiration });
    } catch {
      stored = false;
    }
    entry.settle(stored);
  }
}
