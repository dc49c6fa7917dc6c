import { debugLog, type DebugLog } from './debug-log.ts';
import { isSecureContext } from './secure-context.ts';

// The service worker keeps the app's files for starts without a network. A new version
// installs in the background and waits: the running page keeps lazy-loading chunks of its
// own version. At the next start, before anything else loads, the waiting version is told
// to take over and the page reloads once into it. A tablet that runs for weeks never starts
// again: it asks for new versions now and then, and an idle one moves to a waiting version
// at the start route (src/comm/service/idle-update-service.ts decides when).

/** The worker's own file, written by the build next to index.html. */
export const serviceWorkerUrl = '/sw.js';

/** The message the generated worker answers by skipping its wait. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/** The part of `ServiceWorkerRegistration` the app needs. */
/** The part of a waiting `ServiceWorker` the app needs. */
export interface WaitingWorkerPort {
  postMessage(message: unknown): void;
  readonly state?: string;
  addEventListener?(type: 'statechange', listener: () => void): void;
  removeEventListener?(type: 'statechange', listener: () => void): void;
}

export interface WorkerRegistrationPort {
  readonly waiting: WaitingWorkerPort | null;
  update(): Promise<unknown>;
}

/** The part of `ServiceWorkerContainer` the app needs. */
export interface ServiceWorkerPort {
  readonly controller: object | null;
  getRegistration(): Promise<WorkerRegistrationPort | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ServiceWorkerEnvironment {
  /** Null where there is no worker: no browser support, an insecure page, or the dev server. */
  container: () => ServiceWorkerPort | null;
  reload: () => void;
  /** Opens the app's start route as a new page load. */
  openStart: () => void;
  /** How long a waiting version may take to take over before the start goes on without it. */
  handOverTimeoutMs?: number;
  /** Resolves when the page has nothing else to do (a timer stands in where engines lack idle callbacks). */
  whenIdle?: () => Promise<void>;
  log?: DebugLog;
}

export class AppServiceWorker {
  private readonly log: DebugLog;

  constructor(private readonly env: ServiceWorkerEnvironment) {
    this.log = env.log ?? debugLog;
  }

  /**
   * Run first at start. When a new version is waiting, it takes over and the page reloads:
   * true means the reload is under way and nothing of this start may load any more.
   */
  async handOverToWaitingVersion(): Promise<boolean> {
    return this.handOverSafely('starting the current one', () => {
      this.log('new app version took over; reloading');
      this.env.reload();
    });
  }

  /**
   * For a running tablet the caller found idle: a waiting version takes over and the start
   * route opens in it. False when nothing waited or it did not take over; the page goes on.
   */
  async moveToWaitingVersion(): Promise<boolean> {
    return this.handOverSafely('the current one goes on', () => {
      this.log('new app version took over; opening the start route');
      this.env.openStart();
    });
  }

  /** Whether a new version has installed and waits. */
  async hasWaitingVersion(): Promise<boolean> {
    const container = this.env.container();
    if (!container?.controller) return false;
    return (await container.getRegistration())?.waiting != null;
  }

  /**
   * Asks the server for a new worker now. Without it a page that is never loaded again would
   * never ask: the browser checks by itself only at navigations.
   */
  async checkForUpdate(): Promise<void> {
    const container = this.env.container();
    if (!container?.controller) return;
    try {
      await (await container.getRegistration())?.update();
    } catch (error) {
      // Offline, or the server answered with an error: the next check asks again.
      this.log('new app version check failed', error);
    }
  }

  private async handOverSafely(otherwise: string, tookOver: () => void): Promise<boolean> {
    // The start waits on this: whatever goes wrong here, the current version must still start.
    try {
      return await this.handOver(otherwise, tookOver);
    } catch (error) {
      this.log('new app version hand-over failed', error);
      return false;
    }
  }

  private async handOver(otherwise: string, after: () => void): Promise<boolean> {
    const container = this.env.container();
    // Only a page the worker serves can have a stale mix; a first visit asks nothing.
    if (!container?.controller) return false;
    const waiting = (await container.getRegistration())?.waiting;
    if (!waiting) return false;
    let listener = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tookOver = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.env.handOverTimeoutMs ?? 5000);
      listener = () => resolve(true);
      container.addEventListener('controllerchange', listener);
    });
    let changed: boolean;
    try {
      waiting.postMessage(skipWaitingMessage);
      changed = await tookOver;
    } catch (error) {
      container.removeEventListener('controllerchange', listener);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    container.removeEventListener('controllerchange', listener);
    if (!changed) {
      this.log(`new app version did not take over; ${otherwise}`);
      this.afterLateTakeOver(waiting, after);
      return false;
    }
    after();
    return true;
  }

  /**
   * A worker told to skip waiting may still take over after the wait gave up (a busy browser
   * can take longer). This page's code would then run under the new version's files, whose
   * copy lacks the chunks it loads later: it moves to the new version as soon as that happens.
   */
  private afterLateTakeOver(waiting: WaitingWorkerPort, after: () => void): void {
    if (!waiting.addEventListener) return;
    const onState = () => {
      if (waiting.state === 'redundant') waiting.removeEventListener?.('statechange', onState);
      if (waiting.state !== 'activating' && waiting.state !== 'activated') return;
      waiting.removeEventListener?.('statechange', onState);
      this.log('new app version took over late');
      after();
    };
    waiting.addEventListener('statechange', onState);
    onState();
  }

  /**
   * Registers once the page is idle: the worker's install fetches the whole offline copy,
   * which must not compete with the screen being drawn.
   */
  async registerWhenIdle(): Promise<void> {
    if (!this.env.container()) return;
    await (this.env.whenIdle ?? (() => Promise.resolve()))();
    await this.register();
  }

  /** Installs the worker on a first visit; later calls let the browser look for a new version. */
  async register(): Promise<void> {
    const container = this.env.container();
    if (!container) return;
    try {
      await container.register(serviceWorkerUrl, { scope: '/' });
    } catch (error) {
      this.log('service worker not registered', error);
    }
  }
}

function browserContainer(): ServiceWorkerPort | null {
  // `npm run dev` serves changing files under fixed names: a worker there would serve stale ones.
  if (!import.meta.env.PROD || !isSecureContext()) return null;
  return (globalThis.navigator?.serviceWorker as ServiceWorkerPort | undefined) ?? null;
}

/** The screen's transition and first requests are under way for this long after it opens. */
const SETTLE_MS = 500;
const IDLE_TIMEOUT_MS = 3000;

function browserIdle(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else resolve();
    }, SETTLE_MS);
  });
}

/** The running page's worker. */
export const appServiceWorker = new AppServiceWorker({
  container: browserContainer,
  whenIdle: browserIdle,
  reload: () => globalThis.location?.reload(),
  // Replaced, so the back key does not lead to the old version's last screen.
  openStart: () => globalThis.location?.replace('/'),
});
