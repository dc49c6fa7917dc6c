import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type ApiEndpoint } from '../api/endpoints.ts';
import { routedPath } from '../http/request-path.ts';

// Misbehaviour on demand, so tests and demos can show how the tablet copes with a slow,
// failing, misconfigured or half-broken server. Faults touch the ordering API only.

export const FAULT_KINDS = ['delay', 'status', 'html', 'refuse', 'reset', 'drop', 'heartbeat-false', 'omit'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (FAULT_KINDS as readonly string[]).includes(value);
}

/**
 * How a fault acts: "delay" holds the request back; the reply faults answer instead of the
 * route (or, "drop", lose the route's answer); the shape faults change a good answer.
 * One fault of each of the first two groups acts on a call, every matching shape fault.
 */
const GROUPS: Record<FaultKind, 'delay' | 'reply' | 'shape'> = {
  delay: 'delay',
  status: 'reply',
  html: 'reply',
  refuse: 'reply',
  reset: 'reply',
  drop: 'reply',
  'heartbeat-false': 'shape',
  omit: 'shape',
};

/** Fields of a good answer that a fault may leave out, by endpoint. */
export const OMITTABLE_FIELDS: Partial<Record<ApiEndpoint, readonly string[]>> = {
  list: ['seatAttributeVo', 'orderKeys'],
  'table/open': ['orderKey'],
  'order/detail': ['tax', 'custOrderDetailsList'],
};

export interface Fault {
  id: number;
  kind: FaultKind;
  /** Calls still to be affected; Infinity until cleared. */
  remaining: number;
  /** Chance that a matching call is affected (1 when absent). */
  probability?: number;
  /** Only calls of this endpoint; every endpoint when absent. */
  endpoint?: ApiEndpoint;
  delayMs?: number;
  status?: number;
  /** The envelope code of "refuse". */
  code?: number;
  message?: string;
  /** The field "omit" leaves out. */
  field?: string;
}

export type NewFault = Omit<Fault, 'id'>;

const DEFAULT_MESSAGES: Record<number, string> = {
  401: 'Your login has expired; please sign in again',
  422: 'The request could not be processed',
  429: 'Too many requests; please wait a moment',
  500: 'Internal server error',
  502: 'Bad gateway',
  503: 'Service unavailable',
};

/** The body a real server would send with that status. */
export function faultBody(status: number, message?: string): Record<string, unknown> {
  const text = message ?? DEFAULT_MESSAGES[status] ?? `Error ${status}`;
  if (status === 401 || status === 429) return { code: status, msg: text, data: null };
  if (status === 422) return { errors: {}, message: text };
  return { code: status, message: text };
}

const HTML_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Network sign-in</title></head>' +
  '<body><h1>Sign in to continue</h1><p>This network requires you to sign in before you can use the internet.</p></body></html>';

export interface TakenFaults {
  delayMs: number;
  reply?: Fault;
  shapes: Fault[];
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;

  /** `random` decides the calls a fault with a probability affects (tests pass their own). */
  constructor(private readonly random: () => number = Math.random) {}

  add(fault: NewFault): Fault {
    const added = { id: this.nextId++, ...fault };
    this.faults.push(added);
    return added;
  }

  list(): (Omit<Fault, 'remaining'> & { remaining: number | 'always' })[] {
    return this.faults.map((fault) => ({ ...fault, remaining: Number.isFinite(fault.remaining) ? fault.remaining : 'always' }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Clears one fault by id; false when there was none. */
  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  /** Uses up the faults that act on this call of the endpoint. */
  take(endpoint: string): TakenFaults {
    // Most calls find none: nothing to filter, and no closures made for them.
    if (this.faults.length === 0) return { delayMs: 0, shapes: [] };
    const hits = (fault: Fault) =>
      fault.remaining > 0 && (fault.endpoint === undefined || fault.endpoint === endpoint) && (fault.probability === undefined || this.random() < fault.probability);
    const firstOf = (group: 'delay' | 'reply') => this.faults.find((fault) => GROUPS[fault.kind] === group && hits(fault));
    const delay = firstOf('delay');
    const reply = firstOf('reply');
    const shapes = this.faults.filter((fault) => GROUPS[fault.kind] === 'shape' && hits(fault));
    for (const used of [delay, reply, ...shapes]) if (used) used.remaining -= 1;
    this.faults = this.faults.filter((fault) => fault.remaining > 0);
    return { delayMs: delay?.delayMs ?? 0, reply, shapes };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sendFault(reply: FastifyReply, fault: Fault) {
  if (fault.kind === 'html') return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
  // A refusal as the tablet knows them: a failing envelope under HTTP 200.
  if (fault.kind === 'refuse') return reply.code(200).send({ code: fault.code ?? 400, msg: fault.message ?? 'Refused', data: null });
  const status = fault.status ?? 500;
  if (status === 429) reply.header('retry-after', '1');
  return reply.code(status).send(faultBody(status, fault.message));
}

function isGoodEnvelope(payload: unknown): payload is { code: number; data: unknown } {
  return typeof payload === 'object' && payload !== null && (payload as { code?: unknown }).code === 200 && 'data' in payload;
}

function without(value: unknown, field: string): unknown {
  if (Array.isArray(value)) return value.map((entry) => without(entry, field));
  if (typeof value !== 'object' || value === null) return value;
  const copy = { ...(value as Record<string, unknown>) };
  delete copy[field];
  return copy;
}

/** A good answer as the shape faults change it; refusals pass untouched. */
export function shapeAnswer(payload: unknown, shapes: readonly Fault[]): unknown {
  if (!isGoodEnvelope(payload)) return payload;
  let data = payload.data;
  for (const fault of shapes) {
    if (fault.kind === 'heartbeat-false') data = false;
    if (fault.kind === 'omit' && fault.field) data = without(data, fault.field);
  }
  return { ...payload, data };
}

declare module 'fastify' {
  interface FastifyRequest {
    injectedFaults: { shapes: Fault[]; dropReply: boolean } | null;
  }
}

/** Ends the connection at once, the way a broken network or a crashing proxy does. */
function cutConnection(request: FastifyRequest): void {
  request.raw.socket?.destroy();
}

export function registerFaultHook(app: FastifyInstance, faults: FaultInjector): void {
  app.decorateRequest('injectedFaults', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = routedPath(request);
    if (!path.startsWith(API_PREFIX)) return;
    const { delayMs, reply: fault, shapes } = faults.take(path.slice(API_PREFIX.length));
    if (delayMs > 0) await sleep(delayMs);
    if (fault?.kind === 'reset') {
      // Nothing of the request is handled: the caller sees a reset connection.
      reply.hijack();
      cutConnection(request);
      return;
    }
    if (fault && fault.kind !== 'drop') return sendFault(reply, fault);
    if (fault || shapes.length) request.injectedFaults = { shapes, dropReply: fault?.kind === 'drop' };
  });
  // Callback hooks: every reply passes them, and most have nothing to change.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const shapes = request.injectedFaults?.shapes;
    done(null, shapes?.length ? shapeAnswer(payload, shapes) : payload);
  });
  // The route has done its work (an order is committed by now); only its answer is lost.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.injectedFaults?.dropReply) {
      reply.hijack();
      cutConnection(request);
    }
    done(null, payload);
  });
}
