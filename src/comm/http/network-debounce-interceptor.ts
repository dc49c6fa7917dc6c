import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { SmartDialog } from '../widget/overlay/overlay.ts';
import {
  answerWith,
  passOn,
  type ErrorDecision,
  type HttpInterceptor,
  type HttpRequestOptions,
  type HttpResponse,
  type RequestDecision,
  type ResponseDecision,
} from './http-interceptor.ts';

/** A request sets these to "true" (exactly) to get the overlay or duplicate suppression. */
export const showLoadingHeader = 'is_show_loading_dialog';
export const networkDebounceHeader = 'network_debounce';

/** The status and text of the answer a duplicate gets instead of being sent. */
export const duplicateStatus = 202;
export const duplicateStatusText = 'Request canceled';

/** The answer to a duplicate: no body and empty request options, as nothing was sent. */
function duplicateAnswer(): HttpResponse {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return { data: null, status: duplicateStatus, statusText: duplicateStatusText, headers: new AxiosHeaders(), config };
}

export interface LoadingOverlay {
  showLoading(): void;
  dismissLoading(): void;
}

/** A request's cancel token: aborting it aborts the request's signal. */
export type CancelToken = AbortController;

// Shared by every guard of the process, so two engines still see each other's requests.
let _urlParamsMap: Map<string, string> | null = null;
let _cancelTokenMap: Map<string, CancelToken> | null = null;

function urlParamsMap(): Map<string, string> {
  return (_urlParamsMap ??= new Map());
}

function cancelTokenMap(): Map<string, CancelToken> {
  return (_cancelTokenMap ??= new Map());
}

/** What the guard keeps about the requests of the process, for tests to inspect. */
export function debounceMaps(): { urlParams: ReadonlyMap<string, string>; cancelTokens: ReadonlyMap<string, CancelToken> } {
  return { urlParams: urlParamsMap(), cancelTokens: cancelTokenMap() };
}

/** Forgets every running request; for tests only. */
export function resetDebounceMaps(): void {
  _urlParamsMap = null;
  _cancelTokenMap = null;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) return entriesText([...value.entries()]);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return entriesText(Object.entries(value));
  return String(value);
}

function entriesText(entries: [unknown, unknown][]): string {
  return `{${entries.map(([key, value]) => `${valueText(key)}: ${valueText(value)}`).join(', ')}}`;
}

/** "" for no parameters, else "{k: v, k2: v2}" in insertion order; equal texts mean the same request. */
export function paramsText(params: Readonly<Record<string, unknown>> | null | undefined): string {
  if (params === null || params === undefined) return '';
  const entries = Object.entries(params);
  return entries.length === 0 ? '' : entriesText(entries);
}

export function urlKey(request: HttpRequestOptions): string {
  return `${request.method.toUpperCase()} - ${request.url}`;
}

export function cancelKey(request: HttpRequestOptions, params: string): string {
  return `${urlKey(request)} - ${params}`;
}

/**
 * The app's loading overlay holds one indicator; counting keeps it up until the last
 * request that asked for it has ended, not just the first.
 */
export function countedOverlay(target: { showLoading(): void; dismissLoading(): void }): LoadingOverlay {
  let open = 0;
  return {
    showLoading() {
      open++;
      target.showLoading();
    },
    dismissLoading() {
      if (open === 0) return;
      open--;
      if (open === 0) target.dismissLoading();
    },
  };
}

const appOverlay = countedOverlay({ showLoading: () => SmartDialog.showLoading(), dismissLoading: () => SmartDialog.dismissLoading() });

const guardMark = Symbol('network-debounce');

/** What the guard did for one request, carried on the request to its end. */
interface GuardMark {
  overlayShown: boolean;
  /** A request ends once; a second end step must not close someone else's overlay. */
  ended?: boolean;
  token: CancelToken | null;
  /** Undoes the link from the caller's own signal to the token. */
  unlink: (() => void) | null;
}

