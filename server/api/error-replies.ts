import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { OrderingError } from '../ordering/ordering-error.ts';
import { routedPath } from '../http/request-path.ts';
import { API_PREFIX } from './endpoints.ts';
import { ApiError, failure } from './envelope.ts';
import { renderMessage, requestLanguage, type MessageKey } from './messages.ts';
import { apiErrorOf } from './ordering-errors.ts';

// Fastify's own refusals (unreadable bodies and the like), reworded for the tablet's notice.
const CLIENT_ERRORS: Record<string, MessageKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalidJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'emptyBody',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'notJson',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'lengthMismatch',
};

function describe(thrown: FastifyError | OrderingError, request: FastifyRequest): { code: number; msg: string; httpStatus?: number } {
  // A body that could not be read names no language, so those refusals come in the shop's.
  const language = requestLanguage(request.body);
  // The ordering rules' refusals, from whichever routes called them, answer as the API's own.
  const error = thrown instanceof OrderingError ? apiErrorOf(thrown) : thrown;
  if (error instanceof ApiError) return { code: error.code, msg: error.text(language), httpStatus: error.httpStatus };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    // JSON parse errors carry no code of their own; their status and name give them away.
    const key = known ?? (error instanceof SyntaxError || error.name === 'SyntaxError' ? 'invalidJson' : 'unreadable');
    return { code: status, msg: renderMessage(key, {}, language) };
  }
  return { code: 500, msg: renderMessage('serverError', {}, language) };
}

/**
 * Every failure becomes an envelope. On the ordering API it travels with HTTP 200, since
 * the tablet reads envelopes only from replies with an accepted status; elsewhere the
 * HTTP status says the same as the envelope.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { code, msg, httpStatus } = describe(error, request);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    const onApi = routedPath(request).startsWith(API_PREFIX);
    return reply.code(httpStatus ?? (onApi ? 200 : code)).send(failure(code, msg));
  });
}
