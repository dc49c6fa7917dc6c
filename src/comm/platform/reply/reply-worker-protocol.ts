/** What the page may ask the reply worker, without the request id. */
export type ReplyWorkerRequestBody =
  /** A JSON text decoded in the worker; the value comes back by structured clone. */
  | { kind: 'decode'; text: string }
  /** A reply body kept as the text it came as, under a cache key, valid for `expiration` ms (null: for ever). */
  | { kind: 'store'; key: string; text: string; expiration: number | null };

export type ReplyWorkerRequestKind = ReplyWorkerRequestBody['kind'];

/** The value each kind of request resolves to. */
export interface ReplyWorkerReplyValues {
  decode: unknown;
  /** Whether the entry was written. */
  store: boolean;
}

export type ReplyWorkerRequest = ReplyWorkerRequestBody & { id: number };

export interface ReplyWorkerErrorData {
  name: string;
  message: string;
}

/** The answer to one request: the same id and kind, and the value of that kind or an error. */
export type ReplyWorkerResponse = {
  [K in ReplyWorkerRequestKind]: { id: number; kind: K; ok: true; value: ReplyWorkerReplyValues[K] } | { id: number; kind: K; ok: false; error: ReplyWorkerErrorData };
}[ReplyWorkerRequestKind];