type GuardedRequest = HttpRequestOptions & { [guardMark]?: GuardMark };

function headerIsTrue(request: HttpRequestOptions, name: string): boolean {
  return request.headers?.get(name) === 'true';
}

/**
 * Shows the loading overlay for requests that ask for it and suppresses overlapping
 * duplicate GETs: the same parameters get a 202 answer, other parameters replace (cancel)
 * the running one. Requests without the headers pass untouched.
 */
export class NetworkDebounceInterceptor implements HttpInterceptor {
  constructor(private readonly overlay: LoadingOverlay = appOverlay) {}

  onRequest(request: HttpRequestOptions): RequestDecision {
    const showLoading = headerIsTrue(request, showLoadingHeader);
    if (!headerIsTrue(request, networkDebounceHeader) || request.method.toLowerCase() !== 'get') {
      if (!showLoading) return passOn(request);
      return passOn(this.passWithOverlay(request, { overlayShown: false, token: null, unlink: null }));
    }

    const current = paramsText(request.params);
    const key = urlKey(request);
    const running = urlParamsMap().get(key);

    // Checked before registering: a duplicate's token must not replace the running request's.
    if (running === current) return answerWith(duplicateAnswer());

    const guarded = this.addCancelToken(request, current);
    if (running === undefined) {
      urlParamsMap().set(key, current);
      return passOn(showLoading ? this.passWithOverlay(guarded, guarded[guardMark]!) : guarded);
    }

    const earlierKey = `${key} - ${running}`;
    const earlier = cancelTokenMap().get(earlierKey);
    if (earlier !== undefined) {
      cancelTokenMap().delete(earlierKey);
      urlParamsMap().delete(key);
      earlier.abort();
    }
    urlParamsMap().set(key, current);
    cancelTokenMap().set(cancelKey(request, current), guarded[guardMark]!.token!);
    return passOn(guarded);
  }

  onResponse(response: HttpResponse, request: HttpRequestOptions): ResponseDecision {
    this.handleEndWithRequestOption(request);
    return passOn(response);
  }

  onError(error: unknown, request: HttpRequestOptions): ErrorDecision {
    this.handleEndWithRequestOption(request);
    return passOn(error);
  }

  private passWithOverlay(request: HttpRequestOptions, mark: GuardMark): GuardedRequest {
    this.overlay.showLoading();
    return { ...request, [guardMark]: { ...mark, overlayShown: true } };
  }

  /** Gives the request a token of its own; the caller's signal, if any, still aborts it. */
  addCancelToken(request: HttpRequestOptions, params: string): GuardedRequest {
    const token: CancelToken = new AbortController();
    const own = request.signal;
    let unlink: (() => void) | null = null;
    if (own !== undefined) {
      if (own.aborted) {
        token.abort(own.reason);
      } else {
        const follow = () => token.abort(own.reason);
        own.addEventListener('abort', follow, { once: true });
        unlink = () => own.removeEventListener('abort', follow);
      }
    }
    cancelTokenMap().set(cancelKey(request, params), token);
    return { ...request, signal: token.signal, [guardMark]: { overlayShown: false, token, unlink } };
  }

  /** Removes the request's token, but only its own: a later request may hold the key now. */
  removeCancelToken(request: HttpRequestOptions, token: CancelToken | null): void {
    const key = cancelKey(request, paramsText(request.params));
    if (token !== null && cancelTokenMap().get(key) === token) cancelTokenMap().delete(key);
  }

  handleEndWithRequestOption(request: HttpRequestOptions): void {
    const mark = (request as GuardedRequest)[guardMark];
    if (mark === undefined || mark.ended) return;
    mark.ended = true;
    if (mark.token !== null) {
      // Whichever request stored it: a replaced request's end clears its replacement's entry too.
      urlParamsMap().delete(urlKey(request));
      this.removeCancelToken(request, mark.token);
      mark.unlink?.();
    }
    if (mark.overlayShown) this.overlay.dismissLoading();
  }
}
