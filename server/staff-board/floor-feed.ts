// Tells the staff boards that a shop's floor changed: a table opened or closed, an order
// arrived, staff were called. Bursts (a reset, a seeded shop) are folded into one notice.

type Listener = (shopCode?: string) => void;

export class FloorFeed {
  private readonly listeners = new Set<Listener>();
  private pending = new Set<string | undefined>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly foldMs = 50) {}

  /** Called by the ordering service, often inside a transaction: listeners hear of it afterwards. */
  changed(shopCode?: string): void {
    this.pending.add(shopCode);
    this.timer ??= setTimeout(() => this.flush(), this.foldMs);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private flush(): void {
    this.timer = undefined;
    const shops = this.pending.has(undefined) ? [undefined] : [...this.pending];
    this.pending = new Set();
    for (const shopCode of shops) for (const listener of this.listeners) listener(shopCode);
  }
}
