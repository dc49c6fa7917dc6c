/** Another tab's request for the lock, as the holder hears it. */
export interface ReleaseAsk {
  /** The asking tab gave up waiting for the lock. */
  readonly withdrawn: boolean;
  /** Called once if the asking tab gives up waiting (also after this tab let go). */
  onWithdrawn(listener: () => void): void;
  /** Stops listening for the withdrawal. */
  dispose(): void;
}

/** A lock held by this tab; the other tabs of the app can ask for it. */
export interface HeldTabLock {
  /** Called when another tab asks this one to let go. */
  onReleaseAsked(listener: (ask: ReleaseAsk) => void): void;
  release(): void;
}

/** This tab's request to the holder; withdrawn when this tab stops waiting. */
export interface OwnAsk {
  withdraw(): void;
}

/** One tab at a time: who holds the cart database. */
export interface TabLock {
  /** Holds the lock once it is free, waiting at most `waitMs`; null when another tab keeps it. */
  acquire(waitMs: number): Promise<HeldTabLock | null>;
  /** Asks the tab that holds the lock to let go of it. */
  askRelease(): OwnAsk;
}

type LockMessage = { type: 'release'; ask: string } | { type: 'withdraw'; ask: string };

const unguarded: HeldTabLock = { onReleaseAsked: () => undefined, release: () => undefined };

/** An ask heard on the channel of `name`; it listens for its withdrawal on a channel of its own too. */
function heardAsk(name: string, id: string, channels: boolean): ReleaseAsk & { markWithdrawn(): void } {
  let withdrawn = false;
  let listener: (() => void) | null = null;
  const channel = channels ? new BroadcastChannel(name) : null;
  const markWithdrawn = () => {
    if (withdrawn) return;
    withdrawn = true;
    const heard = listener;
    listener = null;
    heard?.();
  };
  if (channel) {
    channel.onmessage = (event: MessageEvent<LockMessage>) => {
      if (event.data?.type === 'withdraw' && event.data.ask === id) markWithdrawn();
    };
  }
  return {
    get withdrawn() {
      return withdrawn;
    },
    markWithdrawn,
    onWithdrawn(next) {
      if (withdrawn) next();
      else listener = next;
    },
    dispose() {
      listener = null;
      channel?.close();
    },
  };
}

/**
 * The browser's tab lock: a Web Lock held for as long as this tab keeps the database, and
 * a BroadcastChannel of the same name on which other tabs ask for it (and withdraw an ask
 * they stopped waiting for). Without Web Locks (an insecure page), every tab goes ahead; the
 * storage's own exclusive handles remain.
 */
export function browserTabLock(name: string): TabLock {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  const channels = typeof BroadcastChannel === 'function';
  return {
    acquire(waitMs) {
      if (!locks) return Promise.resolve(unguarded);
      return new Promise((resolve) => {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), Math.max(0, waitMs));
        locks
          .request(name, { signal: controller.signal }, () => {
            clearTimeout(timer);
            return new Promise<void>((release) => {
              let listener: (ask: ReleaseAsk) => void = () => {};
              const channel = channels ? new BroadcastChannel(name) : null;
              // The asks heard while held: a withdrawal that was sent before its ask's own channel opened still arrives here.
              const asks = new Map<string, ReturnType<typeof heardAsk>>();
              if (channel) {
                channel.onmessage = (event: MessageEvent<LockMessage>) => {
                  const message = event.data;
                  if (message?.type === 'release') {
                    const ask = heardAsk(name, message.ask, channels);
                    asks.set(message.ask, ask);
                    listener(ask);
                  } else if (message?.type === 'withdraw') {
                    asks.get(message.ask)?.markWithdrawn();
                  }
                };
              }
              resolve({
                onReleaseAsked: (next) => {
                  listener = next;
                },
                release: () => {
                  channel?.close();
                  asks.clear();
                  release();
                },
              });
            });
          })
          .catch(() => {
            clearTimeout(timer);
            resolve(null);
          });
      });
    },
    askRelease() {
      if (!channels) return { withdraw: () => undefined };
      const ask = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const post = (message: LockMessage) => {
        const channel = new BroadcastChannel(name);
        channel.postMessage(message);
        channel.close();
      };
      post({ type: 'release', ask });
      return { withdraw: () => post({ type: 'withdraw', ask }) };
    },
  };
}
