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

function toReply<T>(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Reply<T> {
  return { status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: JSON.parse(response.body) };
}

export async function post<T = unknown>(app: FastifyInstance, url: string, payload: unknown): Promise<Reply<T>> {
  return toReply<T>(await app.inject({ method: 'POST', url, payload: payload as object }));
}

export async function get<T = unknown>(app: FastifyInstance, url: string): Promise<Reply<T>> {
  return toReply<T>(await app.inject({ method: 'GET', url }));
}

export const API = '/pad/web/ipad/';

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
