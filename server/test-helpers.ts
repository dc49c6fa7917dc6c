import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';

// Shared by the server's tests: a server without ports, and short ways to call it.

export interface Reply<T = unknown> {
  status: number;
  contentType: string;
  body: { code: number; msg: string; data?: T };
}

export async function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ staticDir: '/nonexistent-static-dir', demo: true, ...options });
}

export const API = '/pad/web/ipad/';

/** Who makes a call: a machine code to sign in as (DEMO1001 unless named), a cookie as it is, or no session. */
export interface Caller {
  as?: string;
  cookie?: string | null;
}

const cookies = new WeakMap<FastifyInstance, Map<string, string>>();

/** Activates the machine once per server and returns its session cookie ("name=token"). */
export async function signIn(app: FastifyInstance, machineCode = 'DEMO1001'): Promise<string> {
  const known = cookies.get(app) ?? new Map<string, string>();
  cookies.set(app, known);
  const cached = known.get(machineCode);
  if (cached) return cached;
  const response = await app.inject({ method: 'POST', url: `${API}activate`, payload: { machineCode } });
  const cookie = response.cookies[0];
  if (!cookie) throw new Error(`activating ${machineCode} set no cookie: ${response.body}`);
  const pair = `${cookie.name}=${cookie.value}`;
  known.set(machineCode, pair);
  return pair;
}

async function cookieFor(app: FastifyInstance, url: string, caller: Caller): Promise<Record<string, string>> {
  if (caller.cookie !== undefined) return caller.cookie === null ? {} : { cookie: caller.cookie };
  // API calls come from a signed-in tablet; activation and the control surface need none.
  if (!url.startsWith(API) || url === `${API}activate`) return {};
  return { cookie: await signIn(app, caller.as) };
}

function toReply<T>(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Reply<T> {
  return { status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: JSON.parse(response.body) };
}

export async function post<T = unknown>(app: FastifyInstance, url: string, payload: unknown, caller: Caller = {}): Promise<Reply<T>> {
  return toReply<T>(await app.inject({ method: 'POST', url, payload: payload as object, headers: await cookieFor(app, url, caller) }));
}

export async function get<T = unknown>(app: FastifyInstance, url: string, caller: Caller = {}): Promise<Reply<T>> {
  return toReply<T>(await app.inject({ method: 'GET', url, headers: await cookieFor(app, url, caller) }));
}

/** Opens a sub-table of the main shop and returns its order key. */
export async function openTable(app: FastifyInstance, seatNumber = '1', subSeat = 1): Promise<string> {
  const reply = await post<{ orderKey: string }>(app, `${API}table/open`, { shopCode: 'S0001', seatNumber, subSeat });
  if (reply.body.code !== 200 || !reply.body.data) throw new Error(`opening failed: ${reply.body.msg}`);
  return reply.body.data.orderKey;
}

export interface TestOrderLine {
  menuCode: string;
  optionList: string[];
  qty: number;
}

export function orderBody(orderKey: string | null, total: number, lines: TestOrderLine[], extra: Record<string, unknown> = {}) {
  return { language: 'JP', shopCode: 'S0001', orderKey, total, tableNo: '1ー1', takeout: false, orderLineList: lines, ...extra };
}
