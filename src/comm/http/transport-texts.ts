import { isAxiosError, type AxiosError } from 'axios';
import { isJsonObject } from '../utils/json-fields.ts';
import { reasonPhrase } from './reason-phrases.ts';

/** The fixed texts that a transport failure shows to guests and staff. */
export const TransportTexts = {
  timeout: '网络连接超时，请稍后再试',
  cancelled: '网络请求已取消',
  badCertificate: '网络连接证书无效',
  badResponse: '网络响应错误，请稍后再试',
  connectionError: '网络连接错误，请检查网络连接',
  unknown: '网络请求出现未知错误',
} as const;

export type TransportErrorKind = 'timeout' | 'cancelled' | 'badResponse' | 'connectionError' | 'unclassified';

// Codes of Node's own socket errors, seen when a custom adapter uses node:http.
const connectionCodes = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * Sorts an axios error without a response into the kinds the texts are made for.
 * Certificate failures surface from fetch as network errors, so they are connection
 * errors here; nothing produces the bad-certificate kind without certificate pinning.
 */
export function classifyTransportError(error: AxiosError): TransportErrorKind {
  if (error.code === 'ERR_CANCELED' || error.name === 'CanceledError') return 'cancelled';
  // ECONNABORTED is axios' timeout code when timeouts are not clarified.
  if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') return 'timeout';
  if (error.code === 'ERR_BAD_RESPONSE') return 'badResponse';
  if (error.code !== undefined && connectionCodes.has(error.code)) return 'connectionError';
  return 'unclassified';
}

function textOrNull(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * "Code：404 Error：Not Found", with full-width colons; the server's "message" wins over the
 * status text, and the standard reason phrase stands in for a missing one.
 */
export function statusErrorText(status: number | undefined, body: unknown, statusText: string | undefined): string {
  const text = isJsonObject(body) && Object.hasOwn(body, 'message') ? body.message : statusText || reasonPhrase(status) || statusText;
  return `Code：${status ?? 'null'} Error：${textOrNull(text)}`;
}

/** The text a failed transport shows. */
export function transportErrorMessage(error: AxiosError): string {
  const response = error.response;
  if (response !== undefined) return statusErrorText(response.status, response.data, response.statusText);
  switch (classifyTransportError(error)) {
    case 'timeout':
      return TransportTexts.timeout;
    case 'cancelled':
      return TransportTexts.cancelled;
    case 'badResponse':
      return TransportTexts.badResponse;
    case 'connectionError':
      return TransportTexts.connectionError;
    case 'unclassified': {
      const underlying: unknown = error.cause;
      if (underlying === undefined || underlying === null) return TransportTexts.unknown;
      const text = String(underlying);
      // A failed TLS handshake is a connection problem as far as the guest can tell.
      return /handshake/i.test(text) ? TransportTexts.connectionError : text;
    }
  }
}

// A gateway answering for a server it cannot reach is no answer from the server.
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * True when the error says the server was never reached (no reply, a time-out, a gateway that
 * could not reach it), rather than that it answered; a cancel says neither.
 */
export function isServerUnreachable(error: unknown): boolean {
  if (!isAxiosError(error) || classifyTransportError(error) === 'cancelled') return false;
  const status = error.response?.status;
  return status === undefined || GATEWAY_STATUSES.has(status);
}
