/** Runs tasks one at a time under one name; the next starts when the last has settled. */
export type StoreLock = <T>(task: () => Promise<T>) => Promise<T>;

/** A queue within this page only, for places without Web Locks (an insecure page, Node). */
export function inPageLock(): StoreLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    // A failed task must not keep the queue from moving on.
    tail = run.catch(() => undefined);
    return run;
  };
}

/** One holder at a time across every tab of the app: a Web Lock where the page has them. */
export function browserStoreLock(name: string): StoreLock {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  if (!locks) return inPageLock();
  return <T>(task: () => Promise<T>) => locks.request(name, task) as Promise<T>;
}
