import { fileSystemReplacesWhole } from '../cache-files.ts';
import type {
  ReplyWorkerReplyValues,
  ReplyWorkerRequest,
  ReplyWorkerRequestBody,
  ReplyWorkerRequestKind,
  ReplyWorkerResponse,
} from './reply-worker-protocol.ts';

/** The page's end of the channel (a `Worker`, or a `MessagePort` in tests). */
export interface ReplyWorkerPort {
  postMessage(message: ReplyWorkerRequest): void;
  onmessage: ((event: MessageEvent<ReplyWorkerResponse>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
}

interface Pending {
  kind: ReplyWorkerRequestKind;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Asks the reply worker; each request resolves to the value its kind names. */
export class ReplyWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly port: ReplyWorkerPort) {
    port.onmessage = (event) => this.settle(event.data);
    port.onerror = (event) => this.fail(new Error(`The reply worker failed${event.message ? `: ${event.message}` : ''}`));
  }

  /** False once the worker has failed: callers do the work themselves from then on. */
  get usable(): boolean {
    return this.broken === null;
  }

  request<K extends ReplyWorkerRequestKind>(body: Extract<ReplyWorkerRequestBody, { kind: K }>): Promise<ReplyWorkerReplyValues[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { kind: body.kind, resolve: resolve as (value: unknown) => void, reject });
      try {
        this.port.postMessage({ ...body, id } as ReplyWorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private settle(response: ReplyWorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.kind !== pending.kind) pending.reject(new Error(`The reply worker answered a ${pending.kind} request as ${response.kind}`));
    else if (response.ok) pending.resolve(response.value);
    else pending.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

let shared: ReplyWorkerClient | null | undefined;

/**
 * The page's one reply worker, started on first use; null where the page cannot have one (no
 * module workers), or where the response cache lives in IndexedDB rather than in the file
 * system (those engines keep the page's own path, which is known to work there).
 */
export function replyWorker(): ReplyWorkerClient | null {
  if (shared !== undefined) return shared?.usable ? shared : null;
  shared = null;
  if (typeof Worker !== 'function' || !fileSystemReplacesWhole()) return null;
  try {
    shared = new ReplyWorkerClient(new Worker(new URL('./reply-worker.ts', import.meta.url), { type: 'module', name: 'reply' }));
  } catch {
    shared = null;
  }
  return shared;
}
