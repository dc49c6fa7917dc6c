import type { FastifyError, FastifyInstance } from 'fastify';
import { API_PREFIX } from './endpoints.ts';
import { ApiError, failure } from './envelope.ts';

// Fastify's own refusals (unreadable bodies and the like), reworded for the tablet's notice.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be sent as JSON (content type application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length',
};

function describe(error: FastifyError): { code: number; msg: string } {
  if (error instanceof ApiError) return { code: error.code, msg: error.message };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    // JSON parse errors carry no code of their own; their status and name give them away.
    const msg = known ?? (error instanceof SyntaxError || error.name === 'SyntaxError' ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY : 'The request could not be read');
    return { code: status, msg };
  }
  return { code: 500, msg: 'The server could not handle this request; please try again' };
}

/**
 * Every failure becomes an envelope. On the ordering API it travels with HTTP 200, since
 * the tablet reads envelopes only from replies with an accepted status; elsewhere the
 * HTTP status says the same as the envelope.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { code, msg } = describe(error);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    const onApi = request.url.startsWith(API_PREFIX);
    return reply.code(onApi ? 200 : code).send(failure(code, msg));
  });
}
