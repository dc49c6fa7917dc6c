/**
 * Names the two verbs HttpProvider picks between, GET being its default.
 */
export const HttpMethod = {
  GET: 'GET',
  POST: 'POST',
} as const;

export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];
