import { passOn, type HttpInterceptor, type HttpResponse, type ResponseDecision } from './http-interceptor.ts';
import { debugLog } from '../platform/debug-log.ts';

export interface StatusCodeHttpInterceptorsOptions {
  /**
   * Logs the device out and tells the operator. Return a promise that settles when
   * that is done (the dialog closed); until then further 401s are not reported again.
   */
  onUnauthorized: () => void | Promise<unknown>;
  log?: (line: string) => void;
}

/**
 * Reports HTTP 401 replies, then hands them on unchanged so each caller still gets its
 * own decoded result. 401s that arrive together are reported once: after a report,
 * further ones are ignored until the callback's promise settles or `reset()` is called.
 */
export class StatusCodeHttpInterceptors implements HttpInterceptor {
  private reporting = false;
  private readonly onUnauthorized: () => void | Promise<unknown>;
  private readonly log: (line: string) => void;

  constructor(options: StatusCodeHttpInterceptorsOptions) {
    this.onUnauthorized = options.onUnauthorized;
    this.log = options.log ?? debugLog;
  }

  onResponse(response: HttpResponse): ResponseDecision {
    if (response.status === 401) this.reportUnauthorized();
    return passOn(response);
  }

  /** Lets the next 401 be reported again. */
  reset(): void {
    this.reporting = false;
  }

  private reportUnauthorized(): void {
    if (this.reporting) return;
    this.reporting = true;
    let outcome: void | Promise<unknown>;
    try {
      outcome = this.onUnauthorized();
    } catch (error) {
      this.failed(error);
      return;
    }
    if (outcome !== undefined && typeof outcome.then === 'function') {
      Promise.resolve(outcome).then(
        () => this.reset(),
        (error: unknown) => this.failed(error),
      );
    }
  }

  // The reply still reaches its caller; a failing logout must not turn it into an error.
  private failed(error: unknown): void {
    this.log(`StatusCodeHttpInterceptors: logout after 401 failed: ${String(error)}`);
    this.reset();
  }
}
