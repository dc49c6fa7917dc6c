import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PREFIX, type ApiEndpoint } from '../api/endpoints.ts';

// Misbehaviour on demand, so tests and demos can show how the tablet copes with a slow,
// failing or misconfigured server. Faults touch the ordering API only.

export type FaultKind = 'delay' | 'status' | 'html';

export interface Fault {
  id: number;
  kind: FaultKind;
  /** Calls still to be affected. */
  remaining: number;
  /** Only calls of this endpoint; every endpoint when absent. */
  endpoint?: ApiEndpoint;
  delayMs?: number;
  status?: number;
  message?: string;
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

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;

  add(fault: NewFault): Fault {
    const added = { id: this.nextId++, ...fault };
    this.faults.push(added);
    return added;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Uses up the first pending fault of each group (delays, replies) that matches the endpoint. */
  take(endpoint: string): { delayMs: number; reply?: Fault } {
    const matches = (fault: Fault) => fault.remaining > 0 && (fault.endpoint === undefined || fault.endpoint === endpoint);
    const delay = this.faults.find((fault) => fault.kind === 'delay' && matches(fault));
    const reply = this.faults.find((fault) => fault.kind !== 'delay' && matches(fault));
    for (const used of [delay, reply]) if (used) used.remaining -= 1;
    this.faults = this.faults.filter((fault) => fault.remaining > 0);
    return { delayMs: delay?.delayMs ?? 0, reply };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sendFault(reply: FastifyReply, fault: Fault) {
  if (fault.kind === 'html') return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
  const status = fault.status ?? 500;
  if (status === 429) reply.header('retry-after', '1');
  return reply.code(status).send(faultBody(status, fault.message));
}

export function registerFaultHook(app: FastifyInstance, faults: FaultInjector): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (!path.startsWith(API_PREFIX)) return;
    const { delayMs, reply: fault } = faults.take(path.slice(API_PREFIX.length));
    if (delayMs > 0) await sleep(delayMs);
    if (fault) return sendFault(reply, fault);
  });
}
