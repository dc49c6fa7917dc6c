import { isAxiosError } from 'axios';
import { isServerUnreachable } from './transport-texts.ts';
import type { NetworkEngine, RequestExtras } from '../engine/network-engine.ts';
import type { ConnectionReporter } from '../service/connection-state.ts';
import { isAcceptedStatus, resultFromResponse, resultFromTransportError } from './envelope.ts';
import { decodeInWorker, replyWorker, type DecodedReply } from '../platform/reply/reply-worker-client.ts';
import type { ListSplit } from '../platform/reply/reply-worker-protocol.ts';
import { debugLog, type DebugLog } from '../platform/debug-log.ts';
import { UndecodedJson } from './body-codec.ts';
import { HttpMethod } from './http-method.ts';
import type { HttpResponse } from './http-interceptor.ts';
import type { HttpResult } from './http-result.ts';

export interface HttpProviderOptions {
  connection?: ConnectionReporter;
  log?: DebugLog;
}

export interface ProviderExtras extends RequestExtras {
  /**
   * Lists of a large reply the screen does not draw first: the reply worker holds them back and
   * the result's `heldLists` hands them out. Replies decoded on the page come whole.
   */
  split?: ListSplit;
}

/** A large reply decoded on the page: the way without a reply worker, or after it failed. */
function decodeHere(text: string): DecodedReply {
  try {
    return { value: JSON.parse(text) as unknown, held: null };
  } catch {
    // As the client's own decoding does: a broken body stays text.
    return { value: text, held: null };
  }
}

/**
 * Runs one server call and turns every outcome into an `HttpResult`. Only a reply that
 * cannot be decoded, or an error that is not a transport error, is thrown.
 */
export class HttpProvider {
  private readonly connection: ConnectionReporter | null;
  private readonly log: DebugLog;

  constructor(
    readonly engine: NetworkEngine,
    options: HttpProviderOptions = {},
  ) {
    this.connection = options.connection ?? null;
    this.log = options.log ?? debugLog;
  }

  /** A call's own headers, beside the chain's, come in `extras`. */
  async requestNetResult(
    path: string,
    params: Record<string, unknown>,
    method: HttpMethod = HttpMethod.GET,
    extras?: ProviderExtras,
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
    let held: DecodedReply['held'] = null;
    if (response.data instanceof UndecodedJson) {
      const decoded = await this.decodeLarge(response.data, extras?.split);
      response = { ...response, data: decoded.value };
      held = decoded.held;
    }
    let result: HttpResult<unknown>;
    try {
      result = resultFromResponse(response);
    } catch (error) {
      held?.release();
      throw error;
    }
    if (held !== null) {
      if (result.success) result = result.withHeldLists(held);
      else held.release();
    }
    // Answers made on the device (a stored reply, a suppressed duplicate) say nothing of the server.
    if (isAcceptedStatus(response.status) && !result.fromCache) this.connection?.markReachable(request);
    return result;
  }

  private async decodeLarge(reply: UndecodedJson, split: ListSplit | undefined): Promise<DecodedReply> {
    const text = reply.text;
    // Only a split is worth the trip: a whole value comes back as text to decode here anyway.
    const worker = split === undefined ? null : replyWorker();
    if (worker === null || split === undefined) return decodeHere(text);
    // Kept by the worker in the same trip, rather than sent over again when the page is idle.
    const store = reply.pendingStore?.claim() ? { key: reply.pendingStore.key, expiration: reply.pendingStore.expiration } : undefined;
    try {
      return await decodeInWorker(worker, text, split, store);
    } catch (error) {
      if (error instanceof Error && error.name === 'SyntaxError') return { value: text, held: null };
      if (store) reply.pendingStore?.giveBack();
      this.log(`HttpProvider: the reply worker did not decode; decoded here: ${error instanceof Error ? error.message : String(error)}`);
      return decodeHere(text);
    }
  }
}
