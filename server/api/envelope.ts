import type { LanguageCode } from '../catalog/types.ts';
import { renderMessage, type MessageKey, type MessageValues } from './messages.ts';

// Every reply of the ordering API is an envelope. Failures travel inside it with HTTP 200,
// because the tablet only reads the envelope of replies with an accepted status.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/**
 * A refusal with the envelope code and the message the tablet shows; the text is made in
 * the request's language when the reply is written. `httpStatus` is set only where the
 * tablet must see the status itself (an expired login).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly values: MessageValues = {},
    readonly httpStatus?: number,
  ) {
    super(renderMessage(key, values, 'EN'));
    this.name = 'ApiError';
  }

  text(language: LanguageCode): string {
    return renderMessage(this.key, this.values, language);
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

export const badRequest = (key: MessageKey, values?: MessageValues) => new ApiError(400, key, values);
export const forbidden = (key: MessageKey, values?: MessageValues) => new ApiError(403, key, values);
export const notFound = (key: MessageKey, values?: MessageValues) => new ApiError(404, key, values);
export const conflict = (key: MessageKey, values?: MessageValues) => new ApiError(409, key, values);
/** No valid device session: HTTP 401, which sends the tablet back to activation. */
export const unauthorized = () => new ApiError(401, 'loginExpired', {}, 401);
