/*
 * Checks how ordering refusals leave the server as replies, using a bare Fastify instance with the
 * real error handling registered. Two probe routes, one under the API prefix and one outside it,
 * do nothing but throw the error that the current test has put into the shared variable. On the
 * API the HTTP status stays 200 and the envelope carries the code; elsewhere both carry it.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conflict, forbidden, invalid, notFound, type OrderingError } from '../ordering/ordering-error.ts';
import { API_PREFIX } from './endpoints.ts';
import { registerErrorReplies } from './error-replies.ts';

// Each ordering refusal answers exactly as the envelope error it replaced did.
const cases: [string, OrderingError, number, string, string][] = [
  ['invalid', invalid('tableNoUnknown', { sent: 'X' }), 400, 'EN', 'There is no table "X" in this shop'],
  ['forbidden', forbidden('machineWithdrawn'), 403, 'JP', 'このマシンコードは利用停止になっています'],
  ['not found', notFound('itemUnknown', { item: 'A01' }), 404, 'KO', '메뉴 "A01"은(는) 메뉴에 없습니다'],
  ['conflict', conflict('soldOut', { item: 'Tea' }), 409, 'EN', '"Tea" is sold out'],
];

describe('ordering refusals as replies', () => {
  const app = Fastify();
  let thrown: OrderingError;
  beforeAll(async () => {
    registerErrorReplies(app);
    app.post(`${API_PREFIX}probe`, async () => {
      throw thrown;
    });
    app.post('/staff/probe', async () => {
      throw thrown;
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(cases)('%s: the envelope code of its kind and the text in the request language, with HTTP 200 on the API', async (_name, error, code, language, msg) => {
    // Must be set before the request, since the probe route reads it when it is called.
    thrown = error;
    const reply = await app.inject({ method: 'POST', url: `${API_PREFIX}probe`, payload: { language } });
    expect(reply.statusCode).toBe(200);
    // Comparing the raw text also fixes the order of the keys and rules out extra fields.
    expect(reply.body).toBe(JSON.stringify({ code, msg, data: null }));
  });

  it.each(cases)('%s: off the API the HTTP status says the same as the envelope', async (_name, error, code) => {
    thrown = error;
    const reply = await app.inject({ method: 'POST', url: '/staff/probe', payload: {} });
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toMatchObject({ code, data: null });
  });
});
