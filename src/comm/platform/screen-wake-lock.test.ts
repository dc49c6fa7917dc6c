/*
 * Drives `ScreenWakeLock` against a fake browser that can refuse a lock, grant it late, or grant
 * it only inside a tap. A test calls `hold()`, changes the visibility or taps, lets the pending
 * promises run with `settle()`, and then counts locks, requests and remaining listeners. The fake
 * drops its locks itself when the page hides, so asking again on return is left to the code under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type WakeLockPort, type WakeLockSentinelPort } from './screen-wake-lock.ts';

class FakeSentinel implements WakeLockSentinelPort {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * A browser page: its visibility, and a wake lock that the browser drops when the page hides.
 * `gestureOnly` grants the lock only to a request made inside a tap, as WebKit does.
 */
function fakeBrowser({ visible = true, refuse = false, supported = true, gestureOnly = false } = {}) {
  // Holds the locks the fake has issued, dropped ones included; refused requests add nothing. Its
  // length therefore counts grants, while `active()` counts the locks still in force.
  const sentinels: FakeSentinel[] = [];
  const listeners = new Set<(visible: boolean) => void>();
  const gestureListeners = new Set<() => void>();
  let inGesture = false;
  let pendingGrant: (() => void) | null = null;
  let holdRequests = false;
  // Counts refused requests too, which `sentinels` cannot show.
  let requests = 0;
  const wakeLock: WakeLockPort = {
    request: (type) => {
      expect(type).toBe('screen');
      requests += 1;
      // Checked synchronously inside `request`, so a lock that awaited anything before asking
      // would miss the tap and be refused.
      if (refuse || (gestureOnly && !inGesture)) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      if (!holdRequests) return Promise.resolve(sentinel);
      // The sentinel is already in the list and counts as active, but the caller does not get it
      // until `grant()` resolves this promise.
      return new Promise((resolve) => (pendingGrant = () => resolve(sentinel)));
    },
  };
  const lines: string[] = [];
  const lock = new ScreenWakeLock({
    wakeLock: () => (supported ? wakeLock : null),
    isVisible: () => visible,
    subscribeVisibility: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeGestures: (listener) => {
      gestureListeners.add(listener);
      return () => gestureListeners.delete(listener);
    },
    // Keeps the message only; the error name passed as a second argument is dropped, so the
    // expected lines stay short.
    log: (line) => lines.push(line),
  });
  const setVisible = (next: boolean) => {
    visible = next;
    // The locks are dropped before the listeners run, as `acquire` skips the request while its
    // sentinel is not marked released.
    if (!next) for (const sentinel of sentinels) sentinel.released = true;
    for (const listener of listeners) listener(next);
  };
  return {
    lock,
    sentinels,
    listeners,
    lines,
    setVisible,
    active: () => sentinels.filter((sentinel) => !sentinel.released).length,
    holdRequests: () => (holdRequests = true),
    grant: () => pendingGrant?.(),
    gestureListeners,
    requests: () => requests,
    /** A guest's tap: the listeners run while it counts as a gesture. */
    tap: () => {
      inGesture = true;
      // Runs over a copy, so a listener that unsubscribes or subscribes during the tap does not
      // change who is called.
      for (const listener of [...gestureListeners]) listener();
      inGesture = false;
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a granted or refused request has
 * been handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  it('keeps the screen on from the moment the ordering screen holds it', async () => {
    const browser = fakeBrowser();
    browser.lock.hold();
    await settle();
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.active()).toBe(1);
  });

  it('asks again each time the page comes back, since the browser dropped the lock when hidden', async () => {
    const browser = fakeBrowser();
    browser.lock.hold();
    await settle();
    browser.setVisible(false);
    expect(browser.active()).toBe(0);
    // The first sentinel is released by now, so `acquire` goes through and a second one is issued:
    // two grants, one active.
    browser.setVisible(true);
    await settle();
    expect(browser.sentinels).toHaveLength(2);
    expect(browser.active()).toBe(1);
    // Shown again while the lock is still held: no second lock.
    browser.setVisible(true);
    await settle();
    expect(browser.sentinels).toHaveLength(2);
  });

  it('held while hidden, asks only once the page is shown', async () => {
    const browser = fakeBrowser({ visible: false });
    browser.lock.hold();
    await settle();
    expect(browser.sentinels).toHaveLength(0);
    browser.setVisible(true);
    await settle();
    expect(browser.active()).toBe(1);
  });

  it('leaving the screen gives the lock back and stops following the visibility', async () => {
    const browser = fakeBrowser();
    const release = browser.lock.hold();
    await settle();
    release();
    await settle();
    expect(browser.active()).toBe(0);
    expect(browser.listeners.size).toBe(0);
    // With the subscription gone, showing the page reaches nobody, and the count stays at the one
    // lock from the start.
    browser.setVisible(true);
    await settle();
    expect(browser.sentinels).toHaveLength(1);
  });

  it('a lock granted after the screen was left is given back at once', async () => {
    const browser = fakeBrowser();
    // Must come before `hold()`, which sends its request straight away.
    browser.holdRequests();
    const release = browser.lock.hold();
    // No sentinel has arrived yet, so there is nothing to release here. The grant handler finds
    // `held` false and gives the lock back itself.
    release();
    browser.grant();
    await settle();
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.active()).toBe(0);
  });

  it('without the API nothing fails and nothing is asked', async () => {
    const browser = fakeBrowser({ supported: false });
    const release = browser.lock.hold();
    expect(release).not.toThrow();
    // `hold()` returns before it subscribes to anything when the API is missing.
    expect(browser.listeners.size).toBe(0);
    expect(browser.lines).toEqual(['screen wake lock not supported']);
  });

  it('a refused lock is only logged, and asked for again when the page comes back', async () => {
    const browser = fakeBrowser({ refuse: true });
    const release = browser.lock.hold();
    await settle();
    browser.setVisible(true);
    await settle();
    // One line for the request made by `hold()` and one for the return: a refusal clears
    // `requesting`, otherwise the second request would be skipped.
    expect(browser.lines).toEqual(['screen wake lock refused', 'screen wake lock refused']);
    expect(release).not.toThrow();
  });

  describe('where the lock is granted only inside a tap', () => {
    it('a start refused without a tap asks again on the first tap, then stops listening', async () => {
      const browser = fakeBrowser({ gestureOnly: true });
      browser.lock.hold();
      await settle();
      expect(browser.active()).toBe(0);
      expect(browser.lines).toEqual(['screen wake lock refused']);
      browser.tap();
      await settle();
      expect(browser.active()).toBe(1);
      expect(browser.gestureListeners.size).toBe(0);
      browser.tap();
      await settle();
      // Request 1 was refused at the start and request 2 granted in the first tap. The second tap
      // finds no listener, so the count stays at 2.
      expect(browser.requests()).toBe(2);
    });

    it('a lock dropped while hidden and refused on return is asked for again on the next tap', async () => {
      const browser = fakeBrowser({ gestureOnly: true });
      browser.lock.hold();
      await settle();
      browser.tap();
      await settle();
      browser.setVisible(false);
      // Asked outside a tap, this request is refused, and that refusal is what starts listening
      // for taps again.
      browser.setVisible(true);
      await settle();
      expect(browser.active()).toBe(0);
      browser.tap();
      await settle();
      expect(browser.active()).toBe(1);
      expect(browser.sentinels).toHaveLength(2);
    });

    it('a tap while the page is hidden asks nothing', async () => {
      const browser = fakeBrowser({ gestureOnly: true });
      browser.lock.hold();
      await settle();
      // The refusal at the start left the tap listener in place, so the tap below does reach
      // `acquire`, which stops at the visibility check.
      browser.setVisible(false);
      const before = browser.requests();
      browser.tap();
      await settle();
      expect(browser.requests()).toBe(before);
    });

    it('leaving the screen before a tap stops listening for taps', async () => {
      const browser = fakeBrowser({ gestureOnly: true });
      const release = browser.lock.hold();
      await settle();
      expect(browser.gestureListeners.size).toBe(1);
      release();
      expect(browser.gestureListeners.size).toBe(0);
      browser.tap();
      await settle();
      // Only the request refused at the start; the tap after leaving adds none.
      expect(browser.requests()).toBe(1);
      expect(browser.active()).toBe(0);
    });

    it('a lock granted at the start never listens for taps', async () => {
      const browser = fakeBrowser();
      browser.lock.hold();
      await settle();
      expect(browser.gestureListeners.size).toBe(0);
    });

    it('a refusal arriving after the screen was left does not start listening', async () => {
      const browser = fakeBrowser({ refuse: true });
      const release = browser.lock.hold();
      // Runs before the rejection is delivered, so the refusal handler sees `held` false. If it
      // subscribed anyway, no later call would remove that listener.
      release();
      await settle();
      expect(browser.gestureListeners.size).toBe(0);
    });
  });
});
