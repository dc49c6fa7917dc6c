import { passOn, type HttpInterceptor, type HttpRequestOptions, type RequestDecision } from './http-interceptor.ts';

/** Asks for JSON on every request. The device sends no credentials of any kind. */
export class AuthHttpInterceptors implements HttpInterceptor {
  onRequest(request: HttpRequestOptions): RequestDecision {
    request.headers.set('accept', 'application/json', true);
    return passOn(request);
  }
}
