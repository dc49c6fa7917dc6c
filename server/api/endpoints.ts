/** Where the tablet finds the ordering API. */
export const API_PREFIX = '/pad/web/ipad/';

export const API_ENDPOINTS = ['activate', 'index', 'list', 'table/open', 'order', 'order/detail', 'heartbeat', 'call', 'logout'] as const;
export type ApiEndpoint = (typeof API_ENDPOINTS)[number];

export function isApiEndpoint(name: string): name is ApiEndpoint {
  // The cast is needed because `includes` on the literal tuple accepts only its own names, not an
  // arbitrary string.
  return (API_ENDPOINTS as readonly string[]).includes(name);
}
