import { AxiosHeaders, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** One request as it travels through the interceptor chain. */
export interface HttpRequestOptions extends AxiosRequestConfig {
  method: 'get' | 'post';
  /** The path under the base address, such as "/pad/web/ipad/list". */
  url: string;
  headers: AxiosHeaders;
  /** Query parameters (GET only). */
  params?: Record<string, unknown>;
  /** The body (POST only), encoded as JSON on the way out. */
  data?: unknown;
  signal?: AbortSignal;
  /**
   * When the request cannot reach the server at all, the response cache may answer it with
   * the last stored reply (only in its "onlyNetworkPutCache" mode). Never sent.
   */
  offlineFallback?: boolean;
}

export type HttpResponse = AxiosResponse<unknown> & {
  /** Set on the answers the response cache gives from its files. */
  readonly fromCache?: boolean;
};

export interface PassOn<T> {
  readonly action: 'next';
  readonly value: T;
}

export interface Answer {
  readonly action: 'resolve';
  readonly response: HttpResponse;
}

export interface Reject {
  readonly action: 'reject';
  readonly error: unknown;
}

export type RequestDecision = PassOn<HttpRequestOptions> | Answer | Reject;
export type ResponseDecision = PassOn<HttpResponse> | Reject;
export type ErrorDecision = PassOn<unknown> | Answer;

type MaybePromise<T> = T | Promise<T>;

/**
 * A member of the client's chain. Requests pass the members first to last; a response
 * or error then passes, first to last, the members that passed the request on, so a
 * member that answers a request itself never sees that answer in its own response hook.
 * A hook that throws rejects with what it threw.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequestOptions): MaybePromise<RequestDecision>;
  onResponse?(response: HttpResponse, request: HttpRequestOptions): MaybePromise<ResponseDecision>;
  onError?(error: unknown, request: HttpRequestOptions): MaybePromise<ErrorDecision>;
}

/** Hands the request, response or error to the next member. */
export function passOn<T>(value: T): PassOn<T> {
  return { action: 'next', value };
}

/** Ends the request with this response, without contacting the server. */
export function answerWith(response: HttpResponse): Answer {
  return { action: 'resolve', response };
}

export function rejectWith(error: unknown): Reject {
  return { action: 'reject', error };
}

/** A response made by an interceptor for a request it answers itself. */
export function makeHttpResponse(request: HttpRequestOptions, status: number, statusText: string, data: unknown = null): HttpResponse {
  return { data, status, statusText, headers: new AxiosHeaders(), config: request as InternalAxiosRequestConfig };
}
