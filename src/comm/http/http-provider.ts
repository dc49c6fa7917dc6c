import { isAxiosError } from 'axios';
import { isServerUnreachable } from './transport-texts.ts';
import type { NetworkEngine, RequestExtras } from '../engine/network-engine.ts';
import type { ConnectionReporter } from '../service/connection-state.ts';
import { isAcceptedStatus, resultFromResponse, resultFromTransportError } from './envelope.ts';
import { HttpMethod } from './http-method.ts';
import type { HttpResponse } from './http-interceptor.ts';
import type { HttpResult } from './http-result.ts';

export interface HttpProviderOptions {
  connection?: ConnectionReporter;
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

  /** A call's own headers, beside the chain's, come in `extras`. */
  async requestNetResult(
    path: string,
    params: Record<string, unknown>,
    method: HttpMethod = HttpMethod.GET,
    extras?: RequestExtras,
  ): Promise<HttpResult<unknown>> {
    let response: HttpResponse;
    const request = this.connection?.begin();
    try {
      response =
        method === HttpMethod.POST
          ? await this.engine.executePost(path, params, extras)
          : await this.engine.executeGet(path, params, extras);
    } catch (error) {
      if (isAxiosError(error)) {
        if (isServerUnreachable(error)) this.connection?.markUnreachable(request);
        else if (error.response) this.connection?.markReachable(request);
        return resultFromTransportError(error);
      }
      throw error;
    }
    const result = resultFromResponse(response);
    // Answers made on the device (a stored reply, a suppressed duplicate) say nothing of the server.
    if (isAcceptedStatus(response.status) && !result.fromCache) this.connection?.markReachable(request);
    return result;
  }
}
