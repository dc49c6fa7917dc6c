import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../api/endpoints.ts';
import { failure } from '../api/envelope.ts';
import { routedPath } from './request-path.ts';

// Requests that never reach a route still get the envelope, so the tablet and anyone
// reading a log see one shape of reply.

function socketFailure(error: NodeJS.ErrnoException): { code: number; msg: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { code: 431, msg: 'The request headers or address are too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { code: 408, msg: 'The request took too long to arrive' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
    case 'HPE_HEADER_TOO_LONG':
      return { code: 431, msg: 'The request headers are too large' };
    default:
      return { code: 400, msg: 'The request could not be read' };
  }
}

/** Node's own refusals (headers too large, a request that never completes, garbage). */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { code, msg } = socketFailure(error);
  const body = JSON.stringify(failure(code, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address of this request is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of this request is too long',
};

/** Refusals made while routing, before any handler: these carry the request's address. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const msg = FRAMEWORK_MESSAGES[error.code] ?? 'The request could not be read';
  const status = error.statusCode ?? 400;
  // On the ordering API failures travel in the envelope with HTTP 200, like every other refusal there.
  void reply.code(routedPath(request).startsWith(API_PREFIX) ? 200 : status).send(failure(status, msg));
}
