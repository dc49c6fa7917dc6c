import { isAxiosError } from 'axios';
import type { NetworkEngine, RequestExtras } from '../engine/network-engine.ts';
import { resultFromResponse, resultFromTransportError } from './envelope.ts';
import { HttpMethod } from './http-method.ts';
import type { HttpResponse } from './http-interceptor.ts';
import type { HttpResult } from './http-result.ts';

/**
 * Runs one server call and turns every outcome into an `HttpResult`. Only a reply that
 * cannot be decoded, or an error that is not a transport error, is thrown.
 */
export class HttpProvider {
  constructor(readonly engine: NetworkEngine) {}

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
      if (isAxiosError(error)) return resultFromTransportError(error);
      throw error;
    }
    return resultFromResponse(response);
  }
}
