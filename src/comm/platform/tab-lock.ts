/** A lock held by this tab; the other tabs of the app can ask for it. */
export interface HeldTabLock {
  /** Called when another tab asks this one to let go. */
  onReleaseAsked(listener: () => void): void;
  release(): void;
}

/** One tab at a time: who holds the cart database. */
export interface TabLock {
  /** Holds the lock once it is free, waiting at most `waitMs`; null when another tab keeps it. */
  acquire(waitMs: number): Promise<HeldTabLock | null>;
  /** Asks the tab that holds the lock to let go of it. */
  askRelease(): void;
}

interface ReleaseMessage {
  type: 'release';
}

const unguarded: HeldTabLock = { onReleaseAsked: () => undefined, release: () => undefined };

/**
 * The browser's tab lock: a Web Lock held for as long as this tab keeps the database, and
 * a BroadcastChannel of the same name on which other tabs ask for it. Without Web Locks
 * (an insecure page), every tab goes ahead; the storage's own exclusive handles remain.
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
              let listener = () => {};
              const channel = channels ? new BroadcastChannel(name) : null;
              if (channel) {
                channel.onmessage = (event: MessageEvent<ReleaseMessage>) => {
                  if (event.data?.type === 'release') listener();
                };
              }
              resolve({
                onReleaseAsked: (next) => {
                  listener = next;
                },
                release: () => {
                  channel?.close();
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
      if (!channels) return;
      const channel = new BroadcastChannel(name);
      channel.postMessage({ type: 'release' } satisfies ReleaseMessage);
      channel.close();
    },
  };
}
