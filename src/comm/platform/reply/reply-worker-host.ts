import type { HeldListsInfo, ListSplit, ReplyWorkerReplyValues, ReplyWorkerRequest, ReplyWorkerRequestKind, ReplyWorkerResponse } from './reply-worker-protocol.ts';

/** Keeps a reply body's text under a cache key; resolves to whether it was written, never rejects. */
export type ReplyTextStore = (key: string, text: string, expiration: number | null) => Promise<boolean>;

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a reply text is an envelope the response cache keeps: an object with the code 200. */
export function isStorableText(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) && body.code === 200;
  } catch {
    return false;
  }
}

/**
 * The worker's side of the protocol, apart from the worker entry so a test can drive it.
 * Stores run in the order they came, so the reply received last is the one that stays.
 */
export class ReplyWorkerHost {
  private stores: Promise<unknown> = Promise.resolve();
  private readonly held = new Map<number, Map<number, unknown[]>>();
  private nextHeldId = 1;

  constructor(private readonly store: ReplyTextStore) {}

  /** Never rejects: failures come back as error responses. */
  async handle(request: ReplyWorkerRequest): Promise<ReplyWorkerResponse> {
    try {
      return { id: request.id, kind: request.kind, ok: true, value: await this.run(request) } as ReplyWorkerResponse;
    } catch (error) {
      const data = error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
      return { id: request.id, kind: request.kind, ok: false, error: data };
    }
  }

  /** How many decodes still hold lists. */
  get holding(): number {
    return this.held.size;
  }

  private async run(request: ReplyWorkerRequest): Promise<ReplyWorkerReplyValues[ReplyWorkerRequestKind]> {
    switch (request.kind) {
      case 'decode': {
        const value: unknown = JSON.parse(request.text);
        if (request.store) {
          const { key, expiration } = request.store;
          const text = request.text;
          // Started after this answer has gone: the page gets its menu before the file is written.
          if (isRecord(value) && value.code === 200) this.queueStore(() => new Promise((resolve) => setTimeout(resolve, 0)).then(() => this.store(key, text, expiration)));
        }
        const held = request.split ? this.holdBack(value, request.split) : null;
        return { json: held === null ? request.text : JSON.stringify(value), held };
      }
      case 'take':
        return { json: JSON.stringify(this.take(request.heldId, request.indices)) };
      case 'release':
        this.held.delete(request.heldId);
        return null;
      case 'store': {
        const { key, text, expiration } = request;
        return this.queueStore(() => (isStorableText(text) ? this.store(key, text, expiration) : Promise.resolve(false)));
      }
    }
  }

  /** Resolves once every store started so far has ended. */
  async settled(): Promise<void> {
    await this.stores;
  }

  private queueStore(write: () => Promise<boolean>): Promise<boolean> {
    const stored = this.stores.then(write);
    this.stores = stored.catch(() => undefined);
    return stored;
  }

  private holdBack(value: unknown, split: ListSplit): HeldListsInfo | null {
    let list: unknown = value;
    for (const key of split.list) list = isRecord(list) ? list[key] : undefined;
    if (!Array.isArray(list)) return null;
    const lists = new Map<number, unknown[]>();
    list.forEach((element, index) => {
      if (split.keep.includes(index) || !isRecord(element)) return;
      const member = element[split.member];
      if (!Array.isArray(member) || member.length === 0) return;
      lists.set(index, member);
      element[split.member] = [];
    });
    if (lists.size === 0) return null;
    const heldId = this.nextHeldId++;
    this.held.set(heldId, lists);
    return { heldId, indices: [...lists.keys()] };
  }

  private take(heldId: number, indices: readonly number[]): unknown[][] {
    const lists = this.held.get(heldId);
    if (!lists) throw new Error(`Nothing is held under ${heldId}`);
    const taken = indices.map((index) => {
      const list = lists.get(index);
      if (!list) throw new Error(`List ${index} is not held under ${heldId}`);
      return list;
    });
    for (const index of indices) lists.delete(index);
    if (lists.size === 0) this.held.delete(heldId);
    return taken;
  }
}
