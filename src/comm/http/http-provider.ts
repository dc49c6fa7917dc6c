import { isAxiosError, isCancel } from 'axios';
import type { NetworkEngine, RequestExtras } from '../engine/network-engine.ts';
import type { ConnectionReporter } from '../service/connection-state.ts';
import { isAcceptedStatus, resultFromResponse, resultFromTransportError } from './envelope.ts';
import { HttpMethod } from './http-method.ts';
import type { HttpResponse } from './http-interceptor.ts';
import type { HttpResult } from './http-result.ts';

export interface HttpProviderOptions {
  connection?: ConnectionReporter;
}

// A gateway answering for a server it cannot reach is no answer from the server.
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** True when the error says nothing reached the server, rather than that it refused. */
export function isUnreachableError(error: unknown): boolean {
  if (!isAxiosError(error) || isCancel(error)) return false;
  const status = error.response?.status;
  return status === undefined || GATEWAY_STATUSES.has(status);
}

/**
 * Runs one server call and turns every outcome into an `HttpResult`. Only a reply that
 * cannot be decoded, or an error that is not a transport error, is thrown.
 */
export class HttpProvider {
  private readonly connection: ConnectionReporter | null;

  constructor(
    readonly engine: NetworkEngine,
    options: HttpProviderOptions = {},
  ) {
    this.connection = options.connection ?? null;
  }

  /**
   * `_headers` is accepted for callers' convenience and deliberately not sent: the app's
   * requests carry no caller-specific headers.
   */
  async requestNetResult(
    path: string,
    params: Record<string, unknown>,
    method: HttpMethod = HttpMethod.GET,
    _headers?: Record<string, string>,
    extras?: RequestExtras,
  ): Promise<HttpResult<unknown>> {
    let response: HttpResponse;
    try {
      response =
        method === HttpMethod.POST
          ? await this.engine.executePost(path, params, extras)
          : await this.engine.executeGet(path, params, extras);
    } catch (error) {
      if (isAxiosError(error)) {
        if (isUnreachableError(error)) this.connection?.markUnreachable();
        else if (error.response) this.connection?.markReachable();
        return resultFromTransportError(error);
      }
      throw error;
    }
    const result = resultFromResponse(response);
    // Answers made on the device (a stored reply, a suppressed duplicate) say nothing of the server.
    if (isAcceptedStatus(response.status) && !result.fromCache) this.connection?.markReachable();
    return result;
  }
}
