// Every reply of the ordering API is an envelope. Failures travel inside it with HTTP 200,
// because the tablet only reads the envelope of replies with an accepted status.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** A refusal with the envelope code and the text the tablet shows. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
