import { createHash } from 'node:crypto';
import { invalid } from './ordering-error.ts';

// A tablet resends an order under the same key after a lost reply; the key ties the resend
// to the first attempt, and the body digest tells a resend from a different order.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const MAX_IDEMPOTENCY_KEY_LENGTH = 128;

const KEY = /^[A-Za-z0-9._:-]+$/;

/** The request's key, or undefined when it sent none; a malformed or repeated header is refused. */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  const max = MAX_IDEMPOTENCY_KEY_LENGTH;
  if (typeof value !== 'string' || value.length > max || !KEY.test(value)) throw invalid('idempotencyKeyMalformed', { max });
  return value;
}

// An order is four levels deep; anything far deeper is refused before it can exhaust the stack.
export const MAX_BODY_DEPTH = 32;

/** JSON with object keys sorted, so the same order written in another key order matches. */
function canonical(value: unknown, depth = 0): string {
  if (typeof value === 'object' && value !== null && depth >= MAX_BODY_DEPTH) throw invalid('bodyTooDeep', { max: MAX_BODY_DEPTH });
  if (Array.isArray(value)) return `[${value.map((entry) => canonical(entry, depth + 1)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonical(entry, depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function bodyHashOf(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('base64url');
}
