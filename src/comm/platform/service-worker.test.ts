import { describe, expect, it, vi } from 'vitest';
import { AppServiceWorker, skipWaitingMessage, type ServiceWorkerPort } from './service-worker.ts';

interface FakeOptions {
  controlled?: boolean;
  waiting?: boolean;
  /** Whether the waiting worker takes over when told to skip waiting. */
  takesOver?: boolean;
  registrationFails?: boolean;
  registerFails?: boolean;
}

/** A browser's worker container: one registration, maybe a waiting version. */
function fakeContainer({ controlled = true, waiting = true, takesOver = true, registrationFails = false, registerFails = false }: FakeOptions = {}) {
  const listeners = new Set<() => void>();
  const messages: unknown[] = [];
  const registered: [string, { scope: string }][] = [];
  const getRegistration = vi.fn(async () => {
    if (registrationFails) throw new DOMException('denied', 'SecurityError');
    return {
      waiting: waiting
        ? {
            postMessage(message: unknown) {
              messages.push(message);
              // The browser activates the worker and announces the new controller a moment later.
              if (takesOver) setTimeout(() => listeners.forEach((listener) => listener()), 10);
            },
          }
        : null,
    };
  });
  const container: ServiceWorkerPort = {
    controller: controlled ? {} : null,
    getRegistration,
    async register(url, options) {
      registered.push([url, options]);
      if (registerFails) throw new TypeError('bad script');
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { container, listeners, messages, registered, getRegistration };
}

function worker(fake: ReturnType<typeof fakeContainer> | null) {
  const reload = vi.fn();
  const lines: string[] = [];
  const sw = new AppServiceWorker({ container: () => fake?.container ?? null, reload, handOverTimeoutMs: 50, log: (line) => lines.push(line) });
  return { sw, reload, lines };
}

describe('AppServiceWorker at start', () => {
  it('tells a waiting version to take over and reloads once it controls the page', async () => {
    const fake = fakeContainer();
    const { sw, reload } = worker(fake);
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(true);
    expect(fake.messages).toEqual([skipWaitingMessage]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fake.listeners.size).toBe(0);
  });

  it('does not reload before the new version has taken over', async () => {
    const fake = fakeContainer();
    const { sw, reload } = worker(fake);
    const handOver = sw.handOverToWaitingVersion();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.messages).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    await handOver;
    expect(reload).toHaveBeenCalledTimes(1);
  });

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
    expect(fake.getRegistration).not.toHaveBeenCalled();
  });

  it('a worker that cannot be told still lets the start go on', async () => {
    const fake = fakeContainer();
    fake.getRegistration.mockResolvedValue({
      waiting: {
        postMessage: () => {
          throw new DOMException('gone', 'InvalidStateError');
        },
      },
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
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(lines).toEqual(['new app version did not take over; starting the current one']);
  });

  it('a version that takes over after the start went on reloads the page once, then', async () => {
    const fake = fakeContainer({ takesOver: false });
    const { sw, reload, lines } = worker(fake);
    await expect(sw.handOverToWaitingVersion()).resolves.toBe(false);
    // The page would now fetch its chunks from the other version.
    for (const listener of [...fake.listeners]) listener();
    for (const listener of [...fake.listeners]) listener();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fake.listeners.size).toBe(0);
    expect(lines).toEqual(['new app version did not take over; starting the current one', 'new app version took over late; reloading']);
  });
});

describe('AppServiceWorker registration', () => {
  it('registers the built worker for the whole app', async () => {
    const fake = fakeContainer();
    await worker(fake).sw.register();
    expect(fake.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('a refused registration is logged, never thrown', async () => {
    const fake = fakeContainer({ registerFails: true });
    const { sw, lines } = worker(fake);
    await expect(sw.register()).resolves.toBeUndefined();
    expect(lines).toEqual(['service worker not registered']);
  });
});
