import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { decodeReplyBody, encodeRequestBody } from '../http/body-codec.ts';
import { isAcceptedStatus } from '../http/envelope.ts';
import {
  passOn,
  rejectWith,
  type ErrorDecision,
  type HttpInterceptor,
  type HttpRequestOptions,
  type HttpResponse,
  type RequestDecision,
  type ResponseDecision,
} from '../http/http-interceptor.ts';

/** Tells the server which version of the app a request comes from. */
export const APP_VERSION_HEADER = 'X-App-Version';

export interface NetworkEngineOptions {
  /** "https://" and the server's host; an empty text means the page's own origin. */
  baseUrl: string;
  /** One limit for the whole request: connecting, sending and receiving. */
  timeoutMs?: number;
  /** The chain, first to last. Fixed for the engine's life. */
  interceptors?: readonly HttpInterceptor[];
  /** The transport; axios' fetch adapter unless a test passes its own. */
  adapter?: AxiosRequestConfig['adapter'];
  /** Sent with every request, such as the app's version for the staff board's tablets panel. */
  headers?: Readonly<Record<string, string>>;
}

export interface RequestExtras {
  signal?: AbortSignal;
  /** Headers a repository sets for one call of its own, such as an order's idempotency key. */
  headers?: Readonly<Record<string, string>>;
  /** Lets the response cache answer with the last stored reply when the server cannot be reached. */
  offlineFallback?: boolean;
  /** A shorter limit than the engine's for this call, such as a probe while the server is away. */
  timeoutMs?: number;
}

function requestExtras(extras: RequestExtras): Pick<HttpRequestOptions, 'headers' | 'signal' | 'offlineFallback' | 'timeout'> {
  return {
    headers: new AxiosHeaders({ ...extras.headers }),
    signal: extras.signal,
    ...(extras.offlineFallback ? { offlineFallback: true } : {}),
    ...(extras.timeoutMs !== undefined ? { timeout: extras.timeoutMs } : {}),
  };
}

export type SendGate = (request: HttpRequestOptions) => Promise<string | null>;

function unsentError(request: HttpRequestOptions, reason: string): AxiosError {
  return new AxiosError(`not sent: ${reason}`, AxiosError.ERR_NETWORK, request as InternalAxiosRequestConfig);
}

type Outcome = { ok: true; response: HttpResponse } | { ok: false; error: unknown };

async function decide<T>(hook: () => T | Promise<T>, onThrow: (error: unknown) => T): Promise<T> {
  try {
    return await hook();
  } catch (error) {
    return onThrow(error);
  }
}

/** Owns the one configured HTTP client and the interceptor chain around it. */
export class NetworkEngine {
  readonly client: AxiosInstance;
  /**
   * Asked right before a request would leave the device, after the whole chain: a text keeps
   * it from leaving, and it ends as a connection that could not be made, so the chain treats
   * it as it would a server out of reach (a stored reply may answer it). Null lets it go.
   */
  sendGate: SendGate | null = null;
  private readonly interceptors: readonly HttpInterceptor[];
  // Set on each request too, so the chain sees the full address (the response cache keys on it).
  private readonly baseUrl: string;

  constructor(options: NetworkEngineOptions) {
    this.baseUrl = options.baseUrl;
    this.interceptors = Object.freeze([...(options.interceptors ?? [])]);
    this.client = axios.create({
      baseURL: options.baseUrl,
      timeout: options.timeoutMs ?? 30_000,
      adapter: options.adapter ?? 'fetch',
      // Without a Request class the fetch adapter calls fetch(url, init) directly; handing
      // fetch a ready Request makes it clone the request and tee its body on every call.
      env: { Request: null as unknown as undefined },
      headers: { ...options.headers, 'Content-Type': 'application/json' },
      // Bodies are read as text and decoded here, so the content type decides.
      responseType: 'text',
      transformRequest: [encodeRequestBody],
      transformResponse: [decodeReplyBody],
      validateStatus: isAcceptedStatus,
      // Timeouts then carry ETIMEDOUT, never the ECONNABORTED that other aborts share.
      transitional: { clarifyTimeoutError: true },
    });
  }

  /** GET with `params` as the query and no body. */
  executeGet(path: string, params: Record<string, unknown> = {}, extras: RequestExtras = {}): Promise<HttpResponse> {
    return this.execute({ method: 'get', baseURL: this.baseUrl, url: path, params, ...requestExtras(extras) });
  }

  /** POST with `params` as the JSON body and no query. */
  executePost(path: string, params: Record<string, unknown> = {}, extras: RequestExtras = {}): Promise<HttpResponse> {
    return this.execute({ method: 'post', baseURL: this.baseUrl, url: path, data: params, ...requestExtras(extras) });
  }

  /** Sends one request through the chain and the client. */
  async execute(initial: HttpRequestOptions): Promise<HttpResponse> {
    const chain = this.interceptors;
    let request = initial;
    let passed = 0;
    let outcome: Outcome | null = null;

    for (; passed < chain.length; passed++) {
      const member = chain[passed];
      if (member.onRequest === undefined) continue;
      const decision: RequestDecision = await decide<RequestDecision>(() => member.onRequest!(request), rejectWith);
      if (decision.action === 'next') {
        request = decision.value;
        continue;
      }
      outcome = decision.action === 'resolve' ? { ok: true, response: decision.response } : { ok: false, error: decision.error };
      break;
    }

    if (outcome === null) {
      try {
        const held = this.sendGate ? await this.sendGate(request) : null;
        outcome = held === null ? { ok: true, response: await this.client.request<unknown>(request) } : { ok: false, error: unsentError(request, held) };
      } catch (error) {
        outcome = { ok: false, error };
      }
    }

    // Only the members that passed the request on see how it ended.
    for (let index = 0; index < passed; index++) {
      const member = chain[index];
      if (outcome.ok) {
        if (member.onResponse === undefined) continue;
        const response: HttpResponse = outcome.response;
        const decision: ResponseDecision = await decide<ResponseDecision>(() => member.onResponse!(response, request), rejectWith);
        outcome = decision.action === 'next' ? { ok: true, response: decision.value } : { ok: false, error: decision.error };
      } else {
        if (member.onError === undefined) continue;
        const error: unknown = outcome.error;
        const decision: ErrorDecision = await decide<ErrorDecision>(() => member.onError!(error, request), passOn);
        outcome = decision.action === 'next' ? { ok: false, error: decision.value } : { ok: true, response: decision.response };
      }
    }

    if (outcome.ok) return outcome.response;
    throw outcome.error;
  }
}
