/*
 * Checks how the page moves to a new version of its service worker, using a fake worker container
 * and counted `reload` and `openStart` calls. A waiting worker is told to skip waiting, and the
 * page moves on only after the takeover is announced: by a reload at the start, or by opening the
 * start route when an idle tablet moves. The wait is cut to 50 ms here, so the fake's takeover
 * delay decides whether it counts as in time, late or never. Failures of the browser calls must
 * end in a log line and leave the running page alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppServiceWorker, skipWaitingMessage, type ServiceWorkerPort, type WorkerRegistrationPort } from './service-worker.ts';

/**
 * What the fake browser does; an omitted field takes the default of `fakeContainer`, a served page
 * with a waiting version that takes over promptly.
 */
interface FakeOptions {
  controlled?: boolean;
  waiting?: boolean;
  /** Whether the waiting worker takes over when told to skip waiting. */
  takesOver?: boolean;
  /** Takes over, but only this long after being told: later than the wait allows. */
  takesOverAfterMs?: number;
  /**
   * The three failures hit different calls: reading the registration, registering the script, and
   * looking for an update.
   */
  registrationFails?: boolean;
  registerFails?: boolean;
  updateFails?: boolean;
}

/** A browser's worker container: one registration, maybe a waiting version. */
function fakeContainer({ controlled = true, waiting = true, takesOver = true, registrationFails = false, registerFails = false, updateFails = false, takesOverAfterMs }: FakeOptions = {}) {
  // Listeners on the container, called when the new controller is announced. They are kept apart
  // from the worker's own `stateListeners`, so a test can check that each set is emptied.
  const listeners = new Set<() => void>();
  const messages: unknown[] = [];
  const registered: [string, { scope: string }][] = [];
  const update = vi.fn(async () => {
    if (updateFails) throw new TypeError('Failed to update a ServiceWorker: network error');
  });
  const stateListeners = new Set<() => void>();
  const waitingWorker = {
    state: 'installed',
    postMessage(message: unknown) {
      // Recorded before the takeover is decided, so a worker that never takes over still shows
      // that it was told.
      messages.push(message);
      if (!takesOver) return;
      // The browser activates the worker and announces the new controller a moment later.
      setTimeout(() => {
        // The state changes before either group of listeners runs, so a listener that reads
        // `state` already sees `activating`. The default delay of 10 ms falls within the 50 ms
        // wait of `worker()`; 120 ms falls after it.
        waitingWorker.state = 'activating';
        stateListeners.forEach((listener) => listener());
        listeners.forEach((listener) => listener());
      }, takesOverAfterMs ?? 10);
    },
    addEventListener: (_type: 'statechange', listener: () => void) => stateListeners.add(listener),
    removeEventListener: (_type: 'statechange', listener: () => void) => stateListeners.delete(listener),
  };
  // A mock, so one test can count its calls and another can put a different registration in its
  // place.
  const getRegistration = vi.fn(async (): Promise<WorkerRegistrationPort> => {
    if (registrationFails) throw new DOMException('denied', 'SecurityError');
    return {
      waiting: waiting ? waitingWorker : null,
      update,
    };
  });
  const container: ServiceWorkerPort = {
    controller: controlled ? {} : null,
    getRegistration,
    async register(url, options) {
      // Noted before the possible failure, so a refused attempt is listed as well.
      registered.push([url, options]);
      if (registerFails) throw new TypeError('bad script');
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { container, listeners, stateListeners, messages, registered, getRegistration, update };
}

/**
 * Builds the object under test around a fake; null stands for a browser without a worker
 * container. Navigation is replaced by mocks and the log keeps the message without its error.
 */
function worker(fake: ReturnType<typeof fakeContainer> | null) {
  const reload = vi.fn();
  const openStart = vi.fn();
  const lines: string[] = [];
  const sw = new AppServiceWorker({ container: () => fake?.container ?? null, reload, openStart, handOverTimeoutMs: 50, log: (line) => lines.push(line) });
  return { sw, reload, openStart, lines };
}

describe('AppServiceWorker at start', () => {
  it('tells a waiting version to take over and reloads once it controls the page', async () => {
    const fake = fakeContainer();
    const { sw, reload } = worker(fake);
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(true);
    expect(fake.messages).toEqual([skipWaitingMessage]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The container listener must be gone after the hand-over, or a later change of controller
    // would still reach it.
    expect(fake.listeners.size).toBe(0);
  });

  it('does not reload before the new version has taken over', async () => {
    const fake = fakeContainer();
    const { sw, reload } = worker(fake);
    const handOver = sw.handOverToWaitingVersion();
    // A zero timeout is enough for the message to go out but ends before the fake's 10 ms
    // takeover, so this looks at the moment in between.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.messages).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    await handOver;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // In these cases the start must go on: the result is false, nothing is reloaded and no worker is
  // told anything.
  it.each<[string, FakeOptions | null]>([
    ['no worker support (or the dev server, or an insecure page)', null],
    ['a page no worker serves yet (first visit)', { controlled: false }],
    ['no version waiting', { waiting: false }],
    ['an unreadable registration', { registrationFails: true }],
  ])('starts normally with %s', async (_name, options) => {
    const fake = options ? fakeContainer(options) : null;
    const { sw, reload } = worker(fake);
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(fake?.messages ?? []).toEqual([]);
  });

  it('asks nothing of the browser on a first visit', async () => {
    const fake = fakeContainer({ controlled: false });
    await worker(fake).sw.handOverToWaitingVersion();
    // Without a controller the answer is known already, so the registration is not even read.
    expect(fake.getRegistration).not.toHaveBeenCalled();
  });

  it('a worker that cannot be told still lets the start go on', async () => {
    const fake = fakeContainer();
    // This waiting worker throws as soon as it is told, after the registration was read without
    // trouble. The listener count below shows that this path cleans up too.
    fake.getRegistration.mockResolvedValue({
      waiting: {
        postMessage: () => {
          throw new DOMException('gone', 'InvalidStateError');
        },
      },
      update: fake.update,
    });
    const { sw, reload, lines } = worker(fake);
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(fake.listeners.size).toBe(0);
    expect(lines).toEqual(['new app version hand-over failed']);
  });

  it('a waiting version that does not take over in time lets the start go on, without a reload', async () => {
    const fake = fakeContainer({ takesOver: false });
    const { sw, reload, lines } = worker(fake);
    // The promise resolves through the 50 ms limit, as the fake never announces a controller.
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(lines).toEqual(['new app version did not take over; starting the current one']);
  });
});

describe('AppServiceWorker when the new version takes over after the wait gave up', () => {
  // Each row names the method to call and the action that must follow late; the test looks both up
  // by name.
  it.each<[string, 'handOverToWaitingVersion' | 'moveToWaitingVersion', 'reload' | 'openStart']>([
    ['at start the page reloads', 'handOverToWaitingVersion', 'reload'],
    ['an idle tablet opens the start route', 'moveToWaitingVersion', 'openStart'],
  ])('%s then, since its code would run under the new version', async (_name, step, action) => {
    // The wait ends at 50 ms and the takeover comes at 120 ms, so the method has already answered
    // false when the new version arrives.
    const fake = fakeContainer({ takesOverAfterMs: 120 });
    const { sw, lines, ...actions } = worker(fake);
    await expect(sw[step]()).resolves.toBe(false);
    // Nothing may happen yet: the old version still serves the page at this point.
    expect(actions.reload).not.toHaveBeenCalled();
    expect(actions.openStart).not.toHaveBeenCalled();
    // Polls with real timers until the takeover has come through.
    await vi.waitFor(() => expect(actions[action]).toHaveBeenCalledTimes(1));
    expect(actions[action === 'reload' ? 'openStart' : 'reload']).not.toHaveBeenCalled();
    expect(lines).toContain('new app version took over late');
    // The late watch ends once it has fired, so a further state change cannot move the page a
    // second time.
    expect(fake.stateListeners.size).toBe(0);
  });

  it('a worker that never takes over leaves the page alone', async () => {
    // Switched on before the hand-over starts, so its timeout is created on the fake clock and an
    // hour passes at once.
    vi.useFakeTimers();
    try {
      const fake = fakeContainer({ takesOver: false });
      const { sw, reload, openStart } = worker(fake);
      const handOver = sw.handOverToWaitingVersion();
      // The async form also lets promise callbacks run between timers, which the hand-over needs
      // to reach its wait.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      await expect(handOver).resolves.toBe(false);
      expect(reload).not.toHaveBeenCalled();
      expect(openStart).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, since the other tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('AppServiceWorker registration', () => {
  it('registers the built worker for the whole app', async () => {
    const fake = fakeContainer();
    await worker(fake).sw.register();
    expect(fake.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('registers only once the page is idle, and not at all without a worker container', async () => {
    const fake = fakeContainer();
    // Assigned when `whenIdle` is first called, which lets the test choose the moment the page
    // becomes idle.
    let idle!: () => void;
    const whenIdle = vi.fn(() => new Promise<void>((resolve) => (idle = resolve)));
    const sw = new AppServiceWorker({ container: () => fake.container, reload: vi.fn(), openStart: vi.fn(), whenIdle });
    const registering = sw.registerWhenIdle();
    // Gives a registration that did not wait a turn to show itself before the list is checked.
    await Promise.resolve();
    expect(fake.registered).toEqual([]);
    idle();
    await registering;
    expect(fake.registered).toEqual([['/sw.js', { scope: '/' }]]);

    const without = new AppServiceWorker({ container: () => null, reload: vi.fn(), openStart: vi.fn(), whenIdle });
    await without.registerWhenIdle();
    // The mock is shared by both objects, so the single call belongs to the first; without a
    // container the second does not even wait for idleness.
    expect(whenIdle).toHaveBeenCalledTimes(1);
  });

  it('a refused registration is logged, never thrown', async () => {
    const fake = fakeContainer({ registerFails: true });
    const { sw, lines } = worker(fake);
    await expect(sw.register()).resolves.toBeUndefined();
    expect(lines).toEqual(['service worker not registered']);
  });
});

describe('AppServiceWorker while the app runs', () => {
  it('an idle tablet moves to a waiting version at the start route, once it has taken over', async () => {
    const fake = fakeContainer();
    const { sw, reload, openStart } = worker(fake);
    await expect(sw.moveToWaitingVersion()).resolves.toBe(true);
    expect(fake.messages).toEqual([skipWaitingMessage]);
    expect(openStart).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    expect(fake.listeners.size).toBe(0);
  });

  // The third column is the exact log: having no worker or no waiting version is normal and stays
  // silent, while a timeout and a failed read leave one line each.
  it.each<[string, FakeOptions | null, string[]]>([
    ['no worker', null, []],
    ['no version waiting', { waiting: false }, []],
    ['a version that never takes over', { takesOver: false }, ['new app version did not take over; the current one goes on']],
    ['an unreadable registration', { registrationFails: true }, ['new app version hand-over failed']],
  ])('stays on the running page with %s', async (_name, options, logged) => {
    const fake = options ? fakeContainer(options) : null;
    const { sw, reload, openStart, lines } = worker(fake);
    await expect(sw.moveToWaitingVersion()).resolves.toBe(false);
    expect(openStart).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(lines).toEqual(logged);
  });

  // The empty options in the first row mean the defaults: a served page with a version waiting.
  it.each<[string, FakeOptions | null, boolean]>([
    ['a version waiting', {}, true],
    ['none waiting', { waiting: false }, false],
    ['a page no worker serves', { controlled: false }, false],
    ['no worker', null, false],
  ])('tells whether a version waits: %s', async (_name, options, expected) => {
    const fake = options ? fakeContainer(options) : null;
    await expect(worker(fake).sw.hasWaitingVersion()).resolves.toBe(expected);
  });

  it('asks the browser to look for a new version, and only where a worker serves the page', async () => {
    const served = fakeContainer();
    await worker(served).sw.checkForUpdate();
    expect(served.update).toHaveBeenCalledTimes(1);
    // A page without a controller skips the look, and so does a browser without a container, where
    // the call still resolves.
    const firstVisit = fakeContainer({ controlled: false });
    await worker(firstVisit).sw.checkForUpdate();
    expect(firstVisit.update).not.toHaveBeenCalled();
    await expect(worker(null).sw.checkForUpdate()).resolves.toBeUndefined();
  });

  it('a failed look (offline, a server error) is logged, never thrown', async () => {
    const fake = fakeContainer({ updateFails: true });
    const { sw, lines } = worker(fake);
    // An update that rejects must not reach the caller, so the promise resolves and the log line
    // is the only trace.
    await expect(sw.checkForUpdate()).resolves.toBeUndefined();
    expect(lines).toEqual(['new app version check failed']);
  });
});
