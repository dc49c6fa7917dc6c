import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** A server reply as the fake transport delivers it: always text, like the fetch adapter. */
export interface FakeReply {
  status: number;
  body?: string;
  contentType?: string;
  statusText?: string;
}

/** What the transport was asked to send, after the client's encoding. */
export interface SentRequest {
  method: string;
  url: string;
  params: Record<string, unknown> | undefined;
  /** The encoded body, or undefined when there is none. */
  body: string | undefined;
  /** Lower-case names. */
  headers: Record<string, string>;
}

export type FakeHandler = (request: SentRequest) => FakeReply | Promise<FakeReply>;

const statusTexts: Record<number, string> = { 200: 'OK', 401: 'Unauthorized', 404: 'Not Found', 422: 'Unprocessable Entity', 429: 'Too Many Requests', 500: 'Internal Server Error', 503: 'Service Unavailable' };

export function json(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): FakeReply {
  return { status, body: JSON.stringify(value), contentType };
}

/** An axios adapter that answers from `handler` and applies the status filter like axios' own adapters. */
export function fakeAdapter(handler: FakeHandler): AxiosAdapter & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const headers = Object.fromEntries(
      Object.entries(AxiosHeaders.from(config.headers).toJSON()).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params as Record<string, unknown> | undefined,
      body: typeof config.data === 'string' ? config.data : undefined,
      headers,
    };
    sent.push(request);
    const reply = await handler(request);
    const response: AxiosResponse = {
      data: reply.body ?? '',
      status: reply.status,
      statusText: reply.statusText ?? statusTexts[reply.status] ?? '',
      headers: new AxiosHeaders(reply.contentType === undefined ? {} : { 'content-type': reply.contentType }),
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(reply.status)) {
      const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response);
    }
    return response;
  };
  return Object.assign(adapter, { sent });
}

/** An adapter that fails every request with `error`, as a transport would. */
export function failingAdapter(error: (config: InternalAxiosRequestConfig) => unknown): AxiosAdapter {
  return async (config) => {
    throw error(config);
  };
}
