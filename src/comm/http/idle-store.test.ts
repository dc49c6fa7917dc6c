/*
 * Drives the queue by hand to pin down when an entry is written and what its promise resolves to.
 * `setUp` plays the page's idle and hide events and the writer: a test queues entries, fires an
 * idle moment or a hide, then compares the recorded `key=text` list. The queue starts no write
 * before one of those two fires, so a check of the list depends on what was fired before it.
 */
import { describe, expect, it } from 'vitest';
import { IdleStoreQueue, type IdleScheduler, type QueuedStore } from './idle-store.ts';

/** Idle moments and page hides fired by hand; writes recorded and settled by hand. */
function setUp(outcome: (entry: QueuedStore) => Promise<boolean> = async () => true) {
  let idle: (() => void)[] = [];
  const hides: (() => void)[] = [];
  const scheduler: IdleScheduler = {
    whenIdle: (task) => {
      idle.push(task);
      return () => void (idle = idle.filter((waiting) => waiting !== task));
    },
    onHide: (listener) => {
      hides.push(listener);
      return () => undefined;
    },
  };
  const written: string[] = [];
  const queue = new IdleStoreQueue(async (entry) => {
    written.push(`${entry.key}=${entry.text}`);
    return outcome(entry);
  }, scheduler);
  const fireIdle = async () => {
    // Emptied before the tasks run, so an idle moment requested from here on lands in the new list
    // and waits for the next call.
    const tasks = idle;
    idle = [];
    for (const task of tasks) task();
    // A zero timer runs after the pending promise callbacks: by then the write has settled its
    // entry and the queue has asked for its next idle moment.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const hide = () => hides.forEach((listener) => listener());
  return { queue, written, fireIdle, hide, idleWaiting: () => idle.length };
}

const entry = (key: string, text: string): QueuedStore => ({ key, text, expiration: 60_000 });

describe('IdleStoreQueue', () => {
  it('writes nothing until the page is idle, then one entry per idle moment', async () => {
    const h = setUp();
    const first = h.queue.enqueue(entry('a', '{"n":1}'));
    const second = h.queue.enqueue(entry('b', '{"n":2}'));
    expect(h.written).toEqual([]);
    await h.fireIdle();
    expect(h.written).toEqual(['a={"n":1}']);
    expect(await first).toBe(true);
    await h.fireIdle();
    expect(h.written).toEqual(['a={"n":1}', 'b={"n":2}']);
    expect(await second).toBe(true);
    expect(h.idleWaiting()).toBe(0);
  });

  it('a newer reply for a key still waiting takes its place: only the newer is written', async () => {
    const h = setUp();
    const older = h.queue.enqueue(entry('menu', '{"v":"old"}'));
    const newer = h.queue.enqueue(entry('menu', '{"v":"new"}'));
    expect(await older).toBe(false);
    await h.fireIdle();
    expect(h.written).toEqual(['menu={"v":"new"}']);
    expect(await newer).toBe(true);
  });

  it('the page hidden before an idle moment writes everything waiting at once', async () => {
    const h = setUp();
    const stores = [h.queue.enqueue(entry('a', '{}')), h.queue.enqueue(entry('b', '{}'))];
    h.hide();
    expect(await Promise.all(stores)).toEqual([true, true]);
    expect(h.written).toEqual(['a={}', 'b={}']);
    expect(h.queue.has('a')).toBe(false);
    // The flush cancelled the idle request made by the first `enqueue`, so nothing is left to fire
    // and the count stays at 2.
    await h.fireIdle();
    expect(h.written).toHaveLength(2);
  });

  it('an entry still waiting can be withdrawn for another writer; one started or replaced cannot', async () => {
    const h = setUp();
    const first = entry('menu', '{"v":1}');
    const stored = h.queue.enqueue(first);
    expect(h.queue.withdraw(first)).toBe(true);
    expect(await stored).toBe(false);
    await h.fireIdle();
    expect(h.written).toEqual([]);

    const older = entry('menu', '{"v":2}');
    void h.queue.enqueue(older);
    void h.queue.enqueue(entry('menu', '{"v":3}'));
    // `withdraw` compares texts under the key: `{"v":3}` now waits there, not `{"v":2}`, so the
    // newer entry stays queued.
    expect(h.queue.withdraw(older)).toBe(false);
    await h.fireIdle();
    expect(h.written).toEqual(['menu={"v":3}']);
    expect(h.queue.withdraw(entry('menu', '{"v":3}'))).toBe(false);
  });

  it('a write that fails or throws resolves false and the queue goes on', async () => {
    const h = setUp(async ({ key }) => {
      if (key === 'throws') throw new Error('disk full');
      return key !== 'refused';
    });
    const outcomes = [h.queue.enqueue(entry('throws', '{}')), h.queue.enqueue(entry('refused', '{}')), h.queue.enqueue(entry('fine', '{}'))];
    // One idle moment per entry: the third is reached only because the queue asks for another
    // moment after a failed write too.
    await h.fireIdle();
    await h.fireIdle();
    await h.fireIdle();
    expect(await Promise.all(outcomes)).toEqual([false, false, true]);
  });
});
