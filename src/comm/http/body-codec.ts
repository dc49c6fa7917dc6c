import type { AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';
import { replyWorker } from '../platform/reply/reply-worker-client.ts';

/** "application/json", "text/json" and any "+json" type, parameters ignored. */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mime = contentType.split(';', 1)[0].trim().toLowerCase();
  const slash = mime.indexOf('/');
  if (slash < 0) return false;
  const primary = mime.slice(0, slash);
  const sub = mime.slice(slash + 1);
  return (primary === 'application' || primary === 'text') && (sub === 'json' || sub.endsWith('+json'));
}

/** Request bodies go out as JSON text; a body that is already text is sent as it is. */
export function encodeRequestBody(data: unknown): unknown {
  if (data === undefined || typeof data === 'string') return data;
  return JSON.stringify(data);
}

/** Replies at least this long (in UTF-16 units) keep their text beside the decoded body. */
export const LARGE_REPLY_CHARS = 64 * 1024;

// The text each large decoded body came as, so the response cache can keep that text rather
// than encode the body again; held only as long as the body itself.
const replyTexts = new WeakMap<object, string>();

/** The text a large reply body was decoded from, or null for a small or a made-up body. */
export function replyTextOf(body: unknown): string | null {
  return typeof body === 'object' && body !== null ? (replyTexts.get(body) ?? null) : null;
}

/**
 * A large JSON reply left as text for the reply worker to decode: the client's decoding runs on
 * the page, the worker's beside it. Only the HTTP provider and the response cache meet it.
 */
export class UndecodedJson {
  /**
   * Set by the response cache when the reply is to be kept: the worker that decodes it may keep
   * it in the same trip (`claim` takes the store over, `giveBack` returns it when the worker
   * failed); otherwise it is kept as any large reply.
   */
  pendingStore: { key: string; expiration: number | null; claim(): boolean; giveBack(): void } | null = null;

  constructor(readonly text: string) {}
}

/**
 * Reply bodies arrive as text. They become maps and lists only for a JSON content type
 * and a non-empty body; an empty JSON reply has no body; anything else stays text.
 * Malformed JSON also stays text, so a 500 with a broken body still reports its status,
 * and a 200 with one is refused by the envelope decoding like any other non-object body.
 */
export function decodeReplyBody(data: unknown, headers?: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers === undefined ? undefined : readContentType(headers);
  if (!isJsonContentType(contentType)) return data;
  // Not `trim()`: that would copy a reply of megabytes to look at its first characters.
  if (/^\s*$/.test(data)) return null;
  if (data.length >= LARGE_REPLY_CHARS && replyWorker() !== null) return new UndecodedJson(data);
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return data;
  }
  if (data.length >= LARGE_REPLY_CHARS && typeof body === 'object' && body !== null) replyTexts.set(body, data);
  return body;
}

function readContentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  const withGetter = headers as { get?: (name: string) => unknown };
  if (typeof withGetter.get === 'function') return withGetter.get('content-type');
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') return value;
  }
  return undefined;
}
