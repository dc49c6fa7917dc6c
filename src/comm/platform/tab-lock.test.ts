import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserTabLock, type ReleaseAsk } from './tab-lock.ts';

/** Web Locks of one browser: one holder per name, waiters in turn, a request given up by its signal. */
function fakeLocks() {
  let held = false;
  const waiting: (() => void)[] = [];
  const grantNext = () => {
    const next = waiting.shift();
    if (next) next();
  };
  return {
    request(_name: string, options: { signal: AbortSignal }, callback: () => Promise<void>): Promise<void> {
      return new Promise((resolve, reject) => {
        const grant = () => {
          held = true;
          void callback().then(() => {
            held = false;
            resolve();
            grantNext();
          });
        };
        options.signal.addEventListener('abort', () => {
          const at = waiting.indexOf(grant);
          if (at < 0) return;
          waiting.splice(at, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        if (held) waiting.push(grant);
        else grant();
      });
    },
  };
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('browserTabLock', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it('hands the lock to the tab that asks, and a withdrawn ask reaches the holder even when both came while it was busy', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const name = `cart-tab:test-${Math.random()}`;
    const holderTab = browserTabLock(name);
    const askingTab = browserTabLock(name);
    const holder = await holderTab.acquire(100);
    expect(holder).not.toBeNull();
    const heard: ReleaseAsk[] = [];
    holder?.onReleaseAsked((ask) => heard.push(ask));

    // Asked and withdrawn before the holder's page could run at all.
    const ask = askingTab.askRelease();
    ask.withdraw();
    await turn();
    expect(heard).toHaveLength(1);
    expect(heard[0].withdrawn).toBe(true);
    heard[0].dispose();

    // A standing ask: the holder lets go, and the asking tab has the lock.
    const taking = askingTab.acquire(1000);
    askingTab.askRelease();
    await turn();
    expect(heard).toHaveLength(2);
    expect(heard[1].withdrawn).toBe(false);
    holder?.release();
    const taken = await taking;
    expect(taken).not.toBeNull();
    heard[1].dispose();

    // Withdrawn only after the holder let go: it still hears of it, on the ask's own channel.
    const late: ReleaseAsk[] = [];
    taken?.onReleaseAsked((heardAsk) => late.push(heardAsk));
    const gaveUp = holderTab.acquire(10);
    const lateAsk = holderTab.askRelease();
    await turn();
    expect(await gaveUp).toBeNull();
    let withdrawn = false;
    late[0].onWithdrawn(() => (withdrawn = true));
    taken?.release();
    lateAsk.withdraw();
    await turn();
    expect(withdrawn).toBe(true);
    late[0].dispose();
  });
});
