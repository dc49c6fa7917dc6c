import type { HeldLists } from '../platform/reply/reply-worker-client.ts';

export interface HttpResultFields<T> {
  success: boolean;
  rawData?: unknown;
  listData?: readonly unknown[] | null;
  data?: T | null;
  code: number;
  msg?: string | null;
  errors?: unknown;
  message?: string | null;
  transportFailure?: boolean;
  fromCache?: boolean;
  heldLists?: HeldLists | null;
}

/**
 * The outcome of one server call, good or bad. Server failures and transport errors
 * arrive here with `success` false and a `message` to show; they are never thrown.
 */
export class HttpResult<T> {
  /** True only when the server envelope carried the code 200. */
  readonly success: boolean;
  /** The envelope's "data" when it is not a list. */
  readonly rawData: unknown;
  /** The envelope's "data" when it is a list. */
  readonly listData: readonly unknown[] | null;
  /** The typed value a repository made from `rawData` or `listData`. */
  readonly data: T | null;
  /** The envelope's "code"; -1 without one or after a transport error. */
  readonly code: number;
  readonly msg: string | null;
  readonly errors: unknown;
  /** Why the call failed; null on success. */
  readonly message: string | null;
  /**
   * True when no server envelope came back (no connection, a time-out, a status outside the
   * accepted set): the server has not judged the request, so it was not refused.
   */
  readonly transportFailure: boolean;
  /** True when the response cache answered instead of the server (a stored reply). */
  readonly fromCache: boolean;
  /**
   * Lists of a large reply the reply worker still holds (the request named them): the value
   * came with them empty, and the caller takes them when it needs them.
   */
  readonly heldLists: HeldLists | null;

  constructor(fields: HttpResultFields<T>) {
    this.success = fields.success;
    this.rawData = fields.rawData ?? null;
    this.listData = fields.listData ?? null;
    this.data = fields.data ?? null;
    this.code = fields.code;
    this.msg = fields.msg ?? null;
    this.errors = fields.errors ?? null;
    this.message = fields.message ?? null;
    this.transportFailure = fields.transportFailure ?? false;
    this.fromCache = fields.fromCache ?? false;
    this.heldLists = fields.heldLists ?? null;
    Object.freeze(this);
  }

  /** A copy under another value type; `data` becomes `value`, or null without one. */
  convert<U>(value?: U | null): HttpResult<U> {
    return new HttpResult<U>({
      success: this.success,
      rawData: this.rawData,
      listData: this.listData,
      data: value ?? null,
      code: this.code,
      msg: this.msg,
      errors: this.errors,
      message: this.message,
      transportFailure: this.transportFailure,
      fromCache: this.fromCache,
      heldLists: this.heldLists,
    });
  }

  /** The same result with the lists the reply worker holds for it. */
  withHeldLists(heldLists: HeldLists | null): HttpResult<T> {
    return new HttpResult<T>({ ...this, heldLists });
  }

  /** For log lines: the outcome only, never the payload, which may hold order keys. */
  toString(): string {
    return `HttpResult(success: ${this.success}, code: ${this.code}, message: ${this.message})`;
  }
}
