import { debugLog, type DebugLog } from './debug-log.ts';
import { isSecureContext } from './secure-context.ts';

// The service worker keeps the app's files for starts without a network. A new version
// installs in the background and waits: the running page keeps lazy-loading chunks of its
// own version. At the next start, before anything else loads, the waiting version is told
// to take over and the page reloads once into it.

/** The worker's own file, written by the build next to index.html. */
export const serviceWorkerUrl = '/sw.js';

/** The message the generated worker answers by skipping its wait. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/** The part of `ServiceWorkerRegistration` the app needs. */
export interface WorkerRegistrationPort {
  readonly waiting: { postMessage(message: unknown): void } | null;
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
  /** How long a waiting version may take to take over before the start goes on without it. */
  handOverTimeoutMs?: number;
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
    // The start waits on this: whatever goes wrong here, the current version must still start.
    try {
      return await this.handOver();
    } catch (error) {
      this.log('new app version hand-over failed', error);
      return false;
    }
  }

  private async handOver(): Promise<boolean> {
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
      // The browser may still activate it later (it waits for the old worker's requests to
      // end): this page would then load its chunks from the other version, so it reloads then.
      const late = () => {
        container.removeEventListener('controllerchange', late);
        this.log('new app version took over late; reloading');
        this.env.reload();
      };
      container.addEventListener('controllerchange', late);
      this.log('new app version did not take over; starting the current one');
      return false;
    }
    this.log('new app version took over; reloading');
    this.env.reload();
    return true;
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

/** The running page's worker. */
export const appServiceWorker = new AppServiceWorker({ container: browserContainer, reload: () => globalThis.location?.reload() });
