import type { AxiosError } from 'axios';
import { describeJsonType, isJsonObject, JsonDecodeError, type JsonObject } from '../utils/json-fields.ts';
import { HttpResult } from './http-result.ts';
import type { HttpResponse } from './http-interceptor.ts';
import { transportErrorMessage } from './transport-texts.ts';

/** Statuses the client hands on as replies; every other status from the server is a transport error. */
export const acceptedStatuses: ReadonlySet<number> = new Set([200, 401, 422, 429]);

export function isAcceptedStatus(status: number): boolean {
  return acceptedStatuses.has(status);
}

function where(response: HttpResponse): string {
  // The path only: query strings can carry the machine code.
  const path = response.config?.url ?? 'reply';
  return `${path} (HTTP ${response.status})`;
}

function optionalText(body: JsonObject, key: string, response: HttpResponse): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonDecodeError(`${where(response)}: envelope "${key}" must be a text, got ${describeJsonType(value)}`);
  }
  return value;
}

function failureResult(body: JsonObject, code: number, response: HttpResponse): HttpResult<unknown> {
  const fromCache = response.fromCache === true;
  if (Object.hasOwn(body, 'errors')) {
    return new HttpResult({ success: false, code, errors: body.errors, message: optionalText(body, 'message', response), fromCache });
  }
  const key = Object.hasOwn(body, 'msg') ? 'msg' : 'message';
  return new HttpResult({ success: false, code, message: optionalText(body, key, response), fromCache });
}

/** Decodes the server envelope of an accepted reply; a body that is no envelope throws. */
export function decodeEnvelope(response: HttpResponse): HttpResult<unknown> {
  const body = response.data;
  if (!isJsonObject(body)) {
    throw new JsonDecodeError(`${where(response)}: reply body must be a JSON object, got ${describeJsonType(body)}`);
  }
  if (!Object.hasOwn(body, 'code')) return failureResult(body, -1, response);
  const code = body.code;
  if (!Number.isInteger(code)) {
    throw new JsonDecodeError(`${where(response)}: envelope "code" must be an integer, got ${describeJsonType(code)}`);
  }
  if (code !== 200) return failureResult(body, code as number, response);
  const data = body.data;
  return new HttpResult({
    success: true,
    code: 200,
    rawData: Array.isArray(data) ? null : (data ?? null),
    listData: Array.isArray(data) ? data : null,
    msg: optionalText(body, 'msg', response),
    fromCache: response.fromCache === true,
  });
}

/**
 * The result of a response that reached the executor. A status outside the accepted set
 * can only be an interceptor's own answer (the server's would have been an error).
 */
export function resultFromResponse(response: HttpResponse): HttpResult<unknown> {
  if (isAcceptedStatus(response.status)) return decodeEnvelope(response);
  const status = typeof response.status === 'number' && response.status !== 0 ? response.status : 202;
  return new HttpResult({ success: false, code: status, message: response.statusText ?? null });
}

export function resultFromTransportError(error: AxiosError): HttpResult<unknown> {
  return new HttpResult({ success: false, code: -1, message: transportErrorMessage(error), transportFailure: true });
}
