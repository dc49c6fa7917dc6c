import { fileSystemReplacesWhole } from '../cache-files.ts';
import type {
  ListSplit,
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

/** Member lists a decode held back in the worker, asked for by their index in the split list. */
export interface HeldLists {
  /** The indices still held, in list order. */
  readonly indices: readonly number[];
  /** Hands out the lists of these indices, in the same order; each index once. */
  take(indices: readonly number[]): Promise<unknown[][]>;
  /** Lets the worker drop whatever is still held. */
  release(): void;
}

/** A reply decoded in the worker, with what it held back. */
export interface DecodedReply {
  value: unknown;
  held: HeldLists | null;
}

/** Decodes a JSON text in the worker; a text that is no JSON rejects with a SyntaxError. */
export async function decodeInWorker(client: ReplyWorkerClient, text: string, split?: ListSplit, store?: { key: string; expiration: number | null }): Promise<DecodedReply> {
  const { json, held } = await client.request({ kind: 'decode', text, ...(split ? { split } : {}), ...(store ? { store } : {}) });
  // Without held lists the worker hands back the same text: decoding it here is the one way left.
  const value: unknown = JSON.parse(json);
  if (held === null) return { value, held: null };
  let waiting = [...held.indices];
  return {
    value,
    held: {
      get indices() {
        return waiting;
      },
      take: async (indices) => {
        waiting = waiting.filter((index) => !indices.includes(index));
        const { json: lists } = await client.request({ kind: 'take', heldId: held.heldId, indices: [...indices] });
        return JSON.parse(lists) as unknown[][];
      },
      release: () => {
        if (waiting.length === 0) return;
        waiting = [];
        void client.request({ kind: 'release', heldId: held.heldId }).catch(() => undefined);
      },
    },
  };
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
