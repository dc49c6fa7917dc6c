import type { ReplyWorkerReplyValues, ReplyWorkerRequest, ReplyWorkerRequestKind, ReplyWorkerResponse } from './reply-worker-protocol.ts';

/** Keeps a reply body's text under a cache key; resolves to whether it was written, never rejects. */
export type ReplyTextStore = (key: string, text: string, expiration: number | null) => Promise<boolean>;

/**
 * The worker's side of the protocol, apart from the worker entry so a test can drive it.
 * Stores run in the order they came, so the reply received last is the one that stays.
 */
export class ReplyWorkerHost {
  private stores: Promise<unknown> = Promise.resolve();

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

  private run(request: ReplyWorkerRequest): Promise<ReplyWorkerReplyValues[ReplyWorkerRequestKind]> {
    switch (request.kind) {
      case 'decode':
        return Promise.resolve(JSON.parse(request.text) as unknown);
      case 'store': {
        const stored = this.stores.then(() => this.store(request.key, request.text, request.expiration));
        this.stores = stored.catch(() => undefined);
        return stored;
      }
    }
  }
}
