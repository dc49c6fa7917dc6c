/**
 * Which lists of a decoded reply to hold back: at the path `list` lies a list of objects; the
 * `member` list of every one of them but those at the `keep` indices stays in the worker until
 * asked for, and comes empty with the first answer. The page draws the kept ones first.
 */
export interface ListSplit {
  list: readonly string[];
  member: string;
  keep: readonly number[];
}

/** What the page may ask the reply worker, without the request id. */
export type ReplyWorkerRequestBody =
  /**
   * A JSON text decoded in the worker, to hold some of its lists back; with `store`, the worker
   * then also keeps the text as a `store` request would, so the text crosses over once.
   */
  | { kind: 'decode'; text: string; split?: ListSplit; store?: { key: string; expiration: number | null } }
  /** Member lists a decode held back, by their index in the split list; each is handed out once. */
  | { kind: 'take'; heldId: number; indices: number[] }
  /** Drops what a decode still holds. */
  | { kind: 'release'; heldId: number }
  /**
   * A reply body kept as the text it came as, under a cache key, valid for `expiration` ms (null:
   * for ever). Only an envelope with the code 200 is kept; the answer says whether it was written.
   */
  | { kind: 'store'; key: string; text: string; expiration: number | null };

export type ReplyWorkerRequestKind = ReplyWorkerRequestBody['kind'];

/** What a decode held back: the indices of the held member lists. */
export interface HeldListsInfo {
  heldId: number;
  indices: number[];
}

/**
 * The value each kind of request resolves to. Decoded values cross as JSON text: the page
 * parses text faster than it takes in a cloned tree of the same objects.
 */
export interface ReplyWorkerReplyValues {
  /** `json`: the value, with the held lists empty. */
  decode: { json: string; held: HeldListsInfo | null };
  /** `json`: the list of the lists taken, in the order asked. */
  take: { json: string };
  release: null;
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
