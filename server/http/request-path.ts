import type { FastifyRequest } from 'fastify';

// The router matches a decoded path, with an absolute-form target ("POST http://host/x")
// reduced to its path. Checks that compared the raw target could be walked around with
// "%63all" or a scheme and host in front; they read this instead.

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** The path of a raw request target as routing sees it: no scheme and host, no query, decoded. */
export function normalizedPath(target: string): string {
  let path = target.replace(ABSOLUTE_FORM, '');
  const query = path.search(/[?#]/);
  if (query >= 0) path = path.slice(0, query);
  if (!path.startsWith('/')) path = `/${path}`;
  try {
    return decodeURIComponent(path);
  } catch {
    // Routing refuses a malformed escape too; the raw form is all there is to compare.
    return path;
  }
}

/** The route the request was matched to, or the normalised path when none matched. */
export function routedPath(request: FastifyRequest): string {
  return request.routeOptions?.url ?? normalizedPath(request.url);
}
